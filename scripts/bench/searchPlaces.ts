// Typing in the place chooser over a directory of 5,000 places: the first key press after the
// app has loaded its stored directory, in a fresh process, and the key presses that follow.
import { preparePlaceSearch, searchPlaces } from '../../src/domain/places';
import { referenceSearch } from '../../src/test/referenceSearch';

import { afterFirstFrame, createBenchApp, storeDirectory } from './benchApp';
import type { BenchCase } from './benchCase';
import { DIGIT_QUERIES, makeDirectory, WORD_QUERIES } from './directory';
import { median, now, type Figure } from './measure';

const DIRECTORY_SIZE = 5000;
/** Fewer matches than the chooser shows, so that the search goes through the whole directory. */
const SCANNING_QUERY = 'тверская 119';
/**
 * Gives 200 × 10 = 2,000 samples for the digit queries and 200 × 8 = 1,600 for the word queries.
 */
const ROUNDS = 200;

/**
 * Times each call separately, in milliseconds, and returns the samples unsorted. Cycling through
 * all queries in each round spreads any drift in speed over them instead of loading it onto one.
 */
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

export const searchColdCase: BenchCase = {
  name: 'search-first',
  processes: 5,
  // As in the start-up case: the phone's bytecode is compiled with the bundle, so the key press is
  // timed running the search, not compiling its functions on their first call.
  engineFlags: ['--no-lazy'],
  // Storing happens in another process, so the code it warms up there cannot speed up the measured
  // one.
  prepare: ({ dir }) => storeDirectory(dir, DIRECTORY_SIZE),
  async run({ dir }): Promise<Figure[]> {
    const { controller } = await createBenchApp(dir);
    await controller.init();
    const { places } = controller.getState();
    // A missing or partial directory would make the search look fast, so the case fails instead.
    if (places.length !== DIRECTORY_SIZE) throw new Error('the stored directory did not load');
    // Timers the app has started get 100 ms to run, so that their work falls before the clock and
    // not inside the measured key press.
    await afterFirstFrame();
    const start = now();
    // This must stay the process's first search: an earlier call would warm up the code, and the
    // figure would no longer be a first key press.
    const found = searchPlaces(places, SCANNING_QUERY);
    const first = now() - start;
    // Checked after the clock has stopped. With 30 or more matches the search could have ended
    // early, and the time would cover just part of the directory.
    if (found.length >= 30) throw new Error(`"${SCANNING_QUERY}" stops before the end`);
    return [
      {
        name: `first key press over a freshly loaded directory of ${DIRECTORY_SIZE.toLocaleString('en')} places, "${SCANNING_QUERY}" (whole directory)`,
        value: first,
        unit: 'ms',
        target: { max: 1 },
        jitlessTarget: { max: 2 },
      },
    ];
  },
};

/**
 * Needs no stored app: the directory is generated in memory, the same on each run because its
 * generator has a fixed seed. Its figures set no jitless target, so under --jitless they are
 * reported for information.
 */
export const searchWarmCase: BenchCase = {
  name: 'search',
  run(): Figure[] {
    const places = makeDirectory(DIRECTORY_SIZE);
    // Timed before any search has touched this list, so the figure holds the full cost of building
    // the search texts.
    const prepareStart = now();
    preparePlaceSearch(places);
    const prepared = now() - prepareStart;
    // The quick search must give exactly the plain rules' result: the same items in the same order.
    for (const query of [...DIGIT_QUERIES, ...WORD_QUERIES, SCANNING_QUERY]) {
      const quick = searchPlaces(places, query);
      const plain = referenceSearch(places, query);
      // Places are compared by identity, so an equal copy of a place would count as a difference,
      // as would another order.
      if (quick.length !== plain.length || quick.some((place, i) => place !== plain[i])) {
        throw new Error(`searchPlaces differs from the rules for the query "${query}"`);
      }
    }
    // A warm-up whose 200 × 18 = 3,600 times are thrown away, so that the medians below describe
    // code that has already run many times.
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
        note: 'results checked against the plain rules',
      },
      {
        name: 'search texts of 5,000 places, built once per directory after its first frame',
        value: prepared,
        unit: 'ms',
      },
    ];
  },
};
