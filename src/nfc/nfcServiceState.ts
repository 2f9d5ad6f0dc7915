// The NFC service's state: where the one start-up of the layer stands and, once it has started,
// whether discovery is wanted, whether the launch tag was taken and where a tag write stands; in
// every state, who takes a touched tag and which releases of a technology request are under way.
// The service moves it only through the transitions below; each leaves a state it does not apply
// to as it is.
import type { NfcTagRead } from '../domain/tagReading';

/** The one operation that wants the next read. */
type TagWaiter = (read: NfcTagRead) => void;

/** The tag that launched the app: not asked for yet, or taken (with its text, if there was one). */
type LaunchTag = { kind: 'untaken' } | { kind: 'taken'; event: string | null };

/** One call of the tag write, told apart from others by its identity. */
export type TagWrite = { readonly link: string };

/**
 * Where the running write stands: on its way to asking the layer for a tag (waiting out earlier
 * releases), cancelled on that way, or asking.
 */
type WriteStep = 'preparing' | 'cancelled' | 'requested';

/** What holds in every state. */
type Common = {
  /** While set, every touched tag is dropped. */
  exclusive: boolean;
  waiter: TagWaiter | null;
  /**
   * Releases of a technology request still under way. On the phone a release also ends, a moment
   * later, the tag registration that the request made for itself, and with it any discovery
   * started meanwhile; so discovery is restored, and a new request made, only once none is left.
   */
  releases: readonly Promise<void>[];
};

/** What holds once the layer has started. */
type Started = Common & {
  /** Whether foreground discovery is wanted: from `listen` to `stopListening`. */
  listening: boolean;
  launch: LaunchTag;
};

export type NfcServiceState =
  | (Common & { kind: 'unstarted' })
  | (Common & { kind: 'starting'; outcome: Promise<boolean> })
  // No NFC, or the layer failed to start: so for the app's life.
  | (Common & { kind: 'unavailable' })
  | (Started & { kind: 'ready' })
  // A tag write holds the layer: it has stopped discovery, and it sets exclusive from start to end.
  // A write that begins while another runs takes the layer over.
  | (Started & { kind: 'writing'; write: TagWrite; step: WriteStep });

type StartedState = Extract<NfcServiceState, { kind: 'ready' | 'writing' }>;

export const INITIAL_NFC_STATE: NfcServiceState = {
  kind: 'unstarted',
  exclusive: false,
  waiter: null,
  releases: [],
};

function common(state: NfcServiceState): Common {
  return { exclusive: state.exclusive, waiter: state.waiter, releases: state.releases };
}

function started(state: StartedState): Started {
  return { ...common(state), listening: state.listening, launch: state.launch };
}

function isStarted(state: NfcServiceState): state is StartedState {
  return state.kind === 'ready' || state.kind === 'writing';
}

/** The start-up of the layer has begun; `outcome` tells whether it started. */
export function startupBegun(state: NfcServiceState, outcome: Promise<boolean>): NfcServiceState {
  return state.kind === 'unstarted' ? { ...common(state), kind: 'starting', outcome } : state;
}

export function startupEnded(state: NfcServiceState, ok: boolean): NfcServiceState {
  if (state.kind !== 'starting') return state;
  return ok
    ? { ...common(state), kind: 'ready', listening: false, launch: { kind: 'untaken' } }
    : { ...common(state), kind: 'unavailable' };
}

export function exclusiveSet(state: NfcServiceState, exclusive: boolean): NfcServiceState {
  return { ...state, exclusive };
}

/** `waiter` replaces any other. */
export function waiterSet(state: NfcServiceState, waiter: TagWaiter): NfcServiceState {
  return { ...state, waiter };
}

/** Clears the waiter only if it is still this one. */
export function waiterReleased(state: NfcServiceState, waiter: TagWaiter): NfcServiceState {
  return state.waiter === waiter ? { ...state, waiter: null } : state;
}

export function listeningSet(state: NfcServiceState, listening: boolean): NfcServiceState {
  return isStarted(state) ? { ...state, listening } : state;
}

/** The launch tag is being asked for: no later call asks again. */
export function launchTaken(state: NfcServiceState): NfcServiceState {
  return isStarted(state) ? { ...state, launch: { kind: 'taken', event: null } } : state;
}

/** The launch tag was there; `event` is its text. */
export function launchTagNoted(state: NfcServiceState, event: string): NfcServiceState {
  return isStarted(state) ? { ...state, launch: { kind: 'taken', event } } : state;
}

function holdsLayer(
  state: NfcServiceState,
  write: TagWrite,
): state is Extract<NfcServiceState, { kind: 'writing' }> {
  return state.kind === 'writing' && state.write === write;
}

/** A write begins: it holds the layer, and touched tags are dropped. */
export function writeBegun(state: NfcServiceState, write: TagWrite): NfcServiceState {
  if (!isStarted(state)) return state;
  return { ...started(state), exclusive: true, kind: 'writing', write, step: 'preparing' };
}

/** A cancel reaches the write that has not asked for a tag yet only through this mark. */
export function writeCancelled(state: NfcServiceState): NfcServiceState {
  return state.kind === 'writing' && state.step === 'preparing'
    ? { ...state, step: 'cancelled' }
    : state;
}

export function tagRequested(state: NfcServiceState, write: TagWrite): NfcServiceState {
  return holdsLayer(state, write) ? { ...state, step: 'requested' } : state;
}

/**
 * The write ended, however it ended: the layer is free and tags are taken again, unless a newer
 * write has taken the layer over.
 */
export function writeEnded(state: NfcServiceState, write: TagWrite): NfcServiceState {
  if (!holdsLayer(state, write)) return state;
  return { ...started(state), exclusive: false, kind: 'ready' };
}

export function releaseBegun(state: NfcServiceState, release: Promise<void>): NfcServiceState {
  return { ...state, releases: [...state.releases, release] };
}

export function releaseEnded(state: NfcServiceState, release: Promise<void>): NfcServiceState {
  return { ...state, releases: state.releases.filter((other) => other !== release) };
}

/** Whether the write was cancelled before it asked for a tag. */
export function isWriteCancelledEarly(state: NfcServiceState, write: TagWrite): boolean {
  return holdsLayer(state, write) && state.step === 'cancelled';
}

/** The text of the tag that launched the app, once taken; null before, or when there was none. */
export function takenLaunchEvent(state: NfcServiceState): string | null {
  return isStarted(state) && state.launch.kind === 'taken' ? state.launch.event : null;
}

export function isLaunchTagUntaken(state: NfcServiceState): boolean {
  return isStarted(state) && state.launch.kind === 'untaken';
}

/**
 * Whether foreground discovery may run: it is wanted, and neither a write nor a release holds the
 * layer. A running write restores discovery itself when it ends.
 */
export function mayDiscover(state: NfcServiceState): boolean {
  return state.kind === 'ready' && state.listening && state.releases.length === 0;
}
