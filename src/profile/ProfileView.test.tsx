/*
 * Renders the profile tab over in-memory stores and checks what it shows, which entries it offers
 * and where a press leads. Each test starts with setup, which builds the stores and the deps,
 * renders the view and hands back the stores and the open mock. A later change to a store goes
 * through its change method, which tells the view inside act, so the next assertion sees the new
 * render. Dividing lines are checked by the border width of the view around a row's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Activation } from '../session/secureSessionStore';
import type { SessionState } from '../session/sessionController';
import { DEFAULT_PERMISSIONS, type Permissions, type Profile } from '../storage';

import { ProfileView, type ProfileDeps } from './ProfileView';

const ACTIVATION: Activation = {
  userId: 'E1001',
  displayName: 'Иванова Мария Сергеевна',
  deviceId: 'dev-1',
  activatedAt: '2025-03-04T22:30:00.000Z',
  confirmed: true,
};

/**
 * The two employments cover both outcomes of placesLine: a place without a name is shown by its
 * code, and an empty list becomes «Офис». The device's 22:30 UTC is 01:30 of the next day in
 * Moscow, hence 05.03.2025 in the expected texts.
 */
const PROFILE: Profile = {
  employments: [
    { position: 'Провизор', places: [{ code: '118', name: null }] },
    { position: 'Методист', places: [] },
  ],
  device: { id: 'dev-1', activatedAt: '2025-03-04T22:30:00.000Z', model: 'Pixel 8' },
};

/** A store that holds a value in memory; `load` is recorded and may be made to fail. */
function fakeStore<T>(initial: T, loadFails = false) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    // Returns the unsubscribe function, which removes just this listener from the set.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: jest.fn(() =>
      loadFails ? Promise.reject(new Error('база недоступна')) : Promise.resolve(),
    ),
    // The value is replaced before the listeners run, so a listener that calls get reads the new
    // one; act applies the resulting renders before change returns.
    change(next: T) {
      act(() => {
        value = next;
        listeners.forEach((listener) => listener());
      });
    },
  };
}

/**
 * Defaults stand in for undefined only, so a test can pass profile: null and the view does get
 * null. The casts widen the types of the defaults to admit such values.
 */
function setup({
  state = { kind: 'ready', activation: ACTIVATION } as SessionState,
  permissions = DEFAULT_PERMISSIONS as Permissions,
  profile = PROFILE as Profile | null,
  stage = false,
  loadFails = false,
} = {}) {
  const session = fakeStore(state);
  const permissionsStore = fakeStore(permissions, loadFails);
  const profileStore = fakeStore(profile, loadFails);
  const open = jest.fn();
  const deps: ProfileDeps = {
    session: { getState: session.get, subscribe: session.subscribe },
    permissionsStore,
    profileStore,
    appVersion: '1.4.0',
    stage,
    open,
  };
  render(<ProfileView deps={deps} />);
  return { session, permissionsStore, profileStore, open };
}

/**
 * Gives the top border width of the row that holds the text, or 0 when its style sets none.
 */
function topBorderOf(text: string) {
  // The row is the nearest view around the text.
  let row = screen.getByText(text).parent;
  // Host elements have a string as their type and components do not, so the climb passes over
  // component wrappers and stops at the first host view.
  while (row && typeof row.type !== 'string') row = row.parent;
  // flatten merges the style array and skips the false that an undivided row leaves in it.
  return StyleSheet.flatten(row?.props.style)?.borderTopWidth ?? 0;
}

describe('ProfileView', () => {
  it('asks both stores to load once and shows what they hold when the loads fail', async () => {
    const { permissionsStore, profileStore } = setup({ loadFails: true, stage: true });
    // Lets the rejected loads settle, and any render they cause finish, before the assertions.
    await act(async () => undefined);
    expect(permissionsStore.load).toHaveBeenCalledTimes(1);
    expect(profileStore.load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Иванова Мария Сергеевна')).toBeOnTheScreen();
    expect(screen.getByText('Провизор')).toBeOnTheScreen();
  });

  it('lists the employments in order, then the device, each row below the first divided', () => {
    setup();
    expect(screen.getByText('Работа')).toBeOnTheScreen();
    expect(screen.getByText('Аптека №118')).toBeOnTheScreen();
    expect(screen.getByText('Офис')).toBeOnTheScreen();
    expect(screen.getByText('Pixel 8 · подключён 05.03.2025')).toBeOnTheScreen();
    // The first row has no line; the second employment and the device row after it each have one
    // of width 1.
    expect(topBorderOf('Провизор')).toBe(0);
    expect(topBorderOf('Методист')).toBe(1);
    expect(topBorderOf('Pixel 8 · подключён 05.03.2025')).toBe(1);
  });

  it('with no employments shows the device row alone, without a line above it', () => {
    setup({ profile: { ...PROFILE, employments: [] } });
    expect(screen.getByText('Работа')).toBeOnTheScreen();
    expect(topBorderOf('Pixel 8 · подключён 05.03.2025')).toBe(0);
  });

  it('without a profile has no work section; the name card shows even with an empty name', () => {
    // The loading state carries no activation, so the name card is given an empty name.
    setup({ profile: null, state: { kind: 'loading' } });
    expect(screen.queryByText('Работа')).toBeNull();
    expect(screen.queryByText('Иванова Мария Сергеевна')).toBeNull();
    expect(screen.getByText('Версия 1.4.0 · рабочая')).toBeOnTheScreen();
  });

  it.each([
    [true, false, ['Проверка устройства']],
    [false, false, []],
    [true, true, ['Режим IT', 'Проверка устройства']],
    [false, true, ['Режим IT']],
  ])('in a build with stage=%s and manageNfcTags=%s offers %j', (stage, manageNfcTags, titles) => {
    setup({ stage, permissions: { manageNfcTags } });
    // The heading must be there exactly when at least one IT entry is.
    expect(screen.queryByText('Для IT') !== null).toBe(titles.length > 0);
    // The rows come in the order of the tree, so the comparison below checks the order of the
    // entries as well as their presence.
    const offered = screen
      .queryAllByRole('button')
      .map((row) => row.props.accessibilityLabel as string);
    // «Что видит работодатель» is offered to everyone, above the IT entries.
    expect(offered).toEqual(['Что видит работодатель', ...titles]);
    expect(screen.getByText(`Версия 1.4.0 · ${stage ? 'тестовая' : 'рабочая'}`)).toBeOnTheScreen();
  });

  it('opens the entry pressed on the root stack', () => {
    const { open } = setup({ stage: true, permissions: { manageNfcTags: true } });
    // Pressed in another order than drawn, so the recorded calls show that each row passes its own
    // path.
    fireEvent.press(screen.getByRole('button', { name: 'Проверка устройства' }));
    fireEvent.press(screen.getByRole('button', { name: 'Режим IT' }));
    fireEvent.press(screen.getByRole('button', { name: 'Что видит работодатель' }));
    expect(open.mock.calls).toEqual([['/device-check'], ['/it-tags'], ['/employer-view']]);
  });

  it('shows new permissions and a cleared profile at once', () => {
    // This is not a test build, so the permission alone decides whether «Для IT» shows.
    const { permissionsStore, profileStore } = setup();
    expect(screen.queryByText('Для IT')).toBeNull();
    permissionsStore.change({ manageNfcTags: true });
    expect(screen.getByRole('button', { name: 'Режим IT' })).toBeOnTheScreen();
    profileStore.change(null);
    permissionsStore.change(DEFAULT_PERMISSIONS);
    expect(screen.queryByText('Работа')).toBeNull();
    expect(screen.queryByText('Для IT')).toBeNull();
  });
});
