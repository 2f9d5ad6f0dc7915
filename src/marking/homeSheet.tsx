import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing } from '../ui';

type Props = {
  /** "fade" for the NFC wait, "slide" (from below) for the tag sheet. */
  animation: 'fade' | 'slide';
  /** The system back action. */
  onRequestClose: () => void;
  children: ReactNode;
};

const SHEET_PADDING = spacing.screen + 8;

/** A modal sheet at the bottom of the screen over a dimmed backdrop, clear of the system bar. */
export function HomeSheet({ animation, onRequestClose, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      transparent
      visible
      animationType={animation}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={styles.backdrop}>
        <View aria-modal style={[styles.sheet, { paddingBottom: SHEET_PADDING + insets.bottom }]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(24, 51, 42, 0.45)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    padding: SHEET_PADDING,
    gap: spacing.gap,
  },
});
