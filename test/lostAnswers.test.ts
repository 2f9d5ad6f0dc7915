// The app's own services against the stand in this process, with answers lost on the way back
// after the stand has done its work, answers whose body stalls, and wipes that overtake work
// under way: none of it may lock the phone, freeze marking or bring a wiped session back.
import {
  activationResponseSchema,
  MOBILE_API_PATHS,
  MOBILE_ATTENDANCE_PATHS,
  refreshResponseSchema,
  syncResponseSchema,
} from '../src/contract';
import type { Exchange } from '../src/test/faultyTransport';
import { listMarks } from '../stand/admin';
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

/** The time limit of one exchange in these tests, short so that a stall costs little. */
const LIMIT = 1_000;
const REFRESH = MOBILE_API_PATHS.refresh;
const ACTIVATE = MOBILE_API_PATHS.activate;
const SYNC = MOBILE_ATTENDANCE_PATHS.sync;
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет.';
const OPTIONS = { unlockedDeviceRequired: false };

const worlds: World[] = [];
afterEach(() => {
  for (const world of worlds.splice(0)) world.close();
});

/** A world whose runs are ended after the test. */
function newWorld(options: Parameters<typeof createWorld>[0] = {}): World {
  const world = createWorld(options);
  worlds.push(world);
  return world;
}

/** Lets every step run that waits only for promises, not for the network or a timer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const presented = (exchange: Exchange) => (exchange.body as { refreshToken: string }).refreshToken;
/** True when a repeated request was signed later than the first and with another signature. */
function newlySigned(repeat: Exchange, first: Exchange): boolean {
  const signed = (exchange: Exchange) => exchange.body as { signedAt: string; signature: string };
  return (
    Date.parse(signed(repeat).signedAt) > Date.parse(signed(first).signedAt) &&
    signed(repeat).signature !== signed(first).signature
  );
}
const answered = (exchange: Exchange | undefined) =>
  exchange?.answer ? (JSON.parse(exchange.answer.text) as unknown) : undefined;
const marks = (world: World) => listMarks(world.db, DEMO.employeeId);
const markNow = (app: LaunchedApp, type: 'check_in' | 'check_out') =>
  app.markingController.mark(type, { pressedAt: new Date(), nfc: null });

/** Milliseconds that the work took. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A launch whose directory is loaded and whose queue holds one check-in made offline. */
async function withOfflineMark(world: World, app: LaunchedApp): Promise<void> {
  await app.markingController.init();
  await app.markingController.refresh();
  world.setOnline(false);
  await standAt(world, app, DEMO.single);
  await markNow(app, 'check_in');
  await app.markingController.refreshIncludingNew();
  expect(app.markingController.getState()).toMatchObject({ queueCount: 1, syncing: false });
  world.setOnline(true);
}

describe('an answer lost after the stand did the work', () => {
  it.each([
    ['the same run', (_world: World, app: LaunchedApp) => Promise.resolve(app)],
    ['the next launch', (world: World) => unlockedApp(world)],
  ])(
    'of a refresh: the phone renews again with its old token in %s and goes on marking',
    async (_case, goOn) => {
      const world = newWorld({ timeoutMs: LIMIT });
      await activatedApp(world);
      world.transport.drop(REFRESH);
      // The unlock starts the user check, which renews the tokens first: the stand rotates them,
      // and the answer never arrives.
      const app = await unlockedApp(world);
      await until(() => world.transport.sent(REFRESH)[0]?.answer !== undefined);
      await settle();
      expect(world.transport.sent(REFRESH)[0].answer?.status).toBe(200);

      const next = await goOn(world, app);
      await next.markingController.init();
      await next.markingController.refresh();
      await standAt(world, next, DEMO.single);
      await markNow(next, 'check_in');

      expect(next.sessionController.getState().kind).toBe('ready');
      expect(next.markingController.getState().notice?.text).toMatch(/^Приход записан в /);
      expect(marks(world)).toHaveLength(1);
      const [lost, retried] = world.transport.sent(REFRESH);
      expect(presented(retried)).toBe(presented(lost));
      // Signed anew, as the stand takes a repeat only then.
      expect(newlySigned(retried, lost)).toBe(true);
      const renewed = refreshResponseSchema.parse(answered(retried));
      expect(await next.sessionStore.getRefreshToken()).toBe(renewed.refreshToken);
    },
  );

  it('of an activation: the same code activates the phone on the retry', async () => {
    const world = newWorld({ timeoutMs: LIMIT });
    const app = world.launch();
    await app.sessionController.start();
    const code = world.code();
    world.transport.drop(ACTIVATE);
    await expect(app.sessionController.activate(code, OPTIONS)).rejects.toMatchObject({
      code: 'network_error',
      message: NO_CONNECTION,
    });
    expect(app.sessionController.getState()).toEqual({ kind: 'needs_activation' });

    await app.sessionController.activate(code, OPTIONS);
    await app.sessionController.confirmIdentity();
    await until(() => app.profileStore.get() !== null);

    expect(app.sessionController.getState().kind).toBe('ready');
    const [first, retry] = world.activations();
    expect(retry.installationId).toBe(first.installationId);
    expect(retry.publicKey).toBe(first.publicKey);
    const [lostExchange, keptExchange] = world.transport.sent(ACTIVATE);
    expect(newlySigned(keptExchange, lostExchange)).toBe(true);
    const [lost, kept] = world.transport
      .sent(ACTIVATE)
      .map((exchange) => activationResponseSchema.parse(answered(exchange)));
    expect(kept.device.id).toBe(lost.device.id);
    expect(await app.sessionStore.getRefreshToken()).toBe(kept.refreshToken);
  });
  it.each([
    ['sent at once', MOBILE_ATTENDANCE_PATHS.events, false],
    ['sent from the queue', SYNC, true],
  ])(
    'of a mark %s: the mark stays queued, and its next send is taken as the same mark',
    async (_case, path, offline) => {
      const world = newWorld({ timeoutMs: LIMIT });
      const app = await activatedApp(world);
      if (offline) {
        await withOfflineMark(world, app);
      } else {
        await app.markingController.init();
        await app.markingController.refresh();
        await standAt(world, app, DEMO.single);
      }
      world.transport.drop(path);
      if (offline) {
        await app.markingController.refresh();
        expect(app.markingController.getState()).toMatchObject({
          queueCount: 1,
          lastError: NO_CONNECTION,
        });
      } else {
        // The refresh that follows the mark may be sending it from the queue already.
        await markNow(app, 'check_in');
        expect(app.markingController.getState().notice).toMatchObject({ queued: true });
      }
      // The first answer the stand gave, the one that was lost.
      expect(world.transport.sent(path).find((sent) => sent.answer)?.answer?.status).toBe(200);

      await app.markingController.refreshIncludingNew();
      expect(app.markingController.getState()).toMatchObject({ queueCount: 0, syncing: false });
      expect(marks(world)).toHaveLength(1);
      const [result] = syncResponseSchema.parse(
        answered(world.transport.sent(SYNC).at(-1)),
      ).results;
      expect(result.status).toBe('duplicate');
    },
  );
});

describe('an answer whose body stalls', () => {
  it('ends the sync with no connection within the limit, and the marks made later are sent', async () => {
    const world = newWorld({ timeoutMs: LIMIT });
    const app = await activatedApp(world);
    await withOfflineMark(world, app);

    world.transport.stall(SYNC);
    const took = await timed(() => app.markingController.refresh());
    expect(took).toBeGreaterThanOrEqual(LIMIT - 50);
    expect(took).toBeLessThan(3 * LIMIT);
    expect(app.markingController.getState()).toMatchObject({
      syncing: false,
      queueCount: 1,
      lastError: NO_CONNECTION,
    });
    // The stand recorded the check-in; only its answer stalled.
    expect(marks(world)).toHaveLength(1);

    await markNow(app, 'check_out');
    await until(() => {
      const state = app.markingController.getState();
      return state.queueCount === 0 && !state.syncing;
    });
    expect(marks(world).map((mark) => mark.type)).toEqual(['check_in', 'check_out']);
    expect(world.transport.sent(SYNC).at(-1)?.answer?.status).toBe(200);
  });

  it('ends a mark that waits for a stalled refresh, and the next refresh sends it', async () => {
    const world = newWorld({ timeoutMs: LIMIT });
    const first = await activatedApp(world);
    await first.markingController.init();
    await first.markingController.refresh();
    world.transport.stall(REFRESH);
    // The user check of the unlock and the first refresh of the marking screen wait for the
    // same renewal, and so does the mark.
    const app = await unlockedApp(world);
    await app.markingController.init();
    await standAt(world, app, DEMO.single);

    const took = await timed(() => markNow(app, 'check_in'));
    expect(took).toBeLessThan(3 * LIMIT);
    expect(app.markingController.getState()).toMatchObject({
      busy: null,
      queueCount: 1,
      notice: { queued: true },
    });
    expect(world.transport.sent(REFRESH)).toHaveLength(1);

    await app.markingController.refreshIncludingNew();
    expect(app.markingController.getState()).toMatchObject({ queueCount: 0, syncing: false });
    expect(marks(world)).toHaveLength(1);
    expect(app.sessionController.getState().kind).toBe('ready');
  });
});

describe('a wipe that overtakes work under way', () => {
  /** An unlocked next launch whose first renewal is held, with the held answer. */
  async function heldRenewal(world: World) {
    const held = world.transport.hold(REFRESH);
    const app = await unlockedApp(world);
    await held.answered;
    return { app, held };
  }

  it('of a refresh ends on the activation form, and the late answer stores nothing', async () => {
    const world = newWorld();
    await activatedApp(world);
    const { app, held } = await heldRenewal(world);
    const checks = world.transport.sent(MOBILE_API_PATHS.me).length;

    await app.sessionController.startReactivation();
    held.release();
    await settle();

    expect(app.sessionController.getState()).toEqual({ kind: 'needs_activation' });
    expect(await app.sessionStore.getRefreshToken()).toBeNull();
    expect(await app.sessionStore.getActivation()).toBeNull();
    // The user check that waited for the renewal was never sent.
    expect(world.transport.sent(MOBILE_API_PATHS.me)).toHaveLength(checks);
    expect(app.profileStore.get()).toBeNull();
  });

  it('of a refresh leaves the tokens of the activation that followed the wipe alone', async () => {
    const world = newWorld();
    await activatedApp(world);
    const { app, held } = await heldRenewal(world);

    await app.sessionController.startReactivation();
    await app.sessionController.activate(world.code(), OPTIONS);
    await app.sessionController.confirmIdentity();
    held.release();
    await until(() => app.profileStore.get() !== null);
    await settle();

    const activation = activationResponseSchema.parse(
      answered(world.transport.sent(ACTIVATE).at(-1)),
    );
    expect(await app.sessionStore.getRefreshToken()).toBe(activation.refreshToken);
    // The late answer carried tokens of the device that the new activation replaced: had the
    // phone kept them, the stand would now call it revoked.
    await app.markingController.refresh();
    expect(world.transport.sent(MOBILE_ATTENDANCE_PATHS.status).at(-1)?.answer?.status).toBe(200);
    expect(app.sessionController.getState().kind).toBe('ready');
    expect(world.transport.sent(REFRESH)).toHaveLength(1);
  });

  it('of a mark ends on the activation form, and nothing of the mark follows the wipe', async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    await app.markingController.init();
    await app.markingController.refresh();
    await standAt(world, app, DEMO.single);
    const held = world.transport.hold(MOBILE_ATTENDANCE_PATHS.events);
    const marking = markNow(app, 'check_in');
    await held.answered;
    const exchanges = world.transport.exchanges.length;

    await app.sessionController.startReactivation();
    held.release();
    await marking;
    await until(() => !app.markingController.getState().syncing);
    await settle();

    expect(app.sessionController.getState()).toEqual({ kind: 'needs_activation' });
    expect(world.transport.exchanges).toHaveLength(exchanges);
    expect(app.markingController.getState()).toMatchObject({ queueCount: 0, notice: null });
  });

  it('of an answer to the place question shows nothing of it to the next session', async () => {
    const world = newWorld();
    const app = await activatedApp(world);
    await app.markingController.init();
    await app.markingController.refresh();
    await standAt(world, app, DEMO.cluster);
    await markNow(app, 'check_in');
    const question = app.markingController.getState().choice;
    expect(question).toMatchObject({ kind: 'resolve', mode: 'selection' });
    const markId = (question as { clientEventId: string }).clientEventId;
    const held = world.transport.hold(MOBILE_ATTENDANCE_PATHS.resolution(markId));
    const choosing = app.markingController.choose(
      { placeId: question?.candidates[0].id ?? '' },
      'аптека №205',
    );
    await held.answered;

    await app.sessionController.startReactivation();
    held.release();
    await choosing;
    await settle();

    expect(app.sessionController.getState()).toEqual({ kind: 'needs_activation' });
    expect(app.markingController.getState()).toMatchObject({ queueCount: 0, notice: null });
  });

  it('of a sync sends none of the wiped marks after it', async () => {
    const world = newWorld();
    await withOfflineMark(world, await activatedApp(world));
    const { app, held } = await heldRenewal(world);
    const asked = jest.spyOn(app.apiClient, 'request');
    const syncing = app.markingController.refresh();
    // The sync has listed the queued check-in and waits for the held renewal to send it.
    await until(() => asked.mock.calls.some(([path]) => path === SYNC));

    await app.sessionController.startReactivation();
    held.release();
    await syncing;

    expect(world.transport.sent(SYNC).filter((exchange) => exchange.answer)).toEqual([]);
    expect(marks(world)).toEqual([]);
    expect(app.markingController.getState()).toMatchObject({ queueCount: 0, syncing: false });
    expect(app.sessionController.getState()).toEqual({ kind: 'needs_activation' });
  });
});
