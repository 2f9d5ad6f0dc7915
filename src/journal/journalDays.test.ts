/*
 * Checks how a month's events are sorted into days and how one day's events are reduced to a
 * calendar mark. The events are minimal objects with an id, a time and a review flag, which is as
 * much as the two functions need.
 */
import { dayMark, groupByDay } from './journalDays';

function event(id: string, effectiveRecordedAt: string, requiresReview = false) {
  return { id, effectiveRecordedAt, requiresReview };
}

describe('groupByDay', () => {
  it('orders days by their first events and each day from earliest to latest', () => {
    const evening = event('evening', '2025-03-05T15:00:00.000Z');
    const morning = event('morning', '2025-03-05T05:00:00.000Z');
    const earlier = event('earlier', '2025-03-02T06:00:00.000Z');
    const later = event('later', '2025-03-20T06:00:00.000Z');
    // Given out of order, so both the order of the days and the order within day 5 must come from
    // sorting by time.
    const days = groupByDay([later, evening, morning, earlier]);
    expect([...days.entries()]).toEqual([
      [2, [earlier]],
      [5, [morning, evening]],
      [20, [later]],
    ]);
  });

  // The two text forms parse to the same number, and the stable sort then keeps the given order.
  // Comparing the strings would put ".000Z" before "Z" and move the first event.
  it('keeps events of the same instant in the order they came, whatever the text form', () => {
    const first = event('first', '2025-03-05T06:00:00Z');
    const second = event('second', '2025-03-05T06:00:00.000Z');
    const third = event('third', '2025-03-05T06:00:00.000Z');
    expect(groupByDay([first, second, third]).get(5)).toEqual([first, second, third]);
    expect(groupByDay([third, first, second]).get(5)).toEqual([third, first, second]);
  });

  it('leaves the given list as it was', () => {
    const events = [event('b', '2025-03-05T06:00:00Z'), event('a', '2025-03-01T06:00:00Z')];
    // Array sort works in place; the function stays harmless to its input because it sorts the new
    // array that map returns.
    groupByDay(events);
    expect(events.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('gives no days for no events', () => {
    expect(groupByDay([]).size).toBe(0);
  });
});

describe('dayMark', () => {
  // The times "x" and "y" are not dates: the mark depends only on the review flags.
  it.each([
    ['nothing', undefined, 'none'],
    ['null', null, 'none'],
    ['an empty list', [], 'none'],
    ['events none of which awaits review', [event('a', 'x'), event('b', 'y')], 'ok'],
    ['events one of which awaits review', [event('a', 'x'), event('b', 'y', true)], 'review'],
  ])('of %s is %s', (_case, events, expected) => {
    expect(dayMark(events)).toBe(expected);
  });
});
