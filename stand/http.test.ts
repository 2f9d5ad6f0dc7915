/*
 * Checks how `routeBelow` turns a full contract path into the route under a mount point.
 */
import { MOBILE_ATTENDANCE_PATHS } from '../src/contract';
import { routeBelow } from './http';

describe('routeBelow', () => {
  it('gives the route of the sync path in the routes mounted at the events path', () => {
    expect(routeBelow(MOBILE_ATTENDANCE_PATHS.events, MOBILE_ATTENDANCE_PATHS.sync)).toBe('/sync');
  });

  // The prefix compared is '/api/events/', slash included, so both '/api/eventsync' and the bare
  // '/api/events' throw.
  it.each([
    ['a path that only starts with the same letters', '/api/eventsync'],
    ['the mount path itself', '/api/events'],
    ['a path elsewhere', '/api/places'],
  ])('refuses %s, which no route below the mount point can serve', (_case, path) => {
    expect(() => routeBelow('/api/events', path)).toThrow('does not lie under /api/events');
  });
});
