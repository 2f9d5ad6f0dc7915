// Empties the local queue: marks go to the sync endpoint in batches, resolutions one by one
// after them. Each item is delivered, refused for good (and removed), or kept for a later run.
import {
  markResponseSchema,
  MOBILE_ATTENDANCE_PATHS,
  MOBILE_SYNC_MAX_EVENTS,
  syncResponseSchema,
  FINAL_MARK_CODES,
  FINAL_RESOLUTION_CODES,
} from '../contract';
import { isAnswerTo, isMobileApiError, type ApiClient } from '../session/apiClient';
// The queue's start from its own module: the storage's index opens the phone's database.
import { QUEUE_START, type Queue, type QueueItem } from '../storage/appStorage';

export type SyncSummary = {
  /** Marks recorded (or already known) by the server and resolutions it accepted. */
  sent: number;
  /** Items refused for good and removed: a mark by its clientEventId, a resolution by its id. */
  rejected: { id: string; message: string }[];
  /** A request failed as a whole; the rest of the queue waits for a later run. */
  interrupted: boolean;
  lastError: string | null;
};

const BATCH_FAILED = 'Не удалось отправить отметки.';
const MARK_NOT_RECORDED = 'Сервер не принял отметку, повторим позже.';
const RESOLUTION_FAILED = 'Не удалось отправить уточнение.';

/** What a sync reads and changes of the queue. */
export type SyncedQueue = Pick<Queue, 'end' | 'listBatch' | 'findIds' | 'remove' | 'markFailed'>;

type SyncDeps = {
  queue: SyncedQueue;
  client: Pick<ApiClient, 'request'>;
  /**
   * False once the session the run began in has been wiped: the run then sends and writes
   * nothing more, since the items it listed are gone. Always true when absent.
   */
  isCurrent?: () => boolean;
  /**
   * Told of the items that the server has taken (marks recorded or already known, resolutions
   * accepted), before they leave the queue: what it notes of them is never missing in between.
   */
  delivered?: (items: readonly QueueItem[]) => Promise<void>;
};

/** Ends a run whose session has been wiped meanwhile. */
function stopStale(summary: SyncSummary): false {
  summary.interrupted = true;
  return false;
}

/** Sends one batch; false when the request failed as a whole and the run must stop. */
async function syncBatch(
  batch: readonly QueueItem[],
  { queue, client, isCurrent = () => true, delivered }: SyncDeps,
  summary: SyncSummary,
): Promise<boolean> {
  if (!isCurrent()) return stopStale(summary);
  let results;
  try {
    // Marks go exactly as they were signed and stored; they are never signed again.
    const events: unknown[] = batch.map((item) => JSON.parse(item.payload));
    ({ results } = await client.request(MOBILE_ATTENDANCE_PATHS.sync, syncResponseSchema, {
      body: { events },
    }));
  } catch (error) {
    if (!isCurrent()) return stopStale(summary);
    const message = isMobileApiError(error) ? error.message : BATCH_FAILED;
    await queue.markFailed(
      batch.map((item) => item.id),
      message,
    );
    summary.interrupted = true;
    summary.lastError = message;
    return false;
  }

  if (!isCurrent()) return stopStale(summary);
  const inBatch = new Map(batch.map((item) => [item.id, item]));
  const decided = new Set<string>();
  const removed: string[] = [];
  const taken: QueueItem[] = [];
  const kept: string[] = [];
  let refused = 0;
  let keptMessage = MARK_NOT_RECORDED;
  for (const result of results) {
    const id = result.clientEventId;
    // Only marks of this batch are decided, each once; a mark without a result stays untouched.
    const item = inBatch.get(id);
    if (!item || decided.has(id)) continue;
    decided.add(id);
    if (result.status === 'recorded' || result.status === 'duplicate') {
      removed.push(id);
      taken.push(item);
    } else if (result.error && FINAL_MARK_CODES.has(result.error.error)) {
      removed.push(id);
      refused += 1;
      summary.rejected.push({ id, message: result.error.message });
    } else {
      kept.push(id);
      keptMessage = result.error?.message ?? MARK_NOT_RECORDED;
      summary.lastError = keptMessage;
    }
  }
  if (taken.length > 0) await delivered?.(taken);
  if (removed.length > 0) await queue.remove(removed);
  if (kept.length > 0) await queue.markFailed(kept, keptMessage);
  summary.sent += removed.length - refused;
  return true;
}

/** The `clientEventId` of the mark that a queued resolution resolves. */
export function resolvedMarkId(item: QueueItem): string {
  const id = item.meta.clientEventId;
  return typeof id === 'string' ? id : item.id.replace(/^resolution:/, '');
}

/** Sends one batch of resolutions; false when one failed and the run must stop. */
async function syncResolutions(
  resolutions: readonly QueueItem[],
  { queue, client, isCurrent = () => true, delivered }: SyncDeps,
  summary: SyncSummary,
): Promise<boolean> {
  const queuedMarks = await queue.findIds('mark', resolutions.map(resolvedMarkId));
  for (const item of resolutions) {
    const clientEventId = resolvedMarkId(item);
    // The server does not know the mark yet: the resolution waits, with no attempt counted.
    if (queuedMarks.has(clientEventId)) continue;
    if (!isCurrent()) return stopStale(summary);
    const path = MOBILE_ATTENDANCE_PATHS.resolution(clientEventId);
    let failure: unknown = null;
    try {
      await client.request(path, markResponseSchema, {
        body: JSON.parse(item.payload) as unknown,
      });
    } catch (error) {
      failure = error;
    }
    if (!isCurrent()) return stopStale(summary);
    if (failure === null) {
      await delivered?.([item]);
      await queue.remove([item.id]);
      summary.sent += 1;
    } else if (isAnswerTo(failure, path) && FINAL_RESOLUTION_CODES.has(failure.code)) {
      // Refused for good only by the answer to the resolution itself: a refused token renewal
      // (a phone clock that is off, say) says nothing of the resolution.
      await queue.remove([item.id]);
      summary.rejected.push({ id: item.id, message: failure.message });
    } else {
      const message = isMobileApiError(failure) ? failure.message : RESOLUTION_FAILED;
      await queue.markFailed([item.id], message);
      summary.interrupted = true;
      summary.lastError = message;
      return false;
    }
  }
  return true;
}

/**
 * One run over the items queued when it starts: the marks in batches of at most 100 in queue
 * order, then the resolutions. The queue is read a batch at a time, so a run holds one batch
 * however long the queue. A failed batch stops the run, resolutions included. Fails only when
 * the local queue fails.
 */
export async function syncQueue(deps: SyncDeps): Promise<SyncSummary> {
  const summary: SyncSummary = { sent: 0, rejected: [], interrupted: false, lastError: null };
  const { queue } = deps;
  const upTo = await queue.end();
  for (const [kind, send] of [
    ['mark', syncBatch],
    ['resolution', syncResolutions],
  ] as const) {
    let after = QUEUE_START;
    for (;;) {
      const batch = await queue.listBatch(kind, { after, upTo }, MOBILE_SYNC_MAX_EVENTS);
      if (batch.items.length === 0) break;
      if (!(await send(batch.items, deps, summary))) return summary;
      after = batch.next;
    }
  }
  return summary;
}
