/*
 * Runs the real `createHomeFlow` from a button press or a touched tag up to the call of `mark`,
 * with the controller, the NFC service, the dialogs and the clock replaced by fakes from `setup`.
 * Presses return nothing and go on in promises, so a test presses, lets the promises settle,
 * answers the last dialog or finishes the NFC wait, and then looks at the arguments of `mark`. The
 * press time is the thing checked most: it belongs to the press, to the tap that confirmed a
 * warning, or to the retry, not to the moment the mark is sent.
 */
import type { MarkNfc } from '../contract';
import type { ShiftStatus } from '../domain/shiftStatus';
import type { NfcTagRead } from '../domain/tagReading';

import type { AlertDialog } from '../platform/alert';
import { createHomeFlow, type HomeFlowDeps } from './homeFlow';
import { LocationAccessError } from './locationTracker';

const NO_SHIFT: ShiftStatus = { expectedAction: 'check_in', openShift: null, fromQueue: false };
/**
 * Started one hour before the clock of `setup`: a check-out passes without a warning, while a
 * check-in brings up the dialog about a shift already open.
 */
const OPEN_SHIFT: ShiftStatus = {
  expectedAction: 'check_out',
  openShift: { placeLabel: null, startedAt: '2025-03-14T08:00:00.000Z', stale: false },
  fromQueue: false,
};

/**
 * Builds a flow over variables that the test can change afterwards. The fake `mark` never touches
 * `state.busy`, so presses are dropped here only by the flow's own flags and its open wait.
 */
function setup(
  options: {
    availability?: 'enabled' | 'disabled' | 'unavailable';
    status?: ShiftStatus;
    mark?: jest.Mock;
    /**
     * When left out, the flow gets undefined and opens the wait with `noTagNearby: false`.
     */
    noTagWithinReach?: () => boolean;
  } = {},
) {
  let clock = new Date('2025-03-14T09:00:00.000Z');
  let pending: NfcTagRead | null = null;
  const dialogs: AlertDialog[] = [];
  const state = { status: options.status ?? NO_SHIFT, busy: null as string | null };
  const mark = options.mark ?? jest.fn(async () => undefined);
  const nfc = {
    availability: jest.fn(async () => options.availability ?? 'unavailable'),
    openSettings: jest.fn(async () => undefined),
    // Reads the variable at each call, so a tag touched after the flow was built is seen, and so
    // is its clearing.
    getPending: () => pending,
    clearPending: jest.fn(() => {
      pending = null;
    }),
  };
  const deps: HomeFlowDeps = {
    marking: { getState: () => state, mark },
    nfc,
    showDialog: (dialog) => dialogs.push(dialog),
    openAppSettings: jest.fn(async () => undefined),
    noTagWithinReach: options.noTagWithinReach,
    now: () => clock,
  };
  const flow = createHomeFlow(deps);
  return {
    flow,
    deps,
    nfc,
    mark,
    state,
    dialogs,
    /** Taps the button of the last dialog with this text. */
    tap(text: string) {
      // Looks only at the newest dialog; a missing button throws, so a changed label fails the
      // test instead of silently tapping nothing.
      const button = dialogs[dialogs.length - 1].buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}"`);
      button.onPress?.();
    },
    setClock(iso: string) {
      clock = new Date(iso);
    },
    touchTag(read: NfcTagRead) {
      pending = read;
    },
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a chain of already settled
 * awaits is finished by then. A promise the test itself holds open is not waited for.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a press on an action button', () => {
  it('on a phone without NFC goes straight to the mark, timed at the press', async () => {
    const t = setup({ availability: 'unavailable' });
    t.flow.press('check_in');
    await settle();
    expect(t.mark).toHaveBeenCalledWith('check_in', {
      pressedAt: new Date('2025-03-14T09:00:00.000Z'),
      nfc: { status: 'unavailable' },
    });
    expect(t.dialogs).toEqual([]);
  });

  it('with NFC off asks first; going on marks "disabled", the other buttons make no mark', async () => {
    const t = setup({ availability: 'disabled' });
    t.flow.press('check_in');
    await settle();
    expect(t.dialogs[0].title).toBe('NFC выключен');
    t.tap('Включить NFC');
    await settle();
    expect(t.nfc.openSettings).toHaveBeenCalled();
    // Opening the settings does not resume the mark: the employee has to press again.
    expect(t.mark).not.toHaveBeenCalled();

    // The flow keeps no flag set while the NFC dialog is shown, so this counts as a fresh press
    // and brings a second dialog, the one tapped below.
    t.flow.press('check_in');
    await settle();
    t.tap('Продолжить без метки');
    await settle();
    expect(t.mark).toHaveBeenCalledWith('check_in', {
      pressedAt: expect.any(Date),
      nfc: { status: 'disabled' },
    });
  });

  it.each([
    ['the directory says no place within reach has a tag', true, true],
    ['a place within reach has one, or nothing is known', false, false],
  ])('opens the wait knowing whether %s', async (_case, none, noTagNearby) => {
    const noTagWithinReach = jest.fn(() => none);
    const t = setup({ availability: 'enabled', noTagWithinReach });
    t.flow.press('check_in');
    await settle();
    expect(t.flow.getNfcWait()).toMatchObject({ type: 'check_in', noTagNearby });
    // The directory is asked once, when the wait opens, and the answer is kept in the wait;
    // reading the wait does not ask again.
    expect(noTagWithinReach).toHaveBeenCalledTimes(1);
  });

  it('with NFC on opens the wait and marks with its result at the press time', async () => {
    const t = setup({ availability: 'enabled', status: OPEN_SHIFT });
    t.flow.press('check_out');
    await settle();
    expect(t.flow.getNfcWait()).toEqual({
      type: 'check_out',
      pressedAt: new Date('2025-03-14T09:00:00.000Z'),
      noTagNearby: false,
    });
    // Twelve seconds pass during the wait. The mark must still carry 09:00:00 from the wait, not
    // the time of the read or of its finish.
    t.setClock('2025-03-14T09:00:12.000Z');
    const read: MarkNfc = {
      status: 'read',
      tagUid: '04A1B2C3',
      tagPlaceCode: '118',
      readAt: '2025-03-14T09:00:11.000Z',
    };
    t.flow.finishNfcWait(read);
    // Checked before settling: the wait is emptied in the same call that starts the mark, which
    // closes the way for a second result.
    expect(t.flow.getNfcWait()).toBeNull();
    await settle();
    expect(t.mark).toHaveBeenCalledWith('check_out', {
      pressedAt: new Date('2025-03-14T09:00:00.000Z'),
      nfc: read,
    });
  });

  it('makes no mark when the wait is cancelled, and takes only the first result', async () => {
    const t = setup({ availability: 'enabled' });
    t.flow.press('check_in');
    await settle();
    t.flow.finishNfcWait(null);
    // The cancel has already emptied the wait, so this late timeout finds none and returns;
    // otherwise a cancelled press would still make a mark.
    t.flow.finishNfcWait({ status: 'timeout' });
    await settle();
    expect(t.mark).not.toHaveBeenCalled();
  });

  it('ignores a second press while the first is on its way', async () => {
    // Holds the resolver of the latest `mark` promise, so the test decides how long the mark runs.
    let finish: () => void = () => {};
    const mark = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const t = setup({ availability: 'unavailable', mark });
    t.flow.press('check_in');
    // Falls in the same tick as the first press: `starting` is set before the NFC question is
    // awaited, so the double tap is already dropped.
    t.flow.press('check_in');
    await settle();
    // By now the NFC question is answered and `starting` is false again; it is `running` that
    // drops this press.
    t.flow.press('check_in');
    expect(mark).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    // Accepted, because `running` is reset once the first mark has settled. The settling before
    // this line is needed for that reset to happen.
    t.flow.press('check_in');
    await settle();
    expect(mark).toHaveBeenCalledTimes(2);
  });
});

describe('the warning before a mark', () => {
  const fresh = OPEN_SHIFT;
  // Begun 25 hours before the clock of `setup` and flagged stale, so a check-in is expected and a
  // check-out is the press that gets a warning.
  const stale: ShiftStatus = {
    expectedAction: 'check_in',
    openShift: { placeLabel: null, startedAt: '2025-03-13T08:00:00.000Z', stale: true },
    fromQueue: false,
  };

  it('"Отмена" ends the press without asking for NFC', async () => {
    const t = setup({ status: fresh });
    t.flow.press('check_in');
    expect(t.dialogs[0].title).toBe('Смена уже открыта');
    // The first button is the cancel one and has no handler, hence the optional call: closing the
    // dialog is all it does.
    t.dialogs[0].buttons[0].onPress?.();
    await settle();
    expect(t.nfc.availability).not.toHaveBeenCalled();
    expect(t.mark).not.toHaveBeenCalled();
  });

  it('the alternative makes a check-in, timed at the tap', async () => {
    const t = setup({ status: stale });
    t.flow.press('check_out');
    // The clock is read again when a dialog button is tapped, so the mark gets 09:00:07 and not
    // the 09:00:00 of the press that raised the warning.
    t.setClock('2025-03-14T09:00:07.000Z');
    t.tap('Отметить «Пришел»');
    await settle();
    expect(t.mark).toHaveBeenCalledWith('check_in', {
      pressedAt: new Date('2025-03-14T09:00:07.000Z'),
      nfc: { status: 'unavailable' },
    });
  });

  // The stored status still says `stale: false`, but the flow works it out again for the time of
  // the press. From 08:00 to 21:00:00.001 is one millisecond over 13 hours, so the check-out is
  // warned about, while the check-in is now the expected action and shows no dialog.
  it.each([
    ['check_out', 'Прошлая смена не закрыта'],
    ['check_in', null],
  ] as const)(
    'a %s pressed 13 h after a check-in that the status still holds fresh warns as for a stale shift: %s',
    async (type, title) => {
      const t = setup({ status: fresh });
      t.setClock('2025-03-14T21:00:00.001Z');
      t.flow.press(type);
      await settle();
      expect(t.dialogs.map((dialog) => dialog.title)).toEqual(title ? [title] : []);
    },
  );

  it('the confirm button goes on with the pressed type', async () => {
    const t = setup({ status: stale });
    t.flow.press('check_out');
    t.tap('Всё равно «Ушел»');
    await settle();
    expect(t.mark).toHaveBeenCalledWith('check_out', expect.anything());
  });
});

describe('a failed mark', () => {
  it('without a location offers a retry with the same NFC part and a new press time', async () => {
    // A plain error with this name is enough to get the retry dialog; no special class is needed.
    const failure = Object.assign(new Error('Не удалось определить местоположение.'), {
      name: 'LocationUnavailableError',
    });
    const mark = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const t = setup({ availability: 'disabled', mark });
    t.flow.press('check_in');
    await settle();
    t.tap('Продолжить без метки');
    await settle();
    // The second dialog, since the first was the question about NFC being off.
    expect(t.dialogs[1].title).toBe('Местоположение не определилось');
    t.setClock('2025-03-14T09:01:00.000Z');
    t.tap('Повторить');
    await settle();
    // The retry goes straight to the mark: NFC is not asked about again and the "disabled" part is
    // reused, but the press time is that of the retry tap, 09:01.
    expect(mark.mock.calls[1]).toEqual([
      'check_in',
      { pressedAt: new Date('2025-03-14T09:01:00.000Z'), nfc: { status: 'disabled' } },
    ]);
  });

  it('without permission opens the app settings, and a failure to open them is ignored', async () => {
    const mark = jest.fn().mockRejectedValue(new LocationAccessError('blocked'));
    const t = setup({ mark });
    // The rejection has to be caught inside the flow, since nothing waits for the dialog button's
    // handler.
    (t.deps.openAppSettings as jest.Mock).mockRejectedValue(new Error('no settings'));
    t.flow.press('check_in');
    await settle();
    expect(t.dialogs[0].title).toBe('Нужен доступ к геолокации');
    t.tap('Открыть настройки');
    await settle();
    expect(t.deps.openAppSettings).toHaveBeenCalled();
  });
});

describe('a tag touched outside a mark', () => {
  // A pending read holds its time as milliseconds, while a mark carries it as an ISO string; the
  // tests below see both forms.
  const read = (readAt: string): NfcTagRead => ({
    uid: '04A1B2C3',
    placeCode: '118',
    readAt: Date.parse(readAt),
  });

  it('marks with the tag, timed at the choice, and clears the pending read', async () => {
    const t = setup();
    t.touchTag(read('2025-03-14T08:59:00.000Z'));
    t.flow.markWithTag('check_in');
    await settle();
    expect(t.nfc.getPending()).toBeNull();
    // The touched tag already answers the NFC question, so the step that asks for availability is
    // passed over.
    expect(t.nfc.availability).not.toHaveBeenCalled();
    expect(t.mark).toHaveBeenCalledWith('check_in', {
      pressedAt: new Date('2025-03-14T09:00:00.000Z'),
      nfc: {
        status: 'read',
        tagUid: '04A1B2C3',
        tagPlaceCode: '118',
        readAt: '2025-03-14T08:59:00.000Z',
      },
    });
  });

  it('read three minutes before the choice asks for another touch and makes no mark', async () => {
    const t = setup();
    t.touchTag(read('2025-03-14T08:57:00.000Z'));
    t.flow.markWithTag('check_in');
    await settle();
    expect(t.dialogs.map((d) => d.title)).toEqual(['Приложите телефон к метке ещё раз']);
    // The read is cleared before its age is checked, so a read found too old cannot be chosen
    // again.
    expect(t.nfc.getPending()).toBeNull();
    expect(t.mark).not.toHaveBeenCalled();
  });

  it('keeps the read when the warning is cancelled', async () => {
    const t = setup({ status: OPEN_SHIFT });
    t.touchTag(read('2025-03-14T08:59:00.000Z'));
    t.flow.markWithTag('check_in');
    t.dialogs[0].buttons[0].onPress?.();
    // The read is cleared only once the warning has been passed, so after a cancel the same touch
    // can still be used for a mark.
    expect(t.nfc.getPending()).not.toBeNull();
    t.flow.markWithTag('check_in');
    t.tap('Отметить «Пришел»');
    await settle();
    expect(t.mark).toHaveBeenCalledTimes(1);
    expect(t.nfc.getPending()).toBeNull();
  });

  it('does nothing once the read is gone, and closing clears it', () => {
    const t = setup();
    t.flow.markWithTag('check_in');
    // Without a pending read the flow returns before any warning or promise, so there is nothing
    // to settle here.
    expect(t.dialogs).toEqual([]);
    t.touchTag(read('2025-03-14T08:59:00.000Z'));
    t.flow.closeTag();
    expect(t.nfc.getPending()).toBeNull();
    expect(t.mark).not.toHaveBeenCalled();
  });
});
