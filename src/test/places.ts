// Places directory items for tests.
import type { PlacesSnapshotItem } from '../contract';

/**
 * Shared by all calls in a test file and never reset, so default ids and codes depend on how many
 * places were made before.
 */
let counter = 0;

export function makePlace(fields: Partial<PlacesSnapshotItem> = {}): PlacesSnapshotItem {
  counter += 1;
  const kind = fields.kind ?? 'PHARMACY';
  const code = fields.code ?? String(counter);
  const latitude = fields.latitude === undefined ? null : fields.latitude;
  const longitude = fields.longitude === undefined ? null : fields.longitude;
  // The coordinates come after the spread, so one passed as undefined still ends up null.
  return {
    id: `place-${counter}`,
    kind,
    code,
    name: kind === 'PHARMACY' ? `Аптека ${code}` : `Офис ${code}`,
    address: 'г. Москва, ул. Тверская, д. 1',
    hasLocation: latitude !== null && longitude !== null,
    hasNfcTag: false,
    ...fields,
    latitude,
    longitude,
  };
}

/** A point `meters` north of `from` along its meridian. */
export function pointNorthOf(
  from: { latitude: number; longitude: number },
  meters: number,
): { latitude: number; longitude: number } {
  // Arc length over the Earth's mean radius is an angle in radians, then turned into degrees: 1000
  // m adds about 0.00899.
  return {
    latitude: from.latitude + ((meters / 6371008.8) * 180) / Math.PI,
    longitude: from.longitude,
  };
}
