// The steps of a mark: the fix, the place settled on the phone when there is no network, the
// signed request written to the queue before anything is sent, the direct send and the answer,
// and the employee's answer to a question about the place (a resolution).
import {
  markResponseSchema,
  markSignaturePayload,
  MOBILE_ATTENDANCE_PATHS,
  resolutionSignaturePayload,
  type AttendanceType,
  type MarkNfc,
  type MarkSignatureInput,
  type MobileAttendanceEvent,
  type MobileLocation,
  type PlaceChoice,
  findCandidates,
  placeTitle,
  FINAL_MARK_CODES,
} from '../contract';

import type { LocationFix } from '../domain/fixRules';
import type { MarkDraft, MarkingState } from '../domain/markingState';
import { placeTitleByCode } from '../domain/places';
import type { QueuedMark } from '../domain/shiftStatus';
import { ignoreFailure } from '../lib/ignoreFailure';
import { isAnswerTo, isMobileApiError } from '../session/apiClient';
import type { Queue } from '../storage';
import { LocationAccessError } from './locationTracker';
import type { MarkingGeneration } from './markingGeneration';
import type { MarkingControllerDeps } from './markingTypes';
import {
  notSavedNotice,
  offlineMarkNotice,
  offlineResolutionNotice,
  placedNotice,
  recordedNotice,
  sendLaterNotice,
} from './notices';
import type { RecordWork } from './recordedWork';

export class LocationUnavailableError extends Error {
  constructor() {
    super(
      'Не удалось определить местоположение. Выйдите ближе к окну или на улицу и попробуйте ещё раз.',
    );
    this.name = 'LocationUnavailableError';
  }
}

const SEND_FAILED = 'Не удалось отправить отметку.';

/** What the steps of a mark use of the controller. */
export type MarkFlowCore = {
  deps: MarkingControllerDeps;
  clock: () => Date;
  getState: () => MarkingState;
  set: (changes: Partial<MarkingState>) => void;
  recompute: () => Promise<void>;
  refreshIncludingNew: () => Promise<void>;
  /** A note of what the server records in answer to a send that starts now. */
  recorder: () => RecordWork;
  /** Its stamps tell whether the work that took them is still current when asked later. */
  generation: Pick<MarkingGeneration, 'stamp'>;
  /** Settles once the stored directory has been read at start-up. */
  directory: () => Promise<void>;
  /**
   * Notes a mark as under its direct send, so that it does not count as unsent meanwhile;
   * returns the end of that send.
   */
  beginDirectSend: (id: string, mark: QueuedMark) => () => void;
};

/**
 * The accuracy as sent: to the nearest tenth of a metre, decimal halves upwards. The server takes
 * only a positive accuracy, so a positive one never rounds down to zero, and a value that is not
 * a positive number goes as none.
 */
export function sentAccuracy(accuracy: number | null): number | null {
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy <= 0) return null;
  // toPrecision drops the binary noise of the multiplication, so 12.35 rounds to 12.4.
  const tenths = Math.round(Number((accuracy * 10).toPrecision(15)));
  return Math.max(tenths, 1) / 10;
}

function locationOf(fix: LocationFix | null): MobileLocation | null {
  if (!fix) return null;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyMeters: sentAccuracy(fix.accuracyMeters),
    isMocked: fix.isMocked,
  };
}

export function createMarkFlow(core: MarkFlowCore) {
  const { deps, clock, getState, set, recompute } = core;

  // A phone that cannot tell its network state counts as online.
  async function online(): Promise<boolean> {
    try {
      return await deps.isOnline();
    } catch {
      return true;
    }
  }

  /** Runs bookkeeping whose failure must not turn the outcome of a mark into a failure. */
  async function settle(where: string, work: () => Promise<unknown>): Promise<void> {
    await work().catch(ignoreFailure(where));
  }

  function startRefresh(): void {
    core.refreshIncludingNew().catch(ignoreFailure('mark: refresh after mark'));
  }

  /** Turns the server's answer to a mark into a notice and, when it asks, a place question. */
  function handleEvent(event: MobileAttendanceEvent): void {
    const changes: Partial<MarkingState> = { notice: recordedNotice(event, clock()) };
    if (event.resolution === 'needs_selection' || event.resolution === 'needs_declaration') {
      changes.choice = {
        kind: 'resolve',
        mode: event.resolution === 'needs_selection' ? 'selection' : 'declaration',
        candidates: event.candidates,
        clientEventId: event.clientEventId,
        type: event.type,
      };
    }
    set(changes);
  }

  /**
   * Signs the mark, queues it, then sends it when online. `held`: the draft waited in memory for
   * an answer to the place question, and nothing else keeps it when it cannot be queued.
   */
  async function submit(
    draft: MarkDraft,
    selection: PlaceChoice | null,
    label: string | null,
    held = false,
  ): Promise<void> {
    set({ busy: 'sending', busyType: draft.type });
    const session = core.generation.stamp();
    let body: MarkSignatureInput & { signature: string };
    let queue: Queue;
    let queued = false;
    let endDirectSend = () => {};
    try {
      const request: MarkSignatureInput = {
        clientEventId: deps.uuid(),
        type: draft.type,
        deviceRecordedAt: draft.pressedAt,
        location: locationOf(draft.fix),
        clientSelection: selection,
        nfc: draft.nfc,
      };
      body = { ...request, signature: await deps.sign(markSignaturePayload(request)) };
      ({ queue } = await deps.storage());
      // A wipe while the mark was signed: it must not land in the next employee's queue.
      if (!session.isCurrent()) {
        set({ busy: null, busyType: null });
        return;
      }
      const meta = {
        type: draft.type,
        pressedAt: draft.pressedAt,
        placeLabel: label ?? draft.placeLabel,
      };
      endDirectSend = core.beginDirectSend(body.clientEventId, meta);
      await queue.add({
        id: body.clientEventId,
        kind: 'mark',
        payload: JSON.stringify(body),
        meta,
        createdAt: clock().getTime(),
      });
      queued = true;
      await recompute();
    } catch (error) {
      endDirectSend();
      set({
        busy: null,
        busyType: null,
        ...(held && !queued ? { notice: notSavedNotice(error) } : {}),
      });
      throw error;
    }

    // From here on the mark is in the queue: what the send and the bookkeeping after it meet
    // never makes the mark fail, and the notice tells what became of it.
    const record = core.recorder();
    try {
      if (!(await online())) {
        endDirectSend();
        set({ notice: offlineMarkNotice() });
        return;
      }
      let event: MobileAttendanceEvent | null = null;
      let failure: unknown = null;
      try {
        ({ event } = await deps.client.request(MOBILE_ATTENDANCE_PATHS.events, markResponseSchema, {
          body,
        }));
      } catch (error) {
        failure = error;
      }
      // A wipe since has removed the mark: nothing of its answer is shown to the next session.
      if (!session.isCurrent()) return;
      if (event) {
        // The server has the mark: that is shown, whatever the storage does next.
        handleEvent(event);
        const placeLabel = event.place ? placeTitle(event.place) : (label ?? draft.placeLabel);
        await settle('mark: note the recorded mark', async () => {
          // Noted before it leaves the queue, so that the shift status counts it throughout; a
          // mark that could not be noted stays queued, and the sync delivers it once more.
          await record({
            marks: [
              { id: body.clientEventId, type: draft.type, pressedAt: draft.pressedAt, placeLabel },
            ],
          });
          await queue.remove([body.clientEventId]);
        });
      } else if (
        isAnswerTo(failure, MOBILE_ATTENDANCE_PATHS.events) &&
        FINAL_MARK_CODES.has(failure.code)
      ) {
        // Only the answer to the mark itself refuses it: a failed token renewal (a phone clock
        // that is off, say) keeps it queued like any other failure.
        set({ notice: { tone: 'danger', text: failure.message } });
        await settle('mark: drop the refused mark', () => queue.remove([body.clientEventId]));
      } else {
        set({ notice: sendLaterNotice() });
        const message = isMobileApiError(failure) ? failure.message : SEND_FAILED;
        await settle('mark: count the failed send', () =>
          queue.markFailed([body.clientEventId], message),
        );
      }
    } finally {
      // Sent, refused or kept for later: from here on a mark still queued counts as unsent.
      endDirectSend();
      set({ busy: null, busyType: null });
      await settle('mark: recompute after the send', recompute);
      // Every mark is followed by a sync and a fresh status and places directory, but only in
      // its own session: the next one has nothing to fetch until it is activated.
      if (session.isCurrent()) startRefresh();
    }
  }

  async function mark(
    type: AttendanceType,
    press: { pressedAt: Date; nfc?: MarkNfc | null },
  ): Promise<void> {
    const nfc = press.nfc ?? null;
    set({ busy: 'locating', busyType: type, notice: null });
    const session = core.generation.stamp();
    let draft: MarkDraft;
    let offline: boolean;
    try {
      const tagRead = nfc !== null && nfc.status === 'read';
      // Approximate location settles no place, but a read tag settles it without a fix.
      const fix = await deps.getFix().catch((error: unknown) => {
        if (tagRead && error instanceof LocationAccessError && error.access === 'approximate') {
          return null;
        }
        throw error;
      });
      // The tag's place and the places near the fix come from the directory.
      await core.directory();
      if (!fix && !tagRead) throw new LocationUnavailableError();
      const tagPlaceCode = nfc !== null && nfc.status === 'read' ? nfc.tagPlaceCode : null;
      draft = {
        type,
        pressedAt: press.pressedAt.toISOString(),
        fix,
        nfc,
        placeLabel: tagPlaceCode ? placeTitleByCode(getState().places, tagPlaceCode) : null,
      };
      // The network is asked only when the phone would settle the place itself.
      offline = !tagRead && fix !== null && !(await online());
    } catch (error) {
      set({ busy: null, busyType: null });
      throw error;
    }
    // A wipe while the phone looked for its position leaves nothing to sign, queue or ask about.
    if (!session.isCurrent()) {
      set({ busy: null, busyType: null });
      return;
    }
    if (!offline || !draft.fix) return submit(draft, null, null);

    const candidates = findCandidates(getState().places, draft.fix);
    if (candidates.length === 1) {
      return submit(draft, { placeId: candidates[0].id }, placeTitle(candidates[0]));
    }
    set({
      busy: null,
      busyType: null,
      choice: {
        kind: 'offline',
        mode: candidates.length > 1 ? 'selection' : 'declaration',
        candidates,
        draft,
      },
    });
  }

  async function choose(selection: PlaceChoice, label: string | null): Promise<void> {
    const question = getState().choice;
    if (!question) return;
    set({ choice: null });
    if (question.kind === 'offline') return submit(question.draft, selection, label, true);

    const session = core.generation.stamp();
    const { clientEventId } = question;
    const id = `resolution:${clientEventId}`;
    const signedAt = clock().toISOString();
    const signature = await deps.sign(
      resolutionSignaturePayload(clientEventId, { choice: selection, signedAt }),
    );
    const { queue } = await deps.storage();
    // A wipe while the answer was signed: nothing of it goes into the next session's queue.
    if (!session.isCurrent()) return;
    await queue.add({
      id,
      kind: 'resolution',
      payload: JSON.stringify({ choice: selection, signedAt, signature }),
      meta: { clientEventId },
      createdAt: clock().getTime(),
    });
    await recompute();
    if (!session.isCurrent()) return;
    await core.refreshIncludingNew().catch(ignoreFailure('place choice: refresh after resolution'));
    if (!session.isCurrent()) return;
    const stillQueued = (await queue.findIds('resolution', [id])).has(id);
    if (stillQueued) {
      set({ notice: offlineResolutionNotice() });
    } else if (getState().notice?.tone !== 'danger') {
      set({ notice: placedNotice(label) });
    }
  }

  async function dismissChoice(): Promise<void> {
    const question = getState().choice;
    if (!question) return;
    set({ choice: null });
    // Without an answer the mark goes as it is and the server decides the place.
    if (question.kind === 'offline') await submit(question.draft, null, null, true);
  }

  function openPendingResolution(): void {
    const pending = getState().pendingResolution;
    if (!pending) return;
    set({
      choice: {
        kind: 'resolve',
        mode: pending.resolution === 'needs_selection' ? 'selection' : 'declaration',
        candidates: pending.candidates,
        clientEventId: pending.clientEventId,
        type: pending.type,
      },
    });
  }

  return { mark, choose, dismissChoice, openPendingResolution };
}
