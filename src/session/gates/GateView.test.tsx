/*
 * Checks which screen the session gate draws for a session state and how its hooks drive the
 * controller. The first group gives GateView fixed states, so no controller takes part. The
 * lifecycle group uses a fake controller and a fake app state source, first through Probe, which
 * holds the bare hooks, and then through the whole SessionGateView. The last group passes GateView
 * a start failure directly and follows the way from there to a new activation code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createListenerSet } from '../../lib/listenerSet';
import { fakeGateActions } from '../../test/fakeGateActions';
import { renderWithInsets } from '../../test/renderWithInsets';
import type { Activation } from '../secureSessionStore';
import type { SessionState } from '../sessionController';
import { GateView } from './GateView';
import { SessionGateView } from './SessionGateView';
import { useControllerState, useGateLifecycle } from './useGateLifecycle';

const activation: Activation = {
  userId: 'u',
  displayName: 'Петров Пётр',
  deviceId: 'd',
  activatedAt: '2024-05-01T09:00:00.000Z',
  confirmed: true,
};

describe('GateView', () => {
  // Each row pairs a state with the heading of its screen; "blocked" comes twice because its
  // heading depends on the reason.
  it.each<[SessionState, string]>([
    [{ kind: 'no_screen_lock' }, 'Включите блокировку экрана'],
    [{ kind: 'needs_activation' }, 'Активация'],
    [{ kind: 'confirm_identity', activation }, 'Это вы?'],
    [{ kind: 'locked', activation }, 'Marvo Смена'],
    [{ kind: 'blocked', reason: 'device_revoked' }, 'Доступ с этого телефона отозван'],
    [{ kind: 'blocked', reason: 'session_expired' }, 'Нужна повторная активация'],
    [{ kind: 'upgrade_required', message: 'Старая версия' }, 'Обновите приложение'],
  ])('shows its own screen for %j', async (state, title) => {
    const { actions } = fakeGateActions();
    renderWithInsets(
      <GateView state={state} actions={actions}>
        <Text>Приложение</Text>
      </GateView>,
    );
    // Found once the icon font has loaded.
    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    // Checked after the heading has appeared, so the gate has drawn its screen by then and the
    // missing app text is not just a matter of timing.
    expect(screen.queryByText('Приложение')).toBeNull();
  });

  it('shows the logo and a spinner while the state is decided, and the app when ready', () => {
    const { actions } = fakeGateActions();
    const { rerender } = renderWithInsets(
      <GateView state={{ kind: 'loading' }} actions={actions}>
        <Text>Приложение</Text>
      </GateView>,
    );
    expect(screen.getByLabelText('Веранта')).toBeOnTheScreen();
    expect(screen.queryByText('Приложение')).toBeNull();
    // The same tree moves from "loading" to "ready", so the children must appear on a change of
    // state and not only on a first mount.
    rerender(
      <GateView state={{ kind: 'ready', activation }} actions={actions}>
        <Text>Приложение</Text>
      </GateView>,
    );
    expect(screen.getByText('Приложение')).toBeOnTheScreen();
  });
});

/**
 * A controller whose state the test moves by hand. By default start resolves without touching the
 * state, so a gate in "loading" stays there. onAppStateChange rejects on every call, so the
 * lifecycle test also shows that a failed "background" does not keep "active" from being passed
 * on.
 */
function fakeController(initial: SessionState) {
  let state = initial;
  const listeners = createListenerSet();
  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    set(next: SessionState) {
      // The new state is stored before the listeners run, because a listener that calls getState
      // would otherwise read the old one.
      state = next;
      listeners.notify();
    },
    start: jest.fn(async () => {}),
    onAppStateChange: jest.fn(async (_: string) => Promise.reject(new Error('сбой'))),
  };
}

/**
 * Stands in for the app state source: emit calls the current listeners, and count tells whether an
 * unmounted gate has left one behind.
 */
function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  return {
    subscribe: jest.fn((listener: (state: string) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    emit: (state: string) => listeners.forEach((listener) => listener(state)),
    count: () => listeners.size,
  };
}

/**
 * Runs both hooks without any gate screen and prints the state's kind, so a test can read the
 * followed state as plain text.
 */
function Probe({
  controller,
  appState,
}: {
  controller: ReturnType<typeof fakeController>;
  appState: ReturnType<typeof fakeAppState>;
}) {
  useGateLifecycle(controller, appState);
  return <Text>{useControllerState(controller).kind}</Text>;
}

/** The session gate on a given controller. */
function Gate({
  controller,
  appState,
}: {
  controller: ReturnType<typeof fakeController>;
  appState: ReturnType<typeof fakeAppState>;
}) {
  // The initializer runs once per mount, so a re-render passes the same deps object. A fresh one
  // each time would rerun effects that depend on the actions, such as the one in UnlockGate.
  const [deps] = useState(() => ({ ...fakeGateActions().actions, session: controller, appState }));
  return (
    <SessionGateView deps={deps}>
      <Text>Приложение</Text>
    </SessionGateView>
  );
}

describe('the gate lifecycle', () => {
  it('starts the controller once, passes app state moves until discarded, follows the state', () => {
    const controller = fakeController({ kind: 'loading' });
    const appState = fakeAppState();
    const { rerender, unmount } = render(<Probe controller={controller} appState={appState} />);
    // A second render with the same controller and app state must not start the session again.
    rerender(<Probe controller={controller} appState={appState} />);
    expect(controller.start).toHaveBeenCalledTimes(1);
    expect(screen.getByText('loading')).toBeOnTheScreen();

    act(() => appState.emit('background'));
    act(() => appState.emit('active'));
    expect(controller.onAppStateChange.mock.calls).toEqual([['background'], ['active']]);

    act(() => controller.set({ kind: 'locked', activation }));
    expect(screen.getByText('locked')).toBeOnTheScreen();

    unmount();
    // Unmounting has to call the function that subscribe returned; without that the listener would
    // still be counted here.
    expect(appState.count()).toBe(0);
  });

  it('leaves a controller that was started before the gate as it is', () => {
    // The browser derives the session before its first draw; a second derivation at the gate's
    // mount could put the unlock screen back after an unlock that the first one's screen ran.
    const controller = fakeController({ kind: 'locked', activation });
    // The initial state is what differs from the test above: "locked" is already decided, while
    // "loading" made the gate call start.
    render(<Probe controller={controller} appState={fakeAppState()} />);
    expect(controller.start).not.toHaveBeenCalled();
    expect(screen.getByText('locked')).toBeOnTheScreen();
  });

  it('offers another start when the start fails, instead of waiting for ever', async () => {
    const controller = fakeController({ kind: 'loading' });
    // Three attempts in order: an Error whose message is shown as it is, a bare string for which
    // startFailureText falls back to the general text, and a success that moves the state on to
    // the activation form.
    controller.start
      .mockRejectedValueOnce(new SyntaxError('Unexpected token } in JSON at position 7'))
      .mockRejectedValueOnce('сбой')
      .mockImplementationOnce(async () => controller.set({ kind: 'needs_activation' }));
    renderWithInsets(<Gate controller={controller} appState={fakeAppState()} />);

    expect(await screen.findByText('Unexpected token } in JSON at position 7')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Не удалось запустить приложение' })).toBeVisible();
    // A failure that carries no message of its own gets a general text.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(
      screen.getByText('Попробуйте снова. Если не поможет — обратитесь в IT.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    // One start from the mount and one from each of the two presses.
    expect(controller.start).toHaveBeenCalledTimes(3);
    expect(await screen.findByRole('heading', { name: 'Активация' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });
});

describe('a start that keeps failing', () => {
  it('lets a new code be entered, after the warning about unsent marks', async () => {
    const { actions, alerts } = fakeGateActions({ queueCount: jest.fn(async () => 2) });
    // The failure is handed in through the start prop, which SessionGateView fills from
    // useGateLifecycle. The state is still "loading", so it is the failure that brings up the
    // buttons.
    renderWithInsets(
      <GateView
        state={{ kind: 'loading' }}
        actions={actions}
        start={{ failure: { error: new Error('Активация повреждена') }, retry: async () => {} }}
      />,
    );
    // The async act lets the promise of queueCount settle, so the dialog with the count of 2 is
    // there when the alerts are read.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Ввести новый код' })),
    );
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Ввести новый код?');
    expect(alerts[0].message).toMatch(/^На телефоне 2 неотправленные отметки — они будут потеряны/);
    const enter = alerts[0].buttons.find((button) => button.text === 'Ввести код');
    // Also guards the press below: with no such button this expectation fails, whereas the
    // optional call would silently do nothing.
    expect(enter?.style).toBe('destructive');
    await act(async () => enter?.onPress?.());
    expect(actions.startReactivation).toHaveBeenCalledTimes(1);
  });
});
