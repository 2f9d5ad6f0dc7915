// The phone's copies of the server's attendance status and of the places directory: how they are
// stored and known again as the app's own, the entity tag the directory is asked for with, and
// their fetching. The status is shown through the next recompute; the directory at once.
import { z } from 'zod';

import {
  attendanceStatusResponseSchema,
  MOBILE_ATTENDANCE_PATHS,
  placeKindSchema,
  placesSnapshotItemSchema,
  placesSnapshotResponseSchema,
  preparePlaceGrid,
} from '../contract';
import type { MarkingState, PlacesSnapshot } from '../domain/markingState';
import { preparePlaceSearch } from '../domain/places';
import type { CachedStatus } from '../domain/shiftStatus';
import type { AppStorage, KeyValue } from '../storage';

import type { MarkingGeneration } from './markingGeneration';
import type { MarkingControllerDeps } from './markingTypes';
import { ownCopy } from './ownCopies';
import type { RecordedWorkNotes } from './recordedWork';

const STATUS_KEY = 'status';
const PLACES_KEY = 'places';

const cachedStatusSchema: z.ZodType<CachedStatus> = z.object({
  status: attendanceStatusResponseSchema,
  fetchedAt: z.string(),
});

const placesSnapshotSchema: z.ZodType<PlacesSnapshot> = z.object({
  etag: z.string().nullable(),
  fetchedAt: z.string(),
  kind: placeKindSchema,
  places: z.array(placesSnapshotItemSchema),
});

/** The directory as the app stored it; a copy made from a checked answer is not checked again. */
const placesCopy = ownCopy<PlacesSnapshot | null>({
  key: PLACES_KEY,
  schema: placesSnapshotSchema,
  none: null,
  own: {
    checkKey: 'placesCheck',
    schemaVersion: 1,
    looksRight: (value) => {
      const { places, kind } = value as Partial<PlacesSnapshot>;
      return Array.isArray(places) && typeof kind === 'string';
    },
  },
});

/** The cached status; its schema holds every form of a mark's answer, long to check when cold. */
const statusCopy = ownCopy<CachedStatus | null>({
  key: STATUS_KEY,
  schema: cachedStatusSchema,
  none: null,
  own: {
    checkKey: 'statusCheck',
    schemaVersion: 1,
    looksRight: (value) => {
      const { status, fetchedAt } = value as Partial<CachedStatus>;
      return typeof status === 'object' && status !== null && typeof fetchedAt === 'string';
    },
  },
});

/** Only the entity tag of the stored directory, without reading the whole list. */
function etagOf(stored: unknown): string | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { etag } = stored as { etag?: unknown };
  return typeof etag === 'string' ? etag : null;
}

export type CachedCopiesDeps = {
  storage: () => Promise<AppStorage>;
  client: MarkingControllerDeps['client'];
  clock: () => Date;
  generation: Pick<MarkingGeneration, 'stamp'>;
  recordedWork: Pick<RecordedWorkNotes, 'read' | 'forget'>;
  getState: () => MarkingState;
  set: (changes: Partial<MarkingState>) => void;
  /** Runs a task once the frame being drawn now is on the screen. */
  afterFrame: (task: () => void) => void;
};

export type CachedCopies = ReturnType<typeof createCachedCopies>;

export function createCachedCopies(deps: CachedCopiesDeps) {
  const { storage, client, clock, generation } = deps;
  // The entity tag of the stored directory once it is known, so that a refresh need not read
  // the whole stored list again only for its tag; undefined until then.
  let storedEtag: string | null | undefined;
  // The reading of the stored directory that the first load starts.
  let directoryLoad: Promise<void> = Promise.resolve();

  /**
   * Shows a loaded or fetched directory; what searches over it need is worked out once the screen
   * has been drawn, so that neither this frame nor the first key press waits for it.
   */
  function showDirectory(snapshot: Pick<PlacesSnapshot, 'places' | 'kind'>): void {
    deps.set({ places: snapshot.places, placeKind: snapshot.kind });
    const { places } = snapshot;
    deps.afterFrame(() => {
      if (deps.getState().places !== places) return;
      preparePlaceSearch(places);
      preparePlaceGrid(places);
    });
  }

  async function loadSnapshot(): Promise<void> {
    const session = generation.stamp();
    const { kv } = await storage();
    const stored = await placesCopy.read(kv);
    // A reset since the start of the reading has forgotten what it read.
    if (!session.isCurrent()) return;
    storedEtag = stored ? stored.etag : null;
    if (stored) showDirectory(stored);
  }

  return {
    readStatus: (kv: KeyValue) => statusCopy.read(kv),

    /**
     * The first load: `first`, then the stored directory, which is long to read. The steps of a
     * mark that look at the directory wait until it has been read (`directory`).
     */
    async load(first: () => Promise<void>): Promise<void> {
      let loaded: () => void = () => undefined;
      directoryLoad = new Promise((resolve) => (loaded = resolve));
      try {
        await first();
        await loadSnapshot();
      } finally {
        loaded();
      }
    },

    /** Settles once the stored directory has been read at start-up. */
    directory: () => directoryLoad,

    async refreshSnapshot(): Promise<void> {
      const session = generation.stamp();
      const { kv } = await storage();
      storedEtag ??= etagOf(await kv.get(PLACES_KEY));
      const answer = await client.requestConditional(
        MOBILE_ATTENDANCE_PATHS.places,
        placesSnapshotResponseSchema,
        storedEtag,
      );
      if (answer.status === 'not_modified') return;
      // A fetched directory is newer than the stored one: it is shown after that one's reading.
      await directoryLoad;
      if (!session.isCurrent()) return;
      const snapshot: PlacesSnapshot = {
        etag: answer.etag ?? null,
        fetchedAt: clock().toISOString(),
        kind: answer.data.kind,
        places: answer.data.places,
      };
      await placesCopy.write(kv, snapshot);
      storedEtag = snapshot.etag;
      showDirectory(snapshot);
    },

    async refreshStatus(): Promise<void> {
      const session = generation.stamp();
      const { kv } = await storage();
      // The work recorded before the request is counted by its answer; later work may not be.
      const counted = await deps.recordedWork.read(kv);
      const status = await client.request(
        MOBILE_ATTENDANCE_PATHS.status,
        attendanceStatusResponseSchema,
      );
      if (!session.isCurrent()) return;
      const cached: CachedStatus = { status, fetchedAt: clock().toISOString() };
      await statusCopy.write(kv, cached);
      await deps.recordedWork.forget(session, counted);
    },

    /** Forgets both copies; the state's directory is emptied by the caller. */
    async remove(kv: KeyValue): Promise<void> {
      await statusCopy.remove(kv);
      await placesCopy.remove(kv);
      storedEtag = null;
    },
  };
}
