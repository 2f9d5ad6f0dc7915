// The phone's NFC layer and vibration: the port that nfcLayer.ts binds on the phone and nfcLayer.web.ts in the browser.
/** One NDEF record, as found on a tag and as written onto one. */
export type NdefRecord = {
  /** Type name format: 1 is an NFC Forum well-known type, 4 an NFC Forum external type. */
  tnf: number;
  /** The record type, as a text or as its bytes. */
  type: string | number[];
  payload: number[];
};

/** A tag as the layer reports it. */
export type NfcTagEvent = {
  /** The tag's identifier as hexadecimal text; absent when the layer gives none. */
  id?: string;
  /** Android technology names, full ("android.nfc.tech.NfcA") or short ("NfcA"). */
  techTypes?: string[];
  /** The NDEF records found on the tag; absent when it carries no NDEF message. */
  ndefMessage?: NdefRecord[] | null;
};

/** Foreground discovery, or a tag discovered while the app was in the background. */
export type NfcTagEventKind = 'foreground' | 'background';

export type NfcTagHandler = (tag: NfcTagEvent) => void;

/** Technologies for which reader-mode discovery can run. */
export type ReaderTechnology = 'NfcA' | 'NfcB' | 'NfcF' | 'NfcV';

/** Technologies that a technology request can ask for. */
export type TagTechnology = 'Ndef' | 'NdefFormatable' | 'IsoDep' | 'NfcA';

/** Technologies over which raw commands can be exchanged. */
export type ExchangeTechnology = 'IsoDep' | 'NfcA';

/**
 * Every operation that waits fails with an Error when the layer refuses; callers decide which
 * failures they ignore.
 */
export type NfcLayer = {
  /** Whether the phone has NFC hardware. */
  isSupported(): Promise<boolean>;
  start(): Promise<void>;
  /** Whether NFC is switched on. */
  isEnabled(): Promise<boolean>;
  /** Sets the one handler of a kind of tag event; null removes it. */
  setTagHandler(kind: NfcTagEventKind, handler: NfcTagHandler | null): void;
  /** The tag with which the app was launched, or null. */
  getLaunchTag(): Promise<NfcTagEvent | null>;
  /**
   * The id of the launch: the same for the intent that started the app after Android has ended
   * and restored it, another for every new launch; null where the phone gives none.
   */
  getLaunchId(): Promise<string | null>;
  /** A tag kept from a discovery while the app was in the background, or null. */
  getBackgroundTag(): Promise<NfcTagEvent | null>;
  clearBackgroundTag(): Promise<void>;
  /** Starts foreground discovery in reader mode for the given technologies. */
  startDiscovery(technologies: readonly ReaderTechnology[]): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Opens the phone's NFC settings. */
  openSettings(): Promise<void>;
  /**
   * Waits for a touched tag that offers one of the technologies, in the given order of
   * preference, and tells which one was obtained. Fails when released (`releaseTechnology`).
   */
  requestTechnology(preferred: readonly TagTechnology[]): Promise<TagTechnology>;
  /** Facts of the tag obtained by the current technology request. */
  getTag(): Promise<NfcTagEvent | null>;
  /** Encodes the records as one NDEF message and writes it onto the tag obtained as Ndef. */
  writeNdef(records: readonly NdefRecord[]): Promise<void>;
  /** Encodes the records as one NDEF message and formats the tag obtained as NdefFormatable. */
  formatNdef(records: readonly NdefRecord[]): Promise<void>;
  /** Ends the current technology request; a request still waiting for a tag then fails. */
  releaseTechnology(): Promise<void>;
  /** Sends raw command bytes to the tag obtained over the technology; gives the answer bytes. */
  transceive(technology: ExchangeTechnology, command: readonly number[]): Promise<number[]>;
  /** One vibration pulse. */
  vibrate(durationMs: number): void;
};
