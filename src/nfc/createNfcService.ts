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
  let startup: Promise<boolean> | null = null;
  let launchTagTaken = false;
  const pending = createStateHolder<NfcTagRead | null>(null);
  let waiter: ((read: NfcTagRead) => void) | null = null;
  let exclusive = false;
  let listening = false;
  let writing = false;
  // The write that holds the layer: one that ends after a newer one has begun leaves it to that one.
  let currentWrite: object | null = null;
  // Set when a running write is cancelled before it has asked the layer for a tag.
  let cancelledEarly = false;
  let requested = false;
  // The tag that launched the app, once taken: a restart of the layer reads the launch intent again
  // into the kept background tag, and that copy is no new touch.
  let launchEvent: string | null = null;
  // Releases of a technology request still under way. On the phone a release also ends, a moment
  // later, the tag registration that the request made for itself, and with it any discovery started
  // meanwhile; so discovery is restored, and a new request made, only once every release has ended.
  const releasing = new Set<Promise<void>>();

  function vibrate(): void {
    try {
      layer.vibrate(TAG_VIBRATION_MS);
    } catch {
      // A phone that cannot vibrate still reads and writes tags.
    }
  }

  function deliver(event: NfcTagEvent | null | undefined): void {
    if (exclusive) return;
    const read = readTagFromEvent(event, apiUrl, now());
    if (!read) return;
    vibrate();
    if (waiter) {
      waiter(read);
      return;
    }
    pending.set(read);
  }

  /** A tag discovered with the app in the background, which the layer also keeps. */
  function deliverBackground(event: NfcTagEvent): void {
    // The kept copy of a dropped tag, or of one that a waiting screen took, must not come back as
    // a fresh read at the next return.
    if (exclusive || waiter)
      layer.clearBackgroundTag().catch(ignoreFailure('NFC: clear taken background tag'));
    if (!exclusive) deliver(event);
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
    startup ??= start();
    return startup;
  }

  async function resumeDiscovery(): Promise<void> {
    await layer.startDiscovery(READER_TECHNOLOGIES).catch(ignoreFailure('NFC: resume discovery'));
  }

  /**
   * Starts discovery again if it is wanted and neither a write nor a release holds the layer; a
   * running write restores it itself when it ends.
   */
  async function restoreDiscovery(): Promise<void> {
    if (listening && !writing && releasing.size === 0) await resumeDiscovery();
  }

  /** Ends the current technology request; a failure is ignored. */
  function release(): Promise<void> {
    const ended = Promise.resolve()
      .then(() => layer.releaseTechnology())
      .catch(ignoreFailure('NFC: release technology'))
      .then(() => {
        releasing.delete(ended);
        return restoreDiscovery();
      });
    releasing.add(ended);
    return ended;
  }

  async function releasesEnded(): Promise<void> {
    while (releasing.size > 0) await Promise.all(releasing);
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
      if (!launchTagTaken) {
        launchTagTaken = true;
        const launchTag = await layer.getLaunchTag().catch(() => null);
        if (launchTag) {
          launchEvent = JSON.stringify(launchTag);
          if (await launchIsNew()) deliver(launchTag);
        }
      }
      const kept = await layer.getBackgroundTag().catch(() => null);
      if (kept) {
        await layer.clearBackgroundTag().catch(ignoreFailure('NFC: clear kept background tag'));
        if (JSON.stringify(kept) !== launchEvent) deliver(kept);
      }
    },

    async listen() {
      if (!(await ensureStarted())) return;
      listening = true;
      // A running write or release holds the layer; discovery resumes when it ends.
      await restoreDiscovery();
    },

    async stopListening() {
      if (!(await ensureStarted())) return;
      listening = false;
      // A running write has stopped discovery itself and holds the layer's tag registration for
      // its wait; stopping discovery now would leave that wait without tags. The write does not
      // resume discovery once listening is cleared.
      if (!writing) await layer.stopDiscovery().catch(ignoreFailure('NFC: stop discovery'));
    },

    waitForTag(next) {
      waiter = next;
      return () => {
        if (waiter === next) waiter = null;
      };
    },

    getPending: pending.get,
    subscribe: pending.subscribe,

    clearPending() {
      pending.set(null);
    },

    setExclusive(flag) {
      exclusive = flag;
    },

    openSettings() {
      layer.openSettings().catch(ignoreFailure('NFC: open settings'));
    },

    async writeTagLink(link, decide) {
      if (!(await ensureStarted())) throw new Error(NFC_MESSAGES.noNfc);
      const write = {};
      currentWrite = write;
      exclusive = true;
      writing = true;
      cancelledEarly = false;
      requested = false;
      await layer.stopDiscovery().catch(ignoreFailure('NFC: stop discovery before write'));
      try {
        // A release still under way would end this request's own tag registration.
        await releasesEnded();
        if (cancelledEarly) throw new Error(NFC_REQUEST_CANCELLED);
        requested = true;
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
        if (currentWrite === write) {
          currentWrite = null;
          exclusive = false;
          writing = false;
        }
        await restoreDiscovery();
      }
    },

    cancelWrite() {
      // A release reaches only a request already made; a write still on its way to one stops there.
      if (writing && !requested) cancelledEarly = true;
      void release();
    },
  };
}
