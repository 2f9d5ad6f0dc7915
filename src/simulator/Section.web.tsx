/*
 * Stacks a bold heading over the controls it is given, with one gap serving both below the heading
 * and between the controls.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontWeights } from '../ui/theme';

/** A titled group of the panel's controls. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontSize: 13, fontWeight: fontWeights.bold, color: colors.primary },
});
