import { mobileLocationSchema, mobileMarkRequestSchema } from '../contract';

import { MARK_SENDS } from './whatEmployerSees';

/** The member paths of the mark request: its members, and those of its location one level down. */
function markRequestMembers(): string[] {
  const members: string[] = [];
  for (const key of Object.keys(mobileMarkRequestSchema.shape)) {
    if (key === 'location') {
      members.push(...Object.keys(mobileLocationSchema.shape).map((inner) => `location.${inner}`));
    } else {
      members.push(key);
    }
  }
  return members.sort();
}

describe('what the employer sees', () => {
  it('names every member of the mark request once, and nothing the request lacks', () => {
    const named = MARK_SENDS.flatMap((item) => item.members);
    expect(new Set(named).size).toBe(named.length);
    expect([...named].sort()).toEqual(markRequestMembers());
  });

  it('reads the location members from the very schema the mark request uses', () => {
    // Were the location no longer this record, the list above would be checked against the wrong one.
    const location = mobileMarkRequestSchema.shape.location;
    expect(location.unwrap()).toBe(mobileLocationSchema);
  });
});
