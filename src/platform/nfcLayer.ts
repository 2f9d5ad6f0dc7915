// The phone's NFC layer and vibration, bound to react-native-nfc-manager and React Native's
// Vibration. The NFC service in src/nfc and the device check talk only to this port; the browser
// build uses nfcLayer.web.ts with the same type.
//
// The library is loaded on first use, not at import: it throws while loading when its native
// module is missing, and that must show as an NFC layer that fails to start, not as a crash.
import type { NdefRecord as LibraryNdefRecord, NfcTech } from 'react-native-nfc-manager';
import { Vibration } from 'react-native';

import { NFC_REQUEST_CANCELLED } from './nfcLayerTexts';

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

type NfcModule = typeof import('react-native-nfc-manager');

let nfcModule: NfcModule | undefined;

function library(): NfcModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nfcModule ??= require('react-native-nfc-manager') as NfcModule;
  return nfcModule;
}

function manager() {
  return library().default;
}

const READER_FLAGS: Record<ReaderTechnology, number> = {
  NfcA: 0x1,
  NfcB: 0x2,
  NfcF: 0x4,
  NfcV: 0x8,
};

function typeText(type: string | number[]): string {
  return typeof type === 'string' ? type : String.fromCharCode(...type);
}

function encodeMessage(records: readonly NdefRecord[]): number[] {
  const { Ndef } = library();
  const encoded = records.map((record) =>
    Ndef.record(record.tnf as LibraryNdefRecord['tnf'], typeText(record.type), [], record.payload),
  );
  return Ndef.encodeMessage(encoded);
}

function tagEvent(tag: NfcTagEvent | null | undefined): NfcTagEvent | null {
  return tag ?? null;
}

// The library ends a cancelled wait with an error without a message, and a failed write with the
// text of a Java exception; the user is shown these in Russian.
const WRITE_FAILED = 'Не удалось записать метку. Приложите метку ещё раз.';

async function writing(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    throw new Error(WRITE_FAILED);
  }
}

export const nfcLayer: NfcLayer = {
  async isSupported() {
    return manager().isSupported();
  },
  async start() {
    await manager().start();
  },
  async isEnabled() {
    return manager().isEnabled();
  },
  setTagHandler(kind, handler) {
    const { NfcEvents } = library();
    if (kind === 'foreground') manager().setEventListener(NfcEvents.DiscoverTag, handler);
    else manager().setEventListener(NfcEvents.DiscoverBackgroundTag, handler);
  },
  async getLaunchTag() {
    return tagEvent(await manager().getLaunchTagEvent());
  },
  async getBackgroundTag() {
    return tagEvent(await manager().getBackgroundTag());
  },
  async clearBackgroundTag() {
    await manager().clearBackgroundTag();
  },
  async startDiscovery(technologies) {
    const flags = technologies.reduce((all, technology) => all | READER_FLAGS[technology], 0);
    await manager().registerTagEvent({ isReaderModeEnabled: true, readerModeFlags: flags });
  },
  async stopDiscovery() {
    await manager().unregisterTagEvent();
  },
  async openSettings() {
    await manager().goToNfcSetting();
  },
  async requestTechnology(preferred) {
    let obtained: unknown;
    try {
      obtained = await manager().requestTechnology([...preferred] as NfcTech[]);
    } catch (error) {
      if (error instanceof library().NfcError.UserCancel) throw new Error(NFC_REQUEST_CANCELLED);
      throw error;
    }
    const technology = preferred.find((candidate) => candidate === obtained);
    if (!technology) throw new Error('Метка не поддерживает нужную технологию.');
    return technology;
  },
  async getTag() {
    return tagEvent(await manager().getTag());
  },
  async writeNdef(records) {
    const message = encodeMessage(records);
    await writing(() => manager().ndefHandler.writeNdefMessage(message));
  },
  async formatNdef(records) {
    const message = encodeMessage(records);
    await writing(() => manager().ndefFormatableHandlerAndroid.formatNdef(message));
  },
  async releaseTechnology() {
    await manager().cancelTechnologyRequest();
  },
  async transceive(technology, command) {
    const nfc = manager();
    const handler = technology === 'IsoDep' ? nfc.isoDepHandler : nfc.nfcAHandler;
    return handler.transceive([...command]);
  },
  vibrate(durationMs) {
    Vibration.vibrate(durationMs);
  },
};
