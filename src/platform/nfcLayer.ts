// The phone's NFC layer and vibration, bound to react-native-nfc-manager and React Native's
// Vibration. The NFC service in src/nfc and the device check talk only to this port; the browser
// build uses nfcLayer.web.ts with the same type.
//
// The library is loaded on first use, not at import: it throws while loading when its native
// module is missing, and that must show as an NFC layer that fails to start, not as a crash.
import { requireOptionalNativeModule } from 'expo';
import { Vibration } from 'react-native';
import type { NdefRecord as LibraryNdefRecord, NfcTech } from 'react-native-nfc-manager';

import type { NdefRecord, NfcLayer, NfcTagEvent, ReaderTechnology } from './nfcLayer.types';
import { NFC_REQUEST_CANCELLED } from './nfcLayerTexts';

export type * from './nfcLayer.types';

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

/** NfcAdapter.FLAG_READER_NO_PLATFORM_SOUNDS, passed on to enableReaderMode as it is. */
const FLAG_READER_NO_PLATFORM_SOUNDS = 0x100;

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
  async getLaunchId() {
    // The app's own module (modules/launch-intent) reads the id that the main activity gives.
    const launchIntent = requireOptionalNativeModule<{ launchId(): string | null }>('LaunchIntent');
    return launchIntent?.launchId() ?? null;
  },
  async getBackgroundTag() {
    return tagEvent(await manager().getBackgroundTag());
  },
  async clearBackgroundTag() {
    await manager().clearBackgroundTag();
  },
  async startDiscovery(technologies) {
    // The app's own vibration marks a read: Android's sound is turned off (reader mode only).
    const flags = technologies.reduce(
      (all, technology) => all | READER_FLAGS[technology],
      FLAG_READER_NO_PLATFORM_SOUNDS,
    );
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
