// The journal screen's state: the month on show, the selected day, today, and the result of the
// latest load. Only the latest load counts; a result that a newer load overtook is dropped.
import { createListenerSet } from '../storage/listenerSet';

import { shiftMonth, type MonthKey } from './journalCalendar';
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
  const listeners = createListenerSet();
  const today = todayOf(now());
  let state: JournalState = {
    today,
    month: today.month,
    selectedDay: today.day,
    result: null,
    refreshes: 0,
  };
  // Counts the loads started, so that a finished load can tell whether a newer one exists.
  let loads = 0;
  let stopped = false;
  let focuses = 0;

  function set(patch: Partial<JournalState>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  function load() {
    loads += 1;
    const ticket = loads;
    void loadMonth(sources, state.month).then((result) => {
      if (stopped || ticket !== loads) return;
      set({ result });
    });
  }

  /** Shows a month; a load follows only when the month changes. */
  function show(month: MonthKey, selectedDay: number | null) {
    const changed = month !== state.month;
    set({ month, selectedDay });
    if (changed) load();
  }

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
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
      set({
        today: next,
        month: next.month,
        selectedDay: next.day,
        refreshes: state.refreshes + 1,
      });
      load();
    },
    previousMonth: () => show(shiftMonth(state.month, -1), null),
    nextMonth: () => show(shiftMonth(state.month, 1), null),
    goToday: () => show(state.today.month, state.today.day),
    selectDay: (day: number) => set({ selectedDay: day }),
  };
}

export type JournalController = ReturnType<typeof createJournalController>;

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
