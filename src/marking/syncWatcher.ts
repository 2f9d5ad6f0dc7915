// One queue sync as the marking controller runs it: `syncing` while it runs, what the server took
// noted a batch at a time before its rows leave the queue (so the sync holds one batch however
// long the queue), the notices of what came of it, and whether the server was out of reach.
import type { MarkingState } from '../domain/markingState';
import { queuedMarkOf } from '../domain/shiftStatus';
import { isMobileApiError, type ApiClient } from '../session/apiClient';
import type { AppStorage, QueueItem } from '../storage';

import type { MarkingGeneration } from './markingGeneration';
import { refusedNotice, savedSentNotice } from './notices';
import type { RecordedWork, RecordedWorkNotes } from './recordedWork';
import { resolvedMarkId, syncQueue, type SyncSummary } from './syncQueue';

export type SyncOutcome = SyncSummary & {
  /** A request got no answer from the server. */
  unreachable: boolean;
  /** The session or the marking data the sync began with has been wiped since. */
  wiped: boolean;
};

export type SyncWatcherDeps = {
  storage: () => Promise<AppStorage>;
  client: Pick<ApiClient, 'request'>;
  generation: Pick<MarkingGeneration, 'stamp'>;
  recordedWork: Pick<RecordedWorkNotes, 'recorder'>;
  getState: () => MarkingState;
  set: (changes: Partial<MarkingState>) => void;
  recompute: () => Promise<void>;
};

/** What the server took of a sync's items, as noted until a status counts it. */
function workOf(items: readonly QueueItem[]): RecordedWork {
  const marks: RecordedWork['marks'] = [];
  const resolved: string[] = [];
  for (const item of items) {
    if (item.kind === 'resolution') resolved.push(resolvedMarkId(item));
    const mark = queuedMarkOf(item);
    if (mark) marks.push({ id: item.id, ...mark });
  }
  return { marks, resolved };
}

export function createSyncWatcher(deps: SyncWatcherDeps) {
  const { generation, getState, set } = deps;

  async function sync(): Promise<SyncOutcome> {
    // Taken before anything is awaited: a sync that a wipe overtakes is the wiped session's.
    const session = generation.stamp();
    set({ syncing: true });
    const record = deps.recordedWork.recorder();
    let unreachable = false;
    try {
      const { queue } = await deps.storage();
      const client: Pick<ApiClient, 'request'> = {
        request: (path, schema, options) =>
          deps.client.request(path, schema, options).catch((error: unknown) => {
            if (!isMobileApiError(error) || error.status === 0) unreachable = true;
            throw error;
          }),
      };
      const summary = await syncQueue({
        queue,
        client,
        isCurrent: session.isCurrent,
        delivered: (items) => record(workOf(items)),
      });
      if (summary.rejected.length > 0) {
        set({ notice: refusedNotice(summary.rejected[0].message) });
      } else if (summary.sent > 0 && getState().notice?.queued) {
        const left = (await queue.summary()).count;
        if (left === 0 && getState().notice?.queued) set({ notice: savedSentNotice(summary.sent) });
      }
      return { ...summary, unreachable, wiped: !session.isCurrent() };
    } finally {
      set({ syncing: false });
      await deps.recompute();
    }
  }

  return { sync };
}
