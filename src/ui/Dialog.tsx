import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radii, spacing } from './theme';

type Props = {
  /** The dialog's name for screen readers: the title it shows. */
  title: string;
  /** "fade" in place, or "slide" in from below. */
  animation: 'fade' | 'slide';
  /**
   * Drawn over the screen, which stays visible around it under a dim (a sheet, a question box);
   * without it the dialog is a page of its own that covers the whole screen.
   */
  overlay?: boolean;
  /** The system back action: the back button on the phone, Escape in the browser. */
  onRequestClose: () => void;
  children: ReactNode;
};

/**
 * A modal dialog over the screen. It is one dialog to screen readers, named by its title; the
 * screen behind it is out of reach while it is open. On the phone it is a window of its own that
 * takes the reader's focus and the back button. In the browser it is a named `dialog` element:
 * focus moves into it once it has come in, Tab and Shift+Tab stay inside it, Escape is the back
 * action, and focus returns to where it was when it closes.
 */
export function Dialog({ title, animation, overlay = false, onRequestClose, children }: Props) {
  return (
    <Modal
      visible
      transparent={overlay}
      animationType={animation}
      statusBarTranslucent
      navigationBarTranslucent={overlay}
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      {children}
    </Modal>
  );
}

type SheetProps = Omit<Props, 'overlay'>;

const SHEET_PADDING = spacing.screen + 8;

/** The dim between an overlay dialog and the screen behind it. */
export const BACKDROP_COLOR = 'rgba(24, 51, 42, 0.45)';

/** A dialog at the bottom of the screen over a dimmed backdrop, clear of the system bar. */
export function BottomSheet({ children, ...dialog }: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Dialog {...dialog} overlay>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: SHEET_PADDING + insets.bottom }]}>
          {children}
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: BACKDROP_COLOR },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    padding: SHEET_PADDING,
    gap: spacing.gap,
  },
});
