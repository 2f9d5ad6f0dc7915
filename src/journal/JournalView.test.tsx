/*
 * Renders the journal screen on stubbed dependencies and checks what an employee sees and what a
 * screen reader is told. `setup` fixes the loader's answer, the unsent marks and the clock, and
 * returns handles to move the clock and the focus. Loading is asynchronous, so a test awaits
 * `settle` before it looks at loaded content. Days are found by their accessible names, and their
 * dots and frames are read from flattened styles.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { MobileAttendanceEvent } from '../contract';
import type { UnsentMark } from '../domain/markingState';
import { MobileApiError } from '../session/apiClient';
import { makeEvent } from '../test/fakeApiClient';
import { scaledLineHeight } from '../test/fontScale';
import { renderWithInsets } from '../test/renderWithInsets';
import { touchArea } from '../test/touchArea';
import { colors, sizes, spacing } from '../ui';

import type { LoadedJournal } from './journalLoader';
import { JournalView, type JournalDeps } from './JournalView';

/**
 * A place the employee declared. The screen is expected to name it by its kind and code, "аптека
 * №205", not by `name`.
 */
const PHARMACY_205 = {
  id: 'p205',
  kind: 'PHARMACY' as const,
  code: '205',
  name: 'Атриум',
  address: '',
};

// The phone keeps Moscow time, so the journal's times carry no zone word.
beforeEach(() => {
  // The offset is counted from local time to UTC in minutes, so UTC+3 is -180. Only this method is
  // replaced: `getHours` and the other local getters still follow the machine's zone.
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
});
afterEach(() => {
  jest.restoreAllMocks();
});

function journalOf(events: MobileAttendanceEvent[], fromCache = false): LoadedJournal {
  return { events, fetchedAt: '2025-03-20T08:00:00.000Z', fromCache };
}

/**
 * `journal` selects the outcome of a load: an object is the answer, null means offline with no
 * kept copy, and an `Error` makes the load fail. The casts widen the defaults' types so that a
 * test may pass each of these.
 */
function setup({
  journal = journalOf([]) as LoadedJournal | null | Error,
  unsent = [] as UnsentMark[],
  now = '2025-03-20T09:00:00.000Z',
} = {}) {
  let clock = new Date(now);
  // Being async, the function turns the throw into a rejected promise, as a failed request would
  // be.
  const loadJournal = jest.fn(async (_month: string) => {
    if (journal instanceof Error) throw journal;
    return journal;
  });
  const openUrl = jest.fn(async (_url: string) => undefined);
  const deps: JournalDeps = {
    loadJournal,
    // The same list comes back whichever month is on show, so putting marks under the right month
    // and day is left to the code under test.
    unsentMarks: async () => unsent,
    openUrl,
    mapsWebUrl: 'https://maps.example/',
    // Reads the variable at each call, so a later `setClock` reaches the view that is already
    // rendered.
    now: () => clock,
  };
  const view = renderWithInsets(<JournalView deps={deps} focused />);
  return {
    loadJournal,
    openUrl,
    setClock: (iso: string) => (clock = new Date(iso)),
    // Rerenders with the same `deps` object, so the focus is the only prop that changes.
    focus(focused: boolean) {
      view.rerender(<JournalView deps={deps} focused={focused} />);
    },
  };
}

/** Lets the loads under way finish. */
const settle = () => act(async () => undefined);

/**
 * A string has to equal the whole name, so "5" does not also find 15 or 25. A day with recorded
 * marks has a longer name, such as "8, есть отметки", and needs that full text or a pattern.
 */
const day = (label: string | RegExp) => screen.getByRole('button', { name: label });
const dotOf = (n: number) => StyleSheet.flatten(screen.getByTestId(`dot-${n}`).props.style);
const styleOf = (label: string | RegExp) => StyleSheet.flatten(day(label).props.style);

/**
 * Climbs from the text to the ancestor that carries the label, since the style and the hidden flag
 * are set there and not on the text.
 */
function todayButton() {
  // Hidden from accessibility services while it is not offered, so it is found by its text.
  let node = screen.getByText('Сегодня', { includeHiddenElements: true }).parent;
  while (node && node.props.accessibilityLabel !== 'Сегодня') node = node.parent;
  if (!node) throw new Error('no "Сегодня" button');
  return node;
}

describe('JournalView', () => {
  it('opens on today: outlined and filled, with "Сегодня" invisible and silent until another day', async () => {
    setup();
    await settle();
    expect(screen.getByText('Март 2025')).toBeOnTheScreen();
    expect(day('20, сегодня')).toBeSelected();
    expect(styleOf('20, сегодня')).toMatchObject({
      borderWidth: 2,
      borderColor: colors.primary,
      backgroundColor: colors.primary,
    });
    expect(StyleSheet.flatten(todayButton().props.style)).toMatchObject({ opacity: 0 });
    expect(todayButton().props.accessibilityElementsHidden).toBe(true);
    // The button was just found in the tree, so null here means that it is hidden from
    // accessibility services, not that it is missing.
    expect(screen.queryByRole('button', { name: 'Сегодня' })).toBeNull();
    expect(screen.getByText('Отметок нет')).toBeOnTheScreen();

    fireEvent.press(day('5'));
    expect(day('5')).toBeSelected();
    // A visible button may have no opacity in its style at all, so the check is only that it is
    // not 0.
    expect(StyleSheet.flatten(todayButton().props.style).opacity).not.toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Сегодня' }));
    expect(day('20, сегодня')).toBeSelected();
    expect(day('5')).not.toBeSelected();
  });

  it('after a move to the previous month selects no day, lists nothing and offers "Сегодня"', async () => {
    const { loadJournal } = setup();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    // Checked before `settle`: the title has to change at once, without waiting for the month to
    // load.
    expect(screen.getByText('Февраль 2025')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText('Отметок нет')).toBeNull();
    expect(screen.queryByRole('button', { selected: true })).toBeNull();
    // Today's outline belongs to today's month only.
    expect(styleOf('20')).toMatchObject({ borderColor: 'transparent' });
    fireEvent.press(screen.getByRole('button', { name: 'Сегодня' }));
    expect(screen.getByText('Март 2025')).toBeOnTheScreen();
    expect(day('20, сегодня')).toBeSelected();
    await settle();
    // Going back to March loads it again; the view does not reuse its first answer.
    expect(loadJournal.mock.calls.map(([month]) => month)).toEqual([
      '2025-03',
      '2025-02',
      '2025-03',
    ]);
  });

  // Day 7 has both a mark under review and an unsent one, and orange must win. Day 9 has only an
  // unsent mark, and day 10 has none, so its dot is transparent.
  it('dots the days: grey for unsent marks only, orange for review, green for recorded marks', async () => {
    setup({
      journal: journalOf([
        makeEvent({
          clientEventId: 'r',
          effectiveRecordedAt: '2025-03-07T06:00:00.000Z',
          requiresReview: true,
        }),
        makeEvent({ clientEventId: 'ok', effectiveRecordedAt: '2025-03-08T06:00:00.000Z' }),
      ]),
      unsent: [
        { id: 'u1', type: 'check_in', pressedAt: '2025-03-07T07:00:00.000Z', placeLabel: null },
        { id: 'u2', type: 'check_out', pressedAt: '2025-03-09T15:00:00.000Z', placeLabel: null },
      ],
    });
    await settle();
    expect(dotOf(7).backgroundColor).toBe(colors.accent);
    expect(dotOf(8).backgroundColor).toBe(colors.success);
    expect(dotOf(9).backgroundColor).toBe(colors.disabled);
    expect(dotOf(10).backgroundColor).toBe('transparent');
    expect(day('7, есть отметки на проверке')).toBeOnTheScreen();
    expect(day('8, есть отметки')).toBeOnTheScreen();
    // A day with only unsent marks adds nothing to what a screen reader says.
    expect(day('9')).toBeOnTheScreen();
  });

  // The recorded marks are handed over latest first, so the order on screen comes from sorting.
  // The unsent mark of 11:45 stands above the recorded one of 08:00, which shows that being unsent
  // counts before the time.
  it('lists unsent marks first, then the recorded ones earliest first', async () => {
    setup({
      journal: journalOf([
        makeEvent({
          clientEventId: 'late',
          type: 'check_out',
          effectiveRecordedAt: '2025-03-20T15:30:00.000Z',
        }),
        makeEvent({ clientEventId: 'early', effectiveRecordedAt: '2025-03-20T05:00:00.000Z' }),
      ]),
      unsent: [
        {
          id: 'u1',
          type: 'check_in',
          pressedAt: '2025-03-20T08:45:00.000Z',
          placeLabel: 'Аптека на Тверской',
        },
      ],
    });
    await settle();
    // Picks out the title of each mark by its leading time, in the order of the screen.
    const titles = screen
      .getAllByText(/^\d\d:\d\d · /)
      .map((node) => node.props.children as string);
    expect(titles).toEqual(['11:45 · Пришел', '08:00 · Пришел', '18:30 · Ушел']);
    expect(screen.getByText('Не отправлена')).toBeOnTheScreen();
    expect(screen.getByText('Аптека на Тверской')).toBeOnTheScreen();
  });

  // The 19th runs from 05:00 to 14:30 UTC, which is 9 h 30 min. The lone check-in on the 20th adds
  // nothing to the month.
  it("shows the month's hours on top and the selected day's above its marks", async () => {
    setup({
      journal: journalOf([
        makeEvent({ clientEventId: 'a', effectiveRecordedAt: '2025-03-19T05:00:00.000Z' }),
        makeEvent({
          clientEventId: 'b',
          type: 'check_out',
          effectiveRecordedAt: '2025-03-19T14:30:00.000Z',
        }),
        makeEvent({ clientEventId: 'c', effectiveRecordedAt: '2025-03-20T05:00:00.000Z' }),
      ]),
    });
    await settle();
    expect(screen.getByText('Отработано за месяц: 9 ч 30 мин')).toBeOnTheScreen();
    // A screen reader gets the units as full words in place of the short "ч" and "мин".
    expect(screen.getByLabelText('Отработано за месяц 9 часов 30 минут')).toBeOnTheScreen();
    // Today has a check-in without its check-out yet.
    expect(screen.getByText('Отработано за день: нет пары')).toBeOnTheScreen();
    fireEvent.press(day(/^19,/));
    expect(screen.getByText('Отработано за день: 9 ч 30 мин')).toBeOnTheScreen();
  });

  // In both cases the recorded marks are unknown, so a total would be misleading. The unsent mark
  // is still listed, and the pattern `^Отработано` covers the month's line and the day's.
  it.each([
    ['the month is unknown offline', null],
    [
      'the load failed',
      new MobileApiError(502, 'invalid_response', 'Сервер вернул неожиданный ответ.'),
    ],
  ])('counts no hours while %s', async (_case, journal) => {
    setup({
      journal,
      unsent: [
        { id: 'u1', type: 'check_in', pressedAt: '2025-03-20T05:00:00.000Z', placeLabel: null },
      ],
    });
    await settle();
    expect(screen.getByText('08:00 · Пришел')).toBeOnTheScreen();
    expect(screen.queryByText(/^Отработано/)).toBeNull();
  });

  it('says МСК by the times on a phone in another zone', async () => {
    // -300 is UTC+5. The time stays 08:00 as in Moscow, not the phone's own 10:00, hence the zone
    // word.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-300);
    setup({ journal: journalOf([makeEvent({ effectiveRecordedAt: '2025-03-20T05:00:00.000Z' })]) });
    await settle();
    expect(screen.getByText('08:00 МСК · Пришел')).toBeOnTheScreen();
  });

  // 22:30 UTC is 01:30 in Moscow on 1 March, so the dot belongs to March, and 28 February must
  // stay without one although the UTC date falls there.
  it('puts an unsent mark of 22:30 UTC on the last day onto day 1 of the next month', async () => {
    setup({
      unsent: [
        { id: 'u1', type: 'check_out', pressedAt: '2025-02-28T22:30:00.000Z', placeLabel: null },
      ],
      now: '2025-03-01T09:00:00.000Z',
    });
    await settle();
    expect(dotOf(1).backgroundColor).toBe(colors.disabled);
    expect(screen.getByText('01:30 · Ушел')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    await settle();
    expect(dotOf(28).backgroundColor).toBe('transparent');
  });

  // The message of a `MobileApiError` is shown as it stands, and the failed load does not take the
  // unsent marks off the calendar.
  it('on an error answer shows it and keeps the unsent marks under their days', async () => {
    setup({
      journal: new MobileApiError(502, 'invalid_response', 'Сервер вернул неожиданный ответ.'),
      unsent: [
        { id: 'u1', type: 'check_in', pressedAt: '2025-03-20T06:00:00.000Z', placeLabel: null },
      ],
    });
    await settle();
    expect(screen.getByText('Сервер вернул неожиданный ответ.')).toBeOnTheScreen();
    expect(screen.getByText('Не отправлена')).toBeOnTheScreen();
    expect(dotOf(20).backgroundColor).toBe(colors.disabled);
  });

  it('says so when the journal is the kept copy', async () => {
    // The list is empty but known, unlike a null journal: the notice concerns only where the data
    // came from.
    setup({ journal: journalOf([], true) });
    await settle();
    expect(screen.getByText('Нет сети — показан сохранённый журнал.')).toBeOnTheScreen();
  });

  it('offline without a kept copy says the month is not loaded, not that it has no marks', async () => {
    setup({
      journal: null,
      unsent: [
        { id: 'u1', type: 'check_in', pressedAt: '2025-03-20T06:00:00.000Z', placeLabel: null },
      ],
    });
    await settle();
    expect(
      screen.getByText(
        'Нет сети — журнал за этот месяц не загружен, а сохранённой копии на телефоне нет.',
      ),
    ).toBeOnTheScreen();
    // Today lists its unsent mark; another day claims nothing about the marks it may have.
    expect(screen.getByText('Не отправлена')).toBeOnTheScreen();
    // Day 5 has no unsent mark either, so an empty list here could be mistaken for a day without
    // marks.
    fireEvent.press(day('5'));
    expect(screen.queryByText('Отметок нет')).toBeNull();
    expect(screen.queryByText('Нет сети — показан сохранённый журнал.')).toBeNull();
  });

  it('a failed load lists no "Отметок нет" either, and shows no offline notice', async () => {
    // A plain `Error` is expected to give the general line, where a `MobileApiError` shows its own
    // message. A failure is also kept apart from being offline.
    setup({ journal: new Error('диск') });
    await settle();
    expect(screen.getByText('Не удалось загрузить журнал.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Нет сети/)).toBeNull();
    expect(screen.queryByText('Отметок нет')).toBeNull();
  });

  it('shows a spinner and no list while the month loads', async () => {
    setup();
    // Nothing has been awaited yet, so the load is still pending and this is the state of the
    // first render.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    expect(screen.queryByText('Отметок нет')).toBeNull();
    await settle();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  // The first mark has a declared place and a position, the second has neither. Together they
  // cover both wordings for an unknown place and both forms of the review badge.
  it('shows what a recorded mark is: place, badges, explanations and its map link', async () => {
    const { openUrl } = setup({
      journal: journalOf([
        makeEvent({
          clientEventId: 'a',
          effectiveRecordedAt: '2025-03-20T06:00:00.000Z',
          place: null,
          declaredPlace: PHARMACY_205,
          requiresReview: true,
          source: 'offline',
          nfcStatus: 'read',
          explanations: ['Отметка сделана без связи', 'Место указано вручную'],
          location: { latitude: 55.7558, longitude: 37.6173, accuracyMeters: 20 },
        }),
        makeEvent({
          clientEventId: 'b',
          effectiveRecordedAt: '2025-03-20T07:00:00.000Z',
          place: null,
          requiresReview: true,
          reviewLabel: 'Далеко от аптеки',
        }),
      ]),
    });
    await settle();
    expect(screen.getByText('указано вами: аптека №205')).toBeOnTheScreen();
    expect(screen.getByText('место не определено')).toBeOnTheScreen();
    // `getByText` fails on more than one match. Both marks are under review, so this also proves
    // that a `reviewLabel` replaces the usual badge text.
    const review = screen.getByText('На проверке');
    expect(StyleSheet.flatten(review.props.style).color).toBe(colors.notice);
    expect(StyleSheet.flatten(screen.getByText('Метка').props.style).color).toBe(colors.success);
    expect(StyleSheet.flatten(screen.getByText('Офлайн').props.style).color).toBe(colors.muted);
    expect(screen.getByText('Далеко от аптеки')).toBeOnTheScreen();
    expect(screen.getByText('• Отметка сделана без связи')).toBeOnTheScreen();
    // Only the mark with a position has the link.
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(within(links[0]).getByText('Открыть на карте')).toBeOnTheScreen();
    // The press runs inside an async `act` so that the promise of `openUrl` settles before the
    // check.
    await act(async () => fireEvent.press(links[0]));
    // Coordinates are written with six decimals, so 55.7558 becomes 55.755800, and the same pair
    // is repeated in the query.
    expect(openUrl).toHaveBeenCalledWith('geo:55.755800,37.617300?q=55.755800,37.617300');
  });

  it('on a later return of focus takes the new today, selects it and reloads', async () => {
    const { loadJournal, setClock, focus } = setup();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    await settle();
    focus(false);
    // 21:30 UTC on 31 March is 00:30 on 1 April in Moscow, so today has moved into another month
    // while the screen was out of focus.
    setClock('2025-03-31T21:30:00.000Z');
    focus(true);
    await settle();
    expect(screen.getByText('Апрель 2025')).toBeOnTheScreen();
    expect(day('1, сегодня')).toBeSelected();
    expect(styleOf('1, сегодня')).toMatchObject({ borderColor: colors.primary });
    // April appears twice: once for the button and once for the return of focus, which reloads
    // even though the month on show is the same.
    expect(loadJournal.mock.calls.map(([month]) => month)).toEqual([
      '2025-03',
      '2025-04',
      '2025-04',
    ]);
  });
});

describe('touch areas of the journal', () => {
  // The controls are given as functions because they exist only once the test has rendered the
  // screen.
  it.each([
    ['"Сегодня"', () => todayButton()],
    ['"Открыть на карте"', () => screen.getByRole('link', { name: 'Открыть на карте' })],
    ['a day', () => day('5')],
  ])('%s is at least 48 dp high', async (_case, control) => {
    setup({
      journal: journalOf([
        makeEvent({
          effectiveRecordedAt: '2025-03-20T06:00:00.000Z',
          location: { latitude: 55.75, longitude: 37.61, accuracyMeters: 12 },
        }),
      ]),
    });
    await settle();
    expect(touchArea(control()).height).toBeGreaterThanOrEqual(sizes.touch);
  });

  it('gives a day 48 dp across on a phone 360 dp wide, the cells touching', async () => {
    setup();
    await settle();
    let panel = day('5').parent;
    // The panel is recognised by its border of 1, as a day cell has a border of 2. Changing either
    // width in the calendar's styles can make this climb stop at the wrong view.
    while (panel && StyleSheet.flatten(panel.props.style)?.borderWidth !== 1) panel = panel.parent;
    const style = StyleSheet.flatten(panel!.props.style);
    // The panel's margin is minus half the screen padding, so subtracting it adds width. With
    // padding 2 and border 1 on each side, 354 minus `spacing.screen` is left. Seven cells of 48
    // need 336, so the screen padding may be 18 at most.
    const across =
      360 -
      2 * spacing.screen -
      2 * (style.marginHorizontal as number) -
      2 * (style.paddingHorizontal as number) -
      2 * (style.borderWidth as number);
    expect(across / 7).toBeGreaterThanOrEqual(sizes.touch);
  });
});

describe('the calendar at the largest font size', () => {
  it("keeps a day's number clear of its dot inside the 48 dp cell", async () => {
    setup();
    await settle();
    const number = screen.getByText('5');
    const dot = StyleSheet.flatten(screen.getByTestId('dot-5').props.style);
    const cell = styleOf('5');
    // The cell's frame of 2 on each side leaves 44 of the 48 dp. The gap of 4 and the dot of 6
    // take 10 more, so the number's line may be at most 34 high. A larger gap, dot or
    // `DAY_FONT_SCALE_MAX` uses up that room.
    const inside = sizes.touch - 2 * (cell.borderWidth as number);
    expect(
      scaledLineHeight(number) + (cell.gap as number) + (dot.height as number),
    ).toBeLessThanOrEqual(inside);
  });
});
