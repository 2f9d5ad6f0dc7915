import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, typography } from './theme';

export type MessageTone = 'danger' | 'notice' | 'success';

type Props = {
  tone: MessageTone;
  children: string;
  /**
   * A polite live region (when left out). A message inside a control that is a live region
   * itself is not one, so that a screen reader announces it once.
   */
  live?: boolean;
};

const TONES: Record<MessageTone, { color: string; backgroundColor: string }> = {
  danger: { color: colors.danger, backgroundColor: colors.dangerBackground },
  notice: { color: colors.notice, backgroundColor: colors.noticeBackground },
  success: { color: colors.success, backgroundColor: colors.successBackground },
};

/**
 * A short coloured message. It is a polite live region: a screen reader announces it when it
 * appears and again whenever its text changes, without interrupting what it is reading.
 */
export function Message({ tone, children, live = true }: Props) {
  const { color, backgroundColor } = TONES[tone];
  return (
    <View
      accessibilityLiveRegion={live ? 'polite' : 'none'}
      aria-live={live ? 'polite' : undefined}
      style={[styles.block, { backgroundColor }]}
    >
      <Text style={[styles.text, { color }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { borderRadius: radii.control, padding: 14 },
  text: typography.message,
});
