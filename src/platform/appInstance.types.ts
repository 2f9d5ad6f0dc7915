// The one live instance of the app. A phone runs one; a browser may open the app in several tabs
// of one origin, which share its storage: only one of them may work with it at a time.

/**
 * "claiming": asking whether this instance may be the live one; "live": it is; "elsewhere":
 * another instance is live; "taking_over": the other instance has been asked to hand over.
 */
export type InstanceState = 'claiming' | 'live' | 'elsewhere' | 'taking_over';

export type AppInstancePort = {
  getState(): InstanceState;
  /** Calls the listener after every change of the state; the result stops it. */
  subscribe(listener: () => void): () => void;
  /** Begins claiming the live instance; later calls do nothing. */
  claim(): void;
  /** Asks the live instance elsewhere to hand over; this one is live once it has. */
  takeOver(): void;
  /**
   * Runs a renewal of the session's tokens while no other instance renews them; an instance
   * hands over only between renewals, so that each renewal reads the token that the last one
   * stored.
   */
  renewing<T>(task: () => Promise<T>): Promise<T>;
};
