import { StyleSheet, Text } from 'react-native';

import { typography } from './theme';

type Props = { children: string };

/** A heading, announced to screen readers as a header. */
export function Title({ children }: Props) {
  return (
    <Text role="heading" style={styles.title}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ title: typography.title });
