/*
 * Mounts HomeView on in-memory services and checks what the employee sees and which service calls
 * a press or a touched tag leads to. renderHome builds the fakes, renders the screen and hands
 * both back, with helpers that change the fake state inside `act`, so that a test can assert right
 * after each change. The marking calls are mocks that change no state: a press shows only that the
 * call was made, and the test sets the state that should follow by itself. The way back, from
 * store to screen, runs through the listeners HomeView registers while it is mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MobileAttendanceEvent } from '../contract';
import { INITIAL_MARKING_STATE, type MarkingState } from '../domain/markingState';
import type { NfcAvailability } from '../domain/nfcService';
import type { NfcTagRead } from '../domain/tagReading';
import type { AlertDialog } from '../platform/alert';
import { createServerClock } from '../session/serverClock';
import { makePlace } from '../test/places';
import { renderWithInsets } from '../test/renderWithInsets';
import { touchArea } from '../test/touchArea';
import { colors, sizes } from '../ui';

import { HomeView, type HomeDeps } from './HomeView';

/**
 * Holds the state of the fakes in local variables that the getters in `deps` and the helpers below
 * share. A helper changes the variable first and then calls the listeners, so a listener that
 * reads the getter at once already finds the new value.
 */
function fakeServices(initial: Partial<MarkingState>, availability: NfcAvailability) {
  // `initial` is spread last, so a test can still ask for `ready: false`; without it the screen
  // starts as if the first load were over.
  let state: MarkingState = { ...INITIAL_MARKING_STATE, ready: true, ...initial };
  let pending: NfcTagRead | null = null;
  // The one receiver of tag reads, set while a wait sheet is open; null sends a read to `pending`
  // instead.
  let waiter: ((read: NfcTagRead) => void) | null = null;
  const markingListeners = new Set<() => void>();
  const nfcListeners = new Set<() => void>();
  const dialogs: AlertDialog[] = [];
  const serverClock = createServerClock();
  // Checked with `satisfies` rather than given the type HomeDeps, so that the members stay typed
  // as jest mocks and tests can read their calls. The tracker has no `currentFix`, which HomeView
  // takes as having no fix at hand.
  const deps = {
    marking: {
      getState: () => state,
      subscribe: (listener: () => void) => {
        markingListeners.add(listener);
        return () => markingListeners.delete(listener);
      },
      init: jest.fn(async () => undefined),
      refresh: jest.fn(async () => undefined),
      refreshIncludingNew: jest.fn(async () => undefined),
      sendNow: jest.fn(async () => undefined),
      mark: jest.fn(async () => undefined),
      dismissNotice: jest.fn(),
      choose: jest.fn(async () => undefined),
      dismissChoice: jest.fn(async () => undefined),
      openPendingResolution: jest.fn(),
    },
    tracker: { start: jest.fn(async () => undefined), stop: jest.fn() },
    serverClock,
    nfc: {
      availability: jest.fn(async () => availability),
      openSettings: jest.fn(),
      getPending: () => pending,
      subscribe: (listener: () => void) => {
        nfcListeners.add(listener);
        return () => nfcListeners.delete(listener);
      },
      clearPending: jest.fn(() => {
        // Cleared before the listeners run, since they read `getPending` again and would otherwise
        // still find the old tag.
        pending = null;
        nfcListeners.forEach((listener) => listener());
      }),
      waitForTag: jest.fn((next: (read: NfcTagRead) => void) => {
        waiter = next;
        return () => {
          // A release takes back only its own registration: if a second waiter has registered
          // meanwhile, the late release of the first leaves it in place.
          if (waiter === next) waiter = null;
        };
      }),
      checkLaunchTag: jest.fn(async () => undefined),
      listen: jest.fn(async () => undefined),
      stopListening: jest.fn(async () => undefined),
    },
    showDialog: (dialog: AlertDialog) => dialogs.push(dialog),
    openAppSettings: jest.fn(async () => undefined),
    openUrl: jest.fn(async () => undefined),
    // Neither subscription ever fires here, so no test sees a refresh caused by the app returning
    // to the front or the network coming back.
    onAppStateChange: () => () => undefined,
    onNetworkChange: () => () => undefined,
  } satisfies HomeDeps;
  return {
    deps,
    dialogs,
    /** An answer of the server arrives while the phone's clock reads `phoneAt`. */
    answerAt(serverTime: string, phoneAt: number) {
      // `toUTCString` gives the form of an HTTP Date header, which has whole seconds only: a
      // server time with milliseconds would lose them and shift the skew by that much.
      act(() => serverClock.note(new Date(serverTime).toUTCString(), phoneAt));
    },
    // Merges the patch into a new state object, as a store would publish it, and lets the screen
    // render before returning. Fields not named in the patch keep their values, so `busy` has to
    // be set back to null explicitly.
    set(patch: Partial<MarkingState>) {
      act(() => {
        state = { ...state, ...patch };
        markingListeners.forEach((listener) => listener());
      });
    },
    // Delivers a read the way the screen can get it: to the waiter while NfcWaitSheet is open,
    // otherwise as the pending tag that TagSheet is shown for. A read that goes to the waiter
    // leaves `pending` null, so one touch cannot open both sheets.
    touchTag(read: NfcTagRead) {
      act(() => {
        if (waiter) {
          waiter(read);
          return;
        }
        pending = read;
        nfcListeners.forEach((listener) => listener());
      });
    },
  };
}

/**
 * Without options the phone has no NFC and the tab is in front. The cast keeps `availability`
 * typed as the union; the bare default would widen it to string.
 */
async function renderHome(
  initial: Partial<MarkingState> = {},
  { availability = 'unavailable' as NfcAvailability, focused = true } = {},
) {
  const services = fakeServices(initial, availability);
  const onBringToFront = jest.fn();
  const view = renderWithInsets(
    <HomeView deps={services.deps} focused={focused} onBringToFront={onBringToFront} />,
  );
  // Icon fonts finish loading after the first render.
  await act(async () => {});
  return { ...services, onBringToFront, view };
}

/**
 * Searches anew on each call, so a test that calls it after `set` reads the current props.
 * `getByRole` throws unless exactly one button matches, which makes each lookup an assertion too.
 */
const action = (title: RegExp | string) => screen.getByRole('button', { name: title });

/**
 * An event whose place is still to be chosen: no place, no candidates, review required. `fields`
 * is spread last and overrides any of these.
 */
const pharmacyEvent = (fields: Partial<MobileAttendanceEvent>): MobileAttendanceEvent => ({
  clientEventId: 'e1',
  type: 'check_in',
  source: 'online',
  effectiveRecordedAt: new Date().toISOString(),
  serverRecordedAt: new Date().toISOString(),
  deviceRecordedAt: null,
  locationStatus: 'PENDING_SELECTION',
  resolution: 'needs_selection',
  resolutionDeadline: null,
  place: null,
  declaredPlace: null,
  candidates: [],
  flags: [],
  requiresReview: true,
  reviewLabel: null,
  nfcStatus: null,
  location: null,
  explanations: [],
  ...fields,
});

describe('HomeView', () => {
  it('notices within a minute that a shift left open has grown stale while the app stays in front', async () => {
    // Fixes the date as well as the timers, since the age of the shift is worked out from the
    // current time.
    jest.useFakeTimers({ now: new Date('2025-03-14T21:00:00.000Z') });
    try {
      // The status was worked out 30 s before the shift turned 13 hours old.
      const startedAt = new Date(Date.now() - 13 * 3_600_000 + 30_000).toISOString();
      // `startedAt` comes out as 08:00:30 UTC, so the shift is 12 h 59 min 30 s old at the first
      // render and 13 h 0 min 30 s after the minute below. The status says `stale: false`
      // throughout; only the screen's own reckoning with the clock can change what is drawn.
      await renderHome({
        status: {
          expectedAction: 'check_out',
          openShift: { placeLabel: 'аптека №118', startedAt, stale: false },
          fromQueue: false,
        },
      });
      // The pattern accepts any clock time, so the assertion does not depend on the time zone the
      // tests run in.
      expect(screen.getByText(/^Смена открыта с \d\d:\d\d · аптека №118$/)).toBeOnTheScreen();
      // The async `act` lets the minute timer fire and the render it causes finish before the next
      // lookup.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(screen.getByText(/^Прошлая смена не закрыта: приход \d\d:\d\d$/)).toBeOnTheScreen();
      // The filled button is now the check-in, the mark a stale shift expects.
      const fill = (title: string) => StyleSheet.flatten(action(title).props.style).backgroundColor;
      expect([fill('Пришел'), fill('Ушел')]).toEqual([colors.primary, colors.surface]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock running for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  it('keeps both action buttons dead until the first load, then fills the expected one', async () => {
    const t = await renderHome({ ready: false });
    // The mocked `init` loads nothing, so the buttons stay disabled until the test sets `ready`
    // itself.
    expect(t.deps.marking.init).toHaveBeenCalledTimes(1);
    expect(action('Пришел').props.accessibilityState.disabled).toBe(true);
    expect(action('Ушел').props.accessibilityState.disabled).toBe(true);
    t.set({ ready: true });
    expect(action('Пришел').props.accessibilityState.disabled).toBe(false);
    expect(action('Ушел').props.accessibilityState.disabled).toBe(false);
  });

  it('while a check-out locates, spins its button and holds the check-in', async () => {
    const t = await renderHome();
    t.set({ busy: 'locating', busyType: 'check_out' });
    // The running button is found by its progress text, as that replaces «Ушел» in its name. Both
    // buttons are disabled, but only the one whose mark runs is reported as busy.
    expect(action('Определяем местоположение…').props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
    expect(action('Пришел').props.accessibilityState).toEqual({ disabled: true, busy: false });
  });

  it('counts unsent marks and sends them on request, hiding the link while syncing', async () => {
    const t = await renderHome({ queueCount: 5, lastError: 'Нет связи с сервером.' });
    expect(screen.getByText('5 отметок не отправлено')).toBeTruthy();
    expect(screen.getByText('Нет связи с сервером.')).toBeTruthy();
    // Links are drawn in the primary colour, also on a notice banner.
    expect(StyleSheet.flatten(screen.getByText('Отправить сейчас').props.style).color).toBe(
      colors.primary,
    );
    // Measured on the link, not on the text in it: the pressable area has to reach the minimum
    // touch size although the words are lower than that.
    expect(touchArea(screen.getByRole('link', { name: 'Отправить сейчас' }))).toEqual({
      width: sizes.touch,
      height: sizes.touch,
    });
    fireEvent.press(screen.getByRole('link', { name: 'Отправить сейчас' }));
    expect(t.deps.marking.sendNow).toHaveBeenCalledTimes(1);
    // `lastError` is still set at this point, so the check also shows that the progress text takes
    // the place of the error while syncing.
    t.set({ syncing: true });
    expect(screen.getByText('Отправляем…')).toBeTruthy();
    expect(screen.queryByText('Отправить сейчас')).toBeNull();
  });

  it('offers the pending resolution of an office employee', async () => {
    const t = await renderHome({
      placeKind: 'OFFICE',
      pendingResolution: pharmacyEvent({ type: 'check_out' }),
    });
    expect(screen.getByText('Уточните офис')).toBeTruthy();
    // The press is fired at the text and travels up to the Pressable around it, which holds the
    // handler.
    fireEvent.press(screen.getByText(/^Отметка «Ушел» \d\d:\d\d ждёт, где вы были\.$/));
    expect(t.deps.marking.openPendingResolution).toHaveBeenCalledTimes(1);
  });

  it('an update without a link only says where to get it', async () => {
    // The banner is there without a link too, but pressing it must open nothing. Once the state
    // brings a link, the same banner changes its text and passes that very address to `openUrl`.
    const t = await renderHome({ appUpdate: { version: '2.0.0', downloadUrl: null } });
    expect(screen.getByText('Доступна версия 2.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('Ссылку на новую версию выдаст IT.'));
    expect(t.deps.openUrl).not.toHaveBeenCalled();
    t.set({ appUpdate: { version: '2.0.0', downloadUrl: 'https://example.org/app.apk' } });
    fireEvent.press(screen.getByText('Нажмите, чтобы скачать. Отметки сохранятся.'));
    expect(t.deps.openUrl).toHaveBeenCalledWith('https://example.org/app.apk');
  });

  it('warns of a wrong phone clock from an answer off by more than 2 minutes until one agrees', async () => {
    const t = await renderHome();
    const wrong = /^Время на телефоне неверное/;
    const server = '2027-01-03T12:45:40.000Z';
    // The four answers in turn: the phone 90 s ahead is within the tolerance; 6 minutes behind
    // brings the banner; 26 hours ahead is told in days, as 1; 1 s ahead takes the banner away
    // again. Phones both ahead and behind are covered, so the sign of the skew must not matter for
    // the warning.
    t.answerAt(server, Date.parse(server) + 90_000);
    expect(screen.queryByText(wrong)).toBeNull();
    t.answerAt(server, Date.parse(server) - 6 * 60_000);
    expect(
      screen.getByText(
        'Время на телефоне неверное (расходится с сервером на 6 минут). Проверьте дату и время в настройках.',
      ),
    ).toBeTruthy();
    t.answerAt(server, Date.parse(server) + 26 * 3_600_000);
    expect(screen.getByText(/на 1 день\)/)).toBeTruthy();
    t.answerAt(server, Date.parse(server) + 1_000);
    expect(screen.queryByText(wrong)).toBeNull();
  });

  it('hides the notice when it is pressed', async () => {
    const t = await renderHome({ notice: { tone: 'success', text: 'Приход записан в 09:02' } });
    fireEvent.press(screen.getByRole('button', { name: 'Приход записан в 09:02' }));
    // The mock leaves the notice in the state, so what counts here is the call, not the notice
    // vanishing.
    expect(t.deps.marking.dismissNotice).toHaveBeenCalledTimes(1);
  });

  it('with NFC on waits for the tag and marks with it', async () => {
    const t = await renderHome({}, { availability: 'enabled' });
    // The press first asks for the availability, which is a promise; the async `act` waits for it,
    // so that the sheet is open and has registered its waiter before the tag is touched.
    await act(async () => fireEvent.press(action('Пришел')));
    expect(screen.getByText('Приложите телефон к метке')).toBeTruthy();
    t.touchTag({ uid: '04A1B2C3', placeCode: '118', readAt: Date.parse('2025-03-14T09:00:01Z') });
    expect(screen.queryByText('Приложите телефон к метке')).toBeNull();
    // The sheet closes at once with the read, while the mark is made after further promise steps;
    // this empty `act` lets them run before the call is checked.
    await act(async () => {});
    // The read's time arrives as epoch milliseconds and goes into the mark as an ISO string; the
    // code on the tag is passed on as `tagPlaceCode`.
    expect(t.deps.marking.mark).toHaveBeenCalledWith('check_in', {
      pressedAt: expect.any(Date),
      nfc: {
        status: 'read',
        tagUid: '04A1B2C3',
        tagPlaceCode: '118',
        readAt: '2025-03-14T09:00:01.000Z',
      },
    });
  });

  it('brings the tab to the front for a touched tag and offers a mark with it', async () => {
    const places = [makePlace({ code: '118' })];
    const t = await renderHome({ places }, { focused: false });
    expect(t.onBringToFront).not.toHaveBeenCalled();
    // `onBringToFront` is a mock, so `focused` stays false, yet the sheet is drawn all the same:
    // its showing does not depend on the focus.
    t.touchTag({ uid: '04A1B2C3', placeCode: '118', readAt: Date.now() });
    expect(t.onBringToFront).toHaveBeenCalled();
    expect(screen.getByText('Аптека №118')).toBeTruthy();
    // Cancelling has to end in `clearPending`, because the sheet is drawn as long as a tag is
    // pending; no mark may come of it.
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Метка считана')).toBeNull();
    expect(t.deps.marking.mark).not.toHaveBeenCalled();
  });

  it('keeps the tag sheet back while a place question is open or a mark runs', async () => {
    const t = await renderHome();
    t.set({ busy: 'sending', busyType: 'check_in' });
    // The read is kept, not dropped: the sheet stays hidden during the mark and appears for the
    // same tag when `busy` returns to null. A tag without a place code gets the sheet as well.
    t.touchTag({ uid: '04A1B2C3', placeCode: null, readAt: Date.now() });
    expect(screen.queryByText('Метка считана')).toBeNull();
    t.set({ busy: null, busyType: null });
    expect(screen.getByText('Метка считана')).toBeTruthy();
  });

  it('shows the place question and passes the answer to the controller', async () => {
    const place = makePlace({ code: '301' });
    const { id, kind, code, name, address } = place;
    // The candidate repeats the fields of the known place and adds the distance, which the button
    // then shows as «№301 · 40 м».
    const t = await renderHome({
      places: [place],
      choice: {
        kind: 'resolve',
        mode: 'selection',
        candidates: [{ id, kind, code, name, address, distanceMeters: 40 }],
        clientEventId: 'e1',
        type: 'check_in',
      },
    });
    expect(screen.getByText('Выберите аптеку')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^№301 · 40 м/ }));
    expect(t.deps.marking.choose).toHaveBeenCalledWith({ placeId: id }, 'аптека №301');
    // The mocked `choose` leaves the question open, so the same sheet can also be put off with
    // «Позже».
    fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
    expect(t.deps.marking.dismissChoice).toHaveBeenCalledTimes(1);
  });

  it('stops listening for tags when the screen goes', async () => {
    const t = await renderHome();
    expect(t.deps.nfc.listen).toHaveBeenCalledTimes(1);
    // Unmounting runs the cleanup that startHomeLifecycle returned; without it the phone would go
    // on listening for tags and tracking after the screen is gone.
    t.view.unmount();
    expect(t.deps.nfc.stopListening).toHaveBeenCalledTimes(1);
    expect(t.deps.tracker.stop).toHaveBeenCalledTimes(1);
  });
});
