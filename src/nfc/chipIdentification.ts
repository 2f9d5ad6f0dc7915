// Which NFC chip a tag carries and whether it resists copying, from its GET_VERSION answer and,
// failing that, from the technologies it offers. Pure, apart from the probe that asks the tag.
import type { NfcLayer } from '../platform/nfcLayer';

export type ChipFacts = {
  /** Android technology names, full ("android.nfc.tech.NfcA") or short ("NfcA"). */
  techTypes: readonly string[];
  /** The raw GET_VERSION answer; null when the probe failed. */
  version: readonly number[] | null;
  /** True when the tag was reached through ISO-DEP, false when through NFC-A. */
  viaIsoDep: boolean;
};

export type ChipIdentity = { name: string; cloneResistant: boolean };

/** GET_VERSION (0x60) wrapped in an ISO 7816-4 command of class 0x90. */
export const ISO_DEP_GET_VERSION: readonly number[] = [0x90, 0x60, 0x00, 0x00, 0x00];
/** The native GET_VERSION command. */
export const NFC_A_GET_VERSION: readonly number[] = [0x60];

const NXP = 0x04;

const NTAG_NAMES: Readonly<Record<number, string>> = {
  0x0b: 'NTAG210',
  0x0e: 'NTAG212',
  0x0f: 'NTAG213',
  0x11: 'NTAG215',
  0x13: 'NTAG216',
};

const ULTRALIGHT_NAMES: Readonly<Record<number, string>> = {
  0x0b: 'MIFARE Ultralight EV1 (48 байт)',
  0x0e: 'MIFARE Ultralight EV1 (128 байт)',
};

/** Bytes as two lower-case hexadecimal digits each, separated by single spaces. */
export function hex(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join(' ');
}

/** Whether the tag offers the technology, named in full or short. */
export function hasTech(facts: Pick<ChipFacts, 'techTypes'>, technology: string): boolean {
  return facts.techTypes.some((name) => name === technology || name.endsWith(`.${technology}`));
}

/** An identifier for display: pairs of characters joined by ":" in upper case; "нет" for none. */
export function formatTagId(id: string | null | undefined): string {
  if (!id) return 'нет';
  return (id.match(/.{1,2}/g) ?? []).join(':').toUpperCase();
}

/** Over NFC-A an 8-byte answer may start with a fixed 0x00 header, which is dropped. */
function normalizedVersion(facts: ChipFacts): readonly number[] | null {
  const { version } = facts;
  if (!version) return null;
  if (!facts.viaIsoDep && version.length === 8 && version[0] === 0x00) return version.slice(1);
  return version;
}

function unknown(name: string): ChipIdentity {
  return { name, cloneResistant: false };
}

export function identifyChip(facts: ChipFacts): ChipIdentity {
  const version = normalizedVersion(facts);
  if (!version || version.length < 7) {
    if (hasTech(facts, 'MifareClassic')) return unknown('MIFARE Classic');
    if (hasTech(facts, 'NfcV')) return unknown('ISO 15693 (NFC-V)');
    return unknown('неизвестный чип (не ответил на GET_VERSION)');
  }
  const [vendor, product, , major, , size] = version;
  if (vendor === NXP && !facts.viaIsoDep) {
    if (product === 0x04)
      return unknown(NTAG_NAMES[size] ?? `NTAG21x (размер 0x${size.toString(16)})`);
    if (product === 0x03) return unknown(ULTRALIGHT_NAMES[size] ?? 'MIFARE Ultralight');
  }
  if (vendor === NXP && facts.viaIsoDep) {
    if (product === 0x04) {
      return { name: major === 0x30 ? 'NTAG 424 DNA' : 'NTAG 4xx DNA', cloneResistant: true };
    }
    if (product === 0x01) return { name: 'MIFARE DESFire', cloneResistant: true };
  }
  return unknown(`неизвестный чип, GET_VERSION: ${hex(facts.version ?? [])}`);
}

/**
 * The GET_VERSION probe of the tag obtained by the current technology request: the whole answer
 * (over ISO-DEP with its status bytes), or null when the exchange fails.
 */
export async function readVersion(
  layer: Pick<NfcLayer, 'transceive'>,
  viaIsoDep: boolean,
): Promise<number[] | null> {
  try {
    return viaIsoDep
      ? await layer.transceive('IsoDep', ISO_DEP_GET_VERSION)
      : await layer.transceive('NfcA', NFC_A_GET_VERSION);
  } catch {
    return null;
  }
}
