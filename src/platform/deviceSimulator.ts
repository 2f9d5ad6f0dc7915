// The simulated phone behind the browser stand-ins (the *.web.ts ports). The web build only: the
// stand-ins read its state, the test panel and browser tests change it. The state is kept in
// localStorage, so that a test can set it and reload. Nothing here touches the browser until it
// is first used.
import { createListenerSet } from '../lib/listenerSet';
import type { LocalNotification } from './notifications.types';

export type UnlockOutcome = 'success' | 'cancel' | 'lockout' | 'failure';
export type NfcMode = 'absent' | 'off' | 'on';
/**
 * A permission of the location or of the notifications. "prompt": the system would ask, and the
 * simulated employee allows.
 */
export type PermissionMode = 'granted' | 'denied' | 'prompt';

export type SimulatedFix = {
  latitude: number;
  longitude: number;
  /** Metres; null when the position comes without accuracy. */
  accuracy: number | null;
  /** True for a position from a mock location provider. */
  mocked: boolean;
};

export type SimulatedDevice = {
  manufacturer: string | null;
  modelName: string | null;
  osVersion: string | null;
  apiLevel: number | null;
};

export type SimulatorState = {
  screenLock: boolean;
  unlockOutcome: UnlockOutcome;
  nfc: NfcMode;
  location: {
    permission: PermissionMode;
    servicesEnabled: boolean;
    /** Where the phone is now; repeated while no next fix is queued. */
    fix: SimulatedFix | null;
    /** Positions the phone reports next, one per report. */
    nextFixes: SimulatedFix[];
  };
  device: SimulatedDevice;
  notifications: {
    permission: PermissionMode;
    /** Scheduled by the app and not yet cancelled; kept across reloads, as the phone keeps them. */
    scheduled: LocalNotification[];
  };
};

/** A touch of a tag: its UID and the link on it (none for an empty tag). */
export type SimulatedTag = { uid: string; link?: string | null };

export type SimulatorPatch = {
  screenLock?: boolean;
  unlockOutcome?: UnlockOutcome;
  nfc?: NfcMode;
  location?: Partial<SimulatorState['location']>;
  device?: Partial<SimulatedDevice>;
  notifications?: Partial<SimulatorState['notifications']>;
};

const STORAGE_KEY = 'marvo-smena.deviceSimulator';

/** The registered tag of the stand's demo pharmacy, which the panel offers to touch. */
export const DEMO_TAG = { uid: '04A2B3C4D5E680', placeCode: '118' } as const;

export const DEFAULT_SIMULATOR_STATE: SimulatorState = {
  screenLock: true,
  unlockOutcome: 'success',
  nfc: 'on',
  location: {
    permission: 'granted',
    servicesEnabled: true,
    // Beside the stand's demo pharmacy, so that a demonstration can mark at once.
    fix: { latitude: 55.7652, longitude: 37.604, accuracy: 15, mocked: false },
    nextFixes: [],
  },
  device: { manufacturer: 'Google', modelName: 'Pixel 7', osVersion: '14', apiLevel: 34 },
  notifications: { permission: 'prompt', scheduled: [] },
};

const UNLOCK_OUTCOMES: readonly UnlockOutcome[] = ['success', 'cancel', 'lockout', 'failure'];
const NFC_MODES: readonly NfcMode[] = ['absent', 'off', 'on'];
const PERMISSIONS: readonly PermissionMode[] = ['granted', 'denied', 'prompt'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function notificationOf(value: unknown): LocalNotification | null {
  if (!isRecord(value)) return null;
  const { id, title, body, at } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof body !== 'string') return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { id, title, body, at };
}

const textOrNull = (value: unknown, fallback: string | null) =>
  value === null || typeof value === 'string' ? value : fallback;

function fixOf(value: unknown): SimulatedFix | null {
  if (!isRecord(value)) return null;
  const { latitude, longitude, accuracy, mocked } = value;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    mocked: mocked === true,
  };
}

/** Applies a patch (also a stored state, which may be old or damaged); bad members are ignored. */
export function applyPatch(state: SimulatorState, patch: unknown): SimulatorState {
  if (!isRecord(patch)) return state;
  const location = isRecord(patch.location) ? patch.location : {};
  const device = isRecord(patch.device) ? patch.device : {};
  const notifications = isRecord(patch.notifications) ? patch.notifications : {};
  const nextFixes = Array.isArray(location.nextFixes)
    ? location.nextFixes.map(fixOf).filter((fix): fix is SimulatedFix => fix !== null)
    : state.location.nextFixes;
  return {
    screenLock: typeof patch.screenLock === 'boolean' ? patch.screenLock : state.screenLock,
    unlockOutcome: oneOf(UNLOCK_OUTCOMES, patch.unlockOutcome, state.unlockOutcome),
    nfc: oneOf(NFC_MODES, patch.nfc, state.nfc),
    location: {
      permission: oneOf(PERMISSIONS, location.permission, state.location.permission),
      servicesEnabled:
        typeof location.servicesEnabled === 'boolean'
          ? location.servicesEnabled
          : state.location.servicesEnabled,
      fix: 'fix' in location ? fixOf(location.fix) : state.location.fix,
      nextFixes,
    },
    device: {
      manufacturer: textOrNull(device.manufacturer, state.device.manufacturer),
      modelName: textOrNull(device.modelName, state.device.modelName),
      osVersion: textOrNull(device.osVersion, state.device.osVersion),
      apiLevel:
        device.apiLevel === null || typeof device.apiLevel === 'number'
          ? device.apiLevel
          : state.device.apiLevel,
    },
    notifications: {
      permission: oneOf(PERMISSIONS, notifications.permission, state.notifications.permission),
      scheduled: Array.isArray(notifications.scheduled)
        ? notifications.scheduled
            .map(notificationOf)
            .filter((item): item is LocalNotification => item !== null)
        : state.notifications.scheduled,
    },
  };
}

/** Where the simulator keeps its state; localStorage in the browser. */
export type SimulatorStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

function browserStorage(): SimulatorStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createDeviceSimulator(storage: () => SimulatorStorage | null = browserStorage) {
  let state: SimulatorState | null = null;
  const listeners = createListenerSet();
  const tagListeners = new Set<(tag: SimulatedTag) => void>();
  const moveListeners = new Set<(fix: SimulatedFix | null) => void>();
  const openListeners = new Set<(id: string) => void>();
  let prompts = 0;
  let notificationQuestions = 0;

  function load(): SimulatorState {
    if (state) return state;
    let stored: unknown = null;
    try {
      const text = storage()?.getItem(STORAGE_KEY);
      stored = text ? (JSON.parse(text) as unknown) : null;
    } catch {
      stored = null;
    }
    state = applyPatch(DEFAULT_SIMULATOR_STATE, stored);
    return state;
  }

  function save(next: SimulatorState): void {
    state = next;
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(next));
    } catch {
      // A full or refused storage only costs the state across reloads.
    }
    listeners.notify();
  }

  function moved(): void {
    const { fix } = load().location;
    for (const listener of [...moveListeners]) listener(fix);
  }

  return {
    getState: load,
    subscribe: listeners.subscribe,
    /** A patch that sets where the phone is now moves the phone there: see `onMove`. */
    update(patch: SimulatorPatch): SimulatorState {
      save(applyPatch(load(), patch));
      if (patch.location && 'fix' in patch.location) moved();
      return load();
    },
    reset(): SimulatorState {
      save(DEFAULT_SIMULATOR_STATE);
      moved();
      return load();
    },
    /** Queues positions that the phone reports next, one per report. */
    pushFixes(fixes: SimulatedFix[]): void {
      const { location } = load();
      save(applyPatch(load(), { location: { nextFixes: [...location.nextFixes, ...fixes] } }));
    },
    /** The position of the next report: the next queued one, which becomes the current one. */
    takeFix(): SimulatedFix | null {
      const { location } = load();
      const [next, ...rest] = location.nextFixes;
      if (!next) return location.fix;
      save(applyPatch(load(), { location: { fix: next, nextFixes: rest } }));
      return next;
    },
    touchTag(tag: SimulatedTag): void {
      for (const listener of [...tagListeners]) listener(tag);
    },
    onTag(listener: (tag: SimulatedTag) => void): () => void {
      tagListeners.add(listener);
      return () => {
        tagListeners.delete(listener);
      };
    },
    /**
     * Follows moves: every change of where the phone is now, other than a queued position
     * becoming the current one, with the new position (null: none).
     */
    onMove(listener: (fix: SimulatedFix | null) => void): () => void {
      moveListeners.add(listener);
      return () => {
        moveListeners.delete(listener);
      };
    },
    /** Taps a notification: the app hears its id. */
    openNotification(id: string): void {
      for (const listener of [...openListeners]) listener(id);
    },
    onNotificationOpen(listener: (id: string) => void): () => void {
      openListeners.add(listener);
      return () => {
        openListeners.delete(listener);
      };
    },
    /** Counts the notification permission questions asked since the page loaded. */
    noteNotificationQuestion(): void {
      notificationQuestions += 1;
    },
    notificationQuestionCount: () => notificationQuestions,
    /** Counts the authentication prompts shown since the page loaded. */
    notePrompt(): void {
      prompts += 1;
    },
    promptCount: () => prompts,
  };
}

export type DeviceSimulator = ReturnType<typeof createDeviceSimulator>;

/** The page's one simulated phone. */
export const deviceSimulator: DeviceSimulator = createDeviceSimulator();
