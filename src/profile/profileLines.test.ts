/*
 * Checks the texts of the profile as exact strings. The expected dates do not depend on the time
 * zone of the machine, because the code always formats for Moscow.
 */
import { activationDate, deviceLine, placesLine, versionLine } from './profileLines';

describe('placesLine', () => {
  // The first letter is raised after the places are joined, so the second «аптека» stays in lower
  // case. A name, where there is one, is used instead of the code.
  it.each([
    ['no places', [], 'Офис'],
    [
      'two pharmacies without names: only the line begins upper case',
      [
        { code: '12', name: null },
        { code: '14', name: null },
      ],
      'Аптека №12, аптека №14',
    ],
    [
      'a name beginning in lower case: raised, the rest as given',
      [
        { code: 'OF-IT', name: 'офис IT на Лесной' },
        { code: '118', name: null },
      ],
      'Офис IT на Лесной, аптека №118',
    ],
    ['a name as the server gave it', [{ code: 'OF-1', name: 'Склад в Химках' }], 'Склад в Химках'],
  ])('%s', (_case, places, expected) => {
    expect(placesLine(places)).toBe(expected);
  });
});

describe('deviceLine', () => {
  // A model of spaces only counts as no model, just like null. 09:00 UTC is noon in Moscow, so the
  // day stays the same.
  it.each([
    [
      { id: 'd', model: 'Samsung SM-A546E', activatedAt: '2025-03-05T09:00:00.000Z' },
      'Samsung SM-A546E · подключён 05.03.2025',
    ],
    [
      { id: 'd', model: null, activatedAt: '2025-03-05T09:00:00.000Z' },
      'Телефон · подключён 05.03.2025',
    ],
    [
      { id: 'd', model: '  ', activatedAt: '2025-03-05T09:00:00.000Z' },
      'Телефон · подключён 05.03.2025',
    ],
  ])('of %j is %s', (device, expected) => {
    expect(deviceLine(device)).toBe(expected);
  });
});

describe('activationDate', () => {
  // 20:59:59.999 UTC is the last millisecond of the Moscow day, and 21:00 is midnight, which on 31
  // December moves the year on too.
  it.each([
    // Moscow is three hours ahead: 22:30 UTC is already the next day there.
    ['2025-03-04T22:30:00.000Z', '05.03.2025'],
    ['2025-03-04T20:59:59.999Z', '04.03.2025'],
    ['2024-12-31T21:00:00Z', '01.01.2025'],
    ['2025-11-09T00:00:00.000Z', '09.11.2025'],
  ])('of %s is %s', (instant, expected) => {
    expect(activationDate(instant)).toBe(expected);
  });

  it('leaves out a date that cannot be read instead of failing', () => {
    expect(activationDate('вчера')).toBe('');
    // With an empty date the separator goes as well, leaving the bare model.
    expect(deviceLine({ id: 'd', model: 'Pixel 8', activatedAt: 'вчера' })).toBe('Pixel 8');
  });
});

describe('versionLine', () => {
  it.each([
    [true, 'Версия 1.4.0 · тестовая'],
    [false, 'Версия 1.4.0 · рабочая'],
  ])('in a build with stage=%s reads %s', (stage, expected) => {
    expect(versionLine('1.4.0', stage)).toBe(expected);
  });
});
