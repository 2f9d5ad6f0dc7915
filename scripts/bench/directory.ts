// A places directory of realistic size and text: numbered pharmacies across many cities and
// streets, and a few offices.
import type { PlacesSnapshotItem } from '../../src/contract';

const CITIES = [
  'Москва',
  'Санкт-Петербург',
  'Екатеринбург',
  'Новосибирск',
  'Казань',
  'Нижний Новгород',
  'Самара',
  'Ростов-на-Дону',
  'Пермь',
  'Воронеж',
];
const STREETS = [
  'ул. Ленина',
  'пр-т Мира',
  'ул. Гагарина',
  'ул. Советская',
  'Профсоюзная ул.',
  'ул. Малышева',
  'Тверская ул.',
  'ул. Пушкина',
  'Садовая ул.',
  'ул. Ёлочная',
  'Ленинградский пр-т',
  'ул. 8 Марта',
];

/** A small deterministic generator, so that every run measures the same directory. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function makeDirectory(size: number, offices = 50): PlacesSnapshotItem[] {
  const random = seeded(42);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const places: PlacesSnapshotItem[] = [];
  for (let i = 0; i < size; i += 1) {
    const office = i % Math.ceil(size / offices) === 7;
    const number = i + 1;
    const code = office ? `OF-${number}` : random() < 0.03 ? `${number}А` : String(number);
    const street = pick(STREETS);
    const address = `г. ${pick(CITIES)}, ${street}, д. ${1 + Math.floor(random() * 120)}${random() < 0.2 ? `, корп. ${1 + Math.floor(random() * 4)}` : ''}`;
    places.push({
      id: `place-${number}`,
      kind: office ? 'OFFICE' : 'PHARMACY',
      code,
      name: office ? `Офис «Марво» на ${street}` : `Аптека «Марво» №${code}`,
      address,
      latitude: 55 + random(),
      longitude: 37 + random(),
      hasLocation: true,
      hasNfcTag: random() < 0.5,
    });
  }
  // The server's order is not the order of the codes.
  for (let i = places.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [places[i], places[j]] = [places[j], places[i]];
  }
  return places;
}

/** What an employee types into the place search: digits of a pharmacy's code, and words. */
export const DIGIT_QUERIES = ['1', '12', '123', '1234', '4', '45', '450', '2', '29', '3001'];
export const WORD_QUERIES = [
  'ленина 12',
  'москва тверская',
  'мира, д. 5',
  'казань гагарина',
  'ёлочная 3',
  'марво 44',
  'пушкина корп',
  'садовая 101',
];
