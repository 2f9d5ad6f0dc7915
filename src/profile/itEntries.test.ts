/*
 * Checks which entries each of the four combinations of permission and build gives, in what order
 * and under which titles.
 */
import { itEntries } from './itEntries';

describe('itEntries', () => {
  it.each([
    [false, false, []],
    [false, true, ['device-check']],
    [true, false, ['it-tags']],
    [true, true, ['it-tags', 'device-check']],
  ])('manageNfcTags=%s, stage=%s gives %j', (manageNfcTags, stage, keys) => {
    const entries = itEntries({ manageNfcTags, stage });
    expect(entries.map((entry) => entry.key)).toEqual(keys);
    // Holds each path to its key, so 'it-tags' must open '/it-tags'.
    for (const entry of entries) expect(entry.href).toBe(`/${entry.key}`);
  });

  it('labels the entries', () => {
    expect(itEntries({ manageNfcTags: true, stage: true }).map((entry) => entry.title)).toEqual([
      'Режим IT',
      'Проверка устройства',
    ]);
  });
});
