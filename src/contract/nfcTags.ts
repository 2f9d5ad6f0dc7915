import { z } from 'zod';

import { canonicalJson } from './canonicalJson';
import { MOBILE_API_BASE_PATH, pathSegment, signedLines } from './core';
import { placeKindSchema } from './placeKinds';
import {
  offsetDateTimeSchema,
  signatureSchema,
  trimmedTextSchema,
  utcDateTimeSchema,
} from './valueForms';
import { WHITE_SPACE_CLASS } from './whiteSpace';

/** A normalised tag UID: 4 to 10 bytes as upper-case hexadecimal pairs, no separators. */
export const NFC_TAG_UID_PATTERN = '^(?:[0-9A-F]{2}){4,10}$';
/** Path segment between the API base URL and the place code in a tag link. */
export const NFC_TAG_URL_PATH_PREFIX = '/nfc/';
/** A place code carried in a tag link. */
export const PLACE_CODE_PATTERN = '^[0-9A-Za-z_-]{1,32}$';

const NFC_TAG_UID_REGEX = new RegExp(NFC_TAG_UID_PATTERN);
const PLACE_CODE_REGEX = new RegExp(PLACE_CODE_PATTERN);
const UID_SEPARATORS = new RegExp(`[${WHITE_SPACE_CLASS}:-]`, 'gu');

const NFC_TAGS_BASE_PATH = `${MOBILE_API_BASE_PATH}/nfc-tags`;

export const MOBILE_NFC_TAG_PATHS = {
  lookup: `${NFC_TAGS_BASE_PATH}/lookup`,
  register: NFC_TAGS_BASE_PATH,
  places: `${NFC_TAGS_BASE_PATH}/places`,
  retire: (tagId: string): string => `${NFC_TAGS_BASE_PATH}/${pathSegment(tagId)}/retire`,
} as const;

/** The lookup path with its query for one UID. */
export function nfcTagLookupPath(uid: string): string {
  return `${MOBILE_NFC_TAG_PATHS.lookup}?uid=${encodeURIComponent(uid)}`;
}

/** The UID in normal form, or null when the raw identifier is not a valid UID. */
export function normalizeNfcTagUid(raw: string): string | null {
  const uid = raw.replace(UID_SEPARATORS, '').toUpperCase();
  return NFC_TAG_UID_REGEX.test(uid) ? uid : null;
}

function withoutTrailingSlashes(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

/** The link written onto a tag for a place: base URL, "/nfc/", the percent-encoded code. */
export function nfcTagUrl(baseUrl: string, placeCode: string): string {
  return `${withoutTrailingSlashes(baseUrl)}${NFC_TAG_URL_PATH_PREFIX}${encodeURIComponent(placeCode)}`;
}

/** The place code that a tag link under the given base URL carries, or null. */
export function parseNfcTagUrl(link: string, baseUrl: string): string | null {
  const prefix = `${withoutTrailingSlashes(baseUrl)}${NFC_TAG_URL_PATH_PREFIX}`;
  if (link.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) return null;
  let rest = link.slice(prefix.length);
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  let code: string;
  try {
    code = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return PLACE_CODE_REGEX.test(code) ? code : null;
}

export const nfcTagUidSchema = z
  .string()
  .regex(NFC_TAG_UID_REGEX, { message: 'expected a tag UID of 4 to 10 upper-case hex bytes' });

export const nfcTagStatusSchema = z.enum(['active', 'retired']);
export type NfcTagStatus = z.infer<typeof nfcTagStatusSchema>;

export const nfcTagPlaceSchema = z.object({
  id: z.string(),
  kind: placeKindSchema,
  code: z.string(),
  name: z.string(),
  address: z.string(),
});
export type NfcTagPlace = z.infer<typeof nfcTagPlaceSchema>;

export const nfcTagSchema = z.object({
  id: z.string(),
  uid: z.string(),
  label: z.string().nullable(),
  status: nfcTagStatusSchema,
  place: nfcTagPlaceSchema,
  registeredAt: utcDateTimeSchema,
  retiredAt: utcDateTimeSchema.nullable(),
  retiredReason: z.string().nullable(),
});
export type NfcTag = z.infer<typeof nfcTagSchema>;

export const nfcTagBriefSchema = z.object({
  id: z.string(),
  uid: z.string(),
  label: z.string().nullable(),
});
export type NfcTagBrief = z.infer<typeof nfcTagBriefSchema>;

export const nfcPlaceSchema = nfcTagPlaceSchema.extend({ tags: z.array(nfcTagBriefSchema) });
export type NfcPlace = z.infer<typeof nfcPlaceSchema>;

export const nfcTagLookupResponseSchema = z.object({ tag: nfcTagSchema.nullable() });
export type NfcTagLookupResponse = z.infer<typeof nfcTagLookupResponseSchema>;

export const nfcTagPlacesResponseSchema = z.object({ places: z.array(nfcPlaceSchema) });
export type NfcTagPlacesResponse = z.infer<typeof nfcTagPlacesResponseSchema>;

/** Where a tag hangs: at most 100 characters once trimmed; blank text counts as no label. */
export const nfcTagLabelSchema = trimmedTextSchema(0, 100)
  .nullable()
  .transform((label) => (label === '' ? null : label));

const reasonSchema = trimmedTextSchema(1, 200);

export const nfcTagRegisterRequestSchema = z.strictObject({
  uid: nfcTagUidSchema,
  placeId: z.string().min(1),
  label: nfcTagLabelSchema,
  replace: z.boolean(),
  reason: reasonSchema.nullable(),
  signedAt: offsetDateTimeSchema,
  signature: signatureSchema,
});
export type NfcTagRegisterRequest = z.infer<typeof nfcTagRegisterRequestSchema>;

export const nfcTagProtectionSchema = z.object({
  password: z.string().regex(/^[0-9A-F]{8}$/),
  pack: z.string().regex(/^[0-9A-F]{4}$/),
});
export type NfcTagProtection = z.infer<typeof nfcTagProtectionSchema>;

export const nfcTagRegisterResponseSchema = z.object({
  tag: nfcTagSchema,
  url: z.string(),
  protection: nfcTagProtectionSchema.nullable(),
  replaced: nfcTagSchema.nullable(),
});
export type NfcTagRegisterResponse = z.infer<typeof nfcTagRegisterResponseSchema>;

export const nfcTagRetireRequestSchema = z.object({
  reason: reasonSchema,
  signedAt: offsetDateTimeSchema,
  signature: signatureSchema,
});
export type NfcTagRetireRequest = z.infer<typeof nfcTagRetireRequestSchema>;

/** The values of a tag operation that its signed text carries; absent ones are signed as null. */
export type NfcTagSignatureFields = {
  uid?: string | null;
  placeId?: string | null;
  label?: string | null;
  replace?: boolean | null;
  tagId?: string | null;
  reason: string | null;
  signedAt: string;
};

/** The text that the device key signs for a tag operation (registration: action "register"). */
export function nfcTagSignaturePayload(action: string, fields: NfcTagSignatureFields): string {
  const record = {
    action,
    uid: fields.uid ?? null,
    placeId: fields.placeId ?? null,
    label: fields.label ?? null,
    replace: fields.replace ?? null,
    tagId: fields.tagId ?? null,
    reason: fields.reason,
    signedAt: fields.signedAt,
  };
  return signedLines('tarv-nfc-tag-v2', canonicalJson(record));
}
