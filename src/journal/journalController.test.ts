/*
 * Checks the controller with a clock and loads that the test moves by hand. Each `loadJournal`
 * call leaves an unsettled promise in `pending`, so a test can answer loads in a chosen order and
 * look at the state in between. State changes made by the controller's methods are visible at
 * once, while loads and their results need a `flush` or `answer` first.
 */
import type { UnsentMark } from '../domain/markingState';
import { deferred, type Deferred } from '../test/deferred';
import { makeEvent } from '../test/fakeApiClient';

import { createJournalController, isLoading, offersToday, shownResult } from './journalController';
import type { LoadedJournal } from './journalLoader';

/** Lets the loads under way take their next steps. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A controller whose loads wait until the test settles them, month by month. */
function setup(start = '2025-03-20T09:00:00.000Z') {
  // The default is noon on 20 March in Moscow (UTC+3), hence the day 20 expected below.
  let clock = new Date(start);
  // Entries stand in the order the loads were asked for; `answer` picks them by that index.
  const pending: { month: string; answer: Deferred<LoadedJournal | null> }[] = [];
  const unsent: UnsentMark[] = [];
  const controller = createJournalController({
    loadJournal: (month) => {
      const answer = deferred<LoadedJournal | null>();
      pending.push({ month, answer });
      return answer.promise;
    },
    unsentMarks: async () => unsent,
    now: () => clock,
  });
  const journal = (id: string): LoadedJournal => ({
    events: [makeEvent({ clientEventId: id })],
    fetchedAt: clock.toISOString(),
    fromCache: false,
  });
  /** Settles the load at `index` with a journal named `id`, and lets it arrive. */
  async function answer(index: number, id: string) {
    // The first flush lets a load just begun reach `loadJournal` and add its entry; the second
    // carries the answer into the state.
    await flush();
    pending[index].answer.resolve(journal(id));
    await flush();
  }
  // Undefined while the month on show is loading, as well as when the result has no journal.
  const shownId = () => shownResult(controller.getState())?.journal?.events[0].clientEventId;
  return {
    controller,
    pending,
    answer,
    shownId,
    // The controller calls `now` again on each focus and load, so a new time counts from the next
    // of them.
    setClock: (iso: string) => (clock = new Date(iso)),
  };
}

describe('journal controller', () => {
  it('starts on today in Moscow with today selected, loading that month', async () => {
    // 21:30 UTC on 31 March is already 1 April in Moscow.
    const { controller, pending, answer, shownId } = setup('2025-03-31T21:30:00.000Z');
    controller.start();
    const state = controller.getState();
    expect(state).toMatchObject({
      month: '2025-04',
      selectedDay: 1,
      today: { month: '2025-04', day: 1 },
    });
    expect(isLoading(state)).toBe(true);
    expect(offersToday(state)).toBe(false);
    await flush();
    expect(pending.map((load) => load.month)).toEqual(['2025-04']);
    await answer(0, 'april');
    expect(isLoading(controller.getState())).toBe(false);
    expect(shownId()).toBe('april');
  });

  it('moves between months without a day, and "today" brings back today', async () => {
    const { controller, pending, answer } = setup();
    controller.start();
    await answer(0, 'march');
    controller.previousMonth();
    expect(controller.getState()).toMatchObject({ month: '2025-02', selectedDay: null });
    expect(offersToday(controller.getState())).toBe(true);
    // The old month's result no longer counts.
    expect(isLoading(controller.getState())).toBe(true);
    controller.nextMonth();
    controller.nextMonth();
    expect(controller.getState().month).toBe('2025-04');
    controller.goToday();
    expect(controller.getState()).toMatchObject({ month: '2025-03', selectedDay: 20 });
    await flush();
    // One load for the start and one for each change of month. March is asked for three times,
    // because the controller keeps only the latest result and no earlier months.
    expect(pending.map((load) => load.month)).toEqual([
      '2025-03',
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-03',
    ]);
  });

  it('selecting another day offers "today"; going today in the same month loads nothing', async () => {
    const { controller, pending, answer } = setup();
    controller.start();
    await answer(0, 'march');
    controller.selectDay(5);
    expect(offersToday(controller.getState())).toBe(true);
    // A second tap on the same day keeps it selected; it is not a toggle.
    controller.selectDay(5);
    expect(controller.getState().selectedDay).toBe(5);
    // `goToday` finds March already on show, so it only changes the selected day and `pending`
    // stays at one entry.
    controller.goToday();
    expect(controller.getState().selectedDay).toBe(20);
    expect(offersToday(controller.getState())).toBe(false);
    await flush();
    expect(pending).toHaveLength(1);
  });

  it('keeps only the latest load: an overtaken result is dropped', async () => {
    const { controller, answer, shownId } = setup();
    controller.start();
    // With the start this makes three loads: March, February, March. Only the third ticket equals
    // the load count.
    controller.previousMonth();
    controller.nextMonth();
    // The first load of March finishes last-but-one: a newer load of March exists.
    await answer(0, 'march-old');
    // This result is for March, the month on show, so comparing months would let it through; its
    // ticket, 1 against 3, is what drops it.
    expect(shownId()).toBeUndefined();
    await answer(1, 'february');
    expect(shownId()).toBeUndefined();
    await answer(2, 'march-new');
    expect(shownId()).toBe('march-new');
  });

  it('ignores the first focus; a later return takes today again and reloads its month', async () => {
    const { controller, pending, answer, shownId, setClock } = setup();
    controller.start();
    controller.focus();
    await flush();
    expect(pending).toHaveLength(1);
    await answer(0, 'first');

    // Same month: the old result stays on screen while the reload runs.
    controller.selectDay(3);
    controller.focus();
    expect(controller.getState()).toMatchObject({ selectedDay: 20, refreshes: 1 });
    await flush();
    expect(pending.map((load) => load.month)).toEqual(['2025-03', '2025-03']);
    // The kept result is still for March, so the month does not count as loading.
    expect(isLoading(controller.getState())).toBe(false);
    expect(shownId()).toBe('first');
    await answer(1, 'second');
    expect(shownId()).toBe('second');

    // A day later, in the next month (Moscow time).
    controller.previousMonth();
    // 21:10 UTC on 31 March is 00:10 on 1 April in Moscow.
    setClock('2025-03-31T21:10:00.000Z');
    controller.focus();
    expect(controller.getState()).toMatchObject({
      month: '2025-04',
      selectedDay: 1,
      today: { month: '2025-04', day: 1 },
    });
    await flush();
    // Skips the two March loads checked above.
    expect(pending.map((load) => load.month).slice(2)).toEqual(['2025-02', '2025-04']);
  });

  it('drops results that arrive after the screen is gone', async () => {
    const { controller, answer } = setup();
    const seen = jest.fn();
    controller.subscribe(seen);
    controller.start();
    controller.stop();
    // No newer load exists, so the ticket still matches and only the stopped flag holds this
    // result back.
    await answer(0, 'late');
    expect(seen).not.toHaveBeenCalled();
    expect(controller.getState().result).toBeNull();
  });
});
