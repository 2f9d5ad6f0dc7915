// The part of the marking state made from what the phone holds: the queue, the cached status, the
// work the server recorded since that status, and the marks under their direct send.
import { isNewerVersion } from '../contract';
import type { MarkingState } from '../domain/markingState';
import {
  localStatus,
  queuedMarkOf,
  type QueuedEntry,
  type QueuedMark,
  type RecordedMark,
} from '../domain/shiftStatus';
import type { AppStorage } from '../storage';

import type { CachedCopies } from './cachedCopies';
import type { RecordedWorkNotes } from './recordedWork';

export type LocalStateDeps = {
  storage: () => Promise<AppStorage>;
  clock: () => Date;
  appVersion: string;
  copies: Pick<CachedCopies, 'readStatus'>;
  recordedWork: Pick<RecordedWorkNotes, 'read'>;
  set: (changes: Partial<MarkingState>) => void;
};

/** Whether a queue entry is the given mark, by its type and press time. */
function isSameMark(entry: QueuedEntry, mark: QueuedMark): boolean {
  const queued = queuedMarkOf(entry);
  return queued !== null && queued.type === mark.type && queued.pressedAt === mark.pressedAt;
}

export function createLocalState(deps: LocalStateDeps) {
  const { clock, appVersion } = deps;

  /**
   * Marks under their direct send: queued before they go, yet not unsent until that send has
   * ended unsent, so that a mark that goes through never shows as waiting for a moment.
   */
  const directSends = new Map<string, QueuedMark>();

  /** The marks under their direct send that are still in the queue. */
  async function marksInDirectSend(queue: AppStorage['queue']): Promise<RecordedMark[]> {
    if (directSends.size === 0) return [];
    const queued = await queue.findIds('mark', [...directSends.keys()]);
    return [...directSends].flatMap(([id, mark]) => (queued.has(id) ? [{ id, ...mark }] : []));
  }

  return {
    /**
     * Notes a mark as under its direct send, so that it does not count as unsent meanwhile;
     * returns the end of that send.
     */
    beginDirectSend(id: string, mark: QueuedMark): () => void {
      directSends.set(id, mark);
      return () => {
        directSends.delete(id);
      };
    },

    async recompute(): Promise<void> {
      const { queue, kv } = await deps.storage();
      const [queued, cached, recorded, sending] = await Promise.all([
        queue.summary(),
        deps.copies.readStatus(kv),
        deps.recordedWork.read(kv),
        marksInDirectSend(queue),
      ]);
      const now = clock();
      // Neither a question being answered nor one answered since the status was fetched is
      // offered.
      const resolving = new Set([...queued.resolvedMarkIds, ...recorded.resolved]);
      const pendingResolution =
        cached?.status.pendingResolutions.find(
          (event) =>
            !resolving.has(event.clientEventId) &&
            event.resolutionDeadline !== null &&
            Date.parse(event.resolutionDeadline) > now.getTime(),
        ) ?? null;
      const app = cached?.status.app ?? null;
      const appUpdate =
        app && appVersion !== '' && isNewerVersion(app.latestVersion, appVersion)
          ? { version: app.latestVersion, downloadUrl: app.downloadUrl }
          : null;
      deps.set({
        pendingResolution,
        appUpdate,
        // A mark under its direct send counts as the server's already; it is not "unsent" yet.
        status: localStatus({
          cached,
          recorded: [...recorded.marks, ...sending],
          queue: queued.marks.filter((entry) => !sending.some((mark) => isSameMark(entry, mark))),
          now,
        }),
        queueCount: queued.count - sending.length,
        lastError: queued.firstError,
      });
    },
  };
}
