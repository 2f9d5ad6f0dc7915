// Places of the directory: search and display titles.
import { placeTitle, type PlacesSnapshotItem } from '../contract';

/** An empty search lists the whole directory only when it holds at most this many places. */
export const SHOW_ALL_PLACES_UP_TO = 20;
const DEFAULT_SEARCH_LIMIT = 30;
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

/**
 * What a search needs of one list of places, worked out once: the texts "{code} {name} {address}"
 * of all its places, lower-cased with ё as е, joined by line feeds, and where each begins. A word
 * of a normalised query holds no blank and none of the signs that normalising folds, so it is in
 * such a text exactly when it is in the normalised one (the place's haystack), and never across
 * two places; one native `indexOf` over the joined text then finds a word's next place.
 */
type SearchIndex = {
  size: number;
  texts: string;
  /** Where each place's text begins in `texts`, ascending. */
  starts: number[];
  /** For each block of BLOCK characters of `texts`, the place whose text holds its first one. */
  blocks: Int32Array;
  /** The positions in the list of the pharmacies, and of the offices. */
  pharmacies: number[];
  offices: number[];
  /**
   * The pharmacies' positions in the order of their codes as plain texts, so that those whose
   * code starts with a number are one run of it, and their codes in that order.
   */
  pharmaciesByCode: number[];
  codesInOrder: string[];
};

/** The length of the blocks of the joined texts by which a position finds its place. */
const BLOCK = 32;

// A list of places is never changed once received: each list's index is worked out once.
const indexes = new WeakMap<readonly SearchablePlace[], SearchIndex>();

function indexOf(places: readonly SearchablePlace[]): SearchIndex {
  const known = indexes.get(places);
  if (known && known.size === places.length) return known;
  const lowered: string[] = new Array<string>(places.length);
  const starts: number[] = new Array<number>(places.length);
  const pharmacies: number[] = [];
  const offices: number[] = [];
  let at = 0;
  for (let i = 0; i < places.length; i += 1) {
    const place = places[i];
    // Lower-cased one by one, since a letter may lower-case to two.
    const text = `${place.code} ${place.name} ${place.address}`.toLowerCase();
    lowered[i] = text;
    starts[i] = at;
    at += text.length + 1;
    if (place.kind === 'PHARMACY') pharmacies.push(i);
    else if (place.kind === 'OFFICE') offices.push(i);
  }
  const texts = lowered.join('\n').replace(/ё/g, 'е');
  const blocks = new Int32Array(Math.ceil(texts.length / BLOCK) + 1);
  for (let block = 0, i = 0; block < blocks.length; block += 1) {
    while (i + 1 < starts.length && starts[i + 1] <= block * BLOCK) i += 1;
    blocks[block] = i;
  }
  // An engine may keep a text made of pieces until it is first searched, and then join them:
  // one search here does that before the first key press.
  texts.indexOf('\n');
  const pharmaciesByCode = [...pharmacies].sort((a, b) => {
    const [x, y] = [places[a].code, places[b].code];
    return x < y ? -1 : x > y ? 1 : a - b;
  });
  const index: SearchIndex = {
    size: places.length,
    texts,
    starts,
    blocks,
    pharmacies,
    offices,
    pharmaciesByCode,
    codesInOrder: pharmaciesByCode.map((i) => places[i].code),
  };
  indexes.set(places, index);
  return index;
}

/**
 * Works out what searches over this list need, so that the first key press does not have to.
 * Worth calling when a directory has been loaded or replaced; a search does it itself otherwise.
 */
export function preparePlaceSearch(places: readonly SearchablePlace[]): void {
  indexOf(places);
  // The engine compiles a pattern when it is first used: the query's are used here, once, so
  // that the first key press finds them compiled.
  normalize(places.length > 0 ? places[0].address : '№ 1, «д. 2»');
  DIGITS_ONLY.test('1');
}

/** The text of the place at position `i`, without the line feed after it. */
function textOf(index: SearchIndex, i: number): string {
  const end = i + 1 < index.starts.length ? index.starts[i + 1] - 1 : index.texts.length;
  return index.texts.slice(index.starts[i], end);
}

/** The position of the place whose text holds the joined texts' position `at`. */
function placeAt({ starts, blocks }: SearchIndex, at: number): number {
  // The block's first place, then on to the one that holds `at`: a text is longer than a block
  // as a rule, so this takes a step or two.
  let i = blocks[Math.floor(at / BLOCK)];
  while (i + 1 < starts.length && starts[i + 1] <= at) i += 1;
  return i;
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
  index: SearchIndex,
  q: string,
  limit: number,
): T[] {
  // Pharmacies whose code starts with the number: the exact code first, then shorter codes first,
  // then by code. They are one run of the codes in text order, found by halving; bucketing by
  // length means only the buckets that make the result get sorted. Equal codes keep list order.
  const { codesInOrder, pharmaciesByCode } = index;
  let low = 0;
  let high = codesInOrder.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (codesInOrder[middle] < q) low = middle + 1;
    else high = middle;
  }
  const byLength = new Map<number, number[]>();
  for (let at = low; at < codesInOrder.length && codesInOrder[at].startsWith(q); at += 1) {
    const length = codesInOrder[at].length;
    const bucket = byLength.get(length);
    if (bucket) bucket.push(pharmaciesByCode[at]);
    else byLength.set(length, [pharmaciesByCode[at]]);
  }
  const result: T[] = [];
  const lengths = [...byLength.keys()].sort((a, b) => a - b);
  for (const length of lengths) {
    if (result.length >= limit) break;
    const bucket = byLength.get(length) ?? [];
    bucket.sort((a, b) => compareCodes(places[a].code, places[b].code) || a - b);
    for (const i of bucket) {
      if (result.length >= limit) break;
      result.push(places[i]);
    }
  }
  for (const i of index.offices) {
    if (result.length >= limit) break;
    if (textOf(index, i).includes(q)) result.push(places[i]);
  }
  return result;
}

function searchByWords<T extends SearchablePlace>(
  places: readonly T[],
  index: SearchIndex,
  words: readonly string[],
  limit: number,
): T[] {
  // The words take turns: each jumps to the next place that holds it, from the place the others
  // agreed on so far. A place that every word in a row has found holds them all. So the places
  // looked at are only about those of the rarest word, whatever the order of the words.
  const { texts, starts } = index;
  const result: T[] = [];
  let place = 0;
  let agreed = 0;
  let word = 0;
  while (result.length < limit && place < starts.length) {
    const at = texts.indexOf(words[word], starts[place]);
    if (at < 0) break;
    const found = placeAt(index, at);
    if (found === place) {
      agreed += 1;
    } else {
      place = found;
      agreed = 1;
    }
    if (agreed === words.length) {
      result.push(places[place]);
      place += 1;
      agreed = 0;
    }
    word = (word + 1) % words.length;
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
  const index = indexOf(places);
  if (DIGITS_ONLY.test(q)) return searchByNumber(places, index, q, limit);
  return searchByWords(places, index, q.split(' '), limit);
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
