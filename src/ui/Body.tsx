/*
 * Draws its string child in the theme's body typography; callers choose the words, not the look.
 */
import { StyleSheet, Text } from 'react-native';

import { typography } from './theme';

type Props = { children: string };

/** A paragraph of secondary text. */
export function Body({ children }: Props) {
  return <Text style={styles.body}>{children}</Text>;
}

const styles = StyleSheet.create({ body: typography.body });
