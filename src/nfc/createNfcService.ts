// The NFC service: the app's one gateway to the phone's NFC layer. It starts the layer once,
// turns touched tags into tag reads and hands each to the screen waiting for a tag or to the
// pending read that the marking screen watches, delivers the tag that launched the app, and
// writes tag links for tag registration.
import { normalizeNfcTagUid } from '../contract';
import type { NfcService } from '../domain/nfcService';
import { type NfcTagRead, readTagFromEvent, tagRecords } from '../domain/tagReading';
import { ignoreFailure } from '../lib/ignoreFailure';
import { createStateHolder } from '../lib/stateHolder';
import type { NfcLayer, NfcTagEvent, ReaderTechnology } from '../platform/nfcLayer';
import { NFC_REQUEST_CANCELLED } from '../platform/nfcLayerTexts';
import {
  INITIAL_NFC_STATE,
  exclusiveSet,
  isLaunchTagUntaken,
  isWriteCancelledEarly,
  launchTagNoted,
  launchTaken,
  listeningSet,
  mayDiscover,
  type NfcServiceState,
  type TagWrite,
  releaseBegun,
  releaseEnded,
  startupBegun,
  startupEnded,
  tagRequested,
  takenLaunchEvent,
  waiterReleased,
  waiterSet,
  writeBegun,
  writeCancelled,
  writeEnded,
} from './nfcServiceState';

export type NfcServiceDeps = {
  layer: NfcLayer;
  /** The API base URL; only links under it carry a place code. */
  apiUrl: string;
  /** The package name written onto tags; a build without one cannot write tags. */
  androidPackage: string;
  now?: () => number;
  /**
   * Where the id of the launch whose tag was handed over is kept, so that a launch's tag goes out
   * once even when Android ends the app and restores it; absent, only once per run.
   */
  handledLaunch?: { get(): Promise<string | null>; set(launchId: string): Promise<void> };
};

/** Foreground discovery runs in reader mode for these technologies. */
export const READER_TECHNOLOGIES: readonly ReaderTechnology[] = ['NfcA', 'NfcB', 'NfcF', 'NfcV'];

/** One pulse on every accepted read and after every successful write. */
export const TAG_VIBRATION_MS = 60;

export const NFC_MESSAGES = {
  noNfc: 'В телефоне нет NFC.',
  unreadableUid: 'Не удалось прочитать номер метки. Приложите метку ещё раз.',
  noPackage: 'Сборка без имени пакета: метку записать нельзя.',
} as const;

export function createNfcService({
  layer,
  apiUrl,
  androidPackage,
  now = Date.now,
  handledLaunch,
}: NfcServiceDeps): NfcService {
  // Moved only by the transitions of nfcServiceState.ts.
  let state: NfcServiceState = INITIAL_NFC_STATE;
  const pending = createStateHolder<NfcTagRead | null>(null);

  function vibrate(): void {
    try {
      layer.vibrate(TAG_VIBRATION_MS);
    } catch {
      // A phone that cannot vibrate still reads and writes tags.
    }
  }

  function deliver(event: NfcTagEvent | null | undefined): void {
    if (state.exclusive) return;
    const read = readTagFromEvent(event, apiUrl, now());
    if (!read) return;
    vibrate();
    if (state.waiter) {
      state.waiter(read);
      return;
    }
    pending.set(read);
  }

  /** A tag discovered with the app in the background, which the layer also keeps. */
  function deliverBackground(event: NfcTagEvent): void {
    // The kept copy of a dropped tag, or of one that a waiting screen took, must not come back as
    // a fresh read at the next return.
    if (state.exclusive || state.waiter)
      layer.clearBackgroundTag().catch(ignoreFailure('NFC: clear taken background tag'));
    if (!state.exclusive) deliver(event);
  }

  /** Whether the launch's tag has not been handed over yet; notes that it now is. */
  async function launchIsNew(): Promise<boolean> {
    if (!handledLaunch) return true;
    const launchId = await layer.getLaunchId().catch(() => null);
    if (launchId === null) return true;
    const handled = await handledLaunch.get().catch(() => null);
    if (handled === launchId) return false;
    await handledLaunch.set(launchId).catch(ignoreFailure('NFC: note the handled launch'));
    return true;
  }

  async function start(): Promise<boolean> {
    try {
      if (!(await layer.isSupported())) return false;
      await layer.start();
      layer.setTagHandler('foreground', deliver);
      layer.setTagHandler('background', deliverBackground);
      return true;
    } catch {
      return false;
    }
  }

  /** The one start-up of the layer; its outcome, failure included, holds for the app's life. */
  function ensureStarted(): Promise<boolean> {
    switch (state.kind) {
      case 'unstarted': {
        const outcome = start().then((ok) => {
          state = startupEnded(state, ok);
          return ok;
        });
        state = startupBegun(state, outcome);
        return outcome;
      }
      case 'starting':
        return state.outcome;
      case 'unavailable':
        return Promise.resolve(false);
      case 'ready':
      case 'writing':
        return Promise.resolve(true);
    }
  }

  async function resumeDiscovery(): Promise<void> {
    await layer.startDiscovery(READER_TECHNOLOGIES).catch(ignoreFailure('NFC: resume discovery'));
  }

  async function restoreDiscovery(): Promise<void> {
    if (mayDiscover(state)) await resumeDiscovery();
  }

  /** Ends the current technology request; a failure is ignored. */
  function release(): Promise<void> {
    const ended = Promise.resolve()
      .then(() => layer.releaseTechnology())
      .catch(ignoreFailure('NFC: release technology'))
      .then(() => {
        state = releaseEnded(state, ended);
        return restoreDiscovery();
      });
    state = releaseBegun(state, ended);
    return ended;
  }

  async function releasesEnded(): Promise<void> {
    while (state.releases.length > 0) await Promise.all(state.releases);
  }

  return {
    async availability({ whenUnreadable = 'disabled' } = {}) {
      if (!(await ensureStarted())) return 'unavailable';
      try {
        return (await layer.isEnabled()) ? 'enabled' : 'disabled';
      } catch {
        return whenUnreadable;
      }
    },

    async checkLaunchTag() {
      if (!(await ensureStarted())) return;
      if (isLaunchTagUntaken(state)) {
        state = launchTaken(state);
        const launchTag = await layer.getLaunchTag().catch(() => null);
        if (launchTag) {
          // A restart of the layer reads the launch intent again into the kept background tag,
          // and that copy is no new touch.
          state = launchTagNoted(state, JSON.stringify(launchTag));
          if (await launchIsNew()) deliver(launchTag);
        }
      }
      const kept = await layer.getBackgroundTag().catch(() => null);
      if (kept) {
        await layer.clearBackgroundTag().catch(ignoreFailure('NFC: clear kept background tag'));
        if (JSON.stringify(kept) !== takenLaunchEvent(state)) deliver(kept);
      }
    },

    async listen() {
      if (!(await ensureStarted())) return;
      state = listeningSet(state, true);
      // A running write or release holds the layer; discovery resumes when it ends.
      await restoreDiscovery();
    },

    async stopListening() {
      if (!(await ensureStarted())) return;
      state = listeningSet(state, false);
      // A running write has stopped discovery itself and holds the layer's tag registration for
      // its wait; stopping discovery now would leave that wait without tags. The write does not
      // resume discovery once listening is cleared.
      if (state.kind !== 'writing')
        await layer.stopDiscovery().catch(ignoreFailure('NFC: stop discovery'));
    },

    waitForTag(next) {
      state = waiterSet(state, next);
      return () => {
        state = waiterReleased(state, next);
      };
    },

    getPending: pending.get,
    subscribe: pending.subscribe,

    clearPending() {
      pending.set(null);
    },

    setExclusive(flag) {
      state = exclusiveSet(state, flag);
    },

    openSettings() {
      layer.openSettings().catch(ignoreFailure('NFC: open settings'));
    },

    async writeTagLink(link, decide) {
      if (!(await ensureStarted())) throw new Error(NFC_MESSAGES.noNfc);
      const write: TagWrite = { link };
      state = writeBegun(state, write);
      await layer.stopDiscovery().catch(ignoreFailure('NFC: stop discovery before write'));
      try {
        // A release still under way would end this request's own tag registration.
        await releasesEnded();
        if (isWriteCancelledEarly(state, write)) throw new Error(NFC_REQUEST_CANCELLED);
        state = tagRequested(state, write);
        const technology = await layer.requestTechnology(['Ndef', 'NdefFormatable']);
        const tag = await layer.getTag();
        const uid = tag?.id ? normalizeNfcTagUid(tag.id) : null;
        if (!uid) throw new Error(NFC_MESSAGES.unreadableUid);
        if (!(await decide(uid))) return { uid, written: false };
        if (!androidPackage) throw new Error(NFC_MESSAGES.noPackage);
        const records = tagRecords(link, androidPackage);
        if (technology === 'NdefFormatable') await layer.formatNdef(records);
        else await layer.writeNdef(records);
        vibrate();
        return { uid, written: true };
      } finally {
        await release();
        state = writeEnded(state, write);
        await restoreDiscovery();
      }
    },

    cancelWrite() {
      // A release reaches only a request already made; a write still on its way to one stops there.
      state = writeCancelled(state);
      void release();
    },
  };
}
