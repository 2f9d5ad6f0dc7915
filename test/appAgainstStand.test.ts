// The app's own API client, activation, storage and marking controller, on their Node bindings,
// against a stand that listens on loopback: the path of a phone from its code to its marks.
import path from 'node:path';

import {
  MOBILE_ATTENDANCE_PATHS,
  placesSnapshotResponseSchema,
  type AttendanceType,
} from '../src/contract';
import type { LocationFix } from '../src/domain/fixRules';
import { createJournalLoader } from '../src/journal/journalLoader';
import { monthOf } from '../src/journal/journalMonths';
import { createMarkingController } from '../src/marking/markingController';
import { lookupTag, registerTag } from '../src/nfc/tagRegistration';
import { createNodeDatabase } from '../src/platform/node/database';
import { createNodeDeviceKey } from '../src/platform/node/deviceKey';
import { createMemorySecureStore } from '../src/platform/node/secureStore';
import { randomUUID } from '../src/platform/node/uuid';
import { activateDevice } from '../src/session/activateDevice';
import { createApiClient, type HttpTransport } from '../src/session/apiClient';
import { deviceKeyFor } from '../src/session/deviceKey';
import { createSecureSessionStore } from '../src/session/secureSessionStore';
import { createAppStorageOpener } from '../src/storage/appStorage';
import { issueActivationCode, listMarks } from '../stand/admin';
import { openStandDb } from '../stand/db';
import { DEMO, seedDemoChain } from '../stand/seed';
import { serve, type RunningStand } from '../stand/server';
import { tempDir } from './tempDir';

/** One phone: its secure store, device key, database, network and position. */
function createPhone(origin: string) {
  // Everything is made anew on each call, so two phones in one test share neither key, session nor
  // database.
  const deviceKey = createNodeDeviceKey();
  const store = createSecureSessionStore({ secureStore: createMemorySecureStore(), randomUUID });
  // An object and not a plain flag: the transport and the controller's isOnline read it at each
  // call, so a test switches both at once by setting `online`.
  const network = { online: true };
  // Without network the transport fails as the platform's does: no answer at all.
  const transport: HttpTransport = (url, request) =>
    network.online ? fetch(url, request) : Promise.reject(new TypeError('fetch failed'));
  const client = createApiClient({
    baseUrl: origin,
    appVersion: '1.0.0',
    store,
    // The client and the controller sign with the same key that activation hands to the session
    // code.
    sign: (text) => deviceKey.sign(text),
    fetch: transport,
  });
  const storage = createAppStorageOpener({ database: createNodeDatabase(tempDir('marvo-e2e-')) });
  // Null until standAt is called, which the controller sees as no position at all.
  const position: { fix: Omit<LocationFix, 'timestamp'> | null } = { fix: null };
  const controller = createMarkingController({
    storage,
    client,
    sign: (text) => deviceKey.sign(text),
    // The fix is stamped when it is read, so it is never old, however long ago the test put the
    // phone there.
    getFix: async () => (position.fix ? { ...position.fix, timestamp: Date.now() } : null),
    isOnline: () => network.online,
    uuid: randomUUID,
    appVersion: '1.0.0',
  });
  const activate = (code: string) =>
    activateDevice(code, {
      store,
      deviceKey: deviceKeyFor(deviceKey),
      client,
      appVersion: '1.0.0',
      model: 'Google Pixel 7',
      osVersion: 'Android 14',
      nfcSupported: true,
    });
  const standAt = (point: { latitude: number; longitude: number }) => {
    // The phone stays at this point for all later marks, until the next call replaces it.
    position.fix = { ...point, accuracyMeters: 9.6, isMocked: false };
  };
  return { deviceKey, store, client, storage, controller, network, activate, standAt };
}

/** Waits until the check holds; the background refresh after a mark settles within moments. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // 400 tries, 10 ms apart, wait at least four seconds before giving up.
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // One last check as an assertion, so that running out of tries fails the test instead of passing
  // silently.
  expect(await check()).toBe(true);
}

// The tests build on one another and must run in this order: the first activates the shared phone,
// the next ones record a check-in, a check-out and a second check-in, and the journal test reads
// all three. Run alone, a later test would find no activation or other marks than it expects.
describe('the app against the stand over loopback', () => {
  let stand: RunningStand;
  let phone: ReturnType<typeof createPhone>;
  // Reads the stand's database directly, so the tests compare what was recorded and not only what
  // the app shows. It is a function because the stand exists only after beforeAll.
  const marks = () => listMarks(stand.db, DEMO.employeeId);

  beforeAll(async () => {
    const db = openStandDb(path.join(tempDir('marvo-stand-'), 'stand.db'));
    seedDemoChain(db);
    // Port 0 lets the system choose a free port, so the phone can be made only afterwards, from
    // the origin that the stand reports. The web folder stays empty, as only the API is used.
    stand = await serve({
      db,
      config: { host: '127.0.0.1', port: 0, webDir: tempDir('marvo-noweb-') },
    });
    phone = createPhone(stand.origin);
  });

  afterAll(async () => {
    // The phone is reset while the stand still answers, and the database closes last, after the
    // server that uses it. The optional calls cover a beforeAll that failed before setting them.
    await phone?.controller.reset();
    await stand?.close();
    stand?.db.close();
  });

  async function markAndSettle(type: AttendanceType, pressedAt: Date = new Date()) {
    await phone.controller.mark(type, { pressedAt, nfc: null });
    // The background refresh that follows every mark has ended once the queue is empty.
    await until(async () => !phone.controller.getState().syncing);
    // A further refresh is awaited, so that the state read by the test was fetched after the mark.
    await phone.controller.refresh();
  }

  it('activates with a code issued by IT', async () => {
    const { code, displayName } = issueActivationCode(stand.db, DEMO.employeeId);
    const answer = await phone.activate(code);
    expect(answer.user).toEqual({ id: DEMO.employeeId, displayName });
    // Right after activation the phone keeps the session as not yet confirmed.
    expect(await phone.store.getActivation()).toMatchObject({
      userId: DEMO.employeeId,
      confirmed: false,
    });
    // The same code again, from a second phone, is refused with the server's message.
    await expect(createPhone(stand.origin).activate(code)).rejects.toMatchObject({
      name: 'MobileApiError',
      code: 'code_invalid',
    });
  });

  it('marks without network and sends the mark when the network is back', async () => {
    // The places are fetched while the network is still there, before the phone goes offline
    // below.
    await phone.controller.init();
    await phone.controller.refresh();
    expect(phone.controller.getState().places.length).toBeGreaterThan(300);

    phone.network.online = false;
    phone.standAt(DEMO.single);
    // Pressed ten minutes ago, so that the time of the press cannot be mistaken for the time of
    // sending: the stand must record exactly this moment.
    const pressedAt = new Date(Date.now() - 10 * 60_000);
    await phone.controller.mark('check_in', { pressedAt, nfc: null });
    expect(phone.controller.getState()).toMatchObject({
      queueCount: 1,
      notice: { text: 'Нет сети. Отметка сохранена и отправится, когда появится связь.' },
    });
    // Nothing has reached the stand; the mark exists only in the phone's queue.
    expect(marks()).toEqual([]);

    phone.network.online = true;
    // This refresh both sends the queued mark and brings the new status, in which the shift is
    // open and a check-out comes next.
    await phone.controller.refresh();
    expect(phone.controller.getState()).toMatchObject({
      queueCount: 0,
      notice: { tone: 'success', text: 'Сохранённая отметка отправлена.' },
      status: { expectedAction: 'check_out', openShift: { placeLabel: 'аптека №118' } },
    });
    // An array in toMatchObject has to match in length too, so this also shows that the mark was
    // recorded once.
    expect(marks()).toMatchObject([
      {
        type: 'check_in',
        source: 'offline',
        effectiveRecordedAt: pressedAt.toISOString(),
        locationStatus: 'AUTO_MATCHED',
        place: { code: DEMO.single.code },
        flags: ['OFFLINE_DEVICE_TIME'],
      },
    ]);
  });

  it('marks online and shows the server answer', async () => {
    phone.standAt(DEMO.single);
    // Closes the shift opened by the offline mark of the test before.
    await markAndSettle('check_out');
    const notice = phone.controller.getState().notice;
    // Only the form of the time is checked, as the hour depends on when the test runs.
    expect(notice?.text).toMatch(/^Уход записан в \d\d:\d\d · аптека №118$/);
    expect(marks()[1]).toMatchObject({ type: 'check_out', source: 'online', flags: [] });
    expect(phone.controller.getState().status).toMatchObject({
      expectedAction: 'check_in',
      openShift: null,
    });
  });

  it('answers the server question about the place with a signed resolution', async () => {
    // Several places lie around this point, so position alone does not settle which one is meant.
    phone.standAt(DEMO.cluster);
    await phone.controller.mark('check_in', { pressedAt: new Date(), nfc: null });
    const choice = phone.controller.getState().choice;
    expect(choice).toMatchObject({ kind: 'resolve', mode: 'selection' });
    // Narrows the type for the lines below, besides stopping the test when there is no question.
    if (choice?.kind !== 'resolve') throw new Error('no question');
    // Both lists are sorted, since the order of the candidates does not matter here; the spread
    // keeps the shared DEMO codes unchanged.
    expect(choice.candidates.map((place) => place.code).sort()).toEqual(
      [...DEMO.cluster.codes].sort(),
    );
    // The second candidate, so that an answer that merely fell back to the first would be noticed.
    const picked = choice.candidates[1];
    await phone.controller.choose({ placeId: picked.id }, `аптека №${picked.code}`);
    expect(phone.controller.getState().notice).toMatchObject({
      tone: 'success',
      text: `Место указано: аптека №${picked.code}`,
    });
    // The answer completes the mark already recorded, recognised by its clientEventId.
    expect(marks()[2]).toMatchObject({
      clientEventId: choice.clientEventId,
      locationStatus: 'USER_SELECTED',
      resolution: 'resolved',
      place: { code: picked.code },
    });
    // After a refresh the phone must have no open question left.
    await phone.controller.refresh();
    expect(phone.controller.getState().pendingResolution).toBeNull();
  });

  it('reads the journal of the month', async () => {
    const loadJournal = createJournalLoader({ storage: phone.storage, client: phone.client });
    const recorded = marks();
    // Usually one month, but a run just after midnight on the first has its offline mark, ten
    // minutes older, in the month before. The Set keeps the months in the order of the marks, so
    // the joined journals can be compared with them directly.
    const months = [
      ...new Set(recorded.map((event) => monthOf(new Date(event.effectiveRecordedAt)))),
    ];
    const events = [];
    for (const month of months) {
      const journal = await loadJournal(month);
      // The events must come from the stand and not from a copy kept on the phone.
      expect(journal?.fromCache).toBe(false);
      events.push(...(journal?.events ?? []));
    }
    expect(events.map((event) => event.clientEventId)).toEqual(
      recorded.map((event) => event.clientEventId),
    );
  });

  it('fetches the places once, then learns that they did not change', async () => {
    // Without a tag to compare, the first request gets the whole list, along with the tag that the
    // second one sends back.
    const first = await phone.client.requestConditional(
      MOBILE_ATTENDANCE_PATHS.places,
      placesSnapshotResponseSchema,
    );
    if (first.status !== 'ok') throw new Error('expected the places');
    expect(first.data.kind).toBe('PHARMACY');
    expect(first.etag).toBe(`"${first.data.version}"`);
    const second = await phone.client.requestConditional(
      MOBILE_ATTENDANCE_PATHS.places,
      placesSnapshotResponseSchema,
      first.etag,
    );
    // toEqual allows nothing beyond the status, so the places are not sent again.
    expect(second).toEqual({ status: 'not_modified' });
  });

  it('registers a tag from the phone of an IT engineer', async () => {
    // Within this test `it` is the engineer's phone and hides the test function of the same name.
    const it = createPhone(stand.origin);
    await it.activate(issueActivationCode(stand.db, DEMO.itEmployeeId).code);
    const fields = {
      uid: '04E2E000000001',
      placeId: 'ph-421',
      label: null,
      replace: false,
      reason: null,
    };
    const registered = await registerTag({
      client: it.client,
      sign: (text) => it.deviceKey.sign(text),
      ...fields,
    });
    // The tag's address is built from the stand's origin and the code of the place, here 421.
    expect(registered).toMatchObject({
      tag: { uid: fields.uid, status: 'active', place: { code: '421' } },
      url: `${stand.origin}/nfc/421`,
      replaced: null,
    });
    // Looking the tag up by its uid must find the same record that the registration returned.
    expect((await lookupTag(it.client, fields.uid))?.id).toBe(registered.tag.id);
    // The employee's phone may not register tags.
    await expect(
      registerTag({
        client: phone.client,
        // Signed with the employee's own key on an activated phone, so the refusal concerns the
        // role and not the signature.
        sign: (text) => phone.deviceKey.sign(text),
        ...fields,
      }),
    ).rejects.toMatchObject({ code: 'forbidden', status: 403 });
  });
});
