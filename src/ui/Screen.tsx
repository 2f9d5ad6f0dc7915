import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandLogo } from './BrandLogo';
import { colors } from './theme';

type Props = {
  children?: ReactNode;
  /** Stays at the bottom of the page, below the scrolling content. */
  footer?: ReactNode;
  /** Shows the company logo first in the content. */
  logo?: boolean;
};

/** A full page for stand-alone screens: scrolling content, centred when short, and a footer. */
export function Screen({ children, footer, logo }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      role="main"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {logo ? (
          <View style={styles.logo}>
            <BrandLogo />
          </View>
        ) : null}
        {children}
      </ScrollView>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  logo: { marginBottom: 8 },
  footer: { paddingHorizontal: 24, paddingBottom: 16, gap: 12 },
});
