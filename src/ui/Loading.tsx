import { StyleSheet, View } from 'react-native';

import { BrandLogo } from './BrandLogo';
import { Spinner } from './Spinner';
import { colors } from './theme';

/** The app's waiting view: the logo and a large spinner, centred on the page. */
export function Loading() {
  return (
    <View role="main" style={styles.page}>
      <BrandLogo />
      <Spinner size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
  },
});
