/*
 * Drives the status route through the in-process stand with a movable clock: first with no events,
 * then with one check-in read on both sides of the staleness limit.
 */
import { attendanceStatusResponseSchema, MOBILE_ATTENDANCE_PATHS } from '../src/contract';
import { setLatestVersion } from './admin';
import { DEMO } from './seed';
import {
  call,
  HOUR,
  iso,
  markRequest,
  renewTokens,
  sendMark,
  standWithPhone,
} from './test/fixture';

describe('status', () => {
  it('shows the open shift, stale after 13 hours, and the latest app version', async () => {
    const { stand, phone } = await standWithPhone();
    const read = async () =>
      attendanceStatusResponseSchema.parse(
        (await call(stand, MOBILE_ATTENDANCE_PATHS.status, { token: phone.accessToken })).body,
      );
    expect(await read()).toEqual({
      expectedAction: 'check_in',
      openShift: null,
      pendingResolutions: [],
      app: null,
    });
    const started = stand.now();
    await sendMark(stand, phone, markRequest(phone, { at: DEMO.single }, started));
    setLatestVersion(stand.db, '1.1.0', 'https://example.test/marvo.apk');
    stand.advance(13 * HOUR);
    // This replaces the tokens on the phone object itself, and read takes phone.accessToken at
    // each call, so it sends the new one.
    await renewTokens(stand, phone);
    expect(await read()).toMatchObject({
      expectedAction: 'check_out',
      openShift: { place: { code: '118' }, startedAt: iso(started), stale: false },
      app: { latestVersion: '1.1.0', downloadUrl: 'https://example.test/marvo.apk' },
    });
    // At exactly 13 hours the shift still counts, because the limit is a strict greater-than; one
    // millisecond more makes it stale.
    stand.advance(1);
    expect(await read()).toMatchObject({ expectedAction: 'check_in', openShift: { stale: true } });
  });
});
