/*
 * Runs startHomeLifecycle with mocked services and hand-fired app and network events. setup()
 * stores the listeners in two sets, so a test can send an event and also see whether the returned
 * end function removed them. Listeners run synchronously, so the calls can be checked right after
 * an event.
 */
import { startHomeLifecycle, type HomeLifecycleDeps } from './homeLifecycle';

/**
 * The lifecycle remembers a first load by the `marking` object, so a new one per test makes each
 * test begin as a new run of the app.
 */
function setup() {
  const app = new Set<(active: boolean) => void>();
  const network = new Set<(online: boolean) => void>();
  const deps = {
    marking: {
      init: jest.fn(async () => undefined),
      refresh: jest.fn(async () => undefined),
      refreshIncludingNew: jest.fn(async () => undefined),
    },
    tracker: { start: jest.fn(async () => undefined), stop: jest.fn() },
    nfc: {
      checkLaunchTag: jest.fn(async () => undefined),
      listen: jest.fn(async () => undefined),
      stopListening: jest.fn(async () => undefined),
    },
    onAppStateChange: (listener: (active: boolean) => void) => {
      app.add(listener);
      // The returned function is the unsubscribe call the lifecycle must make when it ends.
      return () => app.delete(listener);
    },
    onNetworkChange: (listener: (online: boolean) => void) => {
      network.add(listener);
      return () => network.delete(listener);
    },
  } satisfies HomeLifecycleDeps;
  return {
    deps,
    app: (active: boolean) => app.forEach((listener) => listener(active)),
    network: (online: boolean) => network.forEach((listener) => listener(online)),
    followers: () => app.size + network.size,
  };
}

describe('marking screen lifecycle', () => {
  it('loads the controller once per run and refreshes when the screen is built again', () => {
    const t = setup();
    const end = startHomeLifecycle(t.deps);
    expect(t.deps.marking.init).toHaveBeenCalledTimes(1);
    expect(t.deps.marking.refresh).not.toHaveBeenCalled();
    expect(t.deps.tracker.start).toHaveBeenCalledTimes(1);
    expect(t.deps.nfc.checkLaunchTag).toHaveBeenCalledTimes(1);
    expect(t.deps.nfc.listen).toHaveBeenCalledTimes(1);
    end();

    // Same `marking` object, so this counts as a rebuilt screen in the same run; the trailing call
    // ends it at once.
    startHomeLifecycle(t.deps)();
    expect(t.deps.marking.init).toHaveBeenCalledTimes(1);
    expect(t.deps.marking.refresh).toHaveBeenCalledTimes(1);
  });

  it('runs the watcher only in the foreground and refreshes on every return', () => {
    const t = setup();
    startHomeLifecycle(t.deps);
    t.app(false);
    expect(t.deps.tracker.stop).toHaveBeenCalledTimes(1);
    t.app(true);
    // Once at the start and once on the return.
    expect(t.deps.tracker.start).toHaveBeenCalledTimes(2);
    // Just one, because the start went through init() instead.
    expect(t.deps.marking.refresh).toHaveBeenCalledTimes(1);
    expect(t.deps.nfc.checkLaunchTag).toHaveBeenCalledTimes(2);
  });

  it('refreshes once when the network comes back, not on the first report', () => {
    const t = setup();
    startHomeLifecycle(t.deps);
    t.network(true);
    expect(t.deps.marking.refreshIncludingNew).not.toHaveBeenCalled();
    t.network(false);
    t.network(true);
    // Online again without an offline report between, so it is no new return.
    t.network(true);
    // Not joined to a refresh under way, which may be failing for lack of the network.
    expect(t.deps.marking.refreshIncludingNew).toHaveBeenCalledTimes(1);
    expect(t.deps.marking.refresh).not.toHaveBeenCalled();
  });

  it('removes its followers, stops the watcher and stops listening when the screen goes', () => {
    const t = setup();
    const end = startHomeLifecycle(t.deps);
    // One follower for the app state and one for the network.
    expect(t.followers()).toBe(2);
    end();
    expect(t.followers()).toBe(0);
    expect(t.deps.tracker.stop).toHaveBeenCalledTimes(1);
    expect(t.deps.nfc.stopListening).toHaveBeenCalledTimes(1);
    // With the sets empty, this offline and online pair reaches nobody.
    t.network(false);
    t.network(true);
    expect(t.deps.marking.refreshIncludingNew).not.toHaveBeenCalled();
  });
});
