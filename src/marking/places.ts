// Places of the directory: distances, nearby candidates, search and display titles.
import type { CandidatePlace, PlacesSnapshotItem } from '../contract';

/** Default radius of the nearby places, in metres. */
export const SEARCH_RADIUS_METERS = 200;
/** An empty search lists the whole directory only when it holds at most this many places. */
export const SHOW_ALL_PLACES_UP_TO = 20;
const DEFAULT_SEARCH_LIMIT = 30;
/** Twice a mean earth radius of 6371008.8 m. */
const EARTH_DIAMETER_METERS = 12742017.6;

export type GeoPoint = { latitude: number; longitude: number };

const RADIANS = Math.PI / 180;

export function haversineMeters(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.latitude * RADIANS;
  const phi2 = b.latitude * RADIANS;
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(((b.longitude - a.longitude) * RADIANS) / 2);
  const h = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  return EARTH_DIAMETER_METERS * Math.asin(Math.sqrt(h));
}

/** The places within `radius` metres of the fix, nearest first (equal distances in snapshot order). */
export function findCandidates(
  places: readonly PlacesSnapshotItem[],
  fix: GeoPoint,
  radius: number = SEARCH_RADIUS_METERS,
): CandidatePlace[] {
  const found: CandidatePlace[] = [];
  for (const place of places) {
    if (place.latitude === null || place.longitude === null) continue;
    const distance = haversineMeters(fix, { latitude: place.latitude, longitude: place.longitude });
    if (distance > radius) continue;
    found.push({
      id: place.id,
      kind: place.kind,
      code: place.code,
      name: place.name,
      address: place.address,
      distanceMeters: Math.round(distance),
    });
  }
  // Array.prototype.sort is stable, so equal distances keep the snapshot order.
  return found.sort((x, y) => x.distanceMeters - y.distanceMeters);
}

const FOLDED_SIGNS = /[.,№#"«»]/g;
const WHITESPACE_RUN = /\s+/g;
const DIGITS_ONLY = /^[0-9]+$/;

function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(FOLDED_SIGNS, ' ')
    .replace(WHITESPACE_RUN, ' ')
    .trim();
}

/** What a search looks at: the kind, the code, the name and the address of a place. */
export type SearchablePlace = Pick<PlacesSnapshotItem, 'kind' | 'code' | 'name' | 'address'>;

// Places are never changed once received, so each haystack is worked out once.
const haystacks = new WeakMap<SearchablePlace, string>();

function haystackOf(place: SearchablePlace): string {
  let text = haystacks.get(place);
  if (text === undefined) {
    text = normalize(`${place.code} ${place.name} ${place.address}`);
    haystacks.set(place, text);
  }
  return text;
}

let codeCollator: Intl.Collator | null = null;

/** Equal-length codes: digit codes in numeric order, others by Russian collation. */
function compareCodes(a: string, b: string): number {
  if (DIGITS_ONLY.test(a) && DIGITS_ONLY.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  codeCollator ??= new Intl.Collator('ru-RU');
  return codeCollator.compare(a, b);
}

function searchByNumber<T extends SearchablePlace>(
  places: readonly T[],
  q: string,
  limit: number,
): T[] {
  // Pharmacies whose code starts with the number: the exact code first, then shorter codes first,
  // then by code. Bucketing by length means only the buckets that make the result get sorted.
  const byLength = new Map<number, T[]>();
  const offices: T[] = [];
  for (const place of places) {
    if (place.kind === 'PHARMACY') {
      if (!place.code.startsWith(q)) continue;
      const bucket = byLength.get(place.code.length);
      if (bucket) bucket.push(place);
      else byLength.set(place.code.length, [place]);
    } else if (place.kind === 'OFFICE' && haystackOf(place).includes(q)) {
      offices.push(place);
    }
  }
  const result: T[] = [];
  const lengths = [...byLength.keys()].sort((a, b) => a - b);
  for (const length of lengths) {
    if (result.length >= limit) break;
    const bucket = byLength.get(length) ?? [];
    bucket.sort((a, b) => compareCodes(a.code, b.code));
    for (const place of bucket) {
      if (result.length >= limit) break;
      result.push(place);
    }
  }
  for (const place of offices) {
    if (result.length >= limit) break;
    result.push(place);
  }
  return result;
}

/**
 * Search over a list of places (the directory, or the places of the tag registration). Returns the
 * list's own items (not copies): for a number, the pharmacies whose code starts with it and then
 * the offices that mention it; for words, the places whose code, name and address contain every
 * word, in list order.
 */
export function searchPlaces<T extends SearchablePlace>(
  places: readonly T[],
  query: string,
  limit: number = DEFAULT_SEARCH_LIMIT,
): T[] {
  const q = normalize(query);
  if (q === '') return places.length <= SHOW_ALL_PLACES_UP_TO ? places.slice(0, limit) : [];
  if (DIGITS_ONLY.test(q)) return searchByNumber(places, q, limit);
  const words = q.split(' ');
  const result: T[] = [];
  for (const place of places) {
    if (result.length >= limit) break;
    const haystack = haystackOf(place);
    if (words.every((word) => haystack.includes(word))) result.push(place);
  }
  return result;
}

export type TitledPlace = Pick<PlacesSnapshotItem, 'kind' | 'code' | 'name'>;

/** "аптека №118" for a pharmacy, the name otherwise; lower-case, to be used inside sentences. */
export function placeTitle(place: TitledPlace): string {
  return place.kind === 'PHARMACY' ? `аптека №${place.code}` : place.name;
}

/** The title of the place with this code, or a title made from the code alone. */
export function placeTitleByCode(places: readonly PlacesSnapshotItem[], code: string): string {
  const place = places.find((candidate) => candidate.code === code);
  if (place) return placeTitle(place);
  return DIGITS_ONLY.test(code) ? `аптека №${code}` : `метка ${code}`;
}

export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}
