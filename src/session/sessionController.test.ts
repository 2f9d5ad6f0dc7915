/*
 * Drives a session controller from its start through activation, unlocking, time in the
 * background, server errors and wipes, and checks the state it ends in. setup() builds it over the
 * real session store on an in-memory secure store, with fakes for the key, the prompt, the server
 * and the time; it stays in "loading" until a case calls start, and ready() also unlocks it.
 * `seen` gathers the states told to listeners and `log` the order of the wipe's steps. Deferred
 * promises hold one operation open while another overtakes it, so that the races run in a fixed
 * order.
 */
import { createMemorySecureStore } from '../platform/node/secureStore';
import { randomUUID } from '../platform/node/uuid';
import { fakeDeviceKey } from '../test/fakeDeviceKey';
import { createSecureSessionStore, type Activation } from './secureSessionStore';
import {
  createSessionController,
  stateForApiError,
  UNLOCK_GRACE_MS,
  type AuthenticationResult,
  type SessionControllerDeps,
  type SessionState,
} from './sessionController';

const confirmed: Activation = {
  userId: 'u-1',
  displayName: 'Иванова Анна',
  deviceId: 'd-1',
  activatedAt: '2025-03-01T06:05:09.120Z',
  confirmed: true,
};
/**
 * Differs from `confirmed` in one member, so confirming it has to yield exactly `confirmed`.
 */
const unconfirmed: Activation = { ...confirmed, confirmed: false };

const LOCKOUT = 'Слишком много попыток. Подождите и попробуйте снова.';
const AUTH_FAILED = 'Не удалось подтвердить. Попробуйте снова.';

/**
 * A promise that is settled from outside. The executor runs while the promise is being
 * constructed, so both functions are set before the return; the `!` tells the compiler as much.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Setup = {
  /**
   * A plain record is allowed too, so that a case can store an activation that lacks a member.
   */
  activation?: Activation | Record<string, unknown>;
  hasKey?: boolean;
  screenLock?: boolean;
  overrides?: Partial<SessionControllerDeps>;
};

/**
 * Returns a controller that has not been started. By default the phone has a key and a screen lock
 * but no activation. The overrides are spread last and replace a collaborator whole, so a replaced
 * one no longer writes to `log`, and the returned `collaborators` holds the replacement.
 */
function setup({ activation, hasKey = true, screenLock = true, overrides = {} }: Setup = {}) {
  // The token and the installation identifier are there even without an activation. When none is
  // given, the spread of undefined adds no entry.
  const secureStore = createMemorySecureStore({
    'tarv.installationId': 'install-1',
    'tarv.refreshToken': 'refresh-1',
    ...(activation && { 'tarv.activation': JSON.stringify(activation) }),
  });
  const store = createSecureSessionStore({ secureStore, randomUUID });
  const key = fakeDeviceKey(hasKey ? 'PUBLIC-KEY-0' : undefined);
  const log: string[] = [];
  // An object, so that `now` reads the value of the moment: a case moves time by changing
  // clock.now. `device` works the same way for the screen lock.
  const clock = { now: 1_000_000 };
  const device = { screenLock };
  const collaborators = {
    store: {
      getActivation: jest.fn(() => store.getActivation()),
      setActivation: jest.fn((a: Activation) => store.setActivation(a)),
      clearSession: jest.fn(async () => {
        // Logged before the deletion is awaited: `log` holds the order in which the steps began,
        // and a step held open is already in it.
        log.push('clearSession');
        await store.clearSession();
      }),
    },
    deviceKey: {
      // Goes through `key` at each call, so a method that a case replaces on `key` after setup
      // still takes effect.
      hasKey: () => key.hasKey(),
      deleteKey: async () => {
        log.push('deleteKey');
        await key.deleteKey();
      },
    },
    hasScreenLock: jest.fn(async () => device.screenLock),
    authenticate: jest.fn(async (): Promise<AuthenticationResult> => ({ success: true })),
    activate: jest.fn(async () => unconfirmed),
    checkSession: jest.fn(async () => undefined),
    forgetAccessToken: jest.fn(() => void log.push('forgetAccessToken')),
    onWipe: jest.fn(async () => void log.push('onWipe')),
    now: () => clock.now,
    ...overrides,
  };
  const controller = createSessionController(collaborators);
  const seen: SessionState[] = [];
  // Subscribed before the start, so the first derived state is recorded; "loading" is not, as no
  // change leads to it.
  controller.subscribe(() => seen.push(controller.getState()));
  return { controller, collaborators, secureStore, store, key, log, clock, device, seen };
}

/** A controller already in "ready" with a confirmed activation. */
async function ready(options: Setup = {}) {
  const s = setup({ activation: confirmed, ...options });
  await s.controller.start();
  await s.controller.unlock();
  // Stops here when the way to "ready" is broken, instead of in a later check with a misleading
  // message.
  expect(s.controller.getState().kind).toBe('ready');
  // Empties the same array that the listener pushes into, so `seen` then holds only what the case
  // itself causes.
  s.seen.length = 0;
  return s;
}

describe('deriving the state', () => {
  // The rows follow the order in which the conditions win: no screen lock, no activation, a stored
  // block, a missing key, an unconfirmed name. The row with a block and a missing key meets two of
  // them and must give the server's reason, not "key_lost".
  it.each<[string, Setup, SessionState]>([
    ['no screen lock, not activated', { screenLock: false }, { kind: 'no_screen_lock' }],
    [
      'no screen lock, activated',
      { screenLock: false, activation: confirmed },
      { kind: 'no_screen_lock' },
    ],
    ['no activation', {}, { kind: 'needs_activation' }],
    [
      'a stored block, key missing too',
      { activation: { ...confirmed, blocked: 'device_revoked' }, hasKey: false },
      { kind: 'blocked', reason: 'device_revoked' },
    ],
    [
      'a missing key',
      { activation: confirmed, hasKey: false },
      { kind: 'blocked', reason: 'key_lost' },
    ],
    [
      'an unconfirmed activation',
      { activation: unconfirmed },
      { kind: 'confirm_identity', activation: unconfirmed },
    ],
    [
      'a confirmed activation',
      { activation: confirmed },
      { kind: 'locked', activation: confirmed },
    ],
  ])('%s', async (_, given, expected) => {
    const { controller, seen } = setup(given);
    expect(controller.getState()).toEqual({ kind: 'loading' });
    await controller.start();
    expect(controller.getState()).toEqual(expected);
    // A single entry: the start goes from "loading" straight to its result and shows nothing in
    // between.
    expect(seen).toEqual([expected]);
  });

  it('takes an activation without the confirmed member as confirmed', async () => {
    // Takes the member out of a copy, since readers treat only an exact false as unconfirmed.
    const { confirmed: _, ...legacy } = confirmed;
    const { controller } = setup({ activation: legacy });
    await controller.start();
    // Compared with the record as stored: the controller passes it on without filling in the
    // member.
    expect(controller.getState()).toEqual({ kind: 'locked', activation: legacy });
  });

  it('checks the screen lock before reading anything', async () => {
    const { controller, collaborators } = setup({ screenLock: false, activation: confirmed });
    await controller.start();
    expect(collaborators.store.getActivation).not.toHaveBeenCalled();
  });

  it('reports a lost key without changing the stored activation, and finds the key again', async () => {
    const { controller, secureStore, key } = setup({ activation: confirmed, hasKey: false });
    // The stored text is compared rather than the parsed record, so even a rewrite in another
    // order of members would be noticed.
    const before = secureStore.entries.get('tarv.activation');
    await controller.start();
    expect(controller.getState()).toEqual({ kind: 'blocked', reason: 'key_lost' });
    expect(secureStore.entries.get('tarv.activation')).toBe(before);

    // The key turns up again later. A reload can reach "locked" only because the loss was not
    // written into the activation as a block.
    key.publicKey = 'PUBLIC-KEY-0';
    await controller.reload();
    expect(controller.getState()).toEqual({ kind: 'locked', activation: confirmed });
  });
});

describe('listeners', () => {
  it('are told synchronously after every change, even to an equal state, once each', async () => {
    const { controller, collaborators } = setup({ activation: confirmed });
    const listener = jest.fn(() => expect(controller.getState().kind).toBe('locked'));
    const stop = controller.subscribe(listener);
    // Subscribes the same function a second time. It is held once, so two changes make two calls
    // instead of four, and a single stop removes it.
    controller.subscribe(listener);
    await controller.start();
    await controller.reload();
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    await controller.reload();
    expect(listener).toHaveBeenCalledTimes(2);
    // One start and two reloads did run, so the listener's count stayed at two because of the stop
    // and not because the last reload did nothing.
    expect(collaborators.hasScreenLock).toHaveBeenCalledTimes(3);
  });
});

describe('activation and the identity question', () => {
  it('shows the identity question with the new activation', async () => {
    const { controller, collaborators } = setup();
    await controller.start();
    await controller.activate('ABCDE-FGHJK', { unlockedDeviceRequired: true });
    expect(collaborators.activate).toHaveBeenCalledWith('ABCDE-FGHJK', {
      unlockedDeviceRequired: true,
    });
    expect(controller.getState()).toEqual({ kind: 'confirm_identity', activation: unconfirmed });
  });

  it('leaves the state as it was when activation fails', async () => {
    const refusal = new Error('Код недействителен');
    const { controller, seen } = setup({
      overrides: { activate: jest.fn(() => Promise.reject(refusal)) },
    });
    await controller.start();
    // The caller gets the very error object that was thrown, so a form can show its message.
    await expect(
      controller.activate('ABCDE-FGHJK', { unlockedDeviceRequired: false }),
    ).rejects.toBe(refusal);
    expect(controller.getState()).toEqual({ kind: 'needs_activation' });
    // The one entry is from the start: a failed activation does not even tell the listeners.
    expect(seen).toHaveLength(1);
  });

  it('confirms: stores the activation as confirmed and opens the app without a prompt', async () => {
    const { controller, collaborators, store } = setup({ activation: unconfirmed });
    await controller.start();
    await controller.confirmIdentity();
    expect(controller.getState()).toEqual({ kind: 'ready', activation: confirmed });
    // Read back from the store: if only the state had changed, the next start would ask the
    // question again.
    expect(await store.getActivation()).toEqual(confirmed);
    expect(collaborators.authenticate).not.toHaveBeenCalled();
    // The app opens without an unlock, so the user check that follows an unlock runs here, and
    // the profile and the rights are there from the first showing.
    expect(collaborators.checkSession).toHaveBeenCalledTimes(1);
  });

  it('opens the app on confirm even when the user check then fails', async () => {
    // The name is already stored as confirmed by then, so a missing network must not keep the
    // employee out.
    const checkSession = jest.fn(() => Promise.reject(new Error('нет сети')));
    const { controller } = setup({ activation: unconfirmed, overrides: { checkSession } });
    await controller.start();
    await controller.confirmIdentity();
    expect(controller.getState()).toEqual({ kind: 'ready', activation: confirmed });
    expect(checkSession).toHaveBeenCalledTimes(1);
  });

  // The last row has an unconfirmed activation but no key: the missing key wins, and a
  // confirmation must not lead past the block.
  it.each<[string, Setup]>([
    ['locked', { activation: confirmed }],
    ['needs_activation', {}],
    ['blocked', { activation: unconfirmed, hasKey: false }],
  ])('does nothing on confirm in "%s"', async (kind, given) => {
    const { controller, collaborators, seen } = setup(given);
    await controller.start();
    expect(controller.getState().kind).toBe(kind);
    await controller.confirmIdentity();
    // The single entry is the state from the start.
    expect(seen).toHaveLength(1);
    expect(collaborators.store.setActivation).not.toHaveBeenCalled();
  });

  it('rejects: wipes step by step, keeps the installation identifier, shows the notice', async () => {
    const gate = deferred<void>();
    const { controller, secureStore, key, log } = setup({ activation: unconfirmed });
    const deleteKey = key.deleteKey;
    // Holds the key's deletion open. The collaborator logs "deleteKey" before it calls this, so
    // the entry appears although nothing has been deleted yet.
    key.deleteKey = async () => {
      await gate.promise;
      await deleteKey();
    };
    await controller.start();
    const rejecting = controller.rejectIdentity();
    // setImmediate fires after the promise callbacks that are waiting, so by then the wipe has
    // gone as far as the closed gate allows.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['clearSession', 'deleteKey']); // the rest waits for the key's deletion
    gate.resolve();
    await rejecting;

    expect(log).toEqual(['clearSession', 'deleteKey', 'forgetAccessToken', 'onWipe']);
    expect(key.publicKey).toBeUndefined();
    // The token and the activation are gone, and the identifier is all that is left in the secure
    // store.
    expect([...secureStore.entries]).toEqual([['tarv.installationId', 'install-1']]);
    expect(controller.getState()).toEqual({
      kind: 'needs_activation',
      notice:
        'Код оформлен на другого сотрудника. Попросите IT отозвать это устройство и выдать ваш код.',
    });
  });

  it('starts over from a blocked phone without a notice', async () => {
    const { controller, log, secureStore } = setup({
      activation: { ...confirmed, blocked: 'session_expired' },
    });
    await controller.start();
    await controller.startReactivation();
    expect(log).toEqual(['clearSession', 'deleteKey', 'forgetAccessToken', 'onWipe']);
    expect(secureStore.entries.has('tarv.activation')).toBe(false);
    // The same four steps as after a rejected name, but the notice about another employee's code
    // belongs to that case alone.
    expect(controller.getState()).toEqual({ kind: 'needs_activation' });
  });
});

describe('a wipe under way', () => {
  // A block arrives from a server error just as the employee starts over; it is held at one of
  // its two steps, the reading or the writing of the activation, while the wipe begins.
  it.each(['getActivation', 'setActivation'] as const)(
    'overtaking a block held at %s writes nothing back and ends on the activation form',
    async (step) => {
      const gate = deferred<void>();
      const s = setup({ activation: { ...confirmed, blocked: 'session_expired' } });
      const { store, log } = s;
      await s.controller.start();
      // The real method, called once the gate opens, so the held step still reads or writes the
      // store.
      const original = store[step].bind(store) as (...args: unknown[]) => Promise<unknown>;
      // Replaced for one call only. The start has already done its reading, so the next call comes
      // from the block.
      (s.collaborators.store[step] as jest.Mock).mockImplementationOnce(
        async (...args: unknown[]) => {
          await gate.promise;
          log.push(step);
          return original(...args);
        },
      );

      const blocking = s.controller.handleApiError({ code: 'device_revoked', message: 'x' });
      // Gives the block time to reach the held step before the wipe begins; the second such wait
      // below lets the wipe run up against it.
      await new Promise((resolve) => setImmediate(resolve));
      const startingOver = s.controller.startReactivation();
      await new Promise((resolve) => setImmediate(resolve));
      gate.resolve();
      await Promise.all([blocking, startingOver]);

      expect(s.controller.getState()).toEqual({ kind: 'needs_activation' });
      expect(s.secureStore.entries.has('tarv.activation')).toBe(false);
      // A write already under way ends before the wipe clears the store.
      expect(log.indexOf(step)).toBeLessThan(
        step === 'setActivation' ? log.indexOf('clearSession') : log.length,
      );
      // The two operations that overlapped must end in one wipe, not two.
      expect(log.filter((entry) => entry === 'clearSession')).toHaveLength(1);
    },
  );

  it('keeps a block whose reading came back after the whole wipe from writing the activation back', async () => {
    const s = setup({ activation: confirmed });
    await s.controller.start();
    const answer = deferred<void>();
    // The block has read the stored activation; its answer arrives once the wipe has ended.
    (s.collaborators.store.getActivation as jest.Mock).mockImplementationOnce(async () => {
      // Reads before it waits, so the block is left holding an activation that the wipe then
      // deletes.
      const read = await s.store.getActivation();
      await answer.promise;
      return read;
    });
    const blocking = s.controller.handleApiError({ code: 'session_expired', message: 'x' });
    await new Promise((resolve) => setImmediate(resolve));
    // Awaited to its end, unlike in the case above. No wipe is running when the block goes on, so
    // a test for a running wipe would not be enough to stop its write.
    await s.controller.startReactivation();
    answer.resolve();
    await blocking;

    expect(s.secureStore.entries.has('tarv.activation')).toBe(false);
    // A fresh start derives the state from the store, so an activation that had been written back
    // would show up here as a block.
    await s.controller.start();
    expect(s.controller.getState()).toEqual({ kind: 'needs_activation' });
  });

  // Holding blocks back during a wipe must not outlast it: an error that comes afterwards counts
  // again, even with no activation left in the store.
  it('blocks again once the wipe has ended', async () => {
    const { controller } = await ready();
    await controller.startReactivation();
    await controller.handleApiError({ code: 'session_expired', message: 'x' });
    expect(controller.getState()).toEqual({ kind: 'blocked', reason: 'session_expired' });
  });
});

describe('unlocking', () => {
  it('opens the app and checks the session in the background', async () => {
    const { controller, collaborators } = setup({ activation: confirmed });
    await controller.start();
    await controller.unlock();
    expect(controller.getState()).toEqual({ kind: 'ready', activation: confirmed });
    expect(collaborators.checkSession).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing session check', async () => {
    const checkSession = jest.fn(() => Promise.reject(new Error('нет сети')));
    const { controller } = setup({ activation: confirmed, overrides: { checkSession } });
    await controller.start();
    await expect(controller.unlock()).resolves.toBeUndefined();
    // One more turn of the event loop gives a late rejection of the check the time to disturb the
    // state before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(checkSession).toHaveBeenCalled();
    expect(controller.getState().kind).toBe('ready');
  });

  // A cancelled prompt is not an error and gets no message. Lockout and failed authentication stay
  // in "locked" with a text of their own. The last two codes mean that the phone has nothing to
  // unlock with, so they lead to the screen lock demand instead of to another prompt.
  it.each<[string, SessionState]>([
    ['user_cancel', { kind: 'locked', activation: confirmed }],
    ['system_cancel', { kind: 'locked', activation: confirmed }],
    ['lockout', { kind: 'locked', activation: confirmed, message: LOCKOUT }],
    ['authentication_failed', { kind: 'locked', activation: confirmed, message: AUTH_FAILED }],
    ['not_enrolled', { kind: 'no_screen_lock' }],
    ['passcode_not_set', { kind: 'no_screen_lock' }],
  ])('after a failed prompt with "%s"', async (error, expected) => {
    const authenticate = jest.fn(async (): Promise<AuthenticationResult> => ({
      success: false,
      error,
    }));
    const { controller, collaborators } = setup({
      activation: confirmed,
      overrides: { authenticate },
    });
    await controller.start();
    await controller.unlock();
    expect(controller.getState()).toEqual(expected);
    expect(collaborators.checkSession).not.toHaveBeenCalled();
  });

  it('clears an earlier message on a cancelled retry', async () => {
    // The answers are used up in order: the lockout sets a message, and the cancelled prompt after
    // it has none, so the old one must go.
    const authenticate = jest
      .fn<Promise<AuthenticationResult>, []>()
      .mockResolvedValueOnce({ success: false, error: 'lockout' })
      .mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    const { controller } = setup({ activation: confirmed, overrides: { authenticate } });
    await controller.start();
    await controller.unlock();
    await controller.unlock();
    expect(controller.getState()).toEqual({ kind: 'locked', activation: confirmed });
  });

  // Each row ends with the number of prompts expected. A check that fails counts as "not
  // recently": an error costs the employee a prompt and does not open the app by itself.
  it.each<[string, () => Promise<boolean>, number]>([
    ['skips the prompt after a recent device unlock', async () => true, 0],
    ['asks when the device was not unlocked recently', async () => false, 1],
    ['asks when the recent-unlock check fails', () => Promise.reject(new Error('x')), 1],
  ])('%s', async (_, recentDeviceUnlock, prompts) => {
    const { controller, collaborators } = setup({
      activation: confirmed,
      overrides: { recentDeviceUnlock },
    });
    await controller.start();
    await controller.unlock();
    expect(controller.getState().kind).toBe('ready');
    expect(collaborators.authenticate).toHaveBeenCalledTimes(prompts);
  });

  it('runs one prompt at a time and only when locked', async () => {
    const prompt = deferred<AuthenticationResult>();
    const authenticate = jest.fn(() => prompt.promise);
    const { controller } = setup({ activation: confirmed, overrides: { authenticate } });
    await controller.unlock(); // still "loading"
    await controller.start();
    const first = controller.unlock();
    // Awaited while the first prompt is still open, so it has to return at once; if it waited for
    // that prompt, the case would hang here.
    await controller.unlock();
    prompt.resolve({ success: true });
    await first;
    await controller.unlock(); // now "ready"
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it('passes a failing prompt to the caller, stays locked and allows another attempt', async () => {
    const authenticate = jest
      .fn<Promise<AuthenticationResult>, []>()
      .mockRejectedValueOnce(new Error('prompt failed'))
      .mockResolvedValueOnce({ success: true });
    const { controller } = setup({ activation: confirmed, overrides: { authenticate } });
    await controller.start();
    await expect(controller.unlock()).rejects.toThrow('prompt failed');
    expect(controller.getState()).toEqual({ kind: 'locked', activation: confirmed });
    // Works only if the failure also ended the "prompt open" condition; otherwise this call would
    // return without a prompt and the state would stay "locked".
    await controller.unlock();
    expect(controller.getState().kind).toBe('ready');
  });

  it('asks the identity question again when a lock had interrupted it', async () => {
    const { controller, clock } = setup({ activation: unconfirmed });
    await controller.start();
    // Being away for exactly the grace locks the app while the question is still unanswered.
    await controller.onAppStateChange('background');
    clock.now += UNLOCK_GRACE_MS;
    await controller.onAppStateChange('active');
    expect(controller.getState()).toEqual({ kind: 'locked', activation: unconfirmed });

    // The unlock leads back to the question and not to "ready": opening the phone does not say
    // that the name is right.
    await controller.unlock();
    expect(controller.getState()).toEqual({ kind: 'confirm_identity', activation: unconfirmed });
  });

  it('keeps a block that arrived while the prompt was open', async () => {
    const prompt = deferred<AuthenticationResult>();
    const { controller } = setup({
      activation: confirmed,
      overrides: { authenticate: () => prompt.promise },
    });
    await controller.start();
    const unlocking = controller.unlock();
    // Handled to the end while the prompt is still pending, so the state is "blocked" before the
    // answer arrives.
    await controller.handleApiError({ code: 'device_revoked', message: 'Устройство отозвано' });
    // The success now meets a state that is no longer "locked" and must not replace it with
    // "ready".
    prompt.resolve({ success: true });
    await unlocking;
    expect(controller.getState()).toEqual({ kind: 'blocked', reason: 'device_revoked' });
  });
});

describe('background and foreground', () => {
  // The limit itself belongs to the lock: one millisecond less than UNLOCK_GRACE_MS leaves the
  // state alone, exactly UNLOCK_GRACE_MS locks it.
  it.each<[string, number, string]>([
    ['ready', UNLOCK_GRACE_MS - 1000, 'ready'],
    ['ready', UNLOCK_GRACE_MS, 'locked'],
    ['ready', UNLOCK_GRACE_MS * 10, 'locked'],
    ['confirm_identity', UNLOCK_GRACE_MS - 1, 'confirm_identity'],
    ['confirm_identity', UNLOCK_GRACE_MS, 'locked'],
  ])('from "%s", %i ms away gives "%s"', async (from, away, expected) => {
    // "ready" needs an unlock, whereas the identity question is reached by the start alone.
    const s = from === 'ready' ? await ready() : setup({ activation: unconfirmed });
    if (from !== 'ready') await s.controller.start();
    const activation = from === 'ready' ? confirmed : unconfirmed;
    await s.controller.onAppStateChange('background');
    s.clock.now += away;
    await s.controller.onAppStateChange('active');
    // The activation goes along unchanged, so "locked" still knows whether the name has been
    // confirmed.
    expect(s.controller.getState()).toEqual({ kind: expected, activation });
  });

  it('measures the time away on return and forgets it afterwards', async () => {
    const { controller, clock } = await ready();
    await controller.onAppStateChange('background');
    clock.now += UNLOCK_GRACE_MS - 1;
    await controller.onAppStateChange('active');
    clock.now += UNLOCK_GRACE_MS; // in the foreground: not time away
    // The time noted at "background" was used up by the first return. If it were still there, the
    // stay in the foreground would count as time away and lock the app.
    await controller.onAppStateChange('active');
    await controller.onAppStateChange('inactive');
    expect(controller.getState().kind).toBe('ready');
  });

  it('ignores every change while the unlock prompt is open', async () => {
    const prompt = deferred<AuthenticationResult>();
    const { controller, collaborators, clock, device } = setup({
      activation: confirmed,
      overrides: { authenticate: jest.fn(() => prompt.promise) },
    });
    await controller.start();
    const unlocking = controller.unlock();
    await controller.onAppStateChange('background');
    // Twice the grace, and below the screen lock is gone as well: outside a prompt either of them
    // would change the state on return.
    clock.now += UNLOCK_GRACE_MS * 2;
    device.screenLock = false;
    await controller.onAppStateChange('active');
    expect(controller.getState()).toEqual({ kind: 'locked', activation: confirmed });
    expect(collaborators.hasScreenLock).toHaveBeenCalledTimes(1); // the start only

    // Put back first, because once the prompt is closed a return looks at the screen lock again.
    device.screenLock = true;
    prompt.resolve({ success: true });
    await unlocking;
    // Nothing may be left of the trip made during the prompt, or this return would lock the app
    // that was just opened.
    await controller.onAppStateChange('active');
    expect(controller.getState().kind).toBe('ready');
  });

  // Each row gives the state expected, the time away and whether "active" arrives before the
  // dialog's promise settles. 29,999 ms has to lie under the grace. A dialog does not excuse a
  // long absence: from the grace on, the session locks in either order.
  it.each([
    ['shorter than the grace, the return reported while the dialog is open', 'ready', 29_999, true],
    ['shorter than the grace, the return reported after it has closed', 'ready', 29_999, false],
    ['of the grace, the return reported while the dialog is open', 'locked', UNLOCK_GRACE_MS, true],
    ['of an hour, the return reported while the dialog is open', 'locked', 3_600_000, true],
    ['of an hour, the return reported after it has closed', 'locked', 3_600_000, false],
  ])(
    'a stay in a system dialog of the app %s leaves the session %s',
    async (_case, kind, awayMs, returnInside) => {
      const { controller, clock, collaborators } = await ready();
      // The move to the background happens inside the callback, as when a permission dialog covers
      // the app; the callback's result has to come back through systemDialog.
      const answer = await controller.systemDialog(async () => {
        await controller.onAppStateChange('background');
        clock.now += awayMs;
        if (returnInside) await controller.onAppStateChange('active');
        return 'granted';
      });
      // The return may be reported only after the dialog's promise has settled, and the trip has
      // to be judged the same way then.
      if (!returnInside) await controller.onAppStateChange('active');
      expect(answer).toBe('granted');
      expect(controller.getState().kind).toBe(kind);
      expect(collaborators.authenticate).toHaveBeenCalledTimes(1); // the unlock of ready()
    },
  );

  it('a short trip in a system dialog of the app does not derive the state again', async () => {
    const { controller, clock, device } = await ready();
    await controller.systemDialog(async () => {
      await controller.onAppStateChange('background');
      // The permission dialog's own trip: nothing about the screen lock is asked.
      device.screenLock = false;
      clock.now += 1_000;
      await controller.onAppStateChange('active');
    });
    // Had the return asked for the screen lock, which is off by now, the state would be
    // "no_screen_lock".
    expect(controller.getState().kind).toBe('ready');
  });

  it('passes the failure of a system dialog on and counts trips again afterwards', async () => {
    const { controller, clock } = await ready();
    await expect(
      controller.systemDialog(() => Promise.reject(new Error('отказано'))),
    ).rejects.toThrow('отказано');
    // The failed dialog must leave no special treatment behind: an ordinary trip of exactly the
    // grace locks as usual.
    await controller.onAppStateChange('background');
    clock.now += UNLOCK_GRACE_MS;
    await controller.onAppStateChange('active');
    expect(controller.getState().kind).toBe('locked');
  });

  it('derives afresh on return when the screen lock is gone, and when it is back', async () => {
    const { controller, device } = await ready();
    device.screenLock = false;
    // No "background" came before this, so the change is due to the missing screen lock alone and
    // not to time away.
    await controller.onAppStateChange('active');
    expect(controller.getState()).toEqual({ kind: 'no_screen_lock' });
    device.screenLock = true;
    await controller.onAppStateChange('active');
    // "locked" and not "ready": the state is derived anew from the store, and the earlier unlock
    // does not carry over.
    expect(controller.getState()).toEqual({ kind: 'locked', activation: confirmed });
  });

  it('forgets the time away on a successful unlock', async () => {
    const { controller, clock } = setup({ activation: confirmed });
    await controller.start();
    await controller.onAppStateChange('background');
    clock.now += UNLOCK_GRACE_MS;
    // Unlocks while the time of leaving is still noted. If the unlock kept it, the "active" below
    // would find the whole grace gone and lock the app at once.
    await controller.unlock();
    await controller.onAppStateChange('active');
    expect(controller.getState().kind).toBe('ready');
  });
});

describe('server errors', () => {
  it.each(['session_expired', 'device_revoked'] as const)(
    '"%s" blocks, is stored in the activation and survives a restart',
    async (code) => {
      const s = await ready();
      await s.controller.handleApiError({ code, message: 'x' });
      expect(s.controller.getState()).toEqual({ kind: 'blocked', reason: code });
      expect(await s.store.getActivation()).toEqual({ ...confirmed, blocked: code });
      expect(s.collaborators.forgetAccessToken).toHaveBeenCalled();
      // A block only marks the activation. The token and the key stay until the employee starts
      // over, which is when the wipe deletes them.
      expect(s.secureStore.entries.get('tarv.refreshToken')).toBe('refresh-1');
      expect(s.key.publicKey).toBe('PUBLIC-KEY-0');

      // A second controller over the same collaborators knows only what the store holds, as after
      // a restart of the app.
      const restarted = createSessionController(s.collaborators);
      await restarted.start();
      expect(restarted.getState()).toEqual({ kind: 'blocked', reason: code });
    },
  );

  it('blocks on "session_expired" also when no activation is stored', async () => {
    const { controller, collaborators, secureStore } = setup();
    await controller.start();
    await controller.handleApiError({
      code: 'session_expired',
      message: 'Приложение не активировано.',
    });
    expect(controller.getState()).toEqual({ kind: 'blocked', reason: 'session_expired' });
    // There is no activation to mark, and writing one would invent a record without an employee.
    // The state alone carries this block.
    expect(collaborators.store.setActivation).not.toHaveBeenCalled();
    expect(secureStore.entries.has('tarv.activation')).toBe(false);
  });

  it('shows the upgrade demand, which a reload leaves', async () => {
    const { controller } = await ready();
    await controller.handleApiError({
      code: 'upgrade_required',
      message: 'Обновите приложение до версии 2.0',
      downloadUrl: 'https://example.org/app.apk',
    });
    expect(controller.getState()).toEqual({
      kind: 'upgrade_required',
      message: 'Обновите приложение до версии 2.0',
      downloadUrl: 'https://example.org/app.apk',
    });
    // The demand is not kept in the store, so a reload derives the state from the activation again
    // and the employee has to unlock once more.
    await controller.reload();
    expect(controller.getState()).toEqual({ kind: 'locked', activation: confirmed });
  });

  // These codes concern a single request and not the activation, so the employee stays in the app
  // and the access token is kept.
  it.each(['token_invalid', 'rate_limited', 'invalid_request', 'network_error'])(
    'changes nothing on "%s"',
    async (code) => {
      const { controller, seen, collaborators } = await ready();
      await controller.handleApiError({ code, message: 'x' });
      expect(controller.getState().kind).toBe('ready');
      // ready() has emptied `seen`, so an empty list means that no listener was told anything.
      expect(seen).toEqual([]);
      expect(collaborators.forgetAccessToken).not.toHaveBeenCalled();
    },
  );

  // The last column is the state that the error asks for; null stands for an error that leaves the
  // state as it is.
  it.each<[string, string | undefined, SessionState | null]>([
    ['device_revoked', undefined, { kind: 'blocked', reason: 'device_revoked' }],
    ['session_expired', undefined, { kind: 'blocked', reason: 'session_expired' }],
    ['upgrade_required', undefined, { kind: 'upgrade_required', message: 'm' }],
    [
      'upgrade_required',
      'https://x/app.apk',
      { kind: 'upgrade_required', message: 'm', downloadUrl: 'https://x/app.apk' },
    ],
    ['forbidden', undefined, null],
  ])('stateForApiError("%s", %s)', (code, downloadUrl, expected) => {
    const error =
      downloadUrl === undefined ? { code, message: 'm' } : { code, message: 'm', downloadUrl };
    expect(stateForApiError(error)).toEqual(expected);
  });
});
