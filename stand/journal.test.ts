/*
 * Checks which month the stand's journal files a mark under when the UTC date and the UTC+3 date
 * differ. Two marks pressed half an hour apart on either side of the UTC+3 month boundary go in
 * through the sync route, and the journal route is then read for both months.
 */
import { journalResponseSchema, MOBILE_ATTENDANCE_PATHS } from '../src/contract';
import { DEMO } from './seed';
import { call, expectError, iso, markRequest, standWithPhone } from './test/fixture';

describe('journal', () => {
  it('reads the journal of a month in UTC+3', async () => {
    const { stand, phone } = await standWithPhone();
    // 20:59 UTC is 23:59 on 31 January in UTC+3, while 21:30 UTC is already 00:30 on 1 February
    // there.
    const lateJanuary = Date.parse('2025-01-31T20:59:00.000Z');
    const earlyFebruary = Date.parse('2025-01-31T21:30:00.000Z');
    // At this time both presses are over ten hours old, so they count as offline and keep their
    // press time as the effective time.
    stand.setNow(Date.parse('2025-02-01T08:00:00.000Z'));
    for (const pressed of [lateJanuary, earlyFebruary]) {
      const body = markRequest(phone, { at: DEMO.single }, pressed);
      await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
        token: phone.accessToken,
        body: { events: [body] },
      });
    }
    const month = async (key: string) =>
      journalResponseSchema.parse(
        (
          await call(stand, `${MOBILE_ATTENDANCE_PATHS.journal}?month=${key}`, {
            token: phone.accessToken,
          })
        ).body,
      );
    expect((await month('2025-01')).events.map((event) => event.effectiveRecordedAt)).toEqual([
      iso(lateJanuary),
    ]);
    expect(await month('2025-02')).toMatchObject({
      month: '2025-02',
      events: [{ effectiveRecordedAt: iso(earlyFebruary) }],
    });
    for (const bad of ['2025-13', '2025-1', '']) {
      expectError(
        await call(stand, `${MOBILE_ATTENDANCE_PATHS.journal}?month=${bad}`, {
          token: phone.accessToken,
        }),
        'invalid_request',
      );
    }
  });
});
