/*
 * Checks the simulated phone through its public methods, with Jest. Simulators get their storage
 * through a function, so a test can hand the same in-memory storage to two of them to imitate a
 * reload, or give null for none. The cases cover how stored state and patches are cleaned, how
 * queued positions are consumed, and which listeners hear which changes.
 */
import {
  applyPatch,
  createDeviceSimulator,
  DEFAULT_SIMULATOR_STATE,
  type SimulatorStorage,
} from './deviceSimulator';

function memoryStorage(initial: Record<string, string> = {}): SimulatorStorage & {
  items: Record<string, string>;
} {
  const items = { ...initial };
  return {
    items,
    getItem: (key) => items[key] ?? null,
    setItem: (key, value) => {
      items[key] = value;
    },
  };
}

const here = { latitude: 55.75, longitude: 37.61, accuracy: 12, mocked: false };
const there = { latitude: 55.8, longitude: 37.5, accuracy: 80, mocked: true };

describe('device simulator', () => {
  it('keeps its state across a reload of the page', () => {
    const storage = memoryStorage();
    const first = createDeviceSimulator(() => storage);
    first.update({ screenLock: false, unlockOutcome: 'lockout', device: { modelName: null } });
    // The second simulator starts with no state in memory, so what it returns can only come from
    // the shared storage.
    const reloaded = createDeviceSimulator(() => storage);
    expect(reloaded.getState()).toMatchObject({
      screenLock: false,
      unlockOutcome: 'lockout',
      device: { manufacturer: 'Google', modelName: null },
    });
  });

  it.each([
    ['not JSON', '{broken'],
    ['not a record', '[1,2]'],
    ['values out of their lists', '{"unlockOutcome":"maybe","nfc":7,"screenLock":"yes"}'],
  ])('starts from the defaults when the stored state is %s', (_name, text) => {
    // This key repeats the module's unexported STORAGE_KEY. Under any other key nothing would be
    // found, and the defaults would come back without the damaged text being read.
    const storage = memoryStorage({ 'marvo-smena.deviceSimulator': text });
    expect(createDeviceSimulator(() => storage).getState()).toEqual(DEFAULT_SIMULATOR_STATE);
  });

  it('works without any storage', () => {
    const simulator = createDeviceSimulator(() => null);
    simulator.update({ nfc: 'off' });
    expect(simulator.getState().nfc).toBe('off');
  });

  it('reports queued fixes one by one, then stays at the last', () => {
    const simulator = createDeviceSimulator(() => memoryStorage());
    simulator.update({ location: { fix: null } });
    expect(simulator.takeFix()).toBeNull();
    simulator.pushFixes([here, there]);
    // The first call takes here and leaves [there], the second takes there and leaves an empty
    // queue, and the third repeats the current fix.
    expect([simulator.takeFix(), simulator.takeFix(), simulator.takeFix()]).toEqual([
      here,
      there,
      there,
    ]);
    expect(simulator.getState().location).toMatchObject({ fix: there, nextFixes: [] });
  });

  it('drops malformed fixes and fills a missing accuracy with null', () => {
    const state = applyPatch(DEFAULT_SIMULATOR_STATE, {
      location: {
        nextFixes: [{ latitude: 1, longitude: 2 }, { latitude: 'x', longitude: 2 }, null],
      },
    });
    expect(state.location.nextFixes).toEqual([
      { latitude: 1, longitude: 2, accuracy: null, mocked: false },
    ]);
  });

  it('tells listeners of changes and hands touched tags to tag listeners', () => {
    const simulator = createDeviceSimulator(() => null);
    const changed = jest.fn();
    const touched = jest.fn();
    simulator.subscribe(changed);
    const stop = simulator.onTag(touched);
    simulator.update({ nfc: 'absent' });
    simulator.touchTag({ uid: '04AA', link: 'https://x.test/nfc/1' });
    stop();
    simulator.touchTag({ uid: '04BB' });
    // Only the update saves state and notifies subscribers; touching a tag goes straight to the
    // tag listeners, so the count stays at one.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(touched.mock.calls).toEqual([[{ uid: '04AA', link: 'https://x.test/nfc/1' }]]);
  });

  it('tells move listeners where the phone now is, and not of a queued position taking over', () => {
    const simulator = createDeviceSimulator(() => memoryStorage());
    const moves = jest.fn();
    const stop = simulator.onMove(moves);
    simulator.update({ location: { fix: here, nextFixes: [] } });
    // This location patch has no fix member, so no move is reported.
    simulator.update({ nfc: 'off', location: { permission: 'denied' } });
    simulator.pushFixes([there]);
    // The queued position becomes current through a save alone, so there never appears among the
    // moves; the next reports are null from the update and the default fix from the reset.
    simulator.takeFix();
    simulator.update({ location: { fix: null } });
    simulator.reset();
    stop();
    simulator.update({ location: { fix: there } });
    expect(moves.mock.calls).toEqual([[here], [null], [DEFAULT_SIMULATOR_STATE.location.fix]]);
  });
});
