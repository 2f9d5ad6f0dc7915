/*
 * Checks the NFC service's state transitions as pure functions, with no NFC layer behind them.
 * Each case folds a list of steps over the initial state and then asks the result what it allows:
 * whether discovery may run, whether a write stops early, or which waiter remains. The order of
 * steps matters, since a transition that does not apply to the current state hands it back as it
 * is.
 */
import {
  INITIAL_NFC_STATE,
  exclusiveSet,
  isWriteCancelledEarly,
  listeningSet,
  mayDiscover,
  type NfcServiceState,
  releaseBegun,
  releaseEnded,
  startupBegun,
  startupEnded,
  tagRequested,
  type TagWrite,
  waiterReleased,
  waiterSet,
  writeBegun,
  writeCancelled,
  writeEnded,
} from './nfcServiceState';

/**
 * Transitions compare writes by identity, so a case must begin and end a write with the same
 * object; an equal copy would not count as the running one.
 */
const first: TagWrite = { link: 'https://tarv.example.ru/nfc/A-1' };
const second: TagWrite = { link: 'https://tarv.example.ru/nfc/A-2' };
/**
 * Two separate promises, because `releaseEnded` removes a release by identity. Nothing here awaits
 * them.
 */
const releaseA = Promise.resolve();
const releaseB = Promise.resolve();

type Step = (state: NfcServiceState) => NfcServiceState;

/**
 * Both steps are needed: `startupEnded` ignores a state that is not `starting`. The `ok` given to
 * it picks `ready` or `unavailable`.
 */
const started = (ok = true): Step[] => [
  (state) => startupBegun(state, Promise.resolve(ok)),
  (state) => startupEnded(state, ok),
];
const listening: Step = (state) => listeningSet(state, true);

function run(steps: Step[]): NfcServiceState {
  // Steps apply from left to right, and transitions return new objects, so the shared initial
  // state stays intact between cases.
  return steps.reduce((state, step) => step(state), INITIAL_NFC_STATE);
}

describe('the NFC service state', () => {
  // `exclusive` and `discover` are independent, as the last row shows with both true. With two
  // releases, ending B leaves [A] and discovery stays off; ending A empties the list and allows
  // it.
  it.each<
    [string, Step[], { kind: NfcServiceState['kind']; exclusive: boolean; discover: boolean }]
  >([
    ['before the start-up', [listening], { kind: 'unstarted', exclusive: false, discover: false }],
    [
      'after a failed start-up',
      [...started(false), listening],
      { kind: 'unavailable', exclusive: false, discover: false },
    ],
    ['listening', [...started(), listening], { kind: 'ready', exclusive: false, discover: true }],
    [
      'listening, then stopped',
      [...started(), listening, (state) => listeningSet(state, false)],
      { kind: 'ready', exclusive: false, discover: false },
    ],
    [
      'listening while a release runs',
      [...started(), listening, (state) => releaseBegun(state, releaseA)],
      { kind: 'ready', exclusive: false, discover: false },
    ],
    [
      'listening once the releases have ended, in any order',
      [
        ...started(),
        listening,
        (state) => releaseBegun(state, releaseA),
        (state) => releaseBegun(state, releaseB),
        (state) => releaseEnded(state, releaseB),
        (state) => releaseEnded(state, releaseA),
      ],
      { kind: 'ready', exclusive: false, discover: true },
    ],
    [
      'listening while a write runs',
      [...started(), listening, (state) => writeBegun(state, first)],
      { kind: 'writing', exclusive: true, discover: false },
    ],
    [
      'listening after a write',
      [...started(), listening, (state) => writeBegun(state, first), (s) => writeEnded(s, first)],
      { kind: 'ready', exclusive: false, discover: true },
    ],
    [
      'after the end of a write that a newer one took over',
      [
        ...started(),
        listening,
        (state) => writeBegun(state, first),
        (state) => writeBegun(state, second),
        (state) => writeEnded(state, first),
      ],
      { kind: 'writing', exclusive: true, discover: false },
    ],
    [
      'after the end of that newer write',
      [
        ...started(),
        listening,
        (state) => writeBegun(state, first),
        (state) => writeBegun(state, second),
        (state) => writeEnded(state, first),
        (state) => writeEnded(state, second),
      ],
      { kind: 'ready', exclusive: false, discover: true },
    ],
    [
      'exclusive set before the start-up',
      [(state) => exclusiveSet(state, true), ...started(), listening],
      { kind: 'ready', exclusive: true, discover: true },
    ],
  ])('%s', (_case, steps, expected) => {
    const state = run(steps);
    expect({ kind: state.kind, exclusive: state.exclusive, discover: mayDiscover(state) }).toEqual(
      expected,
    );
  });

  it.each<[string, Step[], boolean]>([
    ['cancelled before it asked for a tag', [writeCancelled], true],
    ['cancelled after it asked for a tag', [(s) => tagRequested(s, first), writeCancelled], false],
    ['not cancelled', [], false],
  ])('a write %s stops before asking for a tag: %s', (_case, steps, expected) => {
    // The start-up comes first because `writeBegun` does nothing before it, and the row's steps
    // need a running write.
    const state = run([...started(), (s) => writeBegun(s, first), ...steps]);
    expect(isWriteCancelledEarly(state, first)).toBe(expected);
  });

  it('clears the waiter only when the release is the current one', () => {
    const older = jest.fn();
    const newer = jest.fn();
    // The second `waiterSet` replaces `older`, so its late release must not remove `newer`.
    const state = run([(s) => waiterSet(s, older), (s) => waiterSet(s, newer)]);
    expect(waiterReleased(state, older).waiter).toBe(newer);
    expect(waiterReleased(state, newer).waiter).toBeNull();
  });
});
