// Rules about places that the app and the server both keep: distances, the nearby places of a
// location fix, and a place's title inside a sentence.
import type { CandidatePlace, PlacesSnapshotItem } from './attendance';

/** Default radius of the nearby places, in metres. */
export const SEARCH_RADIUS_METERS = 200;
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

/** A mean earth radius, in metres, and the length of one degree of a meridian on it. */
const EARTH_RADIUS_METERS = EARTH_DIAMETER_METERS / 2;
const METERS_PER_DEGREE = EARTH_RADIUS_METERS * RADIANS;

/** The side of a grid cell, in degrees of latitude and of longitude. */
const CELL_DEGREES = 0.01;
/** A box over more cells than this is searched by going through every place instead. */
const MAX_CELLS = 256;
/** Widening of the box around a fix, so that rounding never leaves out a place on its edge. */
const BOX_MARGIN = 1.01;

/** The places of a list with coordinates, by grid cell: their positions in the list, ascending. */
type PlaceGrid = Map<number, number[]>;

const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEGREES);
/** One number per cell; latitude cells run from -9000 to 9000, longitude cells within ±18000. */
const cellKey = (latCell: number, lonCell: number) => latCell * 40_000 + lonCell;

// A directory is never changed once received: each list's grid is worked out once.
const grids = new WeakMap<readonly PlacesSnapshotItem[], { size: number; grid: PlaceGrid }>();

function gridOf(places: readonly PlacesSnapshotItem[]): PlaceGrid {
  const known = grids.get(places);
  if (known && known.size === places.length) return known.grid;
  const grid: PlaceGrid = new Map();
  for (let i = 0; i < places.length; i += 1) {
    const { latitude, longitude } = places[i];
    if (latitude === null || longitude === null) continue;
    const key = cellKey(cellOf(latitude), cellOf(longitude));
    const cell = grid.get(key);
    if (cell) cell.push(i);
    else grid.set(key, [i]);
  }
  grids.set(places, { size: places.length, grid });
  return grid;
}

/**
 * Works out what the nearby search over a directory needs, ahead of the first search (which
 * otherwise does it): for a phone, once the directory's screen has been drawn.
 */
export function preparePlaceGrid(places: readonly PlacesSnapshotItem[]): void {
  gridOf(places);
}

/**
 * The positions in the list of the places that can be within `radius` of the fix, ascending: those
 * of the grid cells under a box around it that holds the whole circle; null when such a box is
 * not one run of cells (near a pole, across the 180th meridian, or over too many cells).
 */
function positionsNear(
  places: readonly PlacesSnapshotItem[],
  fix: GeoPoint,
  radius: number,
): number[] | null {
  const angle = radius / EARTH_RADIUS_METERS;
  const latDelta = (radius / METERS_PER_DEGREE) * BOX_MARGIN;
  // The widest reach in longitude of a circle around the fix.
  const stretch = Math.sin(angle) / Math.cos(fix.latitude * RADIANS);
  if (!(angle < Math.PI / 2) || !(stretch < 1) || Math.abs(fix.latitude) + latDelta >= 90) {
    return null;
  }
  const lonDelta = (Math.asin(stretch) / RADIANS) * BOX_MARGIN;
  const west = fix.longitude - lonDelta;
  const east = fix.longitude + lonDelta;
  if (!(west > -180 && east < 180)) return null;
  const [south, north] = [cellOf(fix.latitude - latDelta), cellOf(fix.latitude + latDelta)];
  const [first, last] = [cellOf(west), cellOf(east)];
  if ((north - south + 1) * (last - first + 1) > MAX_CELLS) return null;
  const grid = gridOf(places);
  const found: number[] = [];
  for (let lat = south; lat <= north; lat += 1) {
    for (let lon = first; lon <= last; lon += 1) {
      const cell = grid.get(cellKey(lat, lon));
      if (cell) for (const i of cell) found.push(i);
    }
  }
  return found.sort((a, b) => a - b);
}

/** The places within `radius` metres of the fix, with their distances, in snapshot order. */
export function placesWithin<P extends PlacesSnapshotItem>(
  places: readonly P[],
  fix: GeoPoint,
  radius: number = SEARCH_RADIUS_METERS,
): { place: P; distance: number }[] {
  const found: { place: P; distance: number }[] = [];
  const near = positionsNear(places, fix, radius);
  const count = near ? near.length : places.length;
  for (let n = 0; n < count; n += 1) {
    const place = places[near ? near[n] : n];
    if (place.latitude === null || place.longitude === null) continue;
    const distance = haversineMeters(fix, { latitude: place.latitude, longitude: place.longitude });
    if (distance <= radius) found.push({ place, distance });
  }
  return found;
}

/** The places within `radius` metres of the fix, nearest first (equal distances in snapshot order). */
export function findCandidates(
  places: readonly PlacesSnapshotItem[],
  fix: GeoPoint,
  radius: number = SEARCH_RADIUS_METERS,
): CandidatePlace[] {
  const found: CandidatePlace[] = placesWithin(places, fix, radius).map(({ place, distance }) => ({
    id: place.id,
    kind: place.kind,
    code: place.code,
    name: place.name,
    address: place.address,
    distanceMeters: Math.round(distance),
  }));
  // Array.prototype.sort is stable, so equal distances keep the snapshot order.
  return found.sort((x, y) => x.distanceMeters - y.distanceMeters);
}

export type TitledPlace = Pick<PlacesSnapshotItem, 'kind' | 'code' | 'name'>;

/** "аптека №118" for a pharmacy, the name otherwise; lower-case, to be used inside sentences. */
export function placeTitle(place: TitledPlace): string {
  return place.kind === 'PHARMACY' ? `аптека №${place.code}` : place.name;
}
