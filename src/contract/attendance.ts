/*
 * Defines what a phone and the server exchange about attendance: paths, request and response
 * schemas, the employee's texts for flags and statuses, and the texts to be signed. Types are
 * inferred from the zod schemas, so the runtime check and the static type change together. A mark
 * goes out alone or in a sync batch and comes back as an event, and an event with an unsettled
 * place is answered by a resolution request. Marks and resolutions both carry a signature over
 * text built by the payload functions at the end, so their fields must be final before signing and
 * be sent with the same values.
 */
import { z } from 'zod';

import { canonicalJson } from './canonicalJson';
import { MOBILE_API_BASE_PATH, pathSegment, signedLines } from './core';
import { nfcTagUidSchema } from './nfcTags';
import { placeKindSchema } from './placeKinds';
import {
  offsetDateTimeSchema,
  signatureSchema,
  trimmedTextSchema,
  utcDateTimeSchema,
  uuidSchema,
} from './valueForms';

const EVENTS_PATH = `${MOBILE_API_BASE_PATH}/attendance/events`;

export const MOBILE_ATTENDANCE_PATHS = {
  events: EVENTS_PATH,
  sync: `${EVENTS_PATH}/sync`,
  // The identifier is percent-encoded by pathSegment, so "a/b" becomes "a%2Fb" and stays one
  // segment; an empty text, "." or ".." makes this throw instead of giving a path.
  resolution: (clientEventId: string): string =>
    `${EVENTS_PATH}/${pathSegment(clientEventId)}/resolution`,
  status: `${MOBILE_API_BASE_PATH}/attendance/status`,
  journal: `${MOBILE_API_BASE_PATH}/attendance/journal`,
  places: `${MOBILE_API_BASE_PATH}/places`,
} as const;

/** The journal path with its query for one month (YYYY-MM). */
export function attendanceJournalPath(month: string): string {
  // The month's form is not checked here. A value that fits journalMonthSchema, such as "2024-05",
  // passes through the encoding unchanged.
  return `${MOBILE_ATTENDANCE_PATHS.journal}?month=${encodeURIComponent(month)}`;
}

/** The most mark requests that one sync request may carry. */
export const MOBILE_SYNC_MAX_EVENTS = 100;

export const attendanceTypeSchema = z.enum(['check_in', 'check_out']);
export type AttendanceType = z.infer<typeof attendanceTypeSchema>;

/**
 * One list feeds the schema, the type and the keys of the explanations: a flag added here without
 * its text fails to compile. A flag absent from the list fails the parsing of the whole event that
 * carries it, not just of that entry.
 */
export const ATTENDANCE_FLAGS = [
  'CHECK_OUT_WITHOUT_CHECK_IN',
  'CHECK_IN_WHILE_SHIFT_OPEN',
  'PREVIOUS_SHIFT_NOT_CLOSED',
  'PLACE_MISMATCH',
  'DECLARED_PLACE',
  'NOT_IN_LIST',
  'CLIENT_SELECTION_MISMATCH',
  'OFFLINE_DEVICE_TIME',
  'MOCK_LOCATION',
  'NFC_LOCATION_MISMATCH',
  'NO_LOCATION',
  'NFC_TAG_CONTENT_MISMATCH',
  'UNKNOWN_NFC_TAG',
  'NFC_NOT_SCANNED',
  'PLACE_KIND_MISMATCH',
] as const;
export const attendanceFlagSchema = z.enum(ATTENDANCE_FLAGS);
export type AttendanceFlag = z.infer<typeof attendanceFlagSchema>;

/** What each flag means for the employee. */
export const ATTENDANCE_FLAG_EXPLANATIONS: Readonly<Record<AttendanceFlag, string>> = {
  CHECK_OUT_WITHOUT_CHECK_IN: '«Ушел» отмечен без «Пришел» перед ним.',
  CHECK_IN_WHILE_SHIFT_OPEN: 'Повторное «Пришел», пока смена открыта.',
  PREVIOUS_SHIFT_NOT_CLOSED: 'Предыдущая смена не закрыта отметкой «Ушел».',
  PLACE_MISMATCH: 'Уход отмечен не там, где приход.',
  DECLARED_PLACE: 'Место указали вы сами: рядом с вами ничего не найдено.',
  NOT_IN_LIST: 'Вы отметили, что вашего места нет в списке.',
  CLIENT_SELECTION_MISMATCH:
    'Выбранное в телефоне место не совпало с местами рядом по данным сервера.',
  OFFLINE_DEVICE_TIME: 'Отметка сделана без сети, время взято с телефона.',
  MOCK_LOCATION: 'Телефон сообщил о подмене геолокации.',
  NFC_LOCATION_MISMATCH: 'Метка считана, но телефон был далеко от места метки.',
  NO_LOCATION: 'Телефон не смог определить местоположение.',
  NFC_TAG_CONTENT_MISMATCH: 'Данные на метке не совпали с местом, за которым метка закреплена.',
  UNKNOWN_NFC_TAG: 'Метка не зарегистрирована, место определено по местоположению.',
  NFC_NOT_SCANNED: 'На месте есть метка, но её не приложили.',
  PLACE_KIND_MISMATCH: 'Приложена метка не вашего места работы (аптека вместо офиса или наоборот).',
};

/**
 * The explanations below are keyed by this list too, so a new status needs an entry there, with
 * null standing for nothing to explain.
 */
export const MOBILE_LOCATION_STATUSES = [
  'AUTO_MATCHED',
  'NFC_MATCHED',
  'USER_SELECTED',
  'PENDING_SELECTION',
  'PENDING_DECLARATION',
  'DECLARED_BY_EMPLOYEE',
  'NOT_IN_LIST',
] as const;
export const mobileLocationStatusSchema = z.enum(MOBILE_LOCATION_STATUSES);
export type MobileLocationStatus = z.infer<typeof mobileLocationStatusSchema>;

/** What each way of settling a place means for the employee; null for the settled ones. */
export const LOCATION_STATUS_EXPLANATIONS: Readonly<Record<MobileLocationStatus, string | null>> = {
  AUTO_MATCHED: null,
  NFC_MATCHED: null,
  USER_SELECTED: null,
  PENDING_SELECTION: 'Рядом несколько мест — выберите своё.',
  PENDING_DECLARATION: 'Рядом ничего не найдено — укажите, где вы.',
  DECLARED_BY_EMPLOYEE: 'Место указано вами, отметка на проверке.',
  NOT_IN_LIST: 'Места нет в списке, отметка на проверке.',
};

/** Label of an event that awaits review. */
export const REVIEW_LABEL = 'На проверке';

export const markResolutionSchema = z.enum([
  'resolved',
  'needs_selection',
  'needs_declaration',
  'window_closed',
]);
export type MarkResolution = z.infer<typeof markResolutionSchema>;

/**
 * markNfcSchema spells these statuses out again, split into 'read' and the rest, so a status added
 * here has to be added there as well.
 */
export const NFC_MARK_STATUSES = ['read', 'skipped', 'timeout', 'disabled', 'unavailable'] as const;
export const nfcMarkStatusSchema = z.enum(NFC_MARK_STATUSES);
export type NfcMarkStatus = z.infer<typeof nfcMarkStatusSchema>;

/**
 * The bounds are inclusive, so exactly 90 or -180 passes. An unknown accuracy has to be sent as
 * null, because 0 is not positive and is refused.
 */
export const mobileLocationSchema = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracyMeters: z.number().positive().nullable(),
  isMocked: z.boolean(),
});
export type MobileLocation = z.infer<typeof mobileLocationSchema>;

/**
 * Both forms are strict, so an object with placeId and notInList together matches neither and is
 * refused. That lets signedPlaceChoice tell them apart by the presence of placeId alone.
 */
export const placeChoiceSchema = z.union([
  z.strictObject({ placeId: z.string().min(1) }),
  z.strictObject({ notInList: z.literal(true) }),
]);
export type PlaceChoice = z.infer<typeof placeChoiceSchema>;

/**
 * The status decides the shape: 'read' needs the tag's fields, though tagPlaceCode may be null,
 * while the other statuses refuse any field beside the status itself.
 */
export const markNfcSchema = z.discriminatedUnion('status', [
  z.strictObject({
    status: z.literal('read'),
    tagUid: nfcTagUidSchema,
    tagPlaceCode: trimmedTextSchema(1, 32).nullable(),
    readAt: offsetDateTimeSchema,
  }),
  z.strictObject({ status: z.enum(['skipped', 'timeout', 'disabled', 'unavailable']) }),
]);
export type MarkNfc = z.infer<typeof markNfcSchema>;

export const LOCATION_REQUIRED_MESSAGE = 'location is required unless an NFC tag was read';

/**
 * A null location passes only with an nfc part whose status is 'read'. With nfc null the optional
 * chain gives undefined, and with 'skipped' the comparison is false, so both are refused and the
 * issue is reported on location.
 */
export const mobileMarkRequestSchema = z
  .object({
    clientEventId: uuidSchema,
    type: attendanceTypeSchema,
    deviceRecordedAt: offsetDateTimeSchema,
    location: mobileLocationSchema.nullable(),
    clientSelection: placeChoiceSchema.nullable(),
    nfc: markNfcSchema.nullable(),
    signature: signatureSchema,
  })
  .refine((mark) => mark.location !== null || mark.nfc?.status === 'read', {
    message: LOCATION_REQUIRED_MESSAGE,
    path: ['location'],
  });
export type MobileMarkRequest = z.infer<typeof mobileMarkRequestSchema>;

/**
 * An empty batch is refused, and so is one of 101 marks; a longer queue has to be split by the
 * sender. Each mark keeps its own signature, as the batch has none.
 */
export const mobileSyncRequestSchema = z.object({
  events: z.array(mobileMarkRequestSchema).min(1).max(MOBILE_SYNC_MAX_EVENTS),
});
export type MobileSyncRequest = z.infer<typeof mobileSyncRequestSchema>;

/**
 * The event's identifier is not in this body: it travels in the resolution path and is also part
 * of the signed text.
 */
export const resolutionRequestSchema = z.object({
  choice: placeChoiceSchema,
  signedAt: offsetDateTimeSchema,
  signature: signatureSchema,
});
export type ResolutionRequest = z.infer<typeof resolutionRequestSchema>;

export const placeRefSchema = z.object({
  id: z.string(),
  kind: placeKindSchema,
  code: z.string(),
  name: z.string(),
  address: z.string(),
});
export type PlaceRef = z.infer<typeof placeRefSchema>;

export const candidatePlaceSchema = placeRefSchema.extend({ distanceMeters: z.number() });
export type CandidatePlace = z.infer<typeof candidatePlaceSchema>;

/**
 * Looser than the request it answers: the location has no ranges and no isMocked here, and
 * clientEventId is any string. Most absent values must arrive as an explicit null, since nullable
 * does not accept a missing member.
 */
export const mobileAttendanceEventSchema = z.object({
  clientEventId: z.string(),
  type: attendanceTypeSchema,
  source: z.enum(['online', 'offline']),
  effectiveRecordedAt: utcDateTimeSchema,
  serverRecordedAt: utcDateTimeSchema,
  deviceRecordedAt: utcDateTimeSchema.nullable(),
  locationStatus: mobileLocationStatusSchema,
  resolution: markResolutionSchema,
  resolutionDeadline: utcDateTimeSchema.nullable(),
  place: placeRefSchema.nullable(),
  declaredPlace: placeRefSchema.nullable(),
  candidates: z.array(candidatePlaceSchema),
  flags: z.array(attendanceFlagSchema),
  requiresReview: z.boolean(),
  reviewLabel: z.string().nullable(),
  nfcStatus: nfcMarkStatusSchema.nullable(),
  location: z
    .object({
      latitude: z.number(),
      longitude: z.number(),
      accuracyMeters: z.number().nullable(),
    })
    .nullable(),
  explanations: z.array(z.string()),
});
export type MobileAttendanceEvent = z.infer<typeof mobileAttendanceEventSchema>;

export const markResponseSchema = z.object({ event: mobileAttendanceEventSchema });
export type MarkResponse = z.infer<typeof markResponseSchema>;

/**
 * Nothing here ties event or error to the status, so code that reads a result has to check that
 * the member it needs is present.
 */
export const syncResultSchema = z.object({
  clientEventId: z.string(),
  status: z.enum(['recorded', 'duplicate', 'rejected']),
  event: mobileAttendanceEventSchema.optional(),
  error: z.object({ error: z.string(), message: z.string() }).optional(),
});
export type SyncResult = z.infer<typeof syncResultSchema>;

export const syncResponseSchema = z.object({ results: z.array(syncResultSchema) });
export type SyncResponse = z.infer<typeof syncResponseSchema>;

/**
 * Both openShift and app must be present, with null when there is nothing to tell; leaving either
 * out fails the parse.
 */
export const attendanceStatusResponseSchema = z.object({
  expectedAction: attendanceTypeSchema,
  openShift: z
    .object({
      place: placeRefSchema.nullable(),
      startedAt: utcDateTimeSchema,
      stale: z.boolean(),
    })
    .nullable(),
  pendingResolutions: z.array(mobileAttendanceEventSchema),
  app: z.object({ latestVersion: z.string(), downloadUrl: z.string().nullable() }).nullable(),
});
export type AttendanceStatusResponse = z.infer<typeof attendanceStatusResponseSchema>;

/** The journal's months and days are Moscow's: UTC+3, without daylight saving. */
export const JOURNAL_UTC_OFFSET_MS = 3 * 3_600_000;
/**
 * Two-digit months from 01 to 12 only: "2024-09" passes, "2024-9" and "2024-13" do not.
 */
export const journalMonthSchema = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/);
export type JournalMonth = z.infer<typeof journalMonthSchema>;

export const journalResponseSchema = z.object({
  month: journalMonthSchema,
  events: z.array(mobileAttendanceEventSchema),
});
export type JournalResponse = z.infer<typeof journalResponseSchema>;

/**
 * The coordinates may be null, and the schema does not compare them with hasLocation, so test the
 * numbers themselves before computing with them.
 */
export const placesSnapshotItemSchema = placeRefSchema.extend({
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  hasLocation: z.boolean(),
  hasNfcTag: z.boolean(),
});
export type PlacesSnapshotItem = z.infer<typeof placesSnapshotItemSchema>;

export const placesSnapshotResponseSchema = z.object({
  version: z.string(),
  kind: placeKindSchema,
  places: z.array(placesSnapshotItemSchema),
});
export type PlacesSnapshotResponse = z.infer<typeof placesSnapshotResponseSchema>;

/** The members of a mark that its signed text carries (everything but the signature). */
export type MarkSignatureInput = Omit<MobileMarkRequest, 'signature'>;

/**
 * Builds a new object with the one known member, because a value of this type may still carry
 * others at run time and they would change the signed text.
 */
function signedPlaceChoice(choice: PlaceChoice): PlaceChoice {
  return 'placeId' in choice ? { placeId: choice.placeId } : { notInList: true };
}

/** The text that the device key signs for a mark. */
export function markSignaturePayload(mark: MarkSignatureInput): string {
  // Fields are copied by name, so a complete request can be passed in without its signature
  // getting into the text.
  const { location, clientSelection, nfc } = mark;
  // The order of members here is free, as canonicalJson sorts them. Their presence is not: null is
  // written out while undefined is dropped, so absent parts are set to null to keep the same
  // members in every mark's text.
  const record = {
    clientEventId: mark.clientEventId,
    type: mark.type,
    deviceRecordedAt: mark.deviceRecordedAt,
    location: location
      ? {
          latitude: location.latitude,
          longitude: location.longitude,
          accuracyMeters: location.accuracyMeters,
          isMocked: location.isMocked,
        }
      : null,
    clientSelection: clientSelection ? signedPlaceChoice(clientSelection) : null,
    nfc: !nfc
      ? null
      : nfc.status === 'read'
        ? {
            status: nfc.status,
            tagUid: nfc.tagUid,
            tagPlaceCode: nfc.tagPlaceCode,
            readAt: nfc.readAt,
          }
        : { status: nfc.status },
  };
  // Gives two lines, the tag and then the JSON, which starts with clientEventId and ends with
  // type. Changing the tag or any member changes the text, so signer and verifier have to change
  // together. A NaN coordinate makes canonicalJson throw, so no text is produced for it.
  return signedLines('tarv-mark-v3', canonicalJson(record));
}

/** The text that the device key signs for the answer to the server's question about a place. */
export function resolutionSignaturePayload(
  clientEventId: string,
  resolution: Pick<ResolutionRequest, 'choice' | 'signedAt'>,
): string {
  // Including clientEventId binds the answer to one event: the same choice and time for another
  // event give a different text.
  const record = {
    clientEventId,
    choice: signedPlaceChoice(resolution.choice),
    signedAt: resolution.signedAt,
  };
  // For a place not in the list, the second line reads
  // {"choice":{"notInList":true},"clientEventId":...,"signedAt":...}. The first line differs from
  // that of a mark, so a signature for one cannot serve as the other.
  return signedLines('tarv-resolution-v2', canonicalJson(record));
}
