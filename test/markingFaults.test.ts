// The app's own marking against the stand in this process, on paths that real phones take: a
// phone clock that is off, a database that stops taking writes, wipes while work is in flight,
// and an app that ends in the middle of a sync. No mark may be lost or reported wrongly.
import { MOBILE_ATTENDANCE_PATHS } from '../src/contract';
import type { DatabasePort, SqlDatabase } from '../src/platform/database';
import { inExclusiveTransaction } from '../src/platform/sqlTransaction';
import { STORAGE_FAILED } from '../src/storage/storageFailure';
import { deferred } from '../src/test/deferred';
import { listMarks } from '../stand/admin';
import { CLOCK_SKEW_MESSAGE } from '../stand/errors';
import { DEMO } from '../stand/seed';
import {
  activatedApp,
  createWorld,
  standAt,
  unlockedApp,
  until,
  type LaunchedApp,
  type World,
} from './appWorld';

const EVENTS = MOBILE_ATTENDANCE_PATHS.events;
const STATUS = MOBILE_ATTENDANCE_PATHS.status;
const SEND_LATER = 'Отметка сохранена на телефоне и отправится позже.';
const MINUTE = 60_000;
const OPTIONS = { unlockedDeviceRequired: false };

const worlds: World[] = [];
afterEach(() => {
  // splice(0) hands over the worlds and empties the list in one step, so each world is closed once
  // and the next test starts with none.
  for (const world of worlds.splice(0)) world.close();
  jest.restoreAllMocks();
});

function newWorld(): World {
  const world = createWorld();
  worlds.push(world);
  return world;
}

/**
 * Reads the stand's database, not the app's state, so expectations on it show what the server
 * holds whatever the phone believes.
 */
const marks = (world: World) => listMarks(world.db, DEMO.employeeId);
/** A press now, by the phone's own clock. */
const markNow = (world: World, app: LaunchedApp, type: 'check_in' | 'check_out') =>
  app.markingController.mark(type, {
    pressedAt: new Date(Date.now() + world.phone.clockOffsetMs),
    nfc: null,
  });
/**
 * An exchange that has no answer yet counts as not answered, because the optional chaining yields
 * undefined for it.
 */
const answeredOk = (world: World, path: string) =>
  world.transport.sent(path).filter((exchange) => exchange.answer?.status === 200).length;
/** The background refresh that follows a mark or a start has ended. */
const refreshed = (app: LaunchedApp) =>
  until(() => !app.markingController.getState().syncing).then(() =>
    app.markingController.refreshIncludingNew(),
  );

/** A launch whose directory is loaded, standing at the place. */
async function readyAt(
  world: World,
  app: LaunchedApp,
  point: { latitude: number; longitude: number },
) {
  await app.markingController.init();
  // Both steps are awaited before the position is set, so the place directory is there by the time
  // the phone stands somewhere.
  await app.markingController.refresh();
  await standAt(world, app, point);
}

/** The server's question about the place of a check-in made in the cluster, as the phone has it. */
async function questionAsked(world: World, app: LaunchedApp) {
  await readyAt(world, app, DEMO.cluster);
  await markNow(world, app, 'check_in');
  const question = app.markingController.getState().choice;
  // Besides stopping a test whose setup went wrong, the throw narrows the type, so callers can
  // read the candidates and the event id.
  if (question?.kind !== 'resolve') throw new Error('the server asked nothing');
  // The status fetched after the mark lists the question as pending.
  await refreshed(app);
  // This is the choice as it stood right after the mark, taken before the refresh could change the
  // state.
  return question;
}

/**
 * The phone's database, whose writes fail with the engine's own text from a chosen one on, until
 * `heal`.
 */
function failingWrites(inner: DatabasePort) {
  // One switch for every connection opened through the port, so a second launch on the same world
  // meets the same disk.
  const control = { failAfter: null as RegExp | null, failing: false };
  const write =
    <A extends unknown[], R>(run: (sql: string, ...rest: A) => Promise<R>) =>
    async (sql: string, ...rest: A): Promise<R> => {
      // Checked before the statement runs, so a refused write leaves the inner database untouched.
      if (control.failing) throw new Error('attempt to write a readonly database');
      const result = await run(sql, ...rest);
      // Tested only after the statement succeeded, so the matching write itself is kept. With
      // /INTO queue/ the insert goes through and the next exec or run throws.
      if (control.failAfter?.test(sql)) control.failing = true;
      return result;
    };
  const port: DatabasePort = {
    async open(name) {
      const db = await inner.open(name);
      const connection: SqlDatabase = {
        exec: write((sql) => db.exec(sql)),
        run: write((sql, params?: Parameters<SqlDatabase['run']>[1]) => db.run(sql, params)),
        // Reads skip the check: the app can still load what it stored while its writes fail.
        get: (sql, params) => db.get(sql, params),
        all: (sql, params) => db.all(sql, params),
        // The transaction gets the wrapped connection, not the inner one. Handing it to the inner
        // database would let the task's writes pass by the switch.
        exclusiveTransaction: (task) => inExclusiveTransaction(connection, task),
        close: () => db.close(),
      };
      return connection;
    },
  };
  return {
    port,
    /** Every write after the next one that matches fails; without one, every write from now. */
    failFrom(after: RegExp | null) {
      control.failAfter = after;
      // A pattern also ends a failure already under way, since writing has to work until the
      // pattern matches; null fails the very next write.
      control.failing = after === null;
    },
    heal() {
      // Both fields are reset. With the pattern left in place, the next matching write would turn
      // the failure on again.
      control.failAfter = null;
      control.failing = false;
    },
  };
}

/** Holds the device key's next signature of a payload of the tag line until released. */
function holdSignature(world: World, tagLine: string) {
  // Taken before the spy replaces the method, otherwise the replacement would call itself; bind
  // keeps the key as its receiver.
  const sign = world.phone.deviceKey.sign.bind(world.phone.deviceKey);
  const signed = deferred();
  const release = deferred();
  let held = false;
  jest.spyOn(world.phone.deviceKey, 'sign').mockImplementation(async (text) => {
    // The real signature is made first and only its return is delayed, so it comes from the key as
    // it was before any wipe.
    const signature = await sign(text);
    // The line break after the tag keeps a longer tag with the same beginning from matching.
    // Payloads of other kinds, and later ones of this kind, pass at once.
    if (held || !text.startsWith(`${tagLine}\n`)) return signature;
    // Set before the wait, so another signature asked for meanwhile is not held as well.
    held = true;
    signed.resolve();
    await release.promise;
    return signature;
  });
  return { signed: signed.promise, release: () => release.resolve() };
}

describe('a phone clock that is off when the token is renewed', () => {
  // Offsets in milliseconds added to the real time: 6 minutes ahead is 360,000, and a negative
  // value puts the phone behind.
  const SKEWS: [string, number][] = [
    ['6 minutes ahead', 6 * MINUTE],
    ['6 minutes behind', -6 * MINUTE],
    ['a day ahead', 24 * 60 * MINUTE],
  ];

  it.each(SKEWS)(
    'keeps a mark sent directly with the clock %s, and sends it once the clock is right',
    async (_, skew) => {
      const world = newWorld();
      // The activation and the first loading happen with a correct clock; the skew only begins
      // afterwards.
      await readyAt(world, await activatedApp(world), DEMO.single);
      world.phone.clockOffsetMs = skew;
      // The next start holds no access token: the mark waits for a renewal.
      const app = await unlockedApp(world);
      await readyAt(world, app, DEMO.single);

      await markNow(world, app, 'check_in');
      await refreshed(app);
      expect(app.markingController.getState()).toMatchObject({
        queueCount: 1,
        lastError: CLOCK_SKEW_MESSAGE,
        notice: { tone: 'notice', text: SEND_LATER },
      });
      // The mark exists only in the phone's queue so far, which is what the notice promises.
      expect(marks(world)).toEqual([]);

      world.phone.clockOffsetMs = 0;
      // One refresh has to be enough: it must renew the token, empty the queue and clear the
      // error.
      await app.markingController.refresh();
      expect(app.markingController.getState()).toMatchObject({ queueCount: 0, lastError: null });
      expect(marks(world)).toMatchObject([{ type: 'check_in', place: { code: DEMO.single.code } }]);
    },
  );

  it.each(SKEWS)(
    'keeps an answer to the place question when the clock is %s at its sync, and sends it once the clock is right',
    async (_, skew) => {
      const world = newWorld();
      const first = await activatedApp(world);
      const question = await questionAsked(world, first);
      // Offline, the answer can only go into the queue, where the next launch finds it.
      world.setOnline(false);
      await first.markingController.choose({ placeId: question.candidates[1].id }, null);
      expect(first.markingController.getState().queueCount).toBe(1);

      world.setOnline(true);
      world.phone.clockOffsetMs = skew;
      const app = await unlockedApp(world);
      await app.markingController.init();
      await refreshed(app);
      // No notice is expected here, unlike in the test above, because nobody pressed anything in
      // this launch.
      expect(app.markingController.getState()).toMatchObject({
        queueCount: 1,
        lastError: CLOCK_SKEW_MESSAGE,
        notice: null,
      });

      world.phone.clockOffsetMs = 0;
      await app.markingController.refresh();
      const resolution = MOBILE_ATTENDANCE_PATHS.resolution(question.clientEventId);
      // Exactly one accepted request: the answer was neither lost nor accepted twice.
      expect(answeredOk(world, resolution)).toBe(1);
      expect(marks(world)).toMatchObject([
        { resolution: 'resolved', place: { id: question.candidates[1].id } },
      ]);
      expect(app.markingController.getState()).toMatchObject({
        queueCount: 0,
        pendingResolution: null,
      });
    },
  );
});

describe('a database that stops taking writes', () => {
  it.each([
    ['once the mark is queued', /INTO queue/, 'success'],
    ['when the mark is to be queued', null, 'failure'],
  ])('%s: the employee is told what happened, in Russian', async (_, after, outcome) => {
    const world = newWorld();
    const disk = failingWrites(world.phone.database);
    // Replaced before the first launch, so the app opens its database through the switch.
    world.phone.database = disk.port;
    const app = await activatedApp(world);
    await readyAt(world, app, DEMO.single);

    // Turned on only now, because activation and loading need working writes.
    disk.failFrom(after);
    // Not awaited yet, so that each branch can state whether the press resolves or rejects.
    const marking = markNow(world, app, 'check_in');
    if (outcome === 'success') {
      await expect(marking).resolves.toBeUndefined();
      expect(app.markingController.getState().notice).toMatchObject({
        tone: 'success',
        text: expect.stringMatching(/^Приход записан в /),
      });
      expect(marks(world)).toHaveLength(1);
    } else {
      await expect(marking).rejects.toThrow(STORAGE_FAILED);
      expect(marks(world)).toEqual([]);
    }
    // A refresh may itself reject while the disk refuses writes; only the state after healing
    // matters here.
    await refreshed(app).catch(() => undefined);

    // Once the disk takes writes again, the mark is on the stand exactly once.
    disk.heal();
    await app.markingController.refresh();
    // In the success case the mark was on the stand before the healing, so a length of 1 shows
    // that this refresh did not add a second one.
    expect(marks(world)).toHaveLength(outcome === 'success' ? 1 : 0);
    expect(app.markingController.getState().queueCount).toBe(0);
  });
});

describe('a wipe while work is in flight', () => {
  /** Starts over and activates the phone again, for the same employee. */
  async function startOver(world: World, app: LaunchedApp) {
    await app.sessionController.startReactivation();
    await app.sessionController.activate(world.code(), OPTIONS);
    await app.sessionController.confirmIdentity();
  }

  it("puts a mark whose signature comes back after it neither in the next session's queue nor on the stand", async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    await readyAt(world, app, DEMO.single);
    // The hold has to be in place before the press, or the signature would pass by it.
    const signature = holdSignature(world, 'tarv-mark-v3');
    const marking = markNow(world, app, 'check_in');
    // Waiting for the signature to exist makes sure that the wipe falls between signing and what
    // the app does with the result.
    await signature.signed;

    await startOver(world, app);
    signature.release();
    await marking;
    // Would send whatever the late signature had put in the queue, so the empty request list below
    // is a real result.
    await app.markingController.refreshIncludingNew();

    expect(world.transport.sent(EVENTS)).toEqual([]);
    expect(await app.markingController.queueCount()).toBe(0);
    expect(marks(world)).toEqual([]);
  });

  it('puts an answer to the place question whose signature comes back after it in no queue', async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    const question = await questionAsked(world, app);
    const signature = holdSignature(world, 'tarv-resolution-v2');
    const choosing = app.markingController.choose({ placeId: question.candidates[0].id }, null);
    await signature.signed;

    await startOver(world, app);
    signature.release();
    await choosing;

    expect(await app.markingController.queueCount()).toBe(0);
    expect(
      world.transport.sent(MOBILE_ATTENDANCE_PATHS.resolution(question.clientEventId)),
    ).toEqual([]);
  });

  it('gives the next session a refresh of its own, with its status and places', async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    await app.markingController.init();
    // The start's own refresh has to end first, so that the hold catches the request of the
    // refresh started below.
    await refreshed(app);
    const held = world.transport.hold(STATUS);
    const old = app.markingController.refresh();
    await held.answered;

    await startOver(world, app);
    // Counted after the new activation, so status requests made during it stay out of the
    // comparison.
    const statuses = answeredOk(world, STATUS);
    // Started while the old refresh is still held, which is when the new session could wrongly be
    // given the old one's result.
    const own = app.markingController.refresh();
    held.release();
    await Promise.all([old, own]);

    expect(answeredOk(world, STATUS)).toBe(statuses + 1);
    expect(app.markingController.getState().places.length).toBeGreaterThan(0);
  });
});

describe('work that the server recorded', () => {
  it('is not offered again when the status fetch after the answer fails, also after a restart', async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    const question = await questionAsked(world, app);
    // Makes sure there is a question on offer, so that the later null means something.
    expect(app.markingController.getState().pendingResolution).not.toBeNull();

    world.transport.drop(STATUS);
    await app.markingController.choose({ placeId: question.candidates[0].id }, 'аптека №205');
    expect(app.markingController.getState()).toMatchObject({
      queueCount: 0,
      pendingResolution: null,
      notice: { tone: 'success', text: 'Место указано: аптека №205' },
    });

    // Without a network the restarted app can only show what the phone had stored.
    world.setOnline(false);
    const next = await unlockedApp(world);
    await next.markingController.init();
    expect(next.markingController.getState().pendingResolution).toBeNull();

    // A status fetched after the answer no longer lists the question.
    world.setOnline(true);
    await next.markingController.refresh();
    expect(next.markingController.getState().pendingResolution).toBeNull();
  });

  it('counts a check-out that a sync delivered when the app ends before the sync does', async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    const question = await questionAsked(world, app);
    world.setOnline(false);
    // Queued in this order: the answer to the question, then the check-out made offline.
    await app.markingController.choose({ placeId: question.candidates[0].id }, null);
    await markNow(world, app, 'check_out');
    // The answer is given again after the check-out. The steps below rely on the check-out being
    // delivered first, while the answer's request is still held.
    await app.markingController.choose({ placeId: question.candidates[0].id }, null);
    await refreshed(app);
    expect(app.markingController.getState().status.expectedAction).toBe('check_in');

    // The sync delivers the check-out, then the app ends while the answer is on its way.
    world.setOnline(true);
    const held = world.transport.hold(MOBILE_ATTENDANCE_PATHS.resolution(question.clientEventId));
    const ending = app.markingController.refresh();
    await held.answered;
    expect(marks(world).map((mark) => mark.type)).toEqual(['check_in', 'check_out']);

    // Offline before the next launch, so its status cannot come from the server. The first app's
    // sync still hangs, which stands for an app that ended midway.
    world.setOnline(false);
    const next = await unlockedApp(world);
    await next.markingController.init();
    // The check-out counts as delivered, not as queued, although the sync that sent it never
    // finished.
    expect(next.markingController.getState().status).toEqual({
      expectedAction: 'check_in',
      openShift: null,
      fromQueue: false,
    });

    // Lets the first app's sync finish before the world is closed after the test.
    held.release();
    await ending;
  });
});
