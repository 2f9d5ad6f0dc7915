// One phone of the soak, run as its own process so that it can be killed at any moment: the app's
// services as the service wiring makes them (session controller, API client, marking controller),
// on the Node database, a secure store and a key store kept in the phone's folder, a position at a
// pharmacy and a network that the phone switches off now and then (and that may stall an answer).
// It reports on its standard output, one line each, what the soak counts; each line is written
// before the process goes on.
import fs from 'node:fs';
import path from 'node:path';

import type { AttendanceType, MobileMarkRequest } from '../../src/contract';
import type { MarkingController } from '../../src/marking/markingController';
import { createNodeAppInstance } from '../../src/platform/node/appInstance';
import { createNodeDatabase } from '../../src/platform/node/database';
import { randomUUID } from '../../src/platform/node/uuid';
import { createServices } from '../../src/root/createServices';
import { isMobileApiError, type HttpTransport } from '../../src/session/apiClient';
import type { SessionController } from '../../src/session/sessionController';
import type { AppStorage } from '../../src/storage';
import { createAppStorageOpener } from '../../src/storage/appStorage';
import { createPermissionsStore, createProfileStore } from '../../src/storage/userStores';

import { withFailingWrites } from './failingDisk';
import { locationAt } from './fixedLocation';
import { installPhoneClock, phoneClockOffset, setPhoneClockOffset } from './phoneClock';
import { createFileDeviceKey, createFileSecureStore } from './phoneStores';
import { OPERATION_BOUND_MS, PHONE_EXIT, type PhoneArgs, type PhoneReport } from './protocol';
import { createRandom } from './random';

const args = JSON.parse(process.argv[2] ?? '{}') as PhoneArgs;
const random = createRandom(args.seed);

// The phone's clock as its user set it, in place before any of the app's code asks for the time.
installPhoneClock();
setPhoneClockOffset(args.clockOffsetMs);

// The press under way: the marks it queued, and whether the app showed a failure of its own.
let press: { ids: string[]; failed: boolean } | null = null;

function report(line: PhoneReport): void {
  // Written synchronously: once this returns, the line survives a kill of the process. A full
  // pipe that does not block says so, and the rest is written again until it is through.
  let text = Buffer.from(`${JSON.stringify(line)}\n`);
  while (text.length > 0) {
    try {
      text = text.subarray(fs.writeSync(1, text));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

function note(text: string): void {
  report({ kind: 'note', text });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for an operation of the app; one that has not ended within the bound is a hang, and the
 * phone then stops as a user would force-close a frozen app.
 */
async function bounded<T>(operation: string, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>(() => {
    timer = setTimeout(() => {
      report({ kind: 'hang', operation });
      process.exit(PHONE_EXIT.hang);
    }, OPERATION_BOUND_MS);
  });
  try {
    return await Promise.race([work(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

// The network belongs to the phone, not to the app: a phone without network is still without
// it when the app starts again. Settling begins with the network on.
const OFFLINE_FILE = path.join(args.dir, 'offline');
const network = { online: args.mode === 'settle' || !fs.existsSync(OFFLINE_FILE) };

function switchNetwork(online: boolean): void {
  network.online = online;
  if (online) fs.rmSync(OFFLINE_FILE, { force: true });
  else fs.writeFileSync(OFFLINE_FILE, '');
}

/** The body of an answer that never finishes arriving: it fails only when the app gives up. */
function stalledBody(signal: AbortSignal): Promise<string> {
  return new Promise((_, reject) => {
    const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

/**
 * Watches one exchange from the request to the end of its body: one that the app has neither
 * finished nor given up on within the bound is a hang.
 */
function watchExchange(url: string, signal: AbortSignal): () => void {
  const timer = setTimeout(() => {
    report({ kind: 'hang', operation: `request ${new URL(url).pathname}` });
    process.exit(PHONE_EXIT.hang);
  }, OPERATION_BOUND_MS);
  const end = () => clearTimeout(timer);
  signal.addEventListener('abort', end, { once: true });
  return end;
}

/**
 * The phone's network. Without network it fails as the platform's does: no answer at all. With
 * it, now and then an answer stalls after the server has done the work: its head arrives, its
 * body never finishes.
 */
let stalledOnce = false;
const transport: HttpTransport = async (url, request) => {
  if (!network.online) throw new TypeError('fetch failed');
  const end = watchExchange(url, request.signal);
  let response: Response;
  try {
    response = await fetch(url, request);
  } catch (error) {
    end();
    throw error;
  }
  if (response.status === 304) {
    end();
    return response;
  }
  // One stall in a life at most: the bound on an operation then holds however its requests run.
  const stall =
    !stalledOnce && performance.now() < args.stalls.withinMs && random.chance(args.stalls.chance);
  if (stall) {
    stalledOnce = true;
    // Read whole, so that the server has finished its work before the answer stalls.
    await response.text().catch(() => undefined);
    report({ kind: 'stalled' });
  }
  return {
    status: response.status,
    headers: response.headers,
    text: () => (stall ? stalledBody(request.signal) : response.text()).finally(end),
  };
};

/** The app storage, reporting each mark once it is written to the queue. */
function reportingStorage(open: () => Promise<AppStorage>): () => Promise<AppStorage> {
  let patched: Promise<AppStorage> | null = null;
  return () =>
    (patched ??= open().then((storage) => {
      const add = storage.queue.add.bind(storage.queue);
      storage.queue.add = async (item) => {
        if (item.kind !== 'mark') return add(item);
        const mark = JSON.parse(item.payload) as MobileMarkRequest;
        const known = {
          clientEventId: mark.clientEventId,
          deviceRecordedAt: mark.deviceRecordedAt,
        };
        report({ kind: 'queuing', ...known });
        press?.ids.push(mark.clientEventId);
        await add(item);
        marksQueued += 1;
        report({ kind: 'queued', ...known, offline: !network.online });
      };
      return storage;
    }));
}

// From its moment on, the phone's storage fails every write.
const diskFault = args.diskFault;
let marksQueued = 0;
const failingDisk = () => {
  if (!diskFault) return null;
  const due =
    'afterMs' in diskFault
      ? performance.now() >= diskFault.afterMs
      : marksQueued >= diskFault.afterMarks;
  return due ? diskFault.kind : null;
};

const storage = reportingStorage(
  createAppStorageOpener({
    database: withFailingWrites(createNodeDatabase(args.dir), failingDisk),
  }),
);

// The one live app on the phone's folder: a second one waits until the first has ended.
const instance = createNodeAppInstance(args.dir);

const makeServices = () =>
  createServices({
    secureStore: createFileSecureStore(args.dir),
    randomUUID,
    deviceKey: createFileDeviceKey(args.dir),
    localAuthentication: {
      getEnrolledLevel: async () => 'secret',
      hasHardware: async () => true,
      isEnrolled: async () => true,
      authenticate: async () => ({ success: true }),
    },
    location: locationAt(args.position),
    network: {
      getState: async () => ({ isConnected: network.online, isInternetReachable: network.online }),
    },
    deviceFacts: {
      get: () => ({
        manufacturer: 'Soak',
        modelName: `Phone ${args.employeeId}`,
        osVersion: '14',
        apiLevel: 34,
      }),
    },
    nfc: { availability: async () => 'unavailable' },
    storage,
    permissionsStore: createPermissionsStore({ storage }),
    profileStore: createProfileStore({ storage }),
    apiUrl: args.apiUrl,
    appVersion: args.appVersion,
    fetch: transport,
    renewing: (task) => instance.renewing(task),
  });

let sessionController!: SessionController;

/** The code that IT gave this phone; the soak writes a new one after each refusal. */
function activationCode(): string {
  return fs.readFileSync(path.join(args.dir, 'code'), 'utf8').trim();
}

/** A failure that a later try may get past: no answer, a busy or a failing server. */
function isPassing(error: unknown): boolean {
  if (!isMobileApiError(error)) return true;
  return error.status === 0 || error.status >= 500 || error.code === 'rate_limited';
}

/** Takes the session to "ready" as its user would; reports a phone that needs IT again. */
async function signIn(session: SessionController): Promise<void> {
  for (;;) {
    const state = session.getState();
    switch (state.kind) {
      case 'ready':
        return;
      case 'needs_activation':
        try {
          await bounded('activation', () =>
            session.activate(activationCode(), { unlockedDeviceRequired: false }),
          );
          report({ kind: 'activated' });
        } catch (error) {
          // The server refuses the signature of a phone whose clock is wrong: its user sets the
          // clock right and tries again.
          if (isMobileApiError(error, 'invalid_signature') && phoneClockOffset() !== 0) {
            note('activation refused for the clock; the clock is set right');
            setPhoneClockOffset(0);
            break;
          }
          // A refused code (or a refused activation) needs a new code from IT.
          if (!isPassing(error)) {
            const detail = isMobileApiError(error) ? error.code : String(error);
            report({ kind: 'lockout', what: 'activation', detail });
            process.exit(PHONE_EXIT.lockout);
          }
          note(`activation: ${error instanceof Error ? error.message : String(error)}`);
          await sleep(300);
        }
        break;
      case 'confirm_identity':
        await bounded('identity', () => session.confirmIdentity());
        break;
      case 'locked':
        await bounded('unlock', () => session.unlock());
        if (session.getState().kind === 'locked') await sleep(300);
        break;
      case 'blocked':
        // The lockout was reported when it happened; a new code lets the phone go on.
        await bounded('start over', () => session.startReactivation());
        break;
      default:
        note(`session ${state.kind}`);
        process.exit(PHONE_EXIT.unexpectedSession);
    }
  }
}

/** Answers an open place question with its first candidate, or with "not in the list". */
async function answerChoice(marking: MarkingController): Promise<void> {
  const { choice } = marking.getState();
  if (!choice) return;
  const first = choice.candidates[0];
  const selection = first && choice.mode === 'selection' ? { placeId: first.id } : null;
  await bounded('choice', () =>
    selection
      ? marking.choose(selection, null)
      : marking.choose({ notInList: true }, first ? null : 'Аптека у метро'),
  );
}

async function chaos(marking: MarkingController): Promise<void> {
  let lastPress = 0;
  for (;;) {
    await sleep(random.between(args.pressEveryMs[0], args.pressEveryMs[1]));
    // A blocked phone can do nothing until IT gives it a new code.
    const session = sessionController.getState().kind;
    if (session === 'blocked') process.exit(PHONE_EXIT.lockout);
    if (session !== 'ready') {
      note(`session ${session}`);
      process.exit(PHONE_EXIT.unexpectedSession);
    }
    if (random.chance(args.offlineChance)) {
      switchNetwork(!network.online);
      // The app refreshes when the network comes back.
      // A failed refresh shows nothing on the screen, as the app's own refreshes do.
      if (network.online) {
        bounded('refresh', () => marking.refreshIncludingNew()).catch((error: unknown) =>
          note(`refresh failed: ${error instanceof Error ? error.message : String(error)}`),
        );
      }
    }
    if (marking.getState().busy) continue;
    await pressing('choice', () => answerChoice(marking));
    // One press per millisecond at most, so that a press is known on the stand by its time.
    const pressedAt = new Date(Math.max(Date.now(), lastPress + 1));
    lastPress = pressedAt.getTime();
    const type: AttendanceType = marking.getState().status.expectedAction;
    // The answer to the place question that a mark may raise is a press of its own: its failure
    // is not the mark's.
    await pressing('mark', () =>
      bounded('mark', () => marking.mark(type, { pressedAt, nfc: null })),
    );
    await pressing('choice', () => answerChoice(marking));
  }
}

/**
 * Runs one press of the employee and reports its marks when the app ended it with a failure: an
 * error dialog (the press failed) or a red notice of its own.
 */
async function pressing(what: string, work: () => Promise<void>): Promise<void> {
  const current = { ids: [] as string[], failed: false };
  press = current;
  try {
    await work();
  } catch (error) {
    current.failed = true;
    note(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    press = null;
  }
  if (current.failed && current.ids.length > 0) {
    report({ kind: 'failed', clientEventIds: current.ids });
  }
}

/** With network and without faults: refreshes until the queue is empty or the time is up. */
async function settle(marking: MarkingController): Promise<void> {
  const until = Date.now() + args.settleMs;
  let count = await marking.queueCount();
  while (Date.now() < until) {
    await answerChoice(marking);
    await bounded('refresh', () => marking.refreshIncludingNew());
    count = await marking.queueCount();
    if (count === 0 && !marking.getState().choice) break;
    await sleep(500);
  }
  const unsent = await marking.unsentMarks();
  report({
    kind: 'final',
    queued: count,
    session: sessionController.getState().kind,
    lastError: marking.getState().lastError,
    unsent: unsent.length,
  });
}

/**
 * Watches the marking screen as its user would: a press that stays busy, or a sync that stays
 * running, for longer than the bound is a hang even when no operation of the soak waits on it.
 */
function watchMarking(marking: MarkingController): void {
  const since: Record<'busy' | 'syncing', number | null> = { busy: null, syncing: null };
  const look = () => {
    const state = marking.getState();
    const now = Date.now();
    since.busy = state.busy ? (since.busy ?? now) : null;
    since.syncing = state.syncing ? (since.syncing ?? now) : null;
  };
  marking.subscribe(look);
  look();
  setInterval(() => {
    for (const what of ['busy', 'syncing'] as const) {
      const start = since[what];
      if (start !== null && Date.now() - start > OPERATION_BOUND_MS) {
        report({ kind: 'hang', operation: `${what} screen` });
        process.exit(PHONE_EXIT.hang);
      }
    }
  }, 1000);
}

/** Reports what the employee would read as a failure: a notice in red. */
function watchNotices(marking: MarkingController): void {
  let shown: unknown = null;
  marking.subscribe(() => {
    const { notice } = marking.getState();
    if (notice === shown) return;
    shown = notice;
    if (notice?.tone !== 'danger') return;
    note(`notice: ${notice.text}`);
    // A refusal that a sync reports is about an item of the queue, not about this press.
    if (press && !notice.text.startsWith('Сервер не принял отметку:')) press.failed = true;
  });
}

/** Waits until this app is the live one on the phone's folder. */
async function live(): Promise<void> {
  instance.claim();
  if (instance.getState() === 'live') return;
  note('another app is live on this folder; waiting');
  await new Promise<void>((resolve) => {
    const stop = instance.subscribe(() => {
      if (instance.getState() !== 'live') return;
      stop();
      resolve();
    });
  });
  note('live');
}

async function main(): Promise<void> {
  await live();
  const services = makeServices();
  sessionController = services.sessionController;
  const { markingController, locationTracker } = services;
  let started = false;
  sessionController.subscribe(() => {
    const state = sessionController.getState();
    if (state.kind !== 'blocked') return;
    report({
      kind: 'lockout',
      what: 'blocked',
      detail: state.reason,
      ...(started ? {} : { atStart: true as const }),
    });
  });
  watchMarking(markingController);
  watchNotices(markingController);
  await bounded('session start', () => sessionController.start());
  started = true;
  await signIn(sessionController);
  void locationTracker.start();
  await bounded('init', () => markingController.init());
  report({ kind: 'ready' });
  if (args.mode === 'settle') await settle(markingController);
  else await chaos(markingController);
}

main().then(
  () => process.exit(PHONE_EXIT.done),
  (error: unknown) => {
    note(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    const cause = (error as { failure?: unknown } | null)?.failure;
    if (cause instanceof Error) note(`  caused by: ${cause.message}`);
    // With its storage read-only the app cannot start; the employee closes it and tries later.
    process.exit(failingDisk() ? PHONE_EXIT.diskFault : PHONE_EXIT.failed);
  },
);
