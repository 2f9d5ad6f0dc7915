/*
 * Checks the distance formula and the nearby search built on it. Hand-placed points pin down the
 * radius, rounding and ordering rules. A table of awkward locations then compares the grid-backed
 * search with a plain scan of the same pseudo-random directory, so a place the grid loses shows up
 * as a difference. The last test covers the state that outlives a search, the grid remembered for
 * each list.
 */
import { makePlace, pointNorthOf } from '../test/places';

import { findCandidates, haversineMeters } from './placeRules';

const CENTRE = { latitude: 55.7558, longitude: 37.6173 };

describe('haversineMeters', () => {
  it('gives one degree of a meridian as a mean-radius arc, unrounded', () => {
    const distance = haversineMeters({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
    expect(distance).toBeCloseTo((6371008.8 * Math.PI) / 180, 6);
  });

  it('is symmetric and zero for the same point', () => {
    const other = { latitude: 59.9343, longitude: 30.3351 };
    expect(haversineMeters(CENTRE, CENTRE)).toBe(0);
    expect(haversineMeters(CENTRE, other)).toBeCloseTo(haversineMeters(other, CENTRE), 6);
  });
});

describe('findCandidates', () => {
  it('keeps places within the radius, compared before rounding, nearest first', () => {
    const near = makePlace({ ...pointNorthOf(CENTRE, 50) });
    const edge = makePlace({ ...pointNorthOf(CENTRE, 199.6) });
    // 200.4 m also rounds to 200, so rounding before the radius check would let this place in
    // beside the 199.6 m one.
    const beyond = makePlace({ ...pointNorthOf(CENTRE, 200.4) });
    const result = findCandidates([edge, beyond, near], CENTRE);
    expect(result.map((c) => c.id)).toEqual([near.id, edge.id]);
    expect(result[1]).toEqual({
      id: edge.id,
      kind: edge.kind,
      code: edge.code,
      name: edge.name,
      address: edge.address,
      distanceMeters: 200,
    });
  });

  it('includes a place exactly at the radius', () => {
    const place = makePlace({ ...pointNorthOf(CENTRE, 150) });
    // The radius is measured from the place's stored coordinates, so it equals the distance the
    // search computes and tests the inclusive comparison itself.
    const exact = haversineMeters(CENTRE, {
      latitude: place.latitude!,
      longitude: place.longitude!,
    });
    expect(findCandidates([place], CENTRE, exact)).toHaveLength(1);
    expect(findCandidates([place], CENTRE, exact - 1e-6)).toHaveLength(0);
  });

  it('never offers a place without coordinates', () => {
    const here = pointNorthOf(CENTRE, 0);
    const places = [
      makePlace({ latitude: null, longitude: here.longitude }),
      makePlace({ latitude: here.latitude, longitude: null }),
    ];
    expect(findCandidates(places, CENTRE)).toEqual([]);
  });

  it('keeps the directory order among places at the same rounded distance', () => {
    // 100.3 and 99.7 both round to 100. The sort sees a tie and, being stable, leaves the farther
    // place first, as listed.
    const farther = makePlace({ ...pointNorthOf(CENTRE, 100.3) });
    const closer = makePlace({ ...pointNorthOf(CENTRE, 99.7) });
    expect(findCandidates([farther, closer], CENTRE).map((c) => c.id)).toEqual([
      farther.id,
      closer.id,
    ]);
  });
});

describe('findCandidates over a grid of the directory', () => {
  function seeded(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  /** The rule itself: every place measured, nearest first, equal distances in directory order. */
  function everyPlaceMeasured(
    places: ReturnType<typeof makePlace>[],
    fix: { latitude: number; longitude: number },
    radius: number,
  ) {
    // Infinity fails the radius filter, which drops places without coordinates. Filtering uses raw
    // metres and sorting uses rounded ones, as in findCandidates. Both sides call haversineMeters,
    // so this comparison tests which places are selected, not the formula.
    return places
      .map((place) => ({
        place,
        meters:
          place.latitude === null || place.longitude === null
            ? Infinity
            : haversineMeters(fix, { latitude: place.latitude, longitude: place.longitude }),
      }))
      .filter(({ meters }) => meters <= radius)
      .map(({ place, meters }) => ({ id: place.id, distanceMeters: Math.round(meters) }))
      .sort((a, b) => a.distanceMeters - b.distanceMeters);
  }

  // Fixes where a box of grid cells is easy to get wrong: on cell edges, far north where a degree
  // of longitude is short, beside the 180th meridian and the pole, and radii from 1 m to 50 km.
  it.each([
    ['a city, the default radius', { latitude: 55.7558, longitude: 37.6173 }, 200],
    ['on the corner of four cells', { latitude: 55.76, longitude: 37.62 }, 200],
    [
      'far north, where longitude degrees are short',
      { latitude: 78.2232, longitude: 15.6469 },
      200,
    ],
    ['beside the 180th meridian', { latitude: 64.7333, longitude: 179.9995 }, 200],
    ['beside the pole', { latitude: 89.9995, longitude: 10 }, 200],
    ['south and west of zero', { latitude: -33.8688, longitude: -0.0005 }, 200],
    ['a radius of one metre', { latitude: 55.7558, longitude: 37.6173 }, 1],
    ['a radius wider than the grid searches', { latitude: 55.7558, longitude: 37.6173 }, 50_000],
  ])('finds exactly what measuring every place finds: %s', (_, fix, radius) => {
    const random = seeded(Math.round(fix.latitude * 1000 + radius));
    // Places scattered around the fix up to a few radii away, some on its very spot, some on
    // the other side of the 180th meridian, some without coordinates.
    const spread = (radius * 3) / 111_195;
    const places = Array.from({ length: 600 }, (_unused, i) => {
      if (i % 50 === 0) return makePlace();
      // Index 0 has already returned above, which leaves 16 places on the fix, all tied at
      // distance 0, so their list order is tested too.
      if (i % 37 === 0) return makePlace({ latitude: fix.latitude, longitude: fix.longitude });
      const latitude = Math.max(-90, Math.min(90, fix.latitude + (random() * 2 - 1) * spread));
      // The factor 4 offsets shorter longitude degrees: at latitude 78.2232 one is about a fifth
      // of a meridian degree.
      let longitude = fix.longitude + (random() * 2 - 1) * spread * 4;
      // Wrapping keeps longitudes within the ±180 that the cell keys assume: 180.01 becomes
      // -179.99.
      if (longitude > 180) longitude -= 360;
      if (longitude < -180) longitude += 360;
      return makePlace({ latitude, longitude });
    });
    const expected = everyPlaceMeasured(places, fix, radius);
    // Without this, two empty lists would count as agreement.
    expect(expected.length).toBeGreaterThan(0);
    // The 180th meridian, pole and 50 km cases make the search fall back to scanning the whole
    // list; the others go through grid cells.
    expect(
      findCandidates(places, fix, radius).map(({ id, distanceMeters }) => ({ id, distanceMeters })),
    ).toEqual(expected);
  });

  it('searches a directory that grew after its first search, not the grid of its old length', () => {
    const here = pointNorthOf(CENTRE, 0);
    const places = [makePlace({ ...pointNorthOf(CENTRE, 3000) })];
    expect(findCandidates(places, here)).toEqual([]);
    // The push must change the same array, because grids are remembered by array identity. The
    // stored size 1 no longer matches length 2, which forces a rebuild; the old grid has no entry
    // for position 1.
    places.push(makePlace({ ...pointNorthOf(CENTRE, 10) }));
    expect(findCandidates(places, here).map((c) => c.id)).toEqual([places[1].id]);
  });
});
