/*
 * Checks the directory search in two ways: small lists have their results written out by hand, and
 * harder ones must give what `referenceSearch` gives for the same list, query and limit. Places
 * come from `makePlace`, with each case overriding just the fields it is about. Each search case
 * builds its own array, which matters because `searchPlaces` keeps an index per array. The titles
 * are checked apart from the search.
 */
import { placeTitle } from '../contract';
import { makePlace } from '../test/places';
import { referenceSearch } from '../test/referenceSearch';

import {
  capitalize,
  placeTitleByCode,
  preparePlaceSearch,
  searchPlaces,
  SHOW_ALL_PLACES_UP_TO,
} from './places';

describe('searchPlaces', () => {
  const byCode = (codes: string[]) => codes.map((code) => makePlace({ code }));

  // For "12", "112" drops out because a code must start with the number. Plain text order would
  // put "1200" before "125"; grouping by length puts it after. "HQ" gets in through its address,
  // "WH" mentions no 12.
  it('orders pharmacies for a number: exact code, then shorter, then by code; offices after', () => {
    const officeWith12 = makePlace({ kind: 'OFFICE', code: 'HQ', address: 'ул. Мира, д. 12' });
    const officeWithout = makePlace({ kind: 'OFFICE', code: 'WH', address: 'ул. Мира, д. 7' });
    const places = [officeWith12, ...byCode(['112', '1200', '125', '12', '120']), officeWithout];
    expect(searchPlaces(places, '12').map((p) => p.code)).toEqual([
      '12',
      '120',
      '125',
      '1200',
      'HQ',
    ]);
  });

  it('returns the directory items themselves, not copies', () => {
    const places = byCode(['7', '70']);
    const [first] = searchPlaces(places, '7');
    // Identity is the point here: `toEqual` would also accept a copy.
    expect(first).toBe(places[0]);
  });

  // The office stands first in the list, yet pharmacies take the slots first: a limit of 3 leaves
  // it out, a limit of 4 gives it the last one.
  it('counts the limit over pharmacies and offices together', () => {
    const places = [
      makePlace({ kind: 'OFFICE', code: 'A', name: 'Офис 5' }),
      ...byCode(['5', '51', '52']),
    ];
    expect(searchPlaces(places, '5', 3).map((p) => p.code)).toEqual(['5', '51', '52']);
    expect(searchPlaces(places, '5', 4).map((p) => p.code)).toEqual(['5', '51', '52', 'A']);
  });

  it('folds punctuation and searches each word separately', () => {
    const target = makePlace({ code: '9', address: 'г. Казань, ул. Ленина, д. 5' });
    const other = makePlace({ code: '10', address: 'г. Казань, ул. Ленина, д. 7' });
    expect(searchPlaces([other, target], 'Ленина 5')).toEqual([target]);
    // This query folds to three words, "ленина", "д" and "5", and the house number alone tells the
    // two addresses apart.
    expect(searchPlaces([other, target], '«ленина»,   д.5')).toEqual([target]);
  });

  it('finds a name written with Ё in capitals by the word typed with е', () => {
    const place = makePlace({ kind: 'OFFICE', name: 'СКЛАД НА ЁЛКИНОЙ', code: 'S1' });
    expect(searchPlaces([place, makePlace()], 'елкиной')).toEqual([place]);
  });

  it.each([
    ['an empty query', ''],
    ['blanks only', '   '],
    ['the number sign only', ' № '],
  ])('treats %s as an empty query', (_, query) => {
    // The list is exactly at the threshold of 20, so it is shown, cut to the limit if one is
    // given. One more place makes 21 and the answer is empty, not the first 20.
    const small = byCode(Array.from({ length: SHOW_ALL_PLACES_UP_TO }, (_, i) => `${i + 1}`));
    expect(searchPlaces(small, query)).toEqual(small);
    expect(searchPlaces(small, query, 5)).toEqual(small.slice(0, 5));
    expect(searchPlaces([...small, makePlace()], query)).toEqual([]);
  });

  it.each([
    // The first place's text ends with "ленина" and the second's begins with "5".
    ['a word across the end of one place and the start of the next', 'ленина5', []],
    ['one word of each place', 'ленина мира', []],
    ['the words of one place, the longer one last', '5 мира', ['5']],
    ['the same word twice', 'ленина ленина', ['1']],
  ])('does not join neighbouring places: %s', (_, query, codes) => {
    // For "ленина мира" the first word finds place 0 and the second jumps to place 1, which resets
    // the agreement to one; "ленина" is not found from there on, so the search ends empty.
    const places = [
      makePlace({ code: '1', name: 'Аптека', address: 'ул. Ленина' }),
      makePlace({ code: '5', name: 'Аптека', address: 'ул. Мира' }),
    ];
    expect(searchPlaces(places, query).map((p) => p.code)).toEqual(codes);
    expect(searchPlaces(places, query)).toEqual(referenceSearch(places, query));
  });

  it.each([
    ['a blank place first', [makePlace({ code: ' ', name: '', address: ' ' }), makePlace()]],
    ['a blank place last', [makePlace(), makePlace({ code: '', name: ' ', address: '' })]],
    ['a place whose text holds a control character', [makePlace({ name: 'А\u0001Б 7' })]],
    ['texts with line breaks and capitals', [makePlace({ address: 'УЛ.\nЁЛОЧНАЯ,\tД. 7 ' })]],
  ])("gives the plain rules' results for %s", (_, places) => {
    // The address with its own line feed must still count as one place, which holds because places
    // are told apart by their start positions. The control character is neither folded nor
    // trimmed, so it is searched as a word.
    for (const query of ['7', 'б', 'а б', 'елочная', 'ул елочная д 7', 'тверская', '\u0001']) {
      expect(searchPlaces(places, query)).toEqual(referenceSearch(places, query));
    }
  });

  it('finds the same places in a list prepared beforehand as in one searched at once', () => {
    const places = byCode(['31', '310', '13', '3']);
    // A second array is needed because indexes are kept by array identity: searching `places`
    // twice would compare the prepared index with itself.
    const copy = [...places];
    preparePlaceSearch(places);
    for (const query of ['3', '31', 'аптека 3', 'тверская']) {
      expect(searchPlaces(places, query)).toEqual(searchPlaces(copy, query));
    }
  });

  it('gives the same results as the plain rules over a mixed directory', () => {
    // A fixed seed makes the directory the same on every run, so a failing query can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const streets = ['Ленина', 'Мира', 'Гагарина', 'Ёлочная', 'Садовая'];
    // Number codes may repeat, which tests that equal codes keep list order, and codes with a
    // letter at the end bring in the Russian collation.
    const places = Array.from({ length: 400 }, (_, i) => {
      const office = random() < 0.1;
      const code = office
        ? `OF-${i}`
        : random() < 0.1
          ? `${Math.floor(random() * 300)}${random() < 0.5 ? 'А' : 'б'}`
          : String(Math.floor(random() * 3000));
      return makePlace({
        kind: office ? 'OFFICE' : 'PHARMACY',
        code,
        address: `г. Москва, ул. ${streets[i % streets.length]}, д. ${Math.floor(random() * 40)}`,
      });
    });
    const queries = ['1', '12', '3', '25', '007', 'ленина 1', 'ЕЛОЧНАЯ', 'мира, д. 2', 'of', '№ 2'];
    for (const query of queries) {
      // 1000 is above the 400 places, so that round compares complete results; 5 and 30 compare
      // where they are cut.
      for (const limit of [5, 30, 1000]) {
        expect(searchPlaces(places, query, limit)).toEqual(referenceSearch(places, query, limit));
      }
    }
  });
});

describe('place titles', () => {
  const places = [
    makePlace({ kind: 'PHARMACY', code: '118' }),
    makePlace({ kind: 'OFFICE', code: 'HQ-1', name: 'главный офис' }),
  ];

  it.each([
    ['a pharmacy', places[0], 'аптека №118'],
    ['an office', places[1], 'главный офис'],
  ])('titles %s', (_, place, title) => {
    expect(placeTitle(place)).toBe(title);
  });

  // An unknown code still gets a title. It is treated as text throughout, so "0042" keeps its
  // zeros.
  it.each([
    ['a known pharmacy code', '118', 'аптека №118'],
    ['a known office code', 'HQ-1', 'главный офис'],
    ['an unknown code of digits with leading zeros', '0042', 'аптека №0042'],
    ['an unknown code of letters and digits', 'A7', 'метка A7'],
  ])('titles %s', (_, code, title) => {
    expect(placeTitleByCode(places, code)).toBe(title);
  });

  it.each([
    ['аптека №118', 'Аптека №118'],
    ['главный офис', 'Главный офис'],
    ['', ''],
    ['ёлка', 'Ёлка'],
  ])('capitalizes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
