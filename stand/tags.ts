// NFC tags of places: lookup by UID, the places with their tags, registration with replacement,
// and retirement. Only employees with the right to manage tags may use them.
import {
  nfcTagLookupResponseSchema,
  nfcTagPlacesResponseSchema,
  nfcTagRegisterRequestSchema,
  nfcTagRegisterResponseSchema,
  nfcTagRetireRequestSchema,
  nfcTagSchema,
  nfcTagSignaturePayload,
  nfcTagUrl,
  normalizeNfcTagUid,
  type NfcPlace,
  type NfcTag,
  type NfcTagLookupResponse,
  type NfcTagPlacesResponse,
  type NfcTagRegisterResponse,
  placeTitle,
} from '../src/contract';
import { PLACE_ORDER, type PlaceRow, type Session, type StandDb } from './db';
import { placeRef } from './directory';
import { StandError } from './errors';
import { isoOf, readRecord } from './records';
import { newId } from './secrets';
import { requireFreshSignedAt, requireSignature } from './signatures';

/**
 * Times are in milliseconds. Both retirement statements set status, retired_at and retired_reason
 * together, and the row stays in the table, so a retired UID can still be found.
 */
type TagRow = {
  id: string;
  uid: string;
  place_id: string;
  label: string | null;
  status: 'active' | 'retired';
  registered_at: number;
  retired_at: number | null;
  retired_reason: string | null;
};

const FORBIDDEN_MESSAGE = 'Регистрировать метки могут только сотрудники IT с правом на это.';

/** Refuses an employee without the right to manage tags. */
export function requireTagRight(session: Session): void {
  // The right is a numeric flag on the employee row, and any value other than 1 is refused.
  if (session.employee.manage_nfc_tags !== 1) throw new StandError('forbidden', FORBIDDEN_MESSAGE);
}

/**
 * Returns undefined for an unknown id and leaves the meaning to the caller: registerTag answers
 * place_not_found, while tagView treats it as broken data.
 */
function placeRow(db: StandDb, id: string): PlaceRow | undefined {
  return db.prepare<[string], PlaceRow>('SELECT * FROM places WHERE id = ?').get(id);
}

/**
 * Builds the view from the row it is given without reading the tag again, so the caller must pass
 * current values. A missing place throws a plain Error because a stored tag must point to an
 * existing place.
 */
function tagView(db: StandDb, row: TagRow): NfcTag {
  const place = placeRow(db, row.place_id);
  if (!place) throw new Error(`tag ${row.id} has no place`);
  return nfcTagSchema.parse({
    id: row.id,
    uid: row.uid,
    label: row.label,
    status: row.status,
    place: placeRef(place),
    registeredAt: isoOf(row.registered_at),
    retiredAt: row.retired_at === null ? null : isoOf(row.retired_at),
    retiredReason: row.retired_reason,
  });
}

/**
 * Compares the UID as exact text, so callers pass the normalized form. Retired tags are found too,
 * which lets registerTag refuse them.
 */
function tagByUid(db: StandDb, uid: string): TagRow | undefined {
  return db.prepare<[string], TagRow>('SELECT * FROM nfc_tags WHERE uid = ?').get(uid);
}

/** What the stand knows of a tag UID. */
export function lookupTag(db: StandDb, rawUid: string | undefined): NfcTagLookupResponse {
  // A missing UID and one that cannot be normalized both end in the same invalid_request.
  const uid = rawUid === undefined ? null : normalizeNfcTagUid(rawUid);
  if (!uid) {
    throw new StandError('invalid_request', 'Номер метки не распознан. Приложите метку ещё раз.');
  }
  const row = tagByUid(db, uid);
  return nfcTagLookupResponseSchema.parse({ tag: row ? tagView(db, row) : null });
}

/** Every place with its active tags: pharmacies by number, then offices. */
export function placesWithTags(db: StandDb): NfcTagPlacesResponse {
  const places = db.prepare<[], PlaceRow>(`SELECT * FROM places p ORDER BY ${PLACE_ORDER}`).all();
  // One query fetches the active tags of all places, and the loop below groups them, so there is
  // no query for each place. Reading by registration time keeps each place's list in that order.
  const tags = db
    .prepare<[], TagRow>("SELECT * FROM nfc_tags WHERE status = 'active' ORDER BY registered_at")
    .all();
  const byPlace = new Map<string, NfcPlace['tags']>();
  for (const tag of tags) {
    const list = byPlace.get(tag.place_id) ?? [];
    list.push({ id: tag.id, uid: tag.uid, label: tag.label });
    // Needed for a place's first tag, when the list is a new array that the map does not hold yet.
    byPlace.set(tag.place_id, list);
  }
  return nfcTagPlacesResponseSchema.parse({
    places: places.map((place) => ({
      id: place.id,
      kind: place.kind,
      code: place.code,
      name: place.name,
      address: place.address,
      tags: byPlace.get(place.id) ?? [],
    })),
  });
}

/**
 * Registers a tag for a place. A pharmacy keeps one tag, so a new tag there needs `replace` and a
 * reason and retires the old one; an office may have several. Registering an active tag again at
 * its own place renews its label.
 */
export function registerTag(
  db: StandDb,
  session: Session,
  body: unknown,
  origin: string,
  now: number,
): NfcTagRegisterResponse {
  // Checked before the body is read, so an employee without the right gets the same refusal
  // whatever was sent.
  requireTagRight(session);
  const request = readRecord(nfcTagRegisterRequestSchema, body);
  // The signature covers the values as the phone sent them, and parsing may change some, such as a
  // label with outer spaces. The payload is therefore built from the raw body; the cast relies on
  // readRecord having accepted it.
  const sent = body as {
    uid: string;
    placeId: string;
    label: string | null;
    replace: boolean;
    reason: string | null;
    signedAt: string;
  };
  requireSignature(
    session.device.public_key,
    nfcTagSignaturePayload('register', {
      uid: sent.uid,
      placeId: sent.placeId,
      label: sent.label,
      replace: sent.replace,
      reason: sent.reason,
      signedAt: sent.signedAt,
    }),
    request.signature,
  );
  // Runs after the signature check, when signedAt is known to be the time the device signed.
  requireFreshSignedAt(request.signedAt, now);
  // The checks and writes form one transaction, so an error after the old tag is retired rolls
  // that back too. Starting it as immediate takes the write lock before the first read, so another
  // connection cannot change the tags between the checks and the insert.
  return db
    .transaction((): NfcTagRegisterResponse => {
      const place = placeRow(db, request.placeId);
      if (!place) throw new StandError('place_not_found');
      const existing = tagByUid(db, request.uid);
      // Comes before the place comparison, so a retired UID is refused even at the place it
      // belonged to.
      if (existing?.status === 'retired') throw new StandError('tag_retired');
      if (existing && existing.place_id !== place.id) {
        const other = placeRow(db, existing.place_id);
        const title = other ? placeTitle(other) : 'другое место';
        throw new StandError('tag_in_use', `Метка закреплена: ${title}. Сначала выведите её там.`);
      }
      let replaced: TagRow | undefined;
      // Past the checks above, an existing tag is active and at this very place. Only its label
      // changes, and a null label clears the old one; replace and reason have no effect here.
      if (existing) {
        db.prepare('UPDATE nfc_tags SET label = ? WHERE id = ?').run(request.label, existing.id);
      } else {
        // Only a pharmacy is held to one active tag; other places go straight to the insert.
        if (place.kind === 'PHARMACY') {
          const current = db
            .prepare<[string], TagRow>(
              "SELECT * FROM nfc_tags WHERE place_id = ? AND status = 'active' ORDER BY registered_at",
            )
            .all(place.id);
          if (current.length > 0) {
            // Without replace the caller gets a conflict to confirm; with replace but no reason
            // the request itself is invalid. Both are decided before anything is written.
            if (!request.replace) {
              throw new StandError(
                'tag_already_registered',
                `У аптеки №${place.code} уже есть метка. Подтвердите замену и укажите причину.`,
              );
            }
            if (request.reason === null) {
              throw new StandError('invalid_request', 'Укажите причину замены метки.');
            }
            for (const old of current) {
              db.prepare(
                "UPDATE nfc_tags SET status = 'retired', retired_at = ?, retired_reason = ? WHERE id = ?",
              ).run(now, request.reason, old.id);
            }
            // The rows are ordered oldest first, so if several were retired, the reply names the
            // one registered last.
            replaced = current[current.length - 1];
          }
        }
        // The last value, stored as registered_by, is the id of the signing device and not of the
        // employee.
        db.prepare(
          `INSERT INTO nfc_tags (id, uid, place_id, label, status, registered_at, registered_by)
           VALUES (?, ?, ?, ?, 'active', ?, ?)`,
        ).run(newId('tag'), request.uid, place.id, request.label, now, session.device.id);
      }
      const tag = tagByUid(db, request.uid);
      if (!tag) throw new Error('the registered tag is missing');
      // The row in replaced was read before the update and still says active, so it is read again
      // to show its retirement time and reason.
      const replacedNow = replaced
        ? db.prepare<[string], TagRow>('SELECT * FROM nfc_tags WHERE id = ?').get(replaced.id)
        : undefined;
      return nfcTagRegisterResponseSchema.parse({
        tag: tagView(db, tag),
        url: nfcTagUrl(origin, place.code),
        protection: null,
        replaced: replacedNow ? tagView(db, replacedNow) : null,
      });
    })
    .immediate();
}

/** Takes a tag out of work, signed like a registration with the action "retire". */
export function retireTag(
  db: StandDb,
  session: Session,
  tagId: string,
  body: unknown,
  now: number,
): { tag: NfcTag } {
  // Follows the same order as registerTag: right, body, signature, age of the signature, and only
  // then the write.
  requireTagRight(session);
  const request = readRecord(nfcTagRetireRequestSchema, body);
  const sent = body as { reason: string; signedAt: string };
  // The tag id from the path is part of the signed payload, so a body signed for one tag does not
  // verify for another.
  requireSignature(
    session.device.public_key,
    nfcTagSignaturePayload('retire', { tagId, reason: sent.reason, signedAt: sent.signedAt }),
    request.signature,
  );
  requireFreshSignedAt(request.signedAt, now);
  return { tag: retireTagById(db, tagId, request.reason, now) };
}

/** Retires a tag (also used by the admin command). */
export function retireTagById(db: StandDb, tagId: string, reason: string, now: number): NfcTag {
  const row = db.prepare<[string], TagRow>('SELECT * FROM nfc_tags WHERE id = ?').get(tagId);
  if (!row) throw new StandError('tag_not_found');
  // Refusing a second retirement keeps the time and reason of the first.
  if (row.status === 'retired')
    throw new StandError('tag_retired', 'Метка уже выведена из работы.');
  db.prepare(
    "UPDATE nfc_tags SET status = 'retired', retired_at = ?, retired_reason = ? WHERE id = ?",
  ).run(now, reason, tagId);
  // The row was read before the update, so the new values are laid over it instead of reading it
  // again.
  return tagView(db, { ...row, status: 'retired', retired_at: now, retired_reason: reason });
}
