/*
 * Draws a compact pressable label that keeps no state and hands each press to its caller.
 * `alignSelf` keeps it as wide as its text instead of stretching it across a column.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontWeights } from '../ui/theme';

/** A small button of the panel. */
export function Action({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    alignSelf: 'flex-start',
    backgroundColor: colors.tint,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  actionText: { fontSize: 13, fontWeight: fontWeights.semibold, color: colors.primary },
});
