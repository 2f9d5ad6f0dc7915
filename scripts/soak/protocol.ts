// What the soak tells a phone process and what the phone reports back, one JSON line each.

/** An operation of the app that has not ended after this long counts as a hang. */
export const OPERATION_BOUND_MS = 45_000;

export type PhoneArgs = {
  /** The phone's folder: database, secure store, key and the activation code from IT. */
  dir: string;
  apiUrl: string;
  appVersion: string;
  employeeId: string;
  position: { latitude: number; longitude: number };
  seed: number;
  /** "chaos": marks until killed; "settle": with network and no faults, sends what is queued. */
  mode: 'chaos' | 'settle';
  /** The pause between presses, lowest and highest, in milliseconds. */
  pressEveryMs: [number, number];
  /** The chance, before each press, that the network goes off (or comes back). */
  offlineChance: number;
  /**
   * The chance that an answer stalls (its head arrives, its body never finishes), in the first
   * `withinMs` of the phone's life; one answer at most.
   */
  stalls: { chance: number; withinMs: number };
  /** How long the settling may take. */
  settleMs: number;
  /** How far the phone's clock is off in this life, in milliseconds (ahead when positive). */
  clockOffsetMs: number;
  /**
   * The phone's storage turns read-only or full, if at all: this long after the start, or right
   * after this many marks of the life were written to the queue.
   */
  diskFault:
    | { kind: 'readonly' | 'full'; afterMs: number }
    | { kind: 'readonly' | 'full'; afterMarks: number }
    | null;
  /** A second app on the same folder, started beside another one. */
  twin: boolean;
};

export type PhoneReport =
  | { kind: 'ready' }
  /** The activation code was taken. */
  | { kind: 'activated' }
  /** A mark is about to be written to the queue: a kill from here on may leave it there or not. */
  | { kind: 'queuing'; clientEventId: string; deviceRecordedAt: string }
  /** A mark written to the queue: from here on it must reach the server. */
  | { kind: 'queued'; clientEventId: string; deviceRecordedAt: string; offline: boolean }
  /**
   * The phone needs a new activation code from IT: it was blocked (now, or found so at start), or
   * its code was refused.
   */
  | { kind: 'lockout'; what: 'activation' | 'blocked'; detail: string; atStart?: true }
  | { kind: 'hang'; operation: string }
  /**
   * The app ended a press with a failure (an error dialog, a red notice): the marks queued in
   * it must not be on the stand.
   */
  | { kind: 'failed'; clientEventIds: string[] }
  /** An answer of the stand was stalled on its way to the app. */
  | { kind: 'stalled' }
  | {
      kind: 'final';
      /** Queue items of both kinds left unsent. */
      queued: number;
      session: string;
      lastError: string | null;
      /** The marks among them. */
      unsent: number;
    }
  | { kind: 'note'; text: string };

/** Exit codes of a phone process that ended on its own. */
export const PHONE_EXIT = {
  done: 0,
  failed: 1,
  lockout: 3,
  hang: 4,
  unexpectedSession: 5,
  /** The app could not go on once its storage had turned read-only or full. */
  diskFault: 6,
} as const;
