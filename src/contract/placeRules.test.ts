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
    const farther = makePlace({ ...pointNorthOf(CENTRE, 100.3) });
    const closer = makePlace({ ...pointNorthOf(CENTRE, 99.7) });
    expect(findCandidates([farther, closer], CENTRE).map((c) => c.id)).toEqual([
      farther.id,
      closer.id,
    ]);
  });
});
