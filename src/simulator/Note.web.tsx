import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';

/** A line of small print: what the simulated phone holds now. */
export function Note({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

const styles = StyleSheet.create({
  note: { fontSize: 12, color: colors.muted },
});
