/*
 * Checks the verdict of `tallyMarks` by handing it a hand-made phone ledger and a list of stand
 * marks and comparing the whole tally. The table cases start from an empty tally and name just the
 * list that should fill, so an identifier that strays into another list fails the case too. The
 * last test stands apart because it needs a time spelled with an offset.
 */
import { tallyMarks, type PhoneLedger, type StandMark } from './tally';

const at = (second: number) => `2025-03-03T06:00:${String(second).padStart(2, '0')}.000Z`;

/**
 * An identifier given as queued goes into `queuing` as well, since a phone reports a mark before
 * the write and again after it. `ledger(['a'], ['b'])` thus has a and b queuing but only a queued,
 * so a missing b is not lost.
 */
const ledger = (
  queued: string[],
  queuingOnly: string[] = [],
  reportedFailed: string[] = [],
): PhoneLedger => ({
  queuing: new Set([...queued, ...queuingOnly]),
  queued: new Set(queued),
  reportedFailed: new Set(reportedFailed),
});

type Tally = ReturnType<typeof tallyMarks>;
const none: Tally = { lost: [], duplicated: [], unknown: [], failedButRecorded: [] };

const mark = (clientEventId: string, second: number): StandMark => ({
  clientEventId,
  deviceRecordedAt: at(second),
});

describe('tallyMarks', () => {
  it.each<[string, PhoneLedger, StandMark[], Tally]>([
    ['every queued mark on the stand', ledger(['a', 'b']), [mark('a', 1), mark('b', 2)], none],
    ['a queued mark missing', ledger(['a', 'b']), [mark('a', 1)], { ...none, lost: ['b'] }],
    // Killed between the report and the write: the mark may or may not have been queued.
    ['a mark killed while it was queued, absent', ledger(['a'], ['b']), [mark('a', 1)], none],
    [
      'a mark killed while it was queued, sent',
      ledger(['a'], ['b']),
      [mark('a', 1), mark('b', 2)],
      none,
    ],
    [
      'one press under two identifiers',
      ledger(['a', 'b']),
      [mark('a', 1), mark('b', 1)],
      { ...none, duplicated: ['b'] },
    ],
    [
      'a mark the phone never made',
      ledger(['a']),
      [mark('a', 1), mark('x', 2)],
      { ...none, unknown: ['x'] },
    ],
    // The employee was told the press failed: the mark must not have reached the stand.
    [
      'a mark reported failed and never recorded',
      ledger(['a'], ['b'], ['b']),
      [mark('a', 1)],
      none,
    ],
    [
      'a mark reported failed that the stand recorded',
      ledger(['a', 'b'], [], ['b']),
      [mark('a', 1), mark('b', 2)],
      { ...none, failedButRecorded: ['b'] },
    ],
  ])('%s', (_case, phone, marks, expected) => {
    expect(tallyMarks(phone, marks)).toEqual(expected);
  });

  // 09:00:01+03:00 is 06:00:01Z, the instant of `at(1)`. The tally compares parsed times, not
  // strings, and lists the later mark, b, as the duplicate.
  it('takes two spellings of one instant as one press', () => {
    const marks = [
      mark('a', 1),
      { clientEventId: 'b', deviceRecordedAt: '2025-03-03T09:00:01+03:00' },
    ];
    expect(tallyMarks(ledger(['a', 'b']), marks).duplicated).toEqual(['b']);
  });
});
