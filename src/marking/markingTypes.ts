// The shapes of the marking controller: what it is made of and what it offers. The controller and
// the steps of a mark both take them from here, so neither imports the other for its types.
import type { AttendanceType, MarkNfc, PlaceChoice } from '../contract';
import type { LocationFix } from '../domain/fixRules';
import type { MarkingState, UnsentMark } from '../domain/markingState';
import type { ApiClient } from '../session/apiClient';
import type { SessionGeneration } from '../session/sessionGeneration';
import type { AppStorage } from '../storage';

export type MarkingControllerDeps = {
  /** The app storage; called before each use, always the same open storage. */
  storage: () => Promise<AppStorage>;
  client: Pick<ApiClient, 'request' | 'requestConditional'>;
  /** The device key's signing of a text. */
  sign: (text: string) => Promise<string>;
  /** The location tracker's fix with its default wait. */
  getFix: () => Promise<LocationFix | null>;
  /** False only when the phone knows it is not connected or the internet is not reachable. */
  isOnline: () => boolean | Promise<boolean>;
  uuid: () => string;
  appVersion: string;
  /** The current date-time; the system clock when absent. */
  now?: () => Date;
  /** The generation of the session: a sync that began before a wipe sends nothing after it. */
  generation?: Pick<SessionGeneration, 'stamp'>;
  /** Runs a task once the frame being drawn now is on the screen; `afterNextFrame` when absent. */
  afterFrame?: (task: () => void) => void;
};

export type MarkingController = {
  /** The same record until the next change. */
  getState(): MarkingState;
  subscribe(listener: () => void): () => void;
  /** Loads the local state, then refreshes in the background. */
  init(): Promise<void>;
  /** Syncs the queue, then fetches status and places; concurrent callers share one refresh. */
  refresh(): Promise<void>;
  /**
   * A refresh that starts once any refresh under way has ended, so that it sees what changed
   * meanwhile: an item queued just now, or the network that came back while a sync was failing.
   */
  refreshIncludingNew(): Promise<void>;
  /**
   * «Отправить сейчас»: a refresh that sends the queue, and says so when it has emptied it.
   */
  sendNow(): Promise<void>;
  dismissNotice(): void;
  unsentMarks(): Promise<UnsentMark[]>;
  queueCount(): Promise<number>;
  /** Forgets everything local: the queue, the cached status and the places directory. */
  reset(): Promise<void>;
  mark(type: AttendanceType, press: { pressedAt: Date; nfc?: MarkNfc | null }): Promise<void>;
  /** Answers the open place question. */
  choose(selection: PlaceChoice, label: string | null): Promise<void>;
  /** Closes the open place question ("Позже"). */
  dismissChoice(): Promise<void>;
  openPendingResolution(): void;
};
