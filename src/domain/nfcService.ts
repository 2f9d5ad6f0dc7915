// What the app's NFC service offers the screens: its availability, the tag reads it hands on and
// the tag links it writes. The service itself is made in the NFC feature; the marking screen and
// IT mode know it by this shape only.
import type { NfcTagRead } from './tagReading';

/** "enabled": NFC there and on; "disabled": there and off; "unavailable": none, or it failed. */
export type NfcAvailability = 'enabled' | 'disabled' | 'unavailable';

export type TagWriteResult = { uid: string; written: boolean };

export type NfcService = {
  /**
   * Whether NFC is there and on. When the phone has NFC but cannot tell whether it is on, the
   * answer is `whenUnreadable`: "disabled" unless told otherwise, so that a mark offers the
   * settings. It never fails: a layer that cannot start is "unavailable".
   */
  availability(options?: { whenUnreadable?: NfcAvailability }): Promise<NfcAvailability>;
  /** Delivers the tag that launched the app (first call only) and a tag kept in the background. */
  checkLaunchTag(): Promise<void>;
  /** Starts foreground discovery and keeps it wanted until `stopListening`. */
  listen(): Promise<void>;
  stopListening(): Promise<void>;
  /** Makes `waiter` the one receiver of reads, replacing any other; returns its release. */
  waitForTag(waiter: (read: NfcTagRead) => void): () => void;
  getPending(): NfcTagRead | null;
  /** Adds a listener called whenever the pending read changes; returns its removal. */
  subscribe(listener: () => void): () => void;
  clearPending(): void;
  /** While set, every touched tag is dropped. */
  setExclusive(flag: boolean): void;
  openSettings(): void;
  /**
   * Waits for a tag and writes the link onto it if `decide` agrees with its UID. Fails with a
   * Russian message, or with the layer's failure when the wait is cancelled.
   */
  writeTagLink(
    link: string,
    decide: (uid: string) => boolean | Promise<boolean>,
  ): Promise<TagWriteResult>;
  /** Ends the wait of a running `writeTagLink`, which then fails. */
  cancelWrite(): void;
};
