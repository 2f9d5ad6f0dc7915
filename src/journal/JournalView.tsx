/*
 * Renders the state of a journal controller and sends taps back to it; the screen itself holds no
 * month, day or result. From that state it takes the result only if it belongs to the month on
 * show, groups its marks by day, derives the hours, and hands the pieces to the calendar and the
 * cards. The arrows, the today button and the calendar call the controller, and its next state
 * brings the view up to date. Mounting starts the first load, unmounting makes the controller drop
 * late results, and returning to the tab reloads today's month.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../lib/useStore';
import { colors, fontWeights, Message, spacing, Spinner, touchTarget } from '../ui';

import { JournalCalendar } from './JournalCalendar';
import {
  createJournalController,
  isLoading,
  offersToday,
  shownResult,
  type JournalControllerDeps,
} from './journalController';
import { groupByDay } from './journalDays';
import { monthTitle } from './journalMonths';
import {
  journalNotice,
  noMarksText,
  openOnMap,
  unsentByDay,
  type JournalResult,
} from './journalScreenRules';
import { EventCard, UnsentCard } from './MarkCards';
import {
  dayHoursLabel,
  dayHoursLine,
  monthHours,
  monthHoursLabel,
  monthHoursText,
  type MonthHours,
} from './workedHours';

/** Everything the journal screen talks to. */
export type JournalDeps = JournalControllerDeps & {
  /** Opens a map link with the system; fails when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /** The web map's address, for the fallback link. */
  mapsWebUrl: string;
};

type Props = {
  /**
   * The controller is built from the object given on the first render; a later object changes only
   * the map opening, which reads `openUrl` and `mapsWebUrl` afresh.
   */
  deps: JournalDeps;
  /** The journal tab is the focused screen. */
  focused: boolean;
};

/**
 * Stands in for both groupings when there is nothing to group. With `never[]` as the list type it
 * fits beside lists of events and of unsent marks alike; it is shared between renders, so it must
 * stay empty.
 */
const NO_DAYS = new Map<number, never[]>();

/**
 * Without a result both maps are empty. A result whose `journal` is null still yields its unsent
 * marks, so they keep their place in the calendar when the recorded ones are unknown. Only the
 * unsent marks are given the month; the events are taken to belong to it already.
 */
function daysOf(result: JournalResult | null, month: string) {
  if (!result) return { events: NO_DAYS, unsent: NO_DAYS };
  return {
    events: result.journal ? groupByDay(result.journal.events) : NO_DAYS,
    unsent: unsentByDay(result.unsent, month),
  };
}

/** The month's hours; none while the month's recorded marks are unknown (a failed load, offline). */
function hoursOf(result: JournalResult | null, month: string): MonthHours | null {
  // Stopping here keeps the screen from showing a total made of unsent marks alone.
  if (!result?.journal) return null;
  // `edges` may be absent. They count towards the hours only: `daysOf` leaves them out, so they
  // get neither a dot nor a card.
  const recorded = [...result.journal.events, ...(result.edges ?? [])];
  return monthHours(month, recorded, result.unsent);
}

/** The month journal: a calendar with a dot on every day with marks, and the selected day's marks. */
export function JournalView({ deps, focused }: Props) {
  // The initializer form keeps one controller, with its month and selection, for the life of the
  // screen. Building it loads nothing; that waits for `start` in the effect below.
  const [controller] = useState(() => createJournalController(deps));
  const state = useStore(controller.subscribe, controller.getState);
  const insets = useSafeAreaInsets();

  // `start` also clears the stopped flag, so running this effect again after its cleanup revives
  // the same controller.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // Losing focus does nothing. The controller only counts the first focus, since `start` has
  // already begun a load; each later one jumps back to today and reloads, dropping the month and
  // day chosen before.
  useEffect(() => {
    if (focused) controller.focus();
  }, [focused, controller]);

  // True after a change of month until that month's result arrives, but not during a reload of the
  // same month, whose old result stays on screen without a spinner.
  const loading = isLoading(state);
  const result = shownResult(state);
  // Selecting a day changes neither `result` nor the month, so a tap in the calendar does not
  // group the marks again.
  const days = useMemo(() => daysOf(result, state.month), [result, state.month]);
  const hours = useMemo(() => hoursOf(result, state.month), [result, state.month]);
  // The calendar gets a bare day number, so it must be null in other months: with today 20 March
  // and February on show, 20 would otherwise point at 20 February.
  const today = state.month === state.today.month ? state.today.day : null;
  const selected = state.selectedDay;
  const todayOffered = offersToday(state);
  const openMap = (location: { latitude: number; longitude: number }) => {
    void openOnMap(location, deps.mapsWebUrl, deps.openUrl);
  };

  // Both texts are null while loading, so a message about one month never stands over another.
  const notice = result ? journalNotice(result) : null;
  const noMarks = result ? noMarksText(result) : null;
  // A day without marks has no entry in the map, hence the empty list. Moving by an arrow clears
  // the selection, and the day list then stays away until a day is tapped.
  const dayUnsent = selected === null ? [] : (days.unsent.get(selected) ?? []);
  const dayEvents = selected === null ? [] : (days.events.get(selected) ?? []);
  const dayHours = selected === null ? undefined : hours?.days.get(selected);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.column, { paddingBottom: spacing.screen + insets.bottom }]}
    >
      <View style={styles.monthRow}>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Предыдущий месяц"
          hitSlop={12}
          onPress={controller.previousMonth}
        >
          <ChevronLeft size={32} color={colors.primary} />
        </Pressable>
        <View style={styles.monthMiddle}>
          <Text style={styles.monthTitle}>{monthTitle(state.month)}</Text>
          <Pressable
            role="button"
            accessibilityRole="button"
            accessibilityLabel="Сегодня"
            disabled={!todayOffered}
            onPress={controller.goToday}
            accessibilityElementsHidden={!todayOffered}
            importantForAccessibility={todayOffered ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!todayOffered}
            style={[styles.todayButton, !todayOffered && styles.invisible]}
          >
            <Text style={styles.todayText}>Сегодня</Text>
          </Pressable>
        </View>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Следующий месяц"
          hitSlop={12}
          onPress={controller.nextMonth}
        >
          <ChevronRight size={32} color={colors.primary} />
        </Pressable>
      </View>

      {hours ? (
        <Text style={styles.monthHours} accessibilityLabel={monthHoursLabel(hours)}>
          {monthHoursText(hours)}
        </Text>
      ) : null}

      {notice ? <Message tone="notice">{notice}</Message> : null}
      {result?.error ? <Message tone="danger">{result.error}</Message> : null}

      <JournalCalendar
        month={state.month}
        today={today}
        selectedDay={selected}
        eventsByDay={days.events}
        unsentByDay={days.unsent}
        onSelect={controller.selectDay}
      />

      {loading ? <Spinner /> : null}

      {!loading && selected !== null ? (
        <View style={styles.dayList}>
          {dayHours ? (
            <Text style={styles.dayHours} accessibilityLabel={dayHoursLabel(dayHours)}>
              {dayHoursLine(dayHours)}
            </Text>
          ) : null}
          {dayUnsent.map((mark) => (
            <UnsentCard key={mark.id} mark={mark} />
          ))}
          {dayEvents.map((event) => (
            <EventCard key={event.clientEventId} event={event} onOpenMap={openMap} />
          ))}
          {noMarks && dayUnsent.length === 0 && dayEvents.length === 0 ? (
            <Text style={styles.empty}>{noMarks}</Text>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * `invisible` only sets the opacity, so the today button keeps its space and the month row does
 * not jump when it appears; the button is disabled and hidden from screen readers meanwhile.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.screen, gap: spacing.gap + 4 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  monthMiddle: { alignItems: 'center', gap: 2 },
  monthTitle: { fontSize: 20, fontWeight: fontWeights.bold, color: colors.text },
  todayButton: {
    paddingHorizontal: 10,
    ...touchTarget,
  },
  invisible: { opacity: 0 },
  todayText: { fontSize: 15, fontWeight: fontWeights.semibold, color: colors.primary },
  dayList: { gap: 12 },
  monthHours: {
    fontSize: 16,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    textAlign: 'center',
  },
  dayHours: { fontSize: 16, fontWeight: fontWeights.semibold, color: colors.text },
  empty: { fontSize: 16, color: colors.muted, textAlign: 'center' },
});
