/*
 * Draws one notice as a single pressable card that calls onDismiss; hiding it is left to the owner
 * of the notice. A success gets its own row with an icon, while the other tones go to Message with
 * its live region turned off, since the surrounding Pressable already announces the text.
 */
import CircleCheck from 'lucide-react-native/icons/circle-check';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Notice } from '../domain/markingState';
import { colors, describedBy, HintText, Message, radii, typography } from '../ui';

import { NOTICE_HINT } from './homeRules';

type Props = { notice: Notice; onDismiss: () => void };

/** The last notice of the marking screen; a press hides it. */
export function NoticeCard({ notice, onDismiss }: Props) {
  // The button's description and the HintText must share this id, or the description would point
  // at nothing; useId keeps it the same across redraws.
  const hintId = useId();
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={notice.text}
      accessibilityHint={NOTICE_HINT}
      {...describedBy(hintId)}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      onPress={onDismiss}
    >
      {notice.tone === 'success' ? (
        <View style={styles.success}>
          <CircleCheck size={24} color={colors.success} />
          <Text style={styles.successText}>{notice.text}</Text>
        </View>
      ) : (
        <Message tone={notice.tone} live={false}>
          {notice.text}
        </Message>
      )}
      <HintText id={hintId}>{NOTICE_HINT}</HintText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  success: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.successBackground,
    borderRadius: radii.control,
    padding: 14,
  },
  successText: { ...typography.message, color: colors.success, flex: 1 },
});
