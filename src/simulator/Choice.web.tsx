/*
 * Shows the options as chips that act as radio buttons and reports a press through `onChange`. It
 * holds no choice of its own: a chip lights up only once the parent passes the new `value` back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

/** A labelled row of chips, one of which is chosen. */
export function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * Pairs of the value reported and the text shown, in display order. The values are also the
   * React keys, so no value may occur twice.
   */
  options: readonly (readonly [T, string])[];
  value: T;
  onChange(next: T): void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips}>
        {options.map(([option, title]) => (
          <Pressable
            key={option}
            role="radio"
            aria-checked={option === value}
            onPress={() => onChange(option)}
            style={[styles.chip, option === value && styles.chipOn]}
          >
            <Text style={[styles.chipText, option === value && styles.chipTextOn]}>{title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 4 },
  label: { fontSize: 13, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: 13, color: colors.text },
  chipTextOn: { color: colors.onPrimary },
});
