/*
 * Checks the rules that turn the marking state into what the screen shows: button states, banner
 * and shift texts, and the dialogs around a mark. It also covers the choice whether a tag is worth
 * waiting for, the NFC part built from a read, and the watch for a returning network. The rules
 * are given their input and the current time as arguments, so the tests call them directly and
 * need no fake clock. Warnings come from the real `confirmationFor`, so the dialog tests cover its
 * result together with `warningDialog`.
 */
import { confirmationFor } from '../domain/labels';
import type { ShiftStatus } from '../domain/shiftStatus';
import {
  actionButtonState,
  clockBannerText,
  createReconnectWatch,
  markFailureDialog,
  nfcOffDialog,
  nfcPartOfRead,
  queueBannerText,
  queueBannerTitle,
  resolutionBannerText,
  resolutionBannerTitle,
  noTagWithinReach,
  shiftCardText,
  shiftRunningLabel,
  shiftRunningText,
  untilNextShiftMinute,
  updateBannerText,
  warningDialog,
  type ActionInput,
} from './homeRules';
import { LocationAccessError } from './locationTracker';

/**
 * Noon on 14 March in local time, as months count from zero. `at` builds its ISO strings from
 * local hours too, so `at(9, 5)` reads as 09:05 again when shown in the same time zone.
 */
const now = new Date(2025, 2, 14, 12, 0);
const at = (hours: number, minutes: number) => new Date(2025, 2, 14, hours, minutes).toISOString();

describe('whether a tag is worth waiting for', () => {
  // A null latitude makes a place without coordinates. The others share the longitude of the fix,
  // so their distance depends on latitude alone.
  const place = (id: string, latitude: number | null, hasNfcTag: boolean) => ({
    id,
    kind: 'PHARMACY' as const,
    code: id,
    name: '',
    address: '',
    latitude,
    longitude: latitude === null ? null : 37.6,
    hasLocation: latitude !== null,
    hasNfcTag,
  });
  const fix = {
    latitude: 55.75,
    longitude: 37.6,
    accuracyMeters: 10,
    isMocked: false,
    timestamp: 0,
  };
  // 0.001° of latitude is about 111 m; 0.01° about 1.1 km.
  const near = place('1', 55.751, false);
  // 0.0005° north of the fix, about 56 m, so within reach; the far place is 0.01° away, about 1.1
  // km.
  const nearTagged = place('2', 55.7505, true);
  const farTagged = place('3', 55.76, true);
  // Has a tag but no coordinates, so it cannot be found within reach; the first row expects it not
  // to change the answer.
  const taggedNowhere = place('4', null, true);

  // True needs knowledge: a fix and a directory that is not empty. When either is lacking the
  // answer is false, so that the wait is not called skippable merely because nothing is known.
  it.each([
    ['no place within reach has a tag', [near, farTagged, taggedNowhere], fix, true],
    ['no place is within reach at all', [farTagged], fix, true],
    ['a place within reach has one', [near, nearTagged], fix, false],
    ['there is no fix yet', [near], null, false],
    ['the directory is not on the phone yet', [], fix, false],
  ])('%s', (_case, places, at, expected) => {
    // Here `at` is the fix from the table row and hides the time helper of the same name.
    expect(noTagWithinReach(places, at)).toBe(expected);
  });
});

describe('queue banner', () => {
  // Russian picks the form by the last digit, except for 11 to 14, which take the plural of
  // "many": 21 goes with 1 and 34 with 4, but 11, 14, 111 and 112 go with 5. The verb changes
  // along with the noun.
  it.each([
    [1, '1 отметка не отправлена'],
    [2, '2 отметки не отправлены'],
    [3, '3 отметки не отправлены'],
    [4, '4 отметки не отправлены'],
    [5, '5 отметок не отправлено'],
    [11, '11 отметок не отправлено'],
    [12, '12 отметок не отправлено'],
    [14, '14 отметок не отправлено'],
    [21, '21 отметка не отправлена'],
    [22, '22 отметки не отправлены'],
    [25, '25 отметок не отправлено'],
    [34, '34 отметки не отправлены'],
    [101, '101 отметка не отправлена'],
    [111, '111 отметок не отправлено'],
    [112, '112 отметок не отправлено'],
  ])('counts %i as "%s"', (count, title) => {
    expect(queueBannerTitle(count)).toBe(title);
  });

  it('says what happens to the queue: syncing first, then the last error, then the wait', () => {
    // An error from an earlier attempt is hidden while a new one is under way.
    expect(queueBannerText({ syncing: true, lastError: 'Нет связи' })).toBe('Отправляем…');
    expect(queueBannerText({ syncing: false, lastError: 'Нет связи' })).toBe('Нет связи');
    expect(queueBannerText({ syncing: false, lastError: null })).toBe(
      'Отправим, когда появится связь.',
    );
    // An empty error text counts as no error; otherwise the banner would be left blank.
    expect(queueBannerText({ syncing: false, lastError: '' })).toBe(
      'Отправим, когда появится связь.',
    );
  });
});

describe('action buttons', () => {
  // Ready, idle and expecting a check-in; each test changes only the fields it is about.
  const base: ActionInput = {
    ready: true,
    busy: null,
    busyType: null,
    status: { expectedAction: 'check_in' },
  };

  it('are both dead before the first load, with the expected one still filled', () => {
    // Being not ready disables both buttons but leaves `expected` alone, so the filled button
    // stays the same when loading ends.
    const state = { ...base, ready: false };
    expect(actionButtonState(state, 'check_in')).toEqual({
      expected: true,
      busyLabel: null,
      loading: false,
      disabled: true,
    });
    expect(actionButtonState(state, 'check_out').disabled).toBe(true);
  });

  it('fill the expected action once ready and leave both pressable', () => {
    const state = { ...base, status: { expectedAction: 'check_out' as const } };
    expect(actionButtonState(state, 'check_out')).toMatchObject({
      expected: true,
      disabled: false,
    });
    // The unexpected action stays pressable on purpose of the flow: a press on it can lead to a
    // warning dialog, which needs the press to get through.
    expect(actionButtonState(state, 'check_in')).toMatchObject({
      expected: false,
      disabled: false,
    });
  });

  it.each([
    ['locating', 'Определяем местоположение…'],
    ['sending', 'Отправляем…'],
  ] as const)(
    'while a check-out is %s, it spins even though check-in was expected',
    (busy, label) => {
      // The expected action is still check-in here; while a mark runs, `busyType` takes its place
      // in deciding which button is filled.
      const state: ActionInput = { ...base, busy, busyType: 'check_out' };
      // The spinning button is not reported as disabled, only the other one is. A press on it
      // still makes no second mark, because the home flow ignores presses while the controller is
      // busy.
      expect(actionButtonState(state, 'check_out')).toEqual({
        expected: true,
        busyLabel: label,
        loading: true,
        disabled: false,
      });
      expect(actionButtonState(state, 'check_in')).toEqual({
        expected: false,
        busyLabel: null,
        loading: false,
        disabled: true,
      });
    },
  );
});

describe('shift card and banners', () => {
  // The stale row has a place label too, but its text leaves the place out and names the day,
  // since the shift began on an earlier date.
  it.each([
    [null, 'Смена не открыта'],
    [{ placeLabel: null, startedAt: at(9, 5), stale: false }, 'Смена открыта с 09:05'],
    [
      { placeLabel: 'аптека №118', startedAt: at(9, 5), stale: false },
      'Смена открыта с 09:05 · аптека №118',
    ],
    [
      {
        placeLabel: 'аптека №118',
        startedAt: new Date(2025, 2, 13, 8, 0).toISOString(),
        stale: true,
      },
      'Прошлая смена не закрыта: приход вчера в 08:00',
    ],
  ])('shift %j reads "%s"', (shift, text) => {
    expect(shiftCardText(shift, now)).toBe(text);
  });

  // Each row gives the short text and the label with the units written out. A zero minute part is
  // dropped after hours (13 ч) but kept when it is all there is (0 мин). A stale shift and a start
  // later than the clock give null for both.
  it.each([
    ['no shift', null, null, null],
    [
      'a shift of 3 h 12 min 59 s',
      { placeLabel: null, startedAt: at(8, 48), stale: false },
      'Идёт 3 ч 12 мин',
      'Идёт 3 часа 12 минут',
    ],
    [
      'a shift begun this minute',
      { placeLabel: null, startedAt: now.toISOString(), stale: false },
      'Идёт 0 мин',
      'Идёт 0 минут',
    ],
    [
      'a night shift begun yesterday',
      { placeLabel: null, startedAt: new Date(2025, 2, 13, 23, 0).toISOString(), stale: false },
      'Идёт 13 ч',
      'Идёт 13 часов',
    ],
    ['a stale shift', { placeLabel: null, startedAt: at(8, 0), stale: true }, null, null],
    [
      'a start ahead of the clock',
      { placeLabel: null, startedAt: at(12, 5), stale: false },
      null,
      null,
    ],
  ])('the running time of %s', (_case, shift, text, label) => {
    // 59 seconds past noon: from 08:48 that makes 3 h 12 min 59 s, which must be cut down to 12
    // minutes, not rounded to 13.
    const clock = new Date(now.getTime() + 59_000);
    expect(shiftRunningText(shift, clock)).toBe(text);
    expect(shiftRunningLabel(shift, clock)).toBe(label);
  });

  it('wakes the running time when its minute changes', () => {
    // From 08:47:00 to 12:00:59 one second is left of the running minute.
    expect(untilNextShiftMinute(at(8, 47), new Date(now.getTime() + 59_000))).toBe(1000);
    // On an exact minute the wait is a whole minute and not zero, so a timer set from it does not
    // fire again at once.
    expect(untilNextShiftMinute(at(8, 47), now)).toBe(60_000);
  });

  it('asks for a pharmacy or an office by the place kind', () => {
    expect(resolutionBannerTitle('PHARMACY')).toBe('Уточните аптеку');
    expect(resolutionBannerTitle('OFFICE')).toBe('Уточните офис');
    expect(resolutionBannerText({ type: 'check_out', effectiveRecordedAt: at(8, 30) }, now)).toBe(
      'Отметка «Ушел» 08:30 ждёт, где вы были.',
    );
  });

  it('tells where the update comes from', () => {
    // Without a download address the text sends the user to IT rather than asking for a tap.
    expect(updateBannerText(null)).toBe('Ссылку на новую версию выдаст IT.');
    expect(updateBannerText('https://example.org/app.apk')).toBe(
      'Нажмите, чтобы скачать. Отметки сохранятся.',
    );
  });
});

describe('clock banner', () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // The sign of the skew is dropped and the amount rounded to the nearest unit, moving up when it
  // fills the next one: 59 min 40 s rounds to 60 minutes and so reads as 1 hour, 23 h 40 min
  // rounds to 24 hours and reads as 1 day. One millisecond over 90 minutes gives 2 hours.
  it.each<[number, string]>([
    [2 * MIN + 10_000, '2 минуты'],
    [-6 * MIN, '6 минут'],
    [21 * MIN, '21 минуту'],
    [-(59 * MIN + 40_000), '1 час'],
    [90 * MIN + 1, '2 часа'],
    [11 * HOUR, '11 часов'],
    [-(21 * HOUR), '21 час'],
    [23 * HOUR + 40 * MIN, '1 день'],
    [DAY + 6 * MIN, '1 день'],
    [-3 * DAY, '3 дня'],
    [5 * DAY, '5 дней'],
    [365 * DAY, '365 дней'],
  ])('names a clock off by %p ms as %p', (skew, amount) => {
    expect(clockBannerText(skew)).toBe(
      `Время на телефоне неверное (расходится с сервером на ${amount}). Проверьте дату и время в настройках.`,
    );
  });
});

describe('dialogs of a mark', () => {
  const openFresh: ShiftStatus = {
    expectedAction: 'check_out',
    openShift: { placeLabel: null, startedAt: at(9, 5), stale: false },
    fromQueue: false,
  };
  // Only 11 and a half hours old at noon: `confirmationFor` is called here without `statusAt`, so
  // staleness comes from the flag set by hand.
  const openStale: ShiftStatus = {
    expectedAction: 'check_in',
    openShift: { placeLabel: null, startedAt: at(0, 30), stale: true },
    fromQueue: false,
  };
  const texts = (dialog: { buttons: readonly { text: string }[] }) =>
    dialog.buttons.map((b) => b.text);

  it('a second check-in asks to confirm, and the confirm button goes on with it', () => {
    const go = jest.fn();
    // `confirmationFor` gives nothing when no warning is due; the assertion holds because a
    // check-in during an open shift always has one here.
    const dialog = warningDialog(confirmationFor(openFresh, 'check_in', now)!, 'check_in', go);
    expect(dialog.title).toBe('Смена уже открыта');
    expect(texts(dialog)).toEqual(['Отмена', 'Отметить «Пришел»']);
    expect(dialog.buttons[0].style).toBe('cancel');
    // Cancel carries no handler, so it cannot go on with the mark.
    expect(dialog.buttons[0].onPress).toBeUndefined();
    dialog.buttons[1].onPress?.();
    expect(go).toHaveBeenCalledWith('check_in');
  });

  it('a check-out after a stale shift offers the check-in instead', () => {
    const go = jest.fn();
    const dialog = warningDialog(confirmationFor(openStale, 'check_out', now)!, 'check_out', go);
    expect(texts(dialog)).toEqual(['Отмена', 'Отметить «Пришел»', 'Всё равно «Ушел»']);
    // Both buttons of one dialog are pressed in turn to show that each hands on its own type: the
    // alternative gives the check-in, the confirm button the check-out first pressed.
    dialog.buttons[1].onPress?.();
    dialog.buttons[2].onPress?.();
    expect(go.mock.calls).toEqual([['check_in'], ['check_out']]);
  });

  it('NFC off offers to go on without a tag or to open the settings', () => {
    const onContinue = jest.fn();
    const onOpenSettings = jest.fn();
    const dialog = nfcOffDialog({ onContinue, onOpenSettings });
    expect(dialog.title).toBe('NFC выключен');
    expect(texts(dialog)).toEqual(['Отмена', 'Продолжить без метки', 'Включить NFC']);
    dialog.buttons[2].onPress?.();
    expect(onOpenSettings).toHaveBeenCalled();
    expect(onContinue).not.toHaveBeenCalled();
  });

  // Only failures that the app's settings page can cure offer a button to it. Location services
  // switched off for the whole phone, and errors of an unknown kind, get a dialog without buttons
  // of its own.
  it.each([
    [new LocationAccessError('services_off'), 'Включите геолокацию', []],
    [
      new LocationAccessError('denied'),
      'Нужен доступ к геолокации',
      ['Отмена', 'Открыть настройки'],
    ],
    [
      new LocationAccessError('blocked'),
      'Нужен доступ к геолокации',
      ['Отмена', 'Открыть настройки'],
    ],
    [
      new LocationAccessError('approximate'),
      'Нужна точная геолокация',
      ['Отмена', 'Открыть настройки'],
    ],
    [new Error('Ключ недоступен'), 'Не удалось отметиться', []],
  ])('failure %p gives "%s"', (error, title, buttons) => {
    const dialog = markFailureDialog(error, { onOpenSettings: jest.fn(), onRetry: jest.fn() });
    expect(dialog.title).toBe(title);
    expect(texts(dialog)).toEqual(buttons);
  });

  it('no location found offers a retry with its own message', () => {
    const onRetry = jest.fn();
    // The dialog is chosen by the error's name, and its message is taken from the error itself.
    const error = Object.assign(new Error('Не удалось определить местоположение.'), {
      name: 'LocationUnavailableError',
    });
    const dialog = markFailureDialog(error, { onOpenSettings: jest.fn(), onRetry });
    expect(dialog).toMatchObject({
      title: 'Местоположение не определилось',
      message: 'Не удалось определить местоположение.',
    });
    // The retry is the second button; its position matters to this test, not its label.
    dialog.buttons[1].onPress?.();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('an unexplained failure asks to try again', () => {
    const actions = { onOpenSettings: jest.fn(), onRetry: jest.fn() };
    expect(markFailureDialog(new Error(''), actions).message).toBe('Попробуйте ещё раз.');
    // A thrown value that is not an `Error` is not shown to the user: "boom" gives the same
    // general advice as an empty message.
    expect(markFailureDialog('boom', actions).message).toBe('Попробуйте ещё раз.');
    expect(markFailureDialog(new Error('Хранилище недоступно'), actions).message).toBe(
      'Хранилище недоступно',
    );
  });
});

describe('tag read in a mark', () => {
  it('carries the uid, the place code and the read time in UTC with milliseconds', () => {
    // One-digit parts show the padding: 6:05:09 and 7 ms must become 06:05:09.007. The time is
    // given in UTC, so the expected string is the same in every time zone.
    const readAt = Date.UTC(2025, 2, 14, 6, 5, 9, 7);
    // A tag without a place code keeps an explicit null in the mark; the field is not left out.
    expect(nfcPartOfRead({ uid: '04A1B2C3', placeCode: null, readAt })).toEqual({
      status: 'read',
      tagUid: '04A1B2C3',
      tagPlaceCode: null,
      readAt: '2025-03-14T06:05:09.007Z',
    });
  });
});

describe('network return', () => {
  it('refreshes once per return, never on the first report', () => {
    const onBack = jest.fn();
    const report = createReconnectWatch(onBack);
    // The first report only sets the starting point: being online from the start is not a return,
    // and the screen has its own first load.
    report(true);
    report(true);
    expect(onBack).not.toHaveBeenCalled();
    report(false);
    report(false);
    // Only the change from offline to online calls back; the repeated reports on either side of it
    // add nothing, so the count stays at one.
    report(true);
    report(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    report(false);
    report(true);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('refreshes when the first report was offline and the next is online', () => {
    const onBack = jest.fn();
    const report = createReconnectWatch(onBack);
    // An offline first report is remembered although it calls nothing, so the next online one
    // already counts as a return.
    report(false);
    report(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
