// The app's pure hot paths, timed by code that runs on any engine: Node (with or without its JIT)
// and the phone's own, Hermes, whose interpreter has neither Node's modules nor a clock finer than
// a millisecond. Each figure is the time per call, averaged over runs of at least BATCH_MS, the
// median of BATCHES such runs.
import { canonicalJson } from '../../src/contract/canonicalJson';
import { findCandidates } from '../../src/contract/placeRules';
import { preparePlaceSearch, searchPlaces } from '../../src/domain/places';

import { DIGIT_QUERIES, makeDirectory, seeded, WORD_QUERIES } from './directory';

export type PureFigure = { name: string; value: number; unit: 'ms'; target?: { max: number } };

const BATCH_MS = 40;
const BATCHES = 5;
const SEARCH_PLACES = 5000;
const NEARBY_PLACES = 20_000;

function timePerCall(clock: () => number, calls: (() => unknown)[]): number {
  const means: number[] = [];
  for (let batch = 0; batch < BATCHES; batch += 1) {
    let done = 0;
    const start = clock();
    let elapsed = 0;
    while (elapsed < BATCH_MS) {
      for (const call of calls) call();
      done += calls.length;
      elapsed = clock() - start;
    }
    means.push(elapsed / done);
  }
  means.sort((a, b) => a - b);
  return means[Math.floor(BATCHES / 2)];
}

/** A count with thousands separated by commas, without Intl, which Hermes here lacks. */
function count(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** The canonical JSON of a mark's signed members, as every press signs it. */
function markText(i: number): string {
  return canonicalJson({
    clientEventId: `3f1c2a9e-7b4d-4e1a-9c2f-${String(100000000000 + i)}`,
    type: i % 2 === 0 ? 'check_in' : 'check_out',
    deviceRecordedAt: '2025-03-01T06:05:09.120Z',
    location: { latitude: 55.751244, longitude: 37.618423, accuracyMeters: 12.5, isMocked: false },
    clientSelection: null,
    nfc: null,
  });
}

export function runPureCases(clock: () => number): PureFigure[] {
  const places = makeDirectory(SEARCH_PLACES);
  preparePlaceSearch(places);
  const search = (queries: string[]) => queries.map((query) => () => searchPlaces(places, query));

  const directory = makeDirectory(NEARBY_PLACES);
  const random = seeded(7);
  // Fixes over the directory's area: at places, and anywhere.
  const fixes = Array.from({ length: 40 }, (_, i) =>
    i % 2 === 0
      ? { latitude: directory[i].latitude!, longitude: directory[i].longitude! }
      : { latitude: 55 + random(), longitude: 37 + random() },
  );
  // The grid is built once the directory is shown, as the app does after its first frame.
  findCandidates(directory, fixes[0]);

  return [
    {
      name: `searchPlaces over ${count(SEARCH_PLACES)} places, digit queries`,
      value: timePerCall(clock, search(DIGIT_QUERIES)),
      unit: 'ms',
      target: { max: 0.5 },
    },
    {
      name: `searchPlaces over ${count(SEARCH_PLACES)} places, two-word queries`,
      value: timePerCall(clock, search(WORD_QUERIES)),
      unit: 'ms',
      target: { max: 0.5 },
    },
    {
      name: `nearby places of a fix (offline mark) over ${count(NEARBY_PLACES)} places`,
      value: timePerCall(
        clock,
        fixes.map((fix) => () => findCandidates(directory, fix)),
      ),
      unit: 'ms',
      target: { max: 0.5 },
    },
    {
      name: 'canonical JSON of a mark, the text that its press signs',
      value: timePerCall(
        clock,
        [0, 1, 2, 3].map((i) => () => markText(i)),
      ),
      unit: 'ms',
      target: { max: 0.5 },
    },
  ];
}
