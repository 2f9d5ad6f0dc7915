// The one guard of the marking data against stale work. Its generation ends with the session's
// (a wipe) and with every reset of the marking data, which also runs where there is no session
// to wipe (a tool, a test). Work takes a stamp when it starts and asks it before it writes, shows
// or sends anything, so that nothing of the data a reset cleared comes back after it.
import type { SessionGeneration, SessionStamp } from '../session/sessionGeneration';

export type MarkingStamp = Pick<SessionStamp, 'isCurrent'>;

export type MarkingGeneration = {
  /** A stamp of the work that starts now. */
  stamp(): MarkingStamp;
  /** Ends the present generation: every stamp taken so far is stale. */
  end(): void;
};

export function createMarkingGeneration(
  session?: Pick<SessionGeneration, 'stamp'>,
): MarkingGeneration {
  let current = 0;
  return {
    stamp() {
      const taken = current;
      const inSession = session?.stamp();
      return { isCurrent: () => taken === current && (inSession?.isCurrent() ?? true) };
    },
    end() {
      current += 1;
    },
  };
}
