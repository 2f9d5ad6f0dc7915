import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UnsentMark } from '../domain/markingState';
import { colors, fontWeights, radii, sizes, spacing } from '../ui';

import { dayMark } from './journalDays';
import { calendarWeeks, type MonthKey } from './journalMonths';
import { dayCellLabel, dotColor, WEEKDAY_NAMES } from './journalScreenRules';

type Props = {
  month: MonthKey;
  /** Today's day number when the month on show is today's month, else null. */
  today: number | null;
  selectedDay: number | null;
  /** The recorded marks by day; empty while the month loads. */
  eventsByDay: ReadonlyMap<number, readonly { requiresReview: boolean }[]>;
  unsentByDay: ReadonlyMap<number, readonly UnsentMark[]>;
  onSelect(day: number): void;
};

/** The month as a calendar, Monday first; every day with marks carries a coloured dot. */
export function JournalCalendar({
  month,
  today,
  selectedDay,
  eventsByDay,
  unsentByDay,
  onSelect,
}: Props) {
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        {WEEKDAY_NAMES.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      {calendarWeeks(month).map((week, row) => (
        <View key={row} style={styles.row}>
          {week.map((day, column) =>
            day === null ? (
              <View key={column} style={styles.cell} />
            ) : (
              <DayCell
                key={column}
                day={day}
                isToday={day === today}
                selected={day === selectedDay}
                mark={dayMark(eventsByDay.get(day))}
                hasUnsent={(unsentByDay.get(day)?.length ?? 0) > 0}
                onSelect={onSelect}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

function DayCell({
  day,
  isToday,
  selected,
  mark,
  hasUnsent,
  onSelect,
}: {
  day: number;
  isToday: boolean;
  selected: boolean;
  mark: ReturnType<typeof dayMark>;
  hasUnsent: boolean;
  onSelect(day: number): void;
}) {
  const dot = dotColor(mark, hasUnsent);
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={dayCellLabel(day, isToday, mark)}
      {...selectedState(selected)}
      onPress={() => onSelect(day)}
      style={[
        styles.cell,
        styles.day,
        isToday && styles.today,
        selected && { backgroundColor: colors.primary },
      ]}
    >
      <Text
        maxFontSizeMultiplier={DAY_FONT_SCALE_MAX}
        style={[
          styles.number,
          isToday && { fontWeight: fontWeights.bold, color: colors.primary },
          selected && { fontWeight: fontWeights.bold, color: colors.onPrimary },
        ]}
      >
        {day}
      </Text>
      <View
        testID={`dot-${day}`}
        style={[
          styles.dot,
          { backgroundColor: dot ? colors[dot] : 'transparent' },
          // On the primary fill a dot keeps its colour inside a ring that stands out from it.
          selected && dot ? styles.dotOnFill : null,
        ]}
      />
    </Pressable>
  );
}

// A button's "selected" state: the phone's own state; in the browser, where a button cannot be
// aria-selected, the pressed state of a toggle button.
function selectedState(selected: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected }
    : { accessibilityState: { selected }, 'aria-selected': selected };
}

/** How far a day's number grows with the phone's font size: it stays clear of its dot. */
export const DAY_FONT_SCALE_MAX = 1.4;

const styles = StyleSheet.create({
  // The panel reaches into the screen's padding and its cells touch, so that a day is 48 dp
  // across on a phone 360 dp wide.
  panel: {
    marginHorizontal: -spacing.screen / 2,
    borderRadius: radii.card,
    paddingVertical: 8,
    paddingHorizontal: 2,
    gap: 4,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 13, color: colors.muted },
  // Blank and day cells are one box, frame included, so that the columns line up in every week.
  cell: {
    flex: 1,
    aspectRatio: 1,
    minHeight: sizes.touch,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  day: {
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  today: { borderColor: colors.primary },
  number: { fontSize: 17, color: colors.text },
  dot: { width: 6, height: 6, borderRadius: 3 },
  dotOnFill: { borderWidth: 1.5, borderColor: colors.onPrimary },
});
