/*
 * Checks the place chooser in its two modes: selection, where rows come from the candidates of the
 * question, and declaration, where they come from a search of the directory. Builders make the two
 * kinds of prompt, offline and resolve, and show() renders the chooser with mock callbacks and
 * returns ways to draw it again. The tests read the rows by their titles, press them and check the
 * answer passed to onChoose. The last tests cover the search text's tie to one question and the
 * number of searches made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { CandidatePlace, PlaceKind, PlacesSnapshotItem } from '../contract';
import type { ChoicePrompt, MarkDraft } from '../domain/markingState';
import * as placesModule from '../domain/places';
import { makePlace } from '../test/places';
import { renderWithInsets } from '../test/renderWithInsets';

import { PlaceChooser } from './PlaceChooser';

const draft: MarkDraft = {
  type: 'check_in',
  pressedAt: '2025-03-14T06:00:00.000Z',
  fix: null,
  nfc: null,
  placeLabel: null,
};

/**
 * Copies the fields a candidate shares with a directory place and adds the distance, so a test can
 * compare the answer with the place it started from.
 */
function candidate(place: PlacesSnapshotItem, distanceMeters: number): CandidatePlace {
  const { id, kind, code, name, address } = place;
  return { id, kind, code, name, address, distanceMeters };
}

/**
 * Returns a new object on each call, so two calls with equal arguments still count as two
 * different questions for the chooser.
 */
function offline(mode: 'selection' | 'declaration', candidates: CandidatePlace[] = []) {
  return { kind: 'offline', mode, candidates, draft } satisfies ChoicePrompt;
}

function resolve(mode: 'selection' | 'declaration', candidates: CandidatePlace[] = []) {
  return {
    kind: 'resolve',
    mode,
    candidates,
    clientEventId: 'e1',
    type: 'check_out',
  } satisfies ChoicePrompt;
}

/**
 * Both callbacks and the places array stay the same for the life of one show() call. That lets
 * redraw() repeat the render with unchanged props, while reopen() changes the question alone.
 */
function show(
  choice: ChoicePrompt,
  places: PlacesSnapshotItem[] = [],
  placeKind: PlaceKind = 'PHARMACY',
) {
  const onChoose = jest.fn();
  const onDismiss = jest.fn();
  const element = (next: ChoicePrompt) => (
    <PlaceChooser
      choice={next}
      places={places}
      placeKind={placeKind}
      onChoose={onChoose}
      onDismiss={onDismiss}
    />
  );
  const view = renderWithInsets(element(choice));
  return {
    onChoose,
    onDismiss,
    // The component stays mounted and only its choice prop changes, so state kept from the former
    // question is still there.
    reopen: (next: ChoicePrompt) => view.rerender(element(next)),
    redraw: () => view.rerender(element(choice)),
  };
}

// A row is a button that shows a title above a subtitle; the other buttons show one text.
const rowTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => within(b).queryAllByText(/./))
    .filter((texts) => texts.length === 2)
    .map(([title]) => String(title.props.children));

/**
 * Works for the pharmacy wording only; the office test looks up its field by its own label.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Поиск аптеки'), text);

describe('PlaceChooser, selection', () => {
  const near = [makePlace({ code: '301' }), makePlace({ code: '302' }), makePlace({ code: '303' })];

  it('lists the candidates in the given order and answers with the pressed one', () => {
    const { onChoose } = show(
      offline('selection', [
        candidate(near[0], 40),
        candidate(near[1], 120),
        candidate(near[2], 180),
      ]),
    );
    expect(screen.getByText('Выберите аптеку')).toBeTruthy();
    expect(screen.getByText('Рядом несколько аптек. Где вы отметили «Пришел»?')).toBeTruthy();
    expect(rowTitles()).toEqual(['№301 · 40\u00a0м', '№302 · 120\u00a0м', '№303 · 180\u00a0м']);
    fireEvent.press(screen.getByRole('button', { name: /^№302/ }));
    // The label handed over names the place without the distance shown in the row title.
    expect(onChoose).toHaveBeenCalledWith({ placeId: near[1].id }, 'аптека №302');
    expect(screen.queryByText('Моей аптеки нет в списке')).toBeNull();
  });

  it('names an office instead of numbering it, in office wording', () => {
    const office = makePlace({ kind: 'OFFICE', code: 'HQ', name: 'Главный офис' });
    // The directory is empty here, which shows that selection rows need nothing but the
    // candidates.
    const { onChoose } = show(resolve('selection', [candidate(office, 25)]), [], 'OFFICE');
    expect(screen.getByText('Выберите офис')).toBeTruthy();
    expect(screen.getByText('Рядом несколько офисов. Где вы отметили «Ушел»?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Главный офис · 25 м/ }));
    expect(onChoose).toHaveBeenCalledWith({ placeId: office.id }, 'Главный офис');
  });

  it('shows the offline hint only for a question raised without network', () => {
    show(offline('selection', [candidate(near[0], 40)]));
    expect(screen.getByText('Нет сети — список из справочника на телефоне')).toBeTruthy();
    screen.unmount();
    show(resolve('selection', [candidate(near[0], 40)]));
    expect(screen.queryByText('Нет сети — список из справочника на телефоне')).toBeNull();
  });

  it.each([
    ['selection', 'PHARMACY', 'Выберите аптеку'],
    ['selection', 'OFFICE', 'Выберите офис'],
    ['declaration', 'PHARMACY', 'Где вы?'],
  ] as const)('in mode %s for a %s is a dialog named "%s"', (mode, kind, title) => {
    show(offline(mode, [candidate(near[0], 40)]), [], kind);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(title);
  });

  // The handler of the modal is called directly, not through fireEvent, so that case wraps it in
  // act itself.
  it.each([
    ['"Позже"', () => fireEvent.press(screen.getByRole('button', { name: 'Позже' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s puts the question off', (_name, later) => {
    const { onDismiss, onChoose } = show(offline('selection', [candidate(near[0], 40)]));
    later();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });
});

describe('PlaceChooser, declaration', () => {
  // Codes run upwards from first: directory(30) holds 100 to 129.
  const directory = (count: number, first = 100) =>
    Array.from({ length: count }, (_, i) => makePlace({ code: String(first + i) }));

  it('lists a small directory before anything is typed, a large one only after', () => {
    // With nothing typed, 15 places are listed whole while 400 give no rows.
    show(offline('declaration'), directory(15));
    expect(screen.getByText('Где вы?')).toBeTruthy();
    expect(rowTitles()).toHaveLength(15);
    screen.unmount();

    show(offline('declaration'), directory(400));
    expect(rowTitles()).toEqual([]);
    expect(screen.queryByText(/^Ничего не найдено/)).toBeNull();
    // Two spaces count as no search text, so the message about an empty result must stay away.
    type('  ');
    expect(screen.queryByText(/^Ничего не найдено/)).toBeNull();
  });

  it('searches the whole directory by number, the exact number first', () => {
    const places = [
      makePlace({ code: '1200' }),
      makePlace({ code: '112' }),
      makePlace({ code: '120' }),
      makePlace({ code: '12', address: 'г. Тула, ул. Ленина, д. 5' }),
      ...directory(30, 500),
    ];
    // The candidate given here is ignored in this mode: the rows come from places, and the
    // expected list has two numbers that were never candidates.
    const { onChoose } = show(resolve('declaration', [candidate(places[0], 10)]), places);
    type('12');
    // The order differs from the directory's, where 1200 stands first and 12 last of the four. 112
    // and 512 contain the typed digits but do not begin with them, and are left out.
    expect(rowTitles()).toEqual(['№12', '№120', '№1200']);
    fireEvent.press(screen.getByText('№12'));
    expect(onChoose).toHaveBeenCalledWith({ placeId: places[3].id }, 'аптека №12');
  });

  it('says so when nothing matches', () => {
    show(offline('declaration'), directory(30));
    type('Марс');
    expect(screen.getByText('Ничего не найдено. Проверьте номер или адрес.')).toBeTruthy();
  });

  it('answers "not in the list" without a label', () => {
    const { onChoose } = show(offline('declaration'), directory(3));
    fireEvent.press(screen.getByRole('button', { name: 'Моей аптеки нет в списке' }));
    // There is no place to name, so the label is null.
    expect(onChoose).toHaveBeenCalledWith({ notInList: true }, null);
  });

  it('uses office wording for an office employee', () => {
    // An empty directory is enough, as the test looks at the wording and not at rows.
    show(resolve('declaration'), [], 'OFFICE');
    expect(screen.getByLabelText('Поиск офиса').props.placeholder).toBe('Название или адрес');
    fireEvent.changeText(screen.getByLabelText('Поиск офиса'), 'Марс');
    expect(screen.getByText('Ничего не найдено. Проверьте название или адрес.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Моего офиса нет в списке' })).toBeTruthy();
  });

  it('starts a new question with an empty search text', () => {
    const { reopen } = show(offline('declaration'), directory(30));
    type('105');
    expect(rowTitles()).toEqual(['№105']);
    // The new prompt has the same content as the first and differs only as an object, which must
    // be enough to clear the text.
    reopen(offline('declaration'));
    expect(screen.getByLabelText('Поиск аптеки').props.value).toBe('');
    expect(rowTitles()).toEqual([]);
  });

  it('searches a large directory once per query, not on every redraw', () => {
    // The spy still runs the real search, so rows are drawn as usual while its calls are recorded.
    const search = jest.spyOn(placesModule, 'searchPlaces');
    const { redraw } = show(offline('declaration'), directory(5000, 1000));
    type('12');
    type('123');
    redraw();
    redraw();
    // The second argument is the search text: one call for the first render and one per typed
    // text. The two redraws add none, because directory and text are unchanged.
    expect(search.mock.calls.map((call) => call[1])).toEqual(['', '12', '123']);
    // The 5000 codes run from 1000 to 5999, and 1230 is the first of them that begins with 123.
    expect(rowTitles()[0]).toBe('№1230');
    search.mockRestore();
  });
});
