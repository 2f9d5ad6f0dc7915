/*
 * Checks the demo data that a stand is seeded with and the admin functions that work straight on
 * its database. The demo-chain tests share one built chain and measure distances from the demo
 * spots to its pharmacies. The command tests each work on a database of their own, so what one
 * seeds, resets or revokes does not reach another.
 */
import { MOBILE_ATTENDANCE_PATHS, haversineMeters } from '../src/contract';
import {
  issueActivationCode,
  listDevices,
  listEmployees,
  listMarks,
  resetStand,
  revoke,
  seedStand,
  setLatestVersion,
  setMinVersion,
} from './admin';
import { openStandDb } from './db';
import { buildDemoChain, DEMO, hasStandData } from './seed';
import { activatePhone, call, createTestStand, markRequest } from './test/fixture';

describe('the demo chain', () => {
  const chain = buildDemoChain();
  const pharmacies = chain.places.filter((place) => place.kind === 'PHARMACY');
  // Pharmacies without coordinates drop out here, and the type predicate lets the distance and
  // range checks below use the numbers without null tests.
  const located = pharmacies.filter(
    (place): place is typeof place & { latitude: number; longitude: number } =>
      place.latitude !== null && place.longitude !== null,
  );
  const within = (point: { latitude: number; longitude: number }, meters: number) =>
    located.filter((place) => haversineMeters(point, place) <= meters).map((place) => place.code);

  it('is the same on every build and has hundreds of pharmacies in Moscow', () => {
    expect(buildDemoChain()).toEqual(chain);
    expect(pharmacies.length).toBeGreaterThanOrEqual(300);
    // A code used twice would make the set smaller than the list.
    expect(new Set(chain.places.map((place) => place.code)).size).toBe(chain.places.length);
    for (const place of located) {
      expect(place.latitude).toBeGreaterThan(55.5);
      expect(place.latitude).toBeLessThan(55.95);
      expect(place.longitude).toBeGreaterThan(37.3);
      expect(place.longitude).toBeLessThan(37.9);
      expect(place.address).toMatch(/^Москва, /);
    }
    expect(chain.employees.filter((employee) => employee.manageNfcTags).map((e) => e.id)).toEqual([
      DEMO.itEmployeeId,
    ]);
  });

  it('lays out the demo spots as promised', () => {
    expect(within(DEMO.single, 400)).toEqual([DEMO.single.code]);
    // Both sides are sorted because `within` answers in the chain's order, which need not be that
    // of the demo codes.
    expect(within(DEMO.cluster, 200).sort()).toEqual([...DEMO.cluster.codes].sort());
    expect(within(DEMO.nowhere, 400)).toEqual([]);
    expect(chain.tags.find((tag) => tag.uid === DEMO.single.tagUid)?.placeCode).toBe('118');
  });
});

describe('admin commands', () => {
  it('seed an empty stand once, and reset it to the seeded state', async () => {
    const db = openStandDb(':memory:');
    expect(seedStand(db)).toBe(true);
    expect(seedStand(db)).toBe(false);
    // Leaves a row in `activation_codes`, so that the zero count after the reset proves a
    // deletion.
    issueActivationCode(db, 'E1001');
    resetStand(db, { seed: false });
    expect(hasStandData(db)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM activation_codes').get()).toEqual({ n: 0 });
    resetStand(db);
    expect(listEmployees(db).map((employee) => employee.id)).toContain('E9001');
  });

  it('refuse an unknown employee and versions or links that are not', () => {
    const { db } = createTestStand();
    expect(() => issueActivationCode(db, 'E0000')).toThrow('no employee "E0000"');
    expect(() => setMinVersion(db, 'latest')).toThrow('is not a version');
    // This text parses as a URL, so the protocol check refuses it, not the parser.
    expect(() => setLatestVersion(db, '1.2.0', 'javascript:alert(1)')).toThrow('http(s)');
    // The lookup ignores case, and the answer carries the id as stored, not as typed.
    expect(issueActivationCode(db, 'e1001').employeeId).toBe('E1001');
  });

  it('revoke the devices of an employee and list their marks', async () => {
    const stand = createTestStand();
    const phone = await activatePhone(stand, 'E1001');
    await call(stand, MOBILE_ATTENDANCE_PATHS.events, {
      token: phone.accessToken,
      body: markRequest(phone, { at: DEMO.single }, stand.now()),
    });
    expect(listMarks(stand.db, 'E1001', { now: stand.now() })).toMatchObject([
      { type: 'check_in', place: { code: '118' } },
    ]);
    expect(listMarks(stand.db, 'E1001', { month: '2025-02' })).toEqual([]);
    expect(listEmployees(stand.db).find((employee) => employee.id === 'E1001')?.activeDevices).toBe(
      1,
    );
    expect(revoke(stand.db, 'E1001')).toEqual([phone.deviceId]);
    // Only devices whose `revoked_at` is null are taken, so a second call finds none; the row
    // stays, and `listDevices` still shows it with its time.
    expect(revoke(stand.db, 'E1001')).toEqual([]);
    expect(listDevices(stand.db, 'E1001')[0].revokedAt).not.toBeNull();
  });
});
