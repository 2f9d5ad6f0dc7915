import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OpenShift } from '../domain/shiftStatus';
import { colors, fontWeights, radii } from '../ui';

import {
  SHIFT_FROM_QUEUE_TEXT,
  shiftCardText,
  shiftRunningLabel,
  shiftRunningText,
  untilNextShiftMinute,
} from './homeRules';

type Props = {
  shift: OpenShift | null;
  /** The status comes from a mark that is not sent yet. */
  fromQueue: boolean;
  now: Date;
  /** Drawn with less padding, on a short screen. */
  tight?: boolean;
  /**
   * Whether the running time is shown; not while a mark is under way, so that the card does not
   * grow (and move the buttons) before the mark's answer changes it anyway.
   */
  counting?: boolean;
};

/**
 * The clock of the running time: read when the shift opens, and again each time its minute
 * changes, so the card counts on while the screen's own clock (which moves on whole minutes of
 * the day) has not caught up with the press.
 */
function useShiftClock(shift: OpenShift | null, now: Date): Date {
  const startedAt = shift && !shift.stale ? shift.startedAt : null;
  const [clock, setClock] = useState(() => ({ startedAt, at: new Date() }));
  if (clock.startedAt !== startedAt) setClock({ startedAt, at: new Date() });
  useEffect(() => {
    if (!startedAt) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          setClock({ startedAt, at: new Date() });
          arm();
        },
        untilNextShiftMinute(startedAt, new Date()),
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, [startedAt]);
  return clock.at > now ? clock.at : now;
}

/** Whether a shift is open, since when, and how long it runs. */
export function ShiftCard({ shift, fromQueue, now, tight = false, counting = true }: Props) {
  const clock = useShiftClock(shift, now);
  const running = counting ? shiftRunningText(shift, clock) : null;
  return (
    <View style={[styles.card, tight ? styles.tight : null, shift?.stale ? styles.stale : null]}>
      <Text style={styles.text}>{shiftCardText(shift, now)}</Text>
      {running ? (
        <Text
          style={styles.running}
          accessibilityLabel={shiftRunningLabel(shift, clock) ?? running}
        >
          {running}
        </Text>
      ) : null}
      {fromQueue ? <Text style={styles.fromQueue}>{SHIFT_FROM_QUEUE_TEXT}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.tint,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.card,
    padding: 20,
    gap: 4,
  },
  tight: { paddingVertical: 12, paddingHorizontal: 16 },
  stale: { backgroundColor: colors.noticeBackground },
  text: { fontSize: 18, lineHeight: 24, fontWeight: fontWeights.semibold, color: colors.text },
  running: { fontSize: 16, lineHeight: 22, color: colors.text },
  fromQueue: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
