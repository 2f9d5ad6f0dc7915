// The marking controller: the state of the marking screen and the order of its work (the first
// load, one refresh at a time, «Отправить сейчас», the reset). Its parts live beside it, each on
// the same state: the copies of the server's status and places directory (cachedCopies.ts), the
// state made from the phone's own data (localState.ts), the queue sync (syncWatcher.ts), the
// notices (notices.ts), the guard against stale work (markingGeneration.ts) and the steps of a
// mark (markFlow.ts).
import { INITIAL_MARKING_STATE, type MarkingState, type UnsentMark } from '../domain/markingState';
import { queuedMarkOf } from '../domain/shiftStatus';
import { afterNextFrame } from '../lib/afterNextFrame';
import { ignoreFailure, settled } from '../lib/ignoreFailure';
import { createStateHolder } from '../lib/stateHolder';
import { guardStorage } from '../storage/storageFailure';

import { createCachedCopies } from './cachedCopies';
import { createLocalState } from './localState';
import { createMarkFlow } from './markFlow';
import { createMarkingGeneration, type MarkingStamp } from './markingGeneration';
import type { MarkingController, MarkingControllerDeps } from './markingTypes';
import { createNoticeTimer, sentNowNotice } from './notices';
import { createRecordedWork } from './recordedWork';
import { createSyncWatcher } from './syncWatcher';

export type { MarkingController, MarkingControllerDeps };

export function createMarkingController(given: MarkingControllerDeps): MarkingController {
  // A failure of the phone's storage reaches the screens as a message the employee can read.
  const deps: MarkingControllerDeps = { ...given, storage: guardStorage(given.storage) };
  const clock = deps.now ?? (() => new Date());
  const holder = createStateHolder<MarkingState>(INITIAL_MARKING_STATE);
  // Ended by a wipe and by every reset: work that began before must not bring wiped data back.
  const generation = createMarkingGeneration(deps.generation);
  // The refresh under way, with the stamp of the generation it began in.
  let refreshInFlight: { session: MarkingStamp; running: Promise<void> } | null = null;
  const recordedWork = createRecordedWork({ storage: deps.storage, generation });

  function set(changes: Partial<MarkingState>): void {
    const current = holder.get();
    const noticeChanged = 'notice' in changes && changes.notice !== current.notice;
    const next = { ...current, ...changes };
    if (noticeChanged) noticeTimer.shown(next.notice);
    holder.set(next);
  }

  const noticeTimer = createNoticeTimer((notice) => {
    if (holder.get().notice === notice) set({ notice: null });
  });

  const copies = createCachedCopies({
    storage: deps.storage,
    client: deps.client,
    clock,
    generation,
    recordedWork,
    getState: holder.get,
    set,
    afterFrame: deps.afterFrame ?? afterNextFrame,
  });

  const { recompute, beginDirectSend } = createLocalState({
    storage: deps.storage,
    clock,
    appVersion: deps.appVersion,
    copies,
    recordedWork,
    set,
  });

  const watcher = createSyncWatcher({
    storage: deps.storage,
    client: deps.client,
    generation,
    recordedWork,
    getState: holder.get,
    set,
    recompute,
  });

  async function runRefresh(): Promise<void> {
    try {
      const outcome = await watcher.sync();
      // Without a connection fetching would fail as well. A server that answers, even with an
      // error for one item, may still give the status and the directory. After a wipe there is
      // nothing to fetch for: the next session has no tokens until it is activated.
      if (!outcome.wiped && !(outcome.interrupted && outcome.unreachable)) {
        await Promise.allSettled([copies.refreshStatus(), copies.refreshSnapshot()]);
      }
    } finally {
      await recompute();
    }
  }

  // Callers share the refresh under way, but only within its session: one that began before a
  // wipe fetches nothing for the session after it, which starts a refresh of its own.
  function refresh(): Promise<void> {
    if (refreshInFlight?.session.isCurrent()) return refreshInFlight.running;
    const session = generation.stamp();
    const running = runRefresh().finally(() => {
      if (refreshInFlight?.running === running) refreshInFlight = null;
    });
    refreshInFlight = { session, running };
    return running;
  }

  /** A refresh that starts after this call, so that it lists items queued just now. */
  async function refreshIncludingNew(): Promise<void> {
    if (refreshInFlight?.session.isCurrent()) await settled(refreshInFlight.running);
    return refresh();
  }

  async function sendNow(): Promise<void> {
    const waiting = holder.get().queueCount;
    await refreshIncludingNew();
    const { queueCount, notice } = holder.get();
    // A refusal or the saved-mark notice of the sync itself has said what became of them.
    if (
      waiting === 0 ||
      queueCount > 0 ||
      notice?.tone === 'danger' ||
      notice?.tone === 'success'
    ) {
      return;
    }
    set({ notice: sentNowNotice(waiting) });
  }

  async function init(): Promise<void> {
    // The buttons are ready once the queue and the status are loaded; the stored directory,
    // long to read, is read after that.
    await copies.load(async () => {
      await recompute();
      set({ ready: true });
    });
    refresh().catch(ignoreFailure('marking: refresh after first load'));
  }

  async function reset(): Promise<void> {
    // Work under way from before brings nothing of what is cleared here back.
    generation.end();
    const { queue, kv } = await deps.storage();
    await queue.clear();
    await copies.remove(kv);
    await recordedWork.remove(kv);
    set({ choice: null, notice: null, pendingResolution: null, places: [], placeKind: 'PHARMACY' });
    await recompute();
  }

  async function unsentMarks(): Promise<UnsentMark[]> {
    const { queue } = await deps.storage();
    const marks: UnsentMark[] = [];
    for (const item of await queue.list()) {
      const mark = queuedMarkOf(item);
      if (mark) marks.push({ id: item.id, ...mark });
    }
    return marks;
  }

  async function queueCount(): Promise<number> {
    const { queue } = await deps.storage();
    return (await queue.summary()).count;
  }

  const flow = createMarkFlow({
    deps,
    clock,
    getState: holder.get,
    set,
    recompute,
    refreshIncludingNew,
    recorder: recordedWork.recorder,
    generation,
    directory: copies.directory,
    beginDirectSend,
  });

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    init,
    refresh,
    refreshIncludingNew,
    sendNow,
    dismissNotice: () => set({ notice: null }),
    unsentMarks,
    queueCount,
    reset,
    ...flow,
  };
}
