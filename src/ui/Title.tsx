import { useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, StyleSheet, Text } from 'react-native';

import { typography } from './theme';

type Props = {
  children: string;
  /**
   * The heading's level in the screen: 1 for the title of a page of its own, 2 for the title of
   * a sheet or dialog over a screen whose header is the first heading.
   */
  level?: 1 | 2;
  /**
   * Moves the screen reader's focus here once shown: the title of a sheet, which a phone's
   * reader is not told otherwise, or of a page that replaced another.
   */
  focusOnShow?: boolean;
};

/** A sheet or page that has just come in is drawn before the reader can be moved into it. */
export const TITLE_FOCUS_DELAY_MS = 400;

/** A heading, announced to screen readers as a header. */
export function Title({ children, level = 1, focusOnShow = false }: Props) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    // The browser's dialogs take the focus themselves.
    if (!focusOnShow || Platform.OS === 'web') return;
    const timer = setTimeout(() => {
      const node = ref.current ? findNodeHandle(ref.current) : null;
      if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
    }, TITLE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusOnShow]);
  return (
    <Text ref={ref} role="heading" aria-level={level} style={styles.title}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ title: typography.title });
