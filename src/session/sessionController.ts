// The session controller decides what the app may show: a waiting view, the screen lock demand,
// the activation form, the identity question, the unlock screen, a blocked notice, the upgrade
// demand or the app itself. It derives the state from stored facts at start, moves it on the
// user's decisions, on trips to the background and on the server's error answers, and tells its
// subscribers synchronously after every change.
import { ignoreFailure } from '../lib/ignoreFailure';
import type { Listener } from '../lib/listenerSet';
import { createStateHolder } from '../lib/stateHolder';
import type { DeviceKey } from '../platform/deviceKey';
import type { Activation, SecureSessionStore, StoredBlockReason } from './secureSessionStore';
import { createSessionGeneration, type SessionGeneration } from './sessionGeneration';

/** How long the app may stay in the background before a return to the foreground locks it. */
export const UNLOCK_GRACE_MS = 30000;

export const REJECTED_IDENTITY_NOTICE =
  'Код оформлен на другого сотрудника. Попросите IT отозвать это устройство и выдать ваш код.';

/** Messages of the unlock screen by the authentication's error; other errors give none. */
export const UNLOCK_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  lockout: 'Слишком много попыток. Подождите и попробуйте снова.',
  authentication_failed: 'Не удалось подтвердить. Попробуйте снова.',
};

/** Authentication errors that mean the phone has no screen lock at all. */
const NO_SCREEN_LOCK_ERRORS: readonly string[] = ['not_enrolled', 'passcode_not_set'];

export type BlockReason = StoredBlockReason | 'key_lost';

export type SessionState =
  | { kind: 'loading' }
  | { kind: 'no_screen_lock' }
  | { kind: 'needs_activation'; notice?: string }
  | { kind: 'confirm_identity'; activation: Activation }
  | { kind: 'locked'; activation: Activation; message?: string }
  | { kind: 'blocked'; reason: BlockReason }
  | { kind: 'upgrade_required'; message: string; downloadUrl?: string }
  | { kind: 'ready'; activation: Activation };

export type AuthenticationResult = { success: true } | { success: false; error: string };

/** Options of the activation form. */
export type ActivationOptions = { unlockedDeviceRequired: boolean };

/** What the controller reads of a server error (a `MobileApiError`). */
export type ServerError = { code: string; message: string; downloadUrl?: string };

export type SessionControllerDeps = {
  store: Pick<SecureSessionStore, 'getActivation' | 'setActivation' | 'clearSession'>;
  deviceKey: Pick<DeviceKey, 'hasKey' | 'deleteKey'>;
  /** True when the phone has any screen lock (PIN, pattern, password or biometrics). */
  hasScreenLock(): Promise<boolean>;
  /** Shows the system's authentication prompt. */
  authenticate(): Promise<AuthenticationResult>;
  /** True when the phone was unlocked so recently that the prompt may be skipped. */
  recentDeviceUnlock?: () => Promise<boolean>;
  /** Activates the phone and gives the stored activation. */
  activate(code: string, options: ActivationOptions): Promise<Activation>;
  /** Fetches the signed-in user's record and stores permissions and profile. */
  checkSession(): Promise<void>;
  forgetAccessToken(): void | Promise<void>;
  /** Clears the app's other local data when the session is wiped. */
  onWipe?: () => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /**
   * The generation of the session, shared with the services whose work must end with a wipe;
   * the controller's own when absent. Every wipe starts a new one.
   */
  generation?: SessionGeneration;
};

export type SessionController = {
  getState(): SessionState;
  subscribe(listener: Listener): () => void;
  start(): Promise<void>;
  reload(): Promise<void>;
  activate(code: string, options: ActivationOptions): Promise<void>;
  confirmIdentity(): Promise<void>;
  rejectIdentity(): Promise<void>;
  startReactivation(): Promise<void>;
  unlock(): Promise<void>;
  /** Takes the platform's app state: "active", "background"; anything else is ignored. */
  onAppStateChange(appState: string): Promise<void>;
  handleApiError(error: ServerError): Promise<void>;
  /**
   * Runs a system dialog that the app opens itself (the location permission, turning location
   * on): like the unlock prompt, it sends the app to the background and back, and these trips
   * neither lock nor reload the app while they are shorter than the grace; longer ones lock as
   * any other.
   */
  systemDialog<T>(dialog: () => Promise<T>): Promise<T>;
};

/** The state a server error leads to, whatever the current state; null for other codes. */
export function stateForApiError(error: ServerError): SessionState | null {
  switch (error.code) {
    case 'device_revoked':
    case 'session_expired':
      return { kind: 'blocked', reason: error.code };
    case 'upgrade_required':
      return error.downloadUrl === undefined
        ? { kind: 'upgrade_required', message: error.message }
        : { kind: 'upgrade_required', message: error.message, downloadUrl: error.downloadUrl };
    default:
      return null;
  }
}

/** Starts work whose outcome nobody waits for; its failure is ignored. */
function inBackground(task: () => Promise<unknown>): void {
  try {
    task().catch(ignoreFailure('session: background check'));
  } catch {
    // A task that fails before giving a promise is ignored the same way.
  }
}

export function createSessionController({
  store,
  deviceKey,
  hasScreenLock,
  authenticate,
  recentDeviceUnlock,
  activate,
  checkSession,
  forgetAccessToken,
  onWipe,
  now = Date.now,
  generation = createSessionGeneration(),
}: SessionControllerDeps): SessionController {
  const holder = createStateHolder<SessionState>({ kind: 'loading' });
  let backgroundSince: number | undefined;
  let unlocking = false;
  // System dialogs of the app's own that are open now.
  let dialogs = 0;
  // Read through a call, so that a check made before an await is not taken as still true after it.
  const currentKind = (): SessionState['kind'] => holder.get().kind;

  async function derive(): Promise<SessionState> {
    if (!(await hasScreenLock())) return { kind: 'no_screen_lock' };
    const activation = await store.getActivation();
    if (!activation) return { kind: 'needs_activation' };
    if (activation.blocked) return { kind: 'blocked', reason: activation.blocked };
    // A lost key is found again at every derivation and never stored.
    if (!(await deviceKey.hasKey())) return { kind: 'blocked', reason: 'key_lost' };
    if (activation.confirmed === false) return { kind: 'confirm_identity', activation };
    return { kind: 'locked', activation };
  }

  async function rederive() {
    holder.set(await derive());
  }

  // A block that a wipe overtakes belongs to the wiped session: it neither writes the wiped
  // activation back nor shows the blocked screen over the activation form.
  async function block(reason: StoredBlockReason) {
    const session = generation.stamp();
    const activation = await store.getActivation();
    if (activation) {
      const stored = await session.write(() =>
        store.setActivation({ ...activation, blocked: reason }),
      );
      if (!stored) return;
    }
    if (!session.isCurrent()) return;
    await forgetAccessToken();
    if (session.isCurrent()) holder.set({ kind: 'blocked', reason });
  }

  // The refresh token and the activation, then the key, the access token and the app's other
  // data. The installation identifier stays. The session's generation ends first, so that work
  // of the wiped session under way stops writing and sending, and its writes under way end
  // before anything is cleared; the next generation begins once all is cleared.
  async function wipe() {
    await generation.end();
    try {
      await store.clearSession();
      await deviceKey.deleteKey();
      await forgetAccessToken();
      if (onWipe) await onWipe();
    } finally {
      generation.begin();
    }
  }

  async function recentlyUnlocked(): Promise<boolean> {
    if (!recentDeviceUnlock) return false;
    try {
      return await recentDeviceUnlock();
    } catch {
      return false;
    }
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    start: rederive,
    reload: rederive,

    async activate(code, options) {
      const activation = await activate(code, options);
      holder.set({ kind: 'confirm_identity', activation });
    },

    async confirmIdentity() {
      const state = holder.get();
      if (state.kind !== 'confirm_identity') return;
      const activation: Activation = { ...state.activation, confirmed: true };
      const session = generation.stamp();
      if (!(await session.write(() => store.setActivation(activation)))) return;
      if (!session.isCurrent()) return;
      holder.set({ kind: 'ready', activation });
      // The app opens here without an unlock; the user check that follows an unlock fills the
      // profile and the rights, so it runs now too.
      inBackground(checkSession);
    },

    async rejectIdentity() {
      await wipe();
      holder.set({ kind: 'needs_activation', notice: REJECTED_IDENTITY_NOTICE });
    },

    async startReactivation() {
      await wipe();
      holder.set({ kind: 'needs_activation' });
    },

    async unlock() {
      const state = holder.get();
      if (state.kind !== 'locked' || unlocking) return;
      unlocking = true;
      const { activation } = state;
      let result: AuthenticationResult;
      try {
        result = (await recentlyUnlocked()) ? { success: true } : await authenticate();
      } finally {
        unlocking = false;
      }
      // While the prompt was open the state may have moved on (a server error blocked the
      // phone, say); the outcome of this attempt then no longer applies.
      if (currentKind() !== 'locked') return;
      if (result.success) {
        backgroundSince = undefined;
        if (activation.confirmed === false) {
          // The lock interrupted the identity question: ask it again before the app opens.
          holder.set({ kind: 'confirm_identity', activation });
          return;
        }
        holder.set({ kind: 'ready', activation });
        inBackground(checkSession);
      } else if (NO_SCREEN_LOCK_ERRORS.includes(result.error)) {
        holder.set({ kind: 'no_screen_lock' });
      } else {
        const message = UNLOCK_FAILURE_MESSAGES[result.error];
        holder.set(
          message === undefined
            ? { kind: 'locked', activation }
            : { kind: 'locked', activation, message },
        );
      }
    },

    async onAppStateChange(appState) {
      // The system prompt sends the app to the background and back.
      if (unlocking) return;
      if (appState === 'background') {
        backgroundSince = now();
        return;
      }
      if (appState !== 'active') return;
      const away = backgroundSince === undefined ? 0 : now() - backgroundSince;
      backgroundSince = undefined;
      // So do the app's own system dialogs; but a phone put away with one showing is no way
      // around the unlock: only a trip shorter than the grace is the dialog's own.
      if (dialogs > 0 && away < UNLOCK_GRACE_MS) return;
      if (holder.get().kind === 'no_screen_lock' || !(await hasScreenLock())) {
        await rederive();
        return;
      }
      const state = holder.get();
      if (
        (state.kind === 'ready' || state.kind === 'confirm_identity') &&
        away >= UNLOCK_GRACE_MS
      ) {
        holder.set({ kind: 'locked', activation: state.activation });
      }
    },

    async handleApiError(error) {
      if (error.code === 'device_revoked' || error.code === 'session_expired') {
        await block(error.code);
        return;
      }
      const next = stateForApiError(error);
      if (next) holder.set(next);
    },

    async systemDialog(dialog) {
      dialogs += 1;
      try {
        return await dialog();
      } finally {
        dialogs -= 1;
      }
    },
  };
}
