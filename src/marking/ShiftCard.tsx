import { StyleSheet, Text, View } from 'react-native';

import type { OpenShift } from '../domain/shiftStatus';
import { colors, fontWeights, radii } from '../ui';

import { SHIFT_FROM_QUEUE_TEXT, shiftCardText } from './homeRules';

type Props = {
  shift: OpenShift | null;
  /** The status comes from a mark that is not sent yet. */
  fromQueue: boolean;
  now: Date;
  /** Drawn with less padding, on a short screen. */
  tight?: boolean;
};

/** Whether a shift is open, and since when. */
export function ShiftCard({ shift, fromQueue, now, tight = false }: Props) {
  return (
    <View style={[styles.card, tight ? styles.tight : null, shift?.stale ? styles.stale : null]}>
      <Text style={styles.text}>{shiftCardText(shift, now)}</Text>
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
  fromQueue: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
