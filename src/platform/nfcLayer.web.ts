// The browser stand-in of the phone's NFC layer. The device simulator says whether the phone has
// NFC and whether it is on, and touches tags: a touch goes to a technology request that waits
// (a tag write), else to foreground discovery when it runs, else it is kept as a background tag.
// Tags written here keep their records for later touches during this page's life.
import { utf8Bytes } from '../lib/utf8';
import { deviceSimulator, type SimulatedTag } from './deviceSimulator';
import type {
  NdefRecord,
  NfcLayer,
  NfcTagEvent,
  NfcTagEventKind,
  NfcTagHandler,
  TagTechnology,
} from './nfcLayer.types';
import { NFC_REQUEST_CANCELLED } from './nfcLayerTexts';

export type * from './nfcLayer.types';

/** The answer of an NTAG215 to GET_VERSION. */
const NTAG215_VERSION = [0x00, 0x04, 0x04, 0x02, 0x01, 0x00, 0x11, 0x03];
const GET_VERSION = 0x60;
const TECH_TYPES = ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareUltralight'];

const handlers: Record<NfcTagEventKind, NfcTagHandler | null> = {
  foreground: null,
  background: null,
};
const written = new Map<string, NdefRecord[]>();
let started = false;
let discovering = false;
let backgroundTag: NfcTagEvent | null = null;
let currentTag: NfcTagEvent | null = null;
let request: {
  preferred: readonly TagTechnology[];
  resolve(technology: TagTechnology): void;
  reject(error: Error): void;
} | null = null;
let stopFollowing: (() => void) | null = null;

function uriRecord(link: string): NdefRecord {
  // Identifier code 0: the link is kept whole.
  return { tnf: 1, type: 'U', payload: [0, ...utf8Bytes(link)] };
}

function eventOf({ uid, link }: SimulatedTag): NfcTagEvent {
  const id = uid.replace(/[^0-9a-f]/gi, '').toUpperCase();
  const records = link ? [uriRecord(link)] : (written.get(id) ?? null);
  return {
    id,
    techTypes: records
      ? [...TECH_TYPES, 'android.nfc.tech.Ndef']
      : [...TECH_TYPES, 'android.nfc.tech.NdefFormatable'],
    ndefMessage: records,
  };
}

function enabled(): boolean {
  return deviceSimulator.getState().nfc === 'on';
}

function onTouch(tag: SimulatedTag): void {
  if (!enabled()) return;
  const event = eventOf(tag);
  if (request) {
    const { preferred, resolve, reject } = request;
    const offered: TagTechnology[] = event.ndefMessage
      ? ['Ndef', 'NfcA']
      : ['NdefFormatable', 'NfcA'];
    const technology = preferred.find((candidate) => offered.includes(candidate));
    request = null;
    currentTag = event;
    if (technology) resolve(technology);
    else reject(new Error('Метка не поддерживает нужную технологию.'));
    return;
  }
  if (discovering && handlers.foreground) {
    handlers.foreground(event);
    return;
  }
  backgroundTag = event;
  handlers.background?.(event);
}

function requireTag(): NfcTagEvent {
  if (!currentTag) throw new Error('Метка не найдена');
  return currentTag;
}

export const nfcLayer: NfcLayer = {
  async isSupported() {
    return deviceSimulator.getState().nfc !== 'absent';
  },
  async start() {
    if (deviceSimulator.getState().nfc === 'absent') throw new Error('NFC нет на этом телефоне');
    started = true;
    stopFollowing ??= deviceSimulator.onTag(onTouch);
  },
  async isEnabled() {
    return enabled();
  },
  setTagHandler(kind, handler) {
    handlers[kind] = handler;
  },
  async getLaunchTag() {
    return null;
  },
  async getLaunchId() {
    return null;
  },
  async getBackgroundTag() {
    return backgroundTag;
  },
  async clearBackgroundTag() {
    backgroundTag = null;
  },
  async startDiscovery() {
    if (!started) throw new Error('NFC не запущен');
    discovering = true;
  },
  async stopDiscovery() {
    discovering = false;
  },
  async openSettings() {
    // The simulator panel stands for the phone's NFC settings.
  },
  requestTechnology(preferred) {
    if (!started) return Promise.reject(new Error('NFC не запущен'));
    request?.reject(new Error('Запрос метки заменён новым'));
    currentTag = null;
    return new Promise<TagTechnology>((resolve, reject) => {
      request = { preferred, resolve, reject };
    });
  },
  async getTag() {
    return currentTag;
  },
  async writeNdef(records) {
    const tag = requireTag();
    written.set(tag.id ?? '', [...records]);
    currentTag = { ...tag, ndefMessage: [...records] };
  },
  async formatNdef(records) {
    await nfcLayer.writeNdef(records);
  },
  async releaseTechnology() {
    const waiting = request;
    request = null;
    currentTag = null;
    waiting?.reject(new Error(NFC_REQUEST_CANCELLED));
  },
  async transceive(technology, command) {
    requireTag();
    if (technology === 'NfcA' && command[0] === GET_VERSION) return [...NTAG215_VERSION];
    throw new Error('Метка не ответила');
  },
  vibrate(durationMs) {
    if (typeof navigator !== 'undefined') navigator.vibrate?.(durationMs);
  },
};

/** The records written onto a tag during this page's life, for browser tests. */
export function writtenTagRecords(uid: string): NdefRecord[] | null {
  return written.get(uid.replace(/[^0-9a-f]/gi, '').toUpperCase()) ?? null;
}
