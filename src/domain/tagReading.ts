// Reading the place link off a tag and building the records written onto one. Pure: the NFC
// service feeds it the tag events of the layer.
import { normalizeNfcTagUid, parseNfcTagUrl } from '../contract';
import { utf8Bytes, utf8Text } from '../lib/utf8';
import type { NdefRecord, NfcTagEvent } from '../platform/nfcLayer';

/** One read of a tag. */
export type NfcTagRead = {
  /** The tag's UID in normal form. */
  uid: string;
  /** The place code of this app's tag link on the tag; null when it carries none. */
  placeCode: string | null;
  /** The phone's clock when the tag event was handled, in milliseconds since the epoch. */
  readAt: number;
};

/** A read older than this is no longer used for a mark. */
export const TAG_READ_VALID_MS = 120_000;

const TNF_WELL_KNOWN = 1;
const TNF_EXTERNAL = 4;
const URI_TYPE = 'U';
const URI_TYPE_BYTE = 0x55;
const ANDROID_APPLICATION_TYPE = 'android.com:pkg';

/** URI prefixes of the NFC Forum URI record type, by identifier code (0: no prefix). */
const URI_PREFIXES: readonly string[] = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

/** The link of a URI record's payload, or null for an empty payload, an unknown code or bad UTF-8. */
export function decodeUriRecord(payload: readonly number[]): string | null {
  if (payload.length === 0) return null;
  const prefix = URI_PREFIXES[payload[0]];
  if (prefix === undefined) return null;
  const rest = utf8Text(payload.slice(1));
  return rest === null ? null : prefix + rest;
}

function isUriRecord(record: NdefRecord): boolean {
  if (record.tnf !== TNF_WELL_KNOWN) return false;
  const { type } = record;
  return typeof type === 'string'
    ? type === URI_TYPE
    : type.length === 1 && type[0] === URI_TYPE_BYTE;
}

/**
 * The read of a tag event: null when the tag has no usable UID. The place code comes from the
 * first URI record that holds a non-empty link; it is null when no record holds a link of
 * `baseUrl`.
 */
export function readTagFromEvent(
  event: NfcTagEvent | null | undefined,
  baseUrl: string,
  readAt: number,
): NfcTagRead | null {
  const uid = event?.id ? normalizeNfcTagUid(event.id) : null;
  if (!uid) return null;
  let link: string | null = null;
  for (const record of event?.ndefMessage ?? []) {
    if (!isUriRecord(record)) continue;
    const text = decodeUriRecord(record.payload);
    if (text) {
      link = text;
      break;
    }
  }
  return { uid, placeCode: link === null ? null : parseNfcTagUrl(link, baseUrl), readAt };
}

/** Whether a read is still fresh enough for a mark at `now`. */
export function isTagReadValid(read: NfcTagRead, now: number): boolean {
  return now - read.readAt <= TAG_READ_VALID_MS;
}

function uriPayload(link: string): number[] {
  // The longest prefix of the table saves tag memory; code 0 keeps the link whole.
  let code = 0;
  URI_PREFIXES.forEach((prefix, index) => {
    if (link.startsWith(prefix) && prefix.length > URI_PREFIXES[code].length) code = index;
  });
  return [code, ...utf8Bytes(link.slice(URI_PREFIXES[code].length))];
}

/**
 * The records written onto a tag: a URI record with the link, then an Android Application Record
 * with the package name, so that a touch opens this app.
 */
export function tagRecords(link: string, packageName: string): NdefRecord[] {
  return [
    { tnf: TNF_WELL_KNOWN, type: URI_TYPE, payload: uriPayload(link) },
    { tnf: TNF_EXTERNAL, type: ANDROID_APPLICATION_TYPE, payload: utf8Bytes(packageName) },
  ];
}

const TAG_LINK = /^(?:[a-z][a-z0-9+.-]*:\/\/[^/]*)?\/?nfc\/[^/?#]+\/?(?:[?#].*)?$/i;

/**
 * Whether a path or a full link has the shape of a tag link: "nfc" as the first path segment and
 * exactly one more segment, with an optional trailing slash, query or fragment.
 */
export function isNfcTagLink(text: string): boolean {
  return TAG_LINK.test(text);
}
