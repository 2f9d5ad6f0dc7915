/*
 * Checks how the "Date" header is read and what skew the clock keeps from it, at first by calling
 * note directly and at the end through an API client. The phone's time is passed in or comes from
 * a fake `now`, so no case depends on the machine's clock. Expected skews lie 500 ms below the
 * plain difference, because the clock takes the middle of the header's whole second as the
 * server's time.
 */
import { z } from 'zod';

import { createApiClient } from './apiClient';
import { createServerClock, httpDateInstant } from './serverClock';

const SERVER = Date.parse('2027-01-03T12:45:40.000Z');
const HEADER = 'Sun, 03 Jan 2027 12:45:40 GMT';
const MIN = 60_000;

describe('httpDateInstant', () => {
  it.each<[string, number]>([
    [HEADER, SERVER],
    ['Mon, 29 Feb 2016 23:59:59 GMT', Date.parse('2016-02-29T23:59:59Z')],
  ])('reads %p', (text, instant) => {
    expect(httpDateInstant(text)).toBe(instant);
  });

  // The first three fail the pattern. "Foo" and hour 25 fit it and are refused by the month list
  // and the range check.
  it.each([
    '',
    'Sunday, 03-Jan-27 12:45:40 GMT',
    '2027-01-03T12:45:40Z',
    'Sun, 03 Foo 2027 12:45:40 GMT',
    'Sun, 03 Jan 2027 25:45:40 GMT',
  ])('takes %p for no time', (text) => {
    expect(httpDateInstant(text)).toBeNaN();
  });
});

describe('the server clock', () => {
  it('tells how far the phone is off once it is beyond two minutes, until the clocks agree', () => {
    const clock = createServerClock();
    const heard = jest.fn();
    clock.subscribe(heard);
    // The first answer gives 120,500 - 500 = 120,000 ms, exactly the limit and so not beyond it;
    // the last gives -121,000 - 500 = -121,500 ms, which is.
    const seen: (number | null)[] = [];
    // The phone's clock at each answer, against the same server time.
    for (const phoneAt of [
      SERVER + 500 + 2 * MIN,
      SERVER + 6 * MIN,
      SERVER - 6 * MIN,
      SERVER + 24 * 60 * MIN,
      SERVER + 1_000,
      SERVER - 2 * MIN - 1_000,
    ]) {
      clock.note(HEADER, phoneAt);
      seen.push(clock.getSkew());
    }
    expect(seen).toEqual([
      null,
      6 * MIN - 500,
      -6 * MIN - 500,
      24 * 60 * MIN - 500,
      null,
      -2 * MIN - 1_500,
    ]);
    // Six answers but five changes: the first leaves null as it was.
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it('tells of the same wrong clock once, though each answer comes a few milliseconds later', () => {
    const clock = createServerClock();
    const heard = jest.fn();
    clock.subscribe(heard);
    // Skews of 359,500, 359,540, 359,680 and 359,525 ms all round to 6 minutes, so the first value
    // stays.
    for (const delay of [0, 40, 180, 25]) clock.note(HEADER, SERVER + 6 * MIN + delay);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(clock.getSkew()).toBe(6 * MIN - 500);
    clock.note(HEADER, SERVER + 8 * MIN);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(clock.getSkew()).toBe(8 * MIN - 500);
  });

  it.each([null, 'not a date'])('keeps what it knew after an answer with the date %p', (header) => {
    const clock = createServerClock();
    clock.note(HEADER, SERVER + 10 * MIN);
    clock.note(header, SERVER);
    expect(clock.getSkew()).toBe(10 * MIN - 500);
  });

  it.each([
    ['a success', 200, { value: 'ok' }],
    ['an error answer', 503, { error: 'mobile_api_disabled', message: 'Выключено' }],
  ])('hears the time of %s from the API client', async (_case, status, body) => {
    const clock = createServerClock();
    const client = createApiClient({
      baseUrl: 'https://mobile.example.test',
      appVersion: '1.0.0',
      store: { getRefreshToken: async () => 'refresh', setRefreshToken: async () => undefined },
      sign: async () => 'signature',
      fetch: async () => ({
        status,
        headers: new Headers({ date: HEADER }),
        text: async () => JSON.stringify(body),
      }),
      now: () => SERVER - 3 * 24 * 60 * MIN,
      serverClock: clock,
    });
    // A 503 rejects the request, which the catch drops; the time must be noted all the same.
    await client
      .request('/api/mobile/v1/me', z.object({ value: z.string() }), { auth: false })
      .catch(() => undefined);
    expect(clock.getSkew()).toBe(-3 * 24 * 60 * MIN - 500);
  });
});
