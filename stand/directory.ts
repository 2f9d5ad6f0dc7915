// The places directory: every place with whether it has an active tag, kept in memory until the
// places or their tags change (in any process), and its snapshot per kind of place with an entity
// tag, which the app asks for with If-None-Match.
import { Hono } from 'hono';

import {
  canonicalJson,
  placesSnapshotResponseSchema,
  type PlaceKind,
  type PlaceRef,
  type PlacesSnapshotResponse,
} from '../src/contract';
import { directoryVersion, PLACE_ORDER, type PlaceRow, type StandDb } from './db';
import { matchesEtag } from './etag';
import type { ResourceDeps, StandEnv } from './http';
import { hashSecret } from './secrets';
import type { StandPlace } from './settlePlace';

const PLACE_COLUMNS = `p.id, p.kind, p.code, p.name, p.address, p.latitude, p.longitude,
  EXISTS (SELECT 1 FROM nfc_tags t WHERE t.place_id = p.id AND t.status = 'active') AS has_tag`;

type PlaceWithTagRow = PlaceRow & { has_tag: number };

function toStandPlace(row: PlaceWithTagRow): StandPlace {
  return {
    id: row.id,
    kind: row.kind,
    code: row.code,
    name: row.name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    hasLocation: row.latitude !== null && row.longitude !== null,
    hasNfcTag: row.has_tag === 1,
  };
}

/** The directory as last read, kept until the places or their tags change (in any process). */
type DirectoryCache = {
  version: number;
  byKind: Map<PlaceKind, readonly StandPlace[]>;
  byId: Map<string, StandPlace>;
  snapshots: Map<PlaceKind, { snapshot: PlacesSnapshotResponse; etag: string }>;
};

const directories = new WeakMap<StandDb, DirectoryCache>();

/** Databases whose directory cannot change for now, since this connection holds the write lock. */
const held = new WeakSet<StandDb>();

function directory(db: StandDb): DirectoryCache {
  const cached = directories.get(db);
  if (cached && held.has(db)) return cached;
  const version = directoryVersion(db);
  if (cached && cached.version === version) return cached;
  const byKind = new Map<PlaceKind, StandPlace[]>();
  const byId = new Map<string, StandPlace>();
  const rows = db
    .prepare<[], PlaceWithTagRow>(`SELECT ${PLACE_COLUMNS} FROM places p ORDER BY ${PLACE_ORDER}`)
    .all();
  for (const row of rows) {
    const place = Object.freeze(toStandPlace(row));
    byId.set(place.id, place);
    const ofKind = byKind.get(place.kind) ?? [];
    ofKind.push(place);
    byKind.set(place.kind, ofKind);
  }
  const fresh: DirectoryCache = { version, byKind, byId, snapshots: new Map() };
  directories.set(db, fresh);
  return fresh;
}

/**
 * Runs work inside a write transaction of the database (begun IMMEDIATE, so that no other
 * connection writes until it ends) with the directory read once for all of it, not once per
 * place it looks up: no one else can change the places or their tags meanwhile.
 */
export function withDirectoryHeld<T>(db: StandDb, work: () => T): T {
  if (held.has(db)) return work();
  directory(db);
  held.add(db);
  try {
    return work();
  } finally {
    held.delete(db);
  }
}

/** The places of one kind, in the directory's order. */
export function placesOfKind(db: StandDb, kind: PlaceKind): readonly StandPlace[] {
  return directory(db).byKind.get(kind) ?? [];
}

/** A place by its id, or null. */
export function placeById(db: StandDb, id: string): StandPlace | null {
  return directory(db).byId.get(id) ?? null;
}

/** The reference of a place as events carry it. */
export function placeRef(place: Pick<StandPlace, keyof PlaceRef>): PlaceRef {
  return {
    id: place.id,
    kind: place.kind,
    code: place.code,
    name: place.name,
    address: place.address,
  };
}

/** The places snapshot of a kind with its entity tag (a hash of its content). */
export function placesSnapshot(
  db: StandDb,
  kind: PlaceKind,
): { snapshot: PlacesSnapshotResponse; etag: string } {
  const cache = directory(db);
  const known = cache.snapshots.get(kind);
  if (known) return known;
  const places = cache.byKind.get(kind) ?? [];
  // The version is a digest of the content, so it changes exactly when the directory does.
  const version = hashSecret(canonicalJson({ kind, places })).slice(0, 20);
  const snapshot = placesSnapshotResponseSchema.parse({ version, kind, places });
  const answer = { snapshot, etag: `"${version}"` };
  cache.snapshots.set(kind, answer);
  return answer;
}

/** The directory's route, mounted at its path: the places of the employee's kind, or 304. */
export function directoryRoutes({ db, authed }: ResourceDeps): Hono<StandEnv> {
  const routes = new Hono<StandEnv>();
  routes.get('/', authed, (c) => {
    const { snapshot, etag } = placesSnapshot(db, c.get('session').employee.place_kind);
    c.header('ETag', etag);
    const asked = c.req.header('if-none-match');
    if (asked && matchesEtag(asked, etag)) return c.body(null, 304);
    return c.json(snapshot);
  });
  return routes;
}
