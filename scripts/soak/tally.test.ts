/*
 * Feeds tallyMarks small made-up ledgers and stand lists and compares the three lists it returns,
 * with the second given to a mark telling the presses apart.
 */
import { tallyMarks, type PhoneLedger, type StandMark } from './tally';

const at = (second: number) => `2025-03-03T06:00:${String(second).padStart(2, '0')}.000Z`;

/**
 * A queued mark goes into both sets, since a phone announces a mark before it writes it. For
 * example, ledger(['a'], ['b']) gives queuing {a, b} and queued {a}, so b may be absent from the
 * stand without being lost.
 */
const ledger = (queued: string[], queuingOnly: string[] = []): PhoneLedger => ({
  queuing: new Set([...queued, ...queuingOnly]),
  queued: new Set(queued),
});

const mark = (clientEventId: string, second: number): StandMark => ({
  clientEventId,
  deviceRecordedAt: at(second),
});

describe('tallyMarks', () => {
  it.each<
    [string, PhoneLedger, StandMark[], { lost: string[]; duplicated: string[]; unknown: string[] }]
  >([
    [
      'every queued mark on the stand',
      ledger(['a', 'b']),
      [mark('a', 1), mark('b', 2)],
      { lost: [], duplicated: [], unknown: [] },
    ],
    [
      'a queued mark missing',
      ledger(['a', 'b']),
      [mark('a', 1)],
      { lost: ['b'], duplicated: [], unknown: [] },
    ],
    // Killed between the report and the write: the mark may or may not have been queued.
    [
      'a mark killed while it was queued, absent',
      ledger(['a'], ['b']),
      [mark('a', 1)],
      { lost: [], duplicated: [], unknown: [] },
    ],
    [
      'a mark killed while it was queued, sent',
      ledger(['a'], ['b']),
      [mark('a', 1), mark('b', 2)],
      { lost: [], duplicated: [], unknown: [] },
    ],
    [
      'one press under two identifiers',
      ledger(['a', 'b']),
      [mark('a', 1), mark('b', 1)],
      { lost: [], duplicated: ['b'], unknown: [] },
    ],
    [
      'a mark the phone never made',
      ledger(['a']),
      [mark('a', 1), mark('x', 2)],
      { lost: [], duplicated: [], unknown: ['x'] },
    ],
  ])('%s', (_case, phone, marks, expected) => {
    expect(tallyMarks(phone, marks)).toEqual(expected);
  });

  // 09:00:01+03:00 is 06:00:01Z, the instant of at(1), although the strings differ. Presses are
  // compared by parsed milliseconds, so b, the later one in the list, is the duplicate.
  it('takes two spellings of one instant as one press', () => {
    const marks = [
      mark('a', 1),
      { clientEventId: 'b', deviceRecordedAt: '2025-03-03T09:00:01+03:00' },
    ];
    expect(tallyMarks(ledger(['a', 'b']), marks).duplicated).toEqual(['b']);
  });
});
