/*
 * Drives the stand's routes with an activated phone to pin down how the places directory is cached
 * and when it is read again. The first test follows the entity tag from a full answer to a 304 and
 * on to a new tag once the content changes. The other two spy on `prepare` of the stand's own
 * connection and count the SQL that passes through, while a second connection to the same database
 * file plays the part of another process.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';

import {
  MOBILE_ATTENDANCE_PATHS,
  placesSnapshotResponseSchema,
  type MobileAttendanceEvent,
} from '../src/contract';
import { tempDir } from '../test/tempDir';
import { DEMO } from './seed';
import { activatePhone, call, createTestStand, markRequest, standWithPhone } from './test/fixture';

describe('the places directory', () => {
  it('gives the places of the employee kind with an entity tag, then 304', async () => {
    const { stand, phone } = await standWithPhone();
    const first = await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: phone.accessToken });
    const snapshot = placesSnapshotResponseSchema.parse(first.body);
    expect(snapshot.kind).toBe('PHARMACY');
    expect(snapshot.places.length).toBeGreaterThan(300);
    expect(snapshot.places.every((place) => place.kind === 'PHARMACY')).toBe(true);
    expect(snapshot.places.find((place) => place.code === '118')).toMatchObject({
      hasLocation: true,
      hasNfcTag: true,
    });
    expect(snapshot.places.find((place) => place.code === DEMO.unlocatedCode)).toMatchObject({
      latitude: null,
      hasLocation: false,
    });
    const etag = first.headers.get('etag');
    // The version is cut from a hash of the kind and its places, and the entity tag is that
    // version in double quotes.
    expect(etag).toBe(`"${snapshot.version}"`);
    const again = await call(stand, MOBILE_ATTENDANCE_PATHS.places, {
      token: phone.accessToken,
      headers: { 'if-none-match': etag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.body).toBeNull();

    // A new tag changes the directory: the old tag no longer matches.
    stand.db
      .prepare("UPDATE nfc_tags SET status = 'retired' WHERE uid = ?")
      .run(DEMO.single.tagUid);
    // Retiring the tag turns `hasNfcTag` of its place to false, which alters the hashed content,
    // so the old tag gets a full answer.
    const changed = await call(stand, MOBILE_ATTENDANCE_PATHS.places, {
      token: phone.accessToken,
      headers: { 'if-none-match': etag ?? '' },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);

    const office = await activatePhone(stand, 'E2001');
    const offices = placesSnapshotResponseSchema.parse(
      (await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: office.accessToken })).body,
    );
    expect(offices.kind).toBe('OFFICE');
    // `toEqual` on an array checks the order too, so this also fixes the directory's sort.
    expect(offices.places.map((place) => place.code)).toEqual([
      'OF-CENTR',
      'OF-IT',
      'OF-LEARN',
      'OF-SKLAD',
    ]);
  });

  it('keeps the directory between marks and sees a change made by another connection', async () => {
    // The database must be a file: an in-memory one could not be opened by the second connection
    // below.
    const file = path.join(tempDir('marvo-stand-'), 'stand.db');
    const stand = createTestStand({ dbFile: file });
    const phone = await activatePhone(stand, 'E1001');
    // The spy still calls through. It is set after the activation, so only statements prepared
    // from here on count.
    const prepare = jest.spyOn(stand.db, 'prepare');
    const directoryReads = () =>
      prepare.mock.calls.filter(([sql]) => /FROM places p ORDER BY/.test(sql)).length;
    const mark = async (at: { latitude: number; longitude: number }) =>
      (
        await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
          token: phone.accessToken,
          body: markRequest(phone, { at }, stand.now()),
        })
      ).body as { event: MobileAttendanceEvent };

    expect((await mark(DEMO.single)).event.place?.code).toBe('118');
    await mark(DEMO.single);
    await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: phone.accessToken });
    // Two marks and a snapshot share one read, because the directory version stayed the same
    // between them.
    expect(directoryReads()).toBe(1);

    // An admin command in another process moves pharmacy 118 away from its spot.
    const other = new BetterSqlite3(file);
    // A tenth of a degree of latitude is about 11 km, so a mark at the old spot no longer matches
    // the pharmacy.
    other.prepare("UPDATE places SET latitude = latitude + 0.1 WHERE code = '118'").run();
    other.close();
    expect((await mark(DEMO.single)).event.place).toBeNull();
    const snapshot = placesSnapshotResponseSchema.parse(
      (await call(stand, MOBILE_ATTENDANCE_PATHS.places, { token: phone.accessToken })).body,
    );
    expect(snapshot.places.find((place) => place.code === '118')?.latitude).toBeCloseTo(55.8652);
    // The mark after the move caused the second read; the snapshot that followed reused it.
    expect(directoryReads()).toBe(2);
    prepare.mockRestore();
  });

  it('asks for its version once per turn of queued marks, and sees a change between turns', async () => {
    const file = path.join(tempDir('marvo-stand-'), 'stand.db');
    const stand = createTestStand({ dbFile: file });
    const phone = await activatePhone(stand, 'E1001');
    const prepare = jest.spyOn(stand.db, 'prepare');
    const versionReads = () =>
      prepare.mock.calls.filter(([sql]) => /FROM directory_version/.test(sql)).length;
    const sync = async (count: number) => {
      // Marks lie an hour apart, oldest first: with a count of 10, the first is 10 hours old and
      // the last 1 hour old, check-ins and check-outs alternating.
      const events = Array.from({ length: count }, (_, i) =>
        markRequest(
          phone,
          { type: i % 2 === 0 ? 'check_in' : 'check_out', at: DEMO.single },
          stand.now() - (count - i) * 3_600_000,
        ),
      );
      const reply = await call(stand, MOBILE_ATTENDANCE_PATHS.sync, {
        token: phone.accessToken,
        body: { events },
      });
      return (reply.body as { results: { event: MobileAttendanceEvent }[] }).results;
    };

    const before = versionReads();
    const settled = await sync(10);
    expect(settled.map((result) => result.event.place?.code)).toEqual(Array(10).fill('118'));
    // While the directory is held, lookups return the cached copy without asking for the version,
    // so ten marks cost one query.
    expect(versionReads() - before).toBe(1);

    const other = new BetterSqlite3(file);
    other.prepare("UPDATE places SET latitude = latitude + 0.1 WHERE code = '118'").run();
    other.close();
    // The hold must end with its turn: were it still in place, these marks would settle at 118
    // from the stale copy.
    expect((await sync(2)).map((result) => result.event.place)).toEqual([null, null]);
    prepare.mockRestore();
  });
});
