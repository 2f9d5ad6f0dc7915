// The phone's authentication binding on a stand-in for expo-local-authentication that behaves as
// its Android module does: one prompt at a time (a call while one is open answers "app_cancel"),
// a prompt asked for over a stopped screen never answers, and cancelAuthenticate answers the open
// prompt "user_cancel" and frees the next one. The app state is driven by the test.
import { localAuthentication } from './localAuthentication';

type Answer = { success: true } | { success: false; error: string; warning?: string };

const mockNative = {
  /** Whether the activity is stopped, so that a prompt asked for now never shows. */
  stopped: false,
  authenticating: false,
  active: null as { finish: (answer: Answer) => void; shown: boolean } | null,
  calls: { authenticate: 0, cancel: 0 },
  /** The open prompt answers, as the system prompt's callback does. */
  answer(answer: Answer) {
    const open = mockNative.active;
    if (!open?.shown) throw new Error('no prompt is showing');
    mockNative.active = null;
    mockNative.authenticating = false;
    open.finish(answer);
  },
};

const mockAppState = {
  state: 'active',
  listeners: new Set<(state: string) => void>(),
  set(state: string) {
    mockAppState.state = state;
    for (const listener of [...mockAppState.listeners]) listener(state);
  },
};

jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  authenticateAsync: () =>
    new Promise<Answer>((resolve) => {
      mockNative.calls.authenticate += 1;
      if (mockNative.authenticating) {
        resolve({ success: false, error: 'app_cancel' });
        return;
      }
      mockNative.authenticating = true;
      // Over a stopped screen the prompt is not shown and its callback never comes; the promise
      // stays open until cancelAuthenticate.
      mockNative.active = { finish: resolve, shown: !mockNative.stopped };
    }),
  cancelAuthenticate: async () => {
    mockNative.calls.cancel += 1;
    const open = mockNative.active;
    mockNative.active = null;
    mockNative.authenticating = false;
    open?.finish({ success: false, error: 'user_cancel' });
  },
}));

jest.mock('./appState', () => ({
  appState: {
    current: () => mockAppState.state,
    subscribe(listener: (state: string) => void) {
      mockAppState.listeners.add(listener);
      return () => mockAppState.listeners.delete(listener);
    },
  },
}));

const PROMPT = { promptMessage: 'Разблокируйте приложение', cancelLabel: 'Отмена' };

async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNative.stopped = false;
  mockNative.authenticating = false;
  mockNative.active = null;
  mockNative.calls = { authenticate: 0, cancel: 0 };
  mockAppState.state = 'active';
  mockAppState.listeners.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the unlock prompt on the phone', () => {
  it('waits for the app to come to the front before it asks for the prompt', async () => {
    mockAppState.state = 'background';
    const outcome = localAuthentication.authenticate(PROMPT);
    await settle();
    expect(mockNative.calls.authenticate).toBe(0);

    mockAppState.set('active');
    await settle();
    expect(mockNative.calls.authenticate).toBe(1);
    mockNative.answer({ success: true });
    await expect(outcome).resolves.toEqual({ success: true });
  });

  it('ends a prompt that never showed once the app is back, so the next prompt shows', async () => {
    // The screen stopped just as the prompt was asked for: no answer ever comes by itself.
    mockNative.stopped = true;
    const lost = localAuthentication.authenticate(PROMPT);
    await settle();
    mockAppState.set('background');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(mockNative.calls.cancel).toBe(0);

    mockAppState.set('active');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(mockNative.calls.cancel).toBe(1);
    await expect(lost).resolves.toEqual({ success: false, error: 'user_cancel' });

    mockNative.stopped = false;
    const next = localAuthentication.authenticate(PROMPT);
    await settle();
    mockNative.answer({ success: true });
    await expect(next).resolves.toEqual({ success: true });
  });

  it('leaves alone a prompt that sends the app to the background and answers on the way back', async () => {
    const outcome = localAuthentication.authenticate(PROMPT);
    await settle();
    mockAppState.set('background');
    mockAppState.set('active');
    mockNative.answer({ success: true });
    await expect(outcome).resolves.toEqual({ success: true });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(mockNative.calls.cancel).toBe(0);
    expect(mockAppState.listeners.size).toBe(0);
  });

  it.each([
    [{ success: true }, { success: true }],
    [
      { success: false, error: 'lockout' },
      { success: false, error: 'lockout' },
    ],
    [
      { success: false, error: 'user_cancel', warning: 'Device Credentials canceled' },
      { success: false, error: 'user_cancel', warning: 'Device Credentials canceled' },
    ],
  ] as const)('passes on the answer %j', async (answer, outcome) => {
    const result = localAuthentication.authenticate(PROMPT);
    await settle();
    mockNative.answer(answer);
    await expect(result).resolves.toEqual(outcome);
  });
});
