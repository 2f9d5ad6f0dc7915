// What happens between a press on the marking screen and the marking controller: the warning
// before a mark, the NFC step with its wait for a tag, the failures of a mark, and the marks made
// from a tag that was touched outside a mark.
import type { AttendanceType, MarkNfc } from '../contract';
import { confirmationFor } from '../domain/labels';
import type { NfcAvailability } from '../domain/nfcService';
import { statusAt, type ShiftStatus } from '../domain/shiftStatus';
import { isTagReadValid, type NfcTagRead } from '../domain/tagReading';
import { ignoreFailure } from '../lib/ignoreFailure';
import { createStateHolder } from '../lib/stateHolder';
import type { AlertDialog } from '../platform/alert';

import {
  markFailureDialog,
  nfcOffDialog,
  nfcPartOfRead,
  TAG_READ_TOO_OLD_DIALOG,
  warningDialog,
} from './homeRules';

/**
 * The open NFC wait: the mark under way, the moment it was pressed or confirmed, and whether the
 * directory says that no place within reach has a tag (the wait may then be skipped at once).
 */
export type NfcWait = { type: AttendanceType; pressedAt: Date; noTagNearby: boolean };

export type HomeFlowDeps = {
  marking: {
    getState(): { status: ShiftStatus; busy: string | null };
    mark(type: AttendanceType, draft: { pressedAt: Date; nfc: MarkNfc | null }): Promise<unknown>;
  };
  nfc: {
    availability(): Promise<NfcAvailability>;
    /** Opens the phone's NFC settings; may fail, which is ignored. */
    openSettings(): void | Promise<void>;
    getPending(): NfcTagRead | null;
    clearPending(): void;
  };
  /** Shows a system dialog. */
  showDialog(dialog: AlertDialog): void;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** True when no place within reach has a tag: the wait may be skipped at once. */
  noTagWithinReach?: () => boolean;
  now?: () => Date;
};

export type HomeFlow = {
  /** The open NFC wait, or null; the wait sheet is shown while it is set. */
  getNfcWait(): NfcWait | null;
  subscribe(listener: () => void): () => void;
  /** A press on an action button. */
  press(type: AttendanceType): void;
  /** The wait sheet's one result: a read, "skipped" or "timeout", or null when cancelled. */
  finishNfcWait(result: MarkNfc | null): void;
  /** A mark chosen in the tag sheet. */
  markWithTag(type: AttendanceType): void;
  /** The tag sheet was closed. */
  closeTag(): void;
};

export function createHomeFlow(deps: HomeFlowDeps): HomeFlow {
  const { marking, nfc, showDialog } = deps;
  const now = deps.now ?? (() => new Date());
  const nfcWait = createStateHolder<NfcWait | null>(null);
  // A press is being turned into a mark: the NFC question is out, or the mark runs. A second
  // press meanwhile (a double tap) would make a second mark, so it is ignored.
  let starting = false;
  let running = false;

  function ignoresPresses(): boolean {
    return starting || running || nfcWait.get() !== null || marking.getState().busy !== null;
  }

  async function runMark(type: AttendanceType, pressedAt: Date, part: MarkNfc): Promise<void> {
    running = true;
    try {
      await marking.mark(type, { pressedAt, nfc: part });
    } catch (error) {
      showDialog(
        markFailureDialog(error, {
          onOpenSettings: () => {
            deps.openAppSettings().catch(ignoreFailure('mark: open app settings'));
          },
          onRetry: () => {
            if (!ignoresPresses()) void runMark(type, now(), part);
          },
        }),
      );
    } finally {
      running = false;
    }
  }

  async function nfcStep(type: AttendanceType, pressedAt: Date): Promise<void> {
    if (ignoresPresses()) return;
    starting = true;
    let availability: NfcAvailability;
    try {
      availability = await nfc.availability();
    } catch (error) {
      starting = false;
      showDialog(markFailureDialog(error, { onOpenSettings: () => {}, onRetry: () => {} }));
      return;
    }
    starting = false;
    if (availability === 'unavailable') {
      await runMark(type, pressedAt, { status: 'unavailable' });
    } else if (availability === 'disabled') {
      showDialog(
        nfcOffDialog({
          onContinue: () => {
            if (!ignoresPresses()) void runMark(type, pressedAt, { status: 'disabled' });
          },
          onOpenSettings: () => {
            Promise.resolve()
              .then(() => nfc.openSettings())
              .catch(ignoreFailure('mark: open NFC settings'));
          },
        }),
      );
    } else {
      nfcWait.set({ type, pressedAt, noTagNearby: deps.noTagWithinReach?.() ?? false });
    }
  }

  /** Shows the warning due before this mark, if any, then goes on with `go`. */
  function withWarning(type: AttendanceType, go: (type: AttendanceType, at: Date) => void) {
    const at = now();
    // The shift may have grown stale since the status was last worked out.
    const warning = confirmationFor(statusAt(marking.getState().status, at), type, at);
    if (!warning) {
      go(type, at);
      return;
    }
    showDialog(warningDialog(warning, type, (chosen) => go(chosen, now())));
  }

  return {
    getNfcWait: nfcWait.get,
    subscribe: nfcWait.subscribe,

    press(type) {
      if (ignoresPresses()) return;
      withWarning(type, (chosen, at) => void nfcStep(chosen, at));
    },

    finishNfcWait(result) {
      const wait = nfcWait.get();
      if (!wait) return;
      nfcWait.set(null);
      if (result !== null) void runMark(wait.type, wait.pressedAt, result);
    },

    markWithTag(type) {
      if (!nfc.getPending()) return;
      withWarning(type, (chosen, at) => {
        const read = nfc.getPending();
        if (!read) return;
        nfc.clearPending();
        if (!isTagReadValid(read, at.getTime())) {
          showDialog(TAG_READ_TOO_OLD_DIALOG);
          return;
        }
        if (!ignoresPresses()) void runMark(chosen, at, nfcPartOfRead(read));
      });
    },

    closeTag() {
      nfc.clearPending();
    },
  };
}
