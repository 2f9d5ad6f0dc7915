// Links that open a mark's position in a map application: a geo URI for whatever map the phone
// has, and the web map as a fallback.

export type MapLinks = { geo: string; web: string };

/**
 * The map links of a position. `mapsWebUrl` is the web map's address from the build settings,
 * with or without its "/maps/" path.
 */
export function mapLinks(
  position: { latitude: number; longitude: number },
  mapsWebUrl: string,
): MapLinks {
  const lat = position.latitude.toFixed(6);
  const lon = position.longitude.toFixed(6);
  const site = mapsWebUrl.replace(/\/+$/u, '').replace(/\/maps$/iu, '');
  return {
    geo: `geo:${lat},${lon}?q=${lat},${lon}`,
    web: `${site}/maps/?pt=${lon},${lat}&z=17&l=map`,
  };
}
