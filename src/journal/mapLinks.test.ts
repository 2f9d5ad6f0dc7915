/*
 * Checks the exact text of the geo and web links, since the two formats order the coordinates
 * differently.
 */
import { mapLinks } from './mapLinks';

describe('mapLinks', () => {
  it('writes six decimals, the point twice in the geo URI and longitude first on the web map', () => {
    expect(mapLinks({ latitude: 55.7558, longitude: 37.6173 }, 'https://yandex.ru/maps/')).toEqual({
      geo: 'geo:55.755800,37.617300?q=55.755800,37.617300',
      web: 'https://yandex.ru/maps/?pt=37.617300,55.755800&z=17&l=map',
    });
  });

  // Covers rounding both ways (59.93863749 goes down to 59.938637, 30.31412151 up to 30.314122),
  // negative signs, and whole numbers padded with zeros.
  it.each([
    [{ latitude: 59.93863749, longitude: 30.31412151 }, '59.938637', '30.314122'],
    [{ latitude: -33.8688, longitude: -151.2093 }, '-33.868800', '-151.209300'],
    [{ latitude: 0, longitude: 180 }, '0.000000', '180.000000'],
  ])('writes %j as %s, %s', (position, lat, lon) => {
    const links = mapLinks(position, 'https://yandex.ru/maps/');
    expect(links.geo).toBe(`geo:${lat},${lon}?q=${lat},${lon}`);
    expect(links.web).toBe(`https://yandex.ru/maps/?pt=${lon},${lat}&z=17&l=map`);
  });

  // All four spellings must give one link: the closing slash and "/maps" are stripped before
  // "/maps/" is added, so the path is never doubled.
  it.each([
    'https://maps.example.ru',
    'https://maps.example.ru/',
    'https://maps.example.ru/maps',
    'https://maps.example.ru/maps/',
  ])('takes the web map address %s with or without its path', (address) => {
    expect(mapLinks({ latitude: 1, longitude: 2 }, address).web).toBe(
      'https://maps.example.ru/maps/?pt=2.000000,1.000000&z=17&l=map',
    );
  });
});
