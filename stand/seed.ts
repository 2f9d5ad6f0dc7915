// The demo chain of the stand: a few hundred pharmacies across Moscow with their numbers,
// addresses and coordinates, a few offices, employees with positions and some NFC tags. The data
// is generated from a fixed seed, so every stand holds the same chain and tests can name its
// places; the spots below are laid out on purpose (one pharmacy alone, three close together, a
// park with no pharmacy near it).
import { type PlaceKind, haversineMeters, type GeoPoint } from '../src/contract';
import type { StandDb } from './db';

/**
 * A place row before it is written. Employees and tags refer to it by `code`, which must therefore
 * be unique in the chain; `id` is what the database rows carry.
 */
export type SeedPlace = {
  id: string;
  kind: PlaceKind;
  code: string;
  name: string;
  address: string;
  /**
   * Null together with `longitude` when the place has no coordinates. Such a pharmacy gets no
   * random tag, and that check reads the latitude alone.
   */
  latitude: number | null;
  longitude: number | null;
};

export type SeedEmployee = {
  id: string;
  displayName: string;
  placeKind: PlaceKind;
  manageNfcTags: boolean;
  /**
   * Each pair of a position and a place code becomes one employment row. The order of both lists
   * is kept in the `ord` column, and the codes must exist among the chain's places.
   */
  employments: { position: string; placeCodes: string[] }[];
};

export type SeedTag = {
  uid: string;
  placeCode: string;
  label: string | null;
  /**
   * Doubles as the status: null means an active tag, and a text means a retired one and gives the
   * reason.
   */
  retiredReason: string | null;
};

export type DemoChain = {
  places: SeedPlace[];
  employees: SeedEmployee[];
  tags: SeedTag[];
};

/**
 * `name` goes into the address, while `short` is the form that follows "Аптека на" in a pharmacy's
 * name.
 */
type Street = { name: string; short: string; latitude: number; longitude: number };

// Streets with a point roughly in their middle; pharmacies are spread around these points.
const STREETS: Street[] = [
  { name: 'ул. Тверская', short: 'Тверской', latitude: 55.7648, longitude: 37.605 },
  { name: 'ул. Арбат', short: 'Арбате', latitude: 55.7502, longitude: 37.593 },
  { name: 'Ленинский пр-т', short: 'Ленинском', latitude: 55.695, longitude: 37.565 },
  { name: 'пр-т Мира', short: 'Мира', latitude: 55.796, longitude: 37.637 },
  { name: 'ул. Профсоюзная', short: 'Профсоюзной', latitude: 55.66, longitude: 37.54 },
  { name: 'Варшавское ш.', short: 'Варшавке', latitude: 55.655, longitude: 37.62 },
  { name: 'Ленинградский пр-т', short: 'Ленинградке', latitude: 55.788, longitude: 37.538 },
  { name: 'Кутузовский пр-т', short: 'Кутузовском', latitude: 55.741, longitude: 37.532 },
  { name: 'ул. Покровка', short: 'Покровке', latitude: 55.759, longitude: 37.647 },
  { name: 'ул. Маросейка', short: 'Маросейке', latitude: 55.7575, longitude: 37.637 },
  { name: 'ул. Новый Арбат', short: 'Новом Арбате', latitude: 55.7525, longitude: 37.588 },
  { name: 'Мичуринский пр-т', short: 'Мичуринском', latitude: 55.696, longitude: 37.495 },
  { name: 'пр-т Вернадского', short: 'Вернадского', latitude: 55.677, longitude: 37.504 },
  { name: 'Каширское ш.', short: 'Каширке', latitude: 55.64, longitude: 37.695 },
  { name: 'ул. Люблинская', short: 'Люблинской', latitude: 55.68, longitude: 37.745 },
  { name: 'Рязанский пр-т', short: 'Рязанском', latitude: 55.72, longitude: 37.78 },
  {
    name: 'ул. Большая Черкизовская',
    short: 'Черкизовской',
    latitude: 55.798,
    longitude: 37.735,
  },
  { name: 'Щёлковское ш.', short: 'Щёлковском', latitude: 55.81, longitude: 37.8 },
  { name: 'ул. Первомайская', short: 'Первомайской', latitude: 55.794, longitude: 37.79 },
  { name: 'ул. Бутырская', short: 'Бутырской', latitude: 55.8, longitude: 37.585 },
  { name: 'Дмитровское ш.', short: 'Дмитровке', latitude: 55.85, longitude: 37.565 },
  { name: 'Алтуфьевское ш.', short: 'Алтуфьевском', latitude: 55.87, longitude: 37.585 },
  { name: 'ул. Вавилова', short: 'Вавилова', latitude: 55.7, longitude: 37.58 },
  { name: 'Севастопольский пр-т', short: 'Севастопольском', latitude: 55.66, longitude: 37.59 },
  { name: 'ул. Академика Янгеля', short: 'Янгеля', latitude: 55.597, longitude: 37.6 },
  { name: 'ул. Пятницкая', short: 'Пятницкой', latitude: 55.74, longitude: 37.628 },
  { name: 'ул. Большая Ордынка', short: 'Ордынке', latitude: 55.74, longitude: 37.623 },
  { name: 'ул. Бауманская', short: 'Бауманской', latitude: 55.773, longitude: 37.679 },
  { name: 'Волгоградский пр-т', short: 'Волгоградском', latitude: 55.71, longitude: 37.72 },
  { name: 'ул. Марксистская', short: 'Марксистской', latitude: 55.739, longitude: 37.66 },
  { name: 'Хорошёвское ш.', short: 'Хорошёвке', latitude: 55.777, longitude: 37.52 },
  {
    name: 'ул. Народного Ополчения',
    short: 'Народного Ополчения',
    latitude: 55.78,
    longitude: 37.48,
  },
  { name: 'Волоколамское ш.', short: 'Волоколамке', latitude: 55.815, longitude: 37.465 },
  { name: 'ул. Маршала Бирюзова', short: 'Бирюзова', latitude: 55.796, longitude: 37.496 },
  { name: 'Осенний бульвар', short: 'Осеннем', latitude: 55.762, longitude: 37.41 },
  { name: 'ул. Братиславская', short: 'Братиславской', latitude: 55.659, longitude: 37.75 },
  { name: 'Ореховый бульвар', short: 'Ореховом', latitude: 55.612, longitude: 37.73 },
  { name: 'ул. Миклухо-Маклая', short: 'Миклухо-Маклая', latitude: 55.642, longitude: 37.52 },
  {
    name: 'ул. Новочерёмушкинская',
    short: 'Новочерёмушкинской',
    latitude: 55.68,
    longitude: 37.58,
  },
  { name: 'Зелёный пр-т', short: 'Зелёном', latitude: 55.75, longitude: 37.8 },
  { name: 'ул. Менжинского', short: 'Менжинского', latitude: 55.869, longitude: 37.675 },
  { name: 'ул. Сущёвский Вал', short: 'Сущёвском Валу', latitude: 55.794, longitude: 37.605 },
  { name: 'ул. Остоженка', short: 'Остоженке', latitude: 55.74, longitude: 37.597 },
  { name: 'Измайловский бульвар', short: 'Измайловском', latitude: 55.797, longitude: 37.795 },
  { name: 'ул. Свободы', short: 'Свободы', latitude: 55.85, longitude: 37.44 },
  { name: 'ул. Генерала Белобородова', short: 'Белобородова', latitude: 55.85, longitude: 37.4 },
  { name: 'Кировоградская ул.', short: 'Кировоградской', latitude: 55.61, longitude: 37.605 },
  { name: 'ул. Маршала Жукова', short: 'Жукова', latitude: 55.776, longitude: 37.47 },
];

/** Where the demo's cases stand: coordinates that a test or a browser session can report. */
export const DEMO = {
  /** The demo employee: a pharmacist of pharmacy 118, whose code `npm start` prints. */
  employeeId: 'E1001',
  /** The office employee who may manage NFC tags. */
  itEmployeeId: 'E9001',
  /** Pharmacy 118 stands alone: no other pharmacy within 400 m. It has a registered tag. */
  single: { code: '118', latitude: 55.7652, longitude: 37.604, tagUid: '04A2B3C4D5E680' },
  /** Three pharmacies within 70 m of each other in one shopping centre. */
  cluster: { codes: ['205', '312', '421'], latitude: 55.75755, longitude: 37.6594 },
  /** A park with no pharmacy within 400 m. */
  nowhere: { latitude: 55.8415, longitude: 37.6035 },
  /** A tag that was taken out of work. */
  retiredTagUid: '04DEAD00BEEF01',
  /** A place without coordinates. */
  unlocatedCode: '777',
} as const;

/**
 * Tests rely on these ids and codes, so they enter the chain first and their codes are closed to
 * the random pharmacies. Pharmacy 118 takes its coordinates from `DEMO`, so a mark reported there
 * is at distance zero.
 */
const FIXED_PHARMACIES: SeedPlace[] = [
  {
    id: 'ph-118',
    kind: 'PHARMACY',
    code: '118',
    name: 'Аптека на Тверской',
    address: 'Москва, ул. Тверская, д. 18, стр. 1',
    latitude: DEMO.single.latitude,
    longitude: DEMO.single.longitude,
  },
  {
    id: 'ph-205',
    kind: 'PHARMACY',
    code: '205',
    name: 'Аптека в ТЦ «Атриум», 1 этаж',
    address: 'Москва, ул. Земляной Вал, д. 33, 1 этаж',
    latitude: 55.7575,
    longitude: 37.659,
  },
  {
    id: 'ph-312',
    kind: 'PHARMACY',
    code: '312',
    name: 'Аптека в ТЦ «Атриум», 2 этаж',
    address: 'Москва, ул. Земляной Вал, д. 33, 2 этаж',
    latitude: 55.7579,
    longitude: 37.6596,
  },
  {
    id: 'ph-421',
    kind: 'PHARMACY',
    code: '421',
    name: 'Аптека у Курского вокзала',
    address: 'Москва, ул. Земляной Вал, д. 29',
    latitude: 55.7572,
    longitude: 37.6598,
  },
  {
    id: 'ph-777',
    kind: 'PHARMACY',
    code: '777',
    name: 'Аптека в Коммунарке (открывается)',
    address: 'Москва, пос. Коммунарка, ул. Бачуринская, д. 7',
    latitude: null,
    longitude: null,
  },
];

/**
 * Offices carry non-numeric codes, so they can't collide with a pharmacy's three digits. They are
 * placed by hand and don't pass the keep-away check of the random places.
 */
const OFFICES: SeedPlace[] = [
  {
    id: 'of-centr',
    kind: 'OFFICE',
    code: 'OF-CENTR',
    name: 'Центральный офис',
    address: 'Москва, ул. Большая Новодмитровская, д. 36, стр. 4',
    latitude: 55.8055,
    longitude: 37.5862,
  },
  {
    id: 'of-sklad',
    kind: 'OFFICE',
    code: 'OF-SKLAD',
    name: 'Распределительный склад',
    address: 'Москва, Каширское ш., д. 61, корп. 3',
    latitude: 55.6225,
    longitude: 37.715,
  },
  {
    id: 'of-it',
    kind: 'OFFICE',
    code: 'OF-IT',
    name: 'IT-отдел',
    address: 'Москва, ул. Летниковская, д. 10, стр. 2',
    latitude: 55.729,
    longitude: 37.644,
  },
  {
    id: 'of-learn',
    kind: 'OFFICE',
    code: 'OF-LEARN',
    name: 'Учебный центр',
    address: 'Москва, ул. Шаболовка, д. 34, стр. 3',
    latitude: null,
    longitude: null,
  },
];

/**
 * The kind of each employee matches the kind of the places they are employed at. Tests sign in by
 * these ids, and `DEMO.employeeId` and `DEMO.itEmployeeId` must stay among them.
 */
const EMPLOYEES: SeedEmployee[] = [
  {
    id: 'E1001',
    displayName: 'Иванова Мария Сергеевна',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [{ position: 'Провизор', placeCodes: ['118'] }],
  },
  {
    id: 'E1002',
    displayName: 'Петров Алексей Игоревич',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [{ position: 'Фармацевт', placeCodes: ['205', '312'] }],
  },
  {
    id: 'E1003',
    displayName: 'Смирнова Ольга Викторовна',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [
      { position: 'Заведующая аптекой', placeCodes: ['421'] },
      { position: 'Провизор', placeCodes: ['205'] },
    ],
  },
  {
    id: 'E1004',
    displayName: 'Кузнецова Анна Павловна',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [{ position: 'Фармацевт', placeCodes: ['118', '777'] }],
  },
  {
    id: 'E1005',
    displayName: 'Соколов Дмитрий Андреевич',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [{ position: 'Провизор-стажёр', placeCodes: ['312'] }],
  },
  {
    id: 'E1006',
    displayName: 'Попова Екатерина Николаевна',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [{ position: 'Фармацевт (подменный)', placeCodes: ['118', '205', '421'] }],
  },
  {
    id: 'E1007',
    displayName: 'Фёдорова Светлана Юрьевна',
    placeKind: 'PHARMACY',
    manageNfcTags: false,
    employments: [{ position: 'Провизор', placeCodes: ['118'] }],
  },
  {
    id: 'E2001',
    displayName: 'Волков Сергей Петрович',
    placeKind: 'OFFICE',
    manageNfcTags: false,
    employments: [{ position: 'Бухгалтер', placeCodes: ['OF-CENTR'] }],
  },
  {
    id: 'E2002',
    displayName: 'Морозова Ирина Александровна',
    placeKind: 'OFFICE',
    manageNfcTags: false,
    employments: [{ position: 'Специалист по кадрам', placeCodes: ['OF-CENTR', 'OF-LEARN'] }],
  },
  {
    id: 'E2003',
    displayName: 'Лебедев Николай Олегович',
    placeKind: 'OFFICE',
    manageNfcTags: false,
    employments: [{ position: 'Кладовщик', placeCodes: ['OF-SKLAD'] }],
  },
  {
    id: 'E9001',
    displayName: 'Новиков Артём Викторович',
    placeKind: 'OFFICE',
    manageNfcTags: true,
    employments: [{ position: 'Инженер IT', placeCodes: ['OF-IT'] }],
  },
];

/**
 * With the 5 fixed pharmacies and 4 offices this gives 329 places. Codes are drawn from 900
 * values, of which 5 are taken, so a number above 895 would keep the loop in `buildDemoChain` from
 * ever ending.
 */
const RANDOM_PHARMACIES = 320;

// A small deterministic generator (mulberry32), so that every seed gives the same chain.
function generator(seed: number): () => number {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1; the addition below wraps
  // around in the same way.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products and
    // lose just those bits, giving another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned before the division by 2^32, so the value is at
    // least 0 and below 1. Callers depend on that: `Math.floor(random() * n)` never reaches `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Six decimals of a degree are about 0.1 m of latitude: 55.76481234 becomes 55.764812.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Builds 14 hexadecimal characters, the length of the hand-written tags: the leading "04" and six
 * random bytes. Each call takes six numbers from the shared sequence.
 */
function hexUid(random: () => number): string {
  let uid = '04';
  for (let i = 0; i < 6; i += 1) {
    // Padding keeps two characters per byte: 10 gives "0a", where a bare "a" would shorten the
    // uid.
    uid += Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0');
  }
  return uid.toUpperCase();
}

/** The demo chain, the same on every call. */
export function buildDemoChain(): DemoChain {
  // Everything random below is taken from this one sequence, so the order of the calls is part of
  // the data. An added, removed or moved `random()` changes the places and tags that come after
  // it.
  const random = generator(20250301);
  // A copy, because the loop pushes into it. Growing the constant itself would make a second call
  // start with the first call's places.
  const places: SeedPlace[] = [...FIXED_PHARMACIES];
  const usedCodes = new Set(places.map((place) => place.code));
  // Random pharmacies stay out of these circles, so marks sent from the `DEMO` spots find just the
  // places laid out there by hand.
  const keepAway: { point: GeoPoint; meters: number }[] = [
    { point: DEMO.single, meters: 400 },
    { point: DEMO.cluster, meters: 300 },
    { point: DEMO.nowhere, meters: 400 },
  ];
  const houses = new Map<string, Set<number>>();
  // The length grows only when a candidate passes both checks, so rejected draws are repeated and
  // the count comes out exact. Offices are added after the loop because they would count towards
  // this limit.
  while (places.length < FIXED_PHARMACIES.length + RANDOM_PHARMACIES) {
    const street = STREETS[Math.floor(random() * STREETS.length)];
    // Up to about 1.3 km from the street's point, in any direction.
    const angle = random() * 2 * Math.PI;
    // The square root spreads the points evenly over the circle's area. A draw of 0.25 gives 650
    // m, half the radius, and that inner circle holds a quarter of the area; without the root,
    // points would crowd around the centre.
    const meters = Math.sqrt(random()) * 1300;
    // One degree of latitude is about 111,320 m, so 1,113.2 m due north adds 0.01 degree.
    const latitude = round6(street.latitude + (meters * Math.cos(angle)) / 111_320);
    // A degree of longitude shrinks with the cosine of the latitude, to roughly 62,700 m at these
    // latitudes. Without the division by it, the circles would be squeezed from east to west.
    const longitude = round6(
      street.longitude +
        (meters * Math.sin(angle)) / (111_320 * Math.cos((street.latitude * Math.PI) / 180)),
    );
    const point = { latitude, longitude };
    if (keepAway.some((zone) => haversineMeters(zone.point, point) < zone.meters)) continue;
    // Gives "100" to "999": a draw of 0.5 becomes "550".
    const code = String(100 + Math.floor(random() * 900));
    // A repeated code drops the whole candidate, its point included. This comes before the house
    // number is drawn, so a dropped candidate reserves no house.
    if (usedCodes.has(code)) continue;
    const taken = houses.get(street.name) ?? new Set<number>();
    let house = 1 + Math.floor(random() * 140);
    // Moves up to the next free number on the street: with 17 and 18 taken, a drawn 17 becomes 19.
    // The result can pass 140, but no two random pharmacies share a house number on one street.
    while (taken.has(house)) house += 1;
    taken.add(house);
    houses.set(street.name, taken);
    // The second number is drawn only when the first is below 0.25, so about a quarter of the
    // addresses get a building from 1 to 3.
    const building = random() < 0.25 ? `, корп. ${1 + Math.floor(random() * 3)}` : '';
    usedCodes.add(code);
    places.push({
      id: `ph-${code}`,
      kind: 'PHARMACY',
      code,
      name: `Аптека на ${street.short}`,
      address: `Москва, ${street.name}, д. ${house}${building}`,
      latitude,
      longitude,
    });
  }
  places.push(...OFFICES);

  // The position in this list sets the registration date in `seedDemoChain`, so inserting a tag at
  // the front shifts the dates of those behind it.
  const tags: SeedTag[] = [
    { uid: DEMO.single.tagUid, placeCode: DEMO.single.code, label: null, retiredReason: null },
    { uid: '04A2B3C4D5E681', placeCode: '205', label: null, retiredReason: null },
    { uid: '04A2B3C4D5E690', placeCode: 'OF-CENTR', label: 'Ресепшен', retiredReason: null },
    {
      uid: '04A2B3C4D5E691',
      placeCode: 'OF-CENTR',
      label: 'Служебный вход',
      retiredReason: null,
    },
    { uid: DEMO.retiredTagUid, placeCode: '421', label: null, retiredReason: 'сломана' },
  ];
  // Pharmacy 421 counts as tagged although its tag is retired, so it never receives a random
  // working one.
  const tagged = new Set(tags.map((tag) => tag.placeCode));
  for (const place of places) {
    // Skipped places take no number from the sequence. Pharmacy 312 and the 320 random ones reach
    // the draw, and at 8 percent about 26 tags can be expected.
    if (place.kind !== 'PHARMACY' || tagged.has(place.code) || place.latitude === null) continue;
    if (random() < 0.08) {
      tags.push({ uid: hexUid(random), placeCode: place.code, label: null, retiredReason: null });
      tagged.add(place.code);
    }
  }
  // `places` and `tags` are built anew on each call, but `employees` is the shared constant, so a
  // caller that changed it would change later chains too.
  return { places, employees: EMPLOYEES, tags };
}

/** True when the stand already holds a chain. */
export function hasStandData(db: StandDb): boolean {
  // One row in `places` is enough as a sign, because `seedDemoChain` writes its tables in a single
  // transaction. `get` returns undefined when there is no row.
  return db.prepare('SELECT 1 FROM places LIMIT 1').get() !== undefined;
}

/** Writes the demo chain into an empty stand; refuses when it already holds data. */
export function seedDemoChain(db: StandDb, now: number = Date.now()): DemoChain {
  if (hasStandData(db)) throw new Error('the stand already holds data; reset it first');
  const chain = buildDemoChain();
  // Employments and tags name places by code while their rows store ids, so this map translates
  // between the two.
  const placeIds = new Map(chain.places.map((place) => [place.code, place.id]));
  const insertPlace = db.prepare(
    'INSERT INTO places (id, kind, code, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertEmployee = db.prepare(
    'INSERT INTO employees (id, display_name, place_kind, manage_nfc_tags) VALUES (?, ?, ?, ?)',
  );
  const insertEmployment = db.prepare(
    'INSERT INTO employments (employee_id, position, place_id, ord) VALUES (?, ?, ?, ?)',
  );
  const insertTag = db.prepare(
    `INSERT INTO nfc_tags (id, uid, place_id, label, status, registered_at, retired_at, retired_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `transaction` returns a function, which the `()` at the end runs. A failure inside rolls back
  // all rows, so no half-filled chain is left to block the next seeding. Places go first because
  // later rows carry their ids.
  db.transaction(() => {
    for (const place of chain.places) {
      insertPlace.run(
        place.id,
        place.kind,
        place.code,
        place.name,
        place.address,
        place.latitude,
        place.longitude,
      );
    }
    for (const employee of chain.employees) {
      insertEmployee.run(
        employee.id,
        employee.displayName,
        employee.placeKind,
        employee.manageNfcTags ? 1 : 0,
      );
      // Counts across all employments of one employee and doesn't restart for the next position:
      // E1003 gets 0 for pharmacy 421 and 1 for 205.
      let ord = 0;
      for (const employment of employee.employments) {
        for (const code of employment.placeCodes) {
          insertEmployment.run(employee.id, employment.position, placeIds.get(code), ord);
          ord += 1;
        }
      }
    }
    chain.tags.forEach((tag, index) => {
      // Tags are registered a day apart, the first one 90 days before `now`. The retired tag has
      // index 4, so it is registered 86 days back and retired 56 days back. An index above 90
      // would give a date in the future.
      const registeredAt = now - (90 - index) * 86_400_000;
      const retired = tag.retiredReason !== null;
      // The id comes from the uid in lower case, so it stays the same between seedings, and two
      // tags with one uid would get one id.
      insertTag.run(
        `tag-${tag.uid.toLowerCase()}`,
        tag.uid,
        placeIds.get(tag.placeCode),
        tag.label,
        retired ? 'retired' : 'active',
        registeredAt,
        retired ? registeredAt + 30 * 86_400_000 : null,
        tag.retiredReason,
      );
    });
  })();
  return chain;
}
