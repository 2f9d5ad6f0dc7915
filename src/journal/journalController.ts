// The journal screen's state: the month on show, the selected day, today, and the result of the
// latest load. Only the latest load counts; a result that a newer load overtook is dropped.
import { createStateHolder } from '../lib/stateHolder';

import { shiftMonth, type MonthKey } from './journalMonths';
import { loadMonth, todayOf, type JournalResult, type MonthSources } from './journalScreenRules';

export type JournalState = {
  today: { month: MonthKey; day: number };
  /** The month on show. */
  month: MonthKey;
  selectedDay: number | null;
  /** The result of the latest finished load, of whatever month. */
  result: JournalResult | null;
  /** Raised to load the month on show again. */
  refreshes: number;
};

export type JournalControllerDeps = MonthSources & {
  now?: () => Date;
};

export function createJournalController({
  now = () => new Date(),
  ...sources
}: JournalControllerDeps) {
  const today = todayOf(now());
  const holder = createStateHolder<JournalState>({
    today,
    month: today.month,
    selectedDay: today.day,
    result: null,
    refreshes: 0,
  });
  // Counts the loads started, so that a finished load can tell whether a newer one exists.
  let loads = 0;
  let stopped = false;
  let focuses = 0;

  function load() {
    loads += 1;
    const ticket = loads;
    void loadMonth(sources, holder.get().month, now()).then((result) => {
      if (stopped || ticket !== loads) return;
      holder.patch({ result });
    });
  }

  /** Shows a month; a load follows only when the month changes. */
  function show(month: MonthKey, selectedDay: number | null) {
    const changed = month !== holder.get().month;
    holder.patch({ month, selectedDay });
    if (changed) load();
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    /** Starts the first load of the screen just built. */
    start() {
      stopped = false;
      load();
    },
    /** The screen is gone: results still under way are dropped. */
    stop() {
      stopped = true;
    },
    /** The tab gained focus: after the first time, today is taken again and its month reloaded. */
    focus() {
      focuses += 1;
      if (focuses === 1) return;
      const next = todayOf(now());
      holder.patch({
        today: next,
        month: next.month,
        selectedDay: next.day,
        refreshes: holder.get().refreshes + 1,
      });
      load();
    },
    previousMonth: () => show(shiftMonth(holder.get().month, -1), null),
    nextMonth: () => show(shiftMonth(holder.get().month, 1), null),
    goToday: () => show(holder.get().today.month, holder.get().today.day),
    selectDay: (day: number) => holder.patch({ selectedDay: day }),
  };
}

/** Whether the month on show waits for its result: a result of another month does not count. */
export function isLoading(state: JournalState): boolean {
  return state.result === null || state.result.month !== state.month;
}

/** The result of the month on show, or none while it loads. */
export function shownResult(state: JournalState): JournalResult | null {
  return isLoading(state) ? null : state.result;
}

/** "Сегодня" is offered unless today's month is on show with today selected. */
export function offersToday(state: JournalState): boolean {
  return state.month !== state.today.month || state.selectedDay !== state.today.day;
}
