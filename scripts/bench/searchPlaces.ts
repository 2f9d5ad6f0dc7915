// Typing in the place chooser: one search per key press over a directory of 5,000 places.
import { searchPlaces } from '../../src/marking/places';
import { referenceSearch } from '../../src/test/referenceSearch';

import { makeDirectory } from './directory';
import { median, now, type Figure } from './measure';

const DIGIT_QUERIES = ['1', '12', '123', '1234', '4', '45', '450', '2', '29', '3001'];
const WORD_QUERIES = [
  'ленина 12',
  'москва тверская',
  'мира, д. 5',
  'казань гагарина',
  'ёлочная 3',
  'марво 44',
  'пушкина корп',
  'садовая 101',
];
const ROUNDS = 200;

function timePerQuery(places: ReturnType<typeof makeDirectory>, queries: string[]): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of queries) {
      const start = now();
      searchPlaces(places, query);
      times.push(now() - start);
    }
  }
  return times;
}

export function benchSearchPlaces(): Figure[] {
  const places = makeDirectory(5000);
  const coldStart = now();
  searchPlaces(places, 'ленина 1');
  const cold = now() - coldStart;

  // The quick search must give exactly the plain rules' result: the same items in the same order.
  for (const query of [...DIGIT_QUERIES, ...WORD_QUERIES]) {
    const quick = searchPlaces(places, query);
    const plain = referenceSearch(places, query);
    if (quick.length !== plain.length || quick.some((place, i) => place !== plain[i])) {
      throw new Error(`searchPlaces differs from the rules for the query "${query}"`);
    }
  }

  timePerQuery(places, [...DIGIT_QUERIES, ...WORD_QUERIES]);
  return [
    {
      name: 'searchPlaces over 5,000 places, digit queries, median',
      value: median(timePerQuery(places, DIGIT_QUERIES)),
      unit: 'ms',
      target: { max: 0.5 },
    },
    {
      name: 'searchPlaces over 5,000 places, two-word queries, median',
      value: median(timePerQuery(places, WORD_QUERIES)),
      unit: 'ms',
      target: { max: 0.5 },
      note: `first search ${cold.toFixed(2)} ms; results checked against the plain rules`,
    },
  ];
}
