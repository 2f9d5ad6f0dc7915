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

/** The places within `radius` metres of the fix, nearest first (equal distances in snapshot order). */
export function findCandidates(
  places: readonly PlacesSnapshotItem[],
  fix: GeoPoint,
  radius: number = SEARCH_RADIUS_METERS,
): CandidatePlace[] {
  const found: CandidatePlace[] = [];
  for (const place of places) {
    if (place.latitude === null || place.longitude === null) continue;
    const distance = haversineMeters(fix, { latitude: place.latitude, longitude: place.longitude });
    if (distance > radius) continue;
    found.push({
      id: place.id,
      kind: place.kind,
      code: place.code,
      name: place.name,
      address: place.address,
      distanceMeters: Math.round(distance),
    });
  }
  // Array.prototype.sort is stable, so equal distances keep the snapshot order.
  return found.sort((x, y) => x.distanceMeters - y.distanceMeters);
}

export type TitledPlace = Pick<PlacesSnapshotItem, 'kind' | 'code' | 'name'>;

/** "аптека №118" for a pharmacy, the name otherwise; lower-case, to be used inside sentences. */
export function placeTitle(place: TitledPlace): string {
  return place.kind === 'PHARMACY' ? `аптека №${place.code}` : place.name;
}
