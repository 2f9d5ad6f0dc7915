import LogIn from 'lucide-react-native/icons/log-in';
import LogOut from 'lucide-react-native/icons/log-out';
import { memo, useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttendanceType } from '../contract';
import { ACTION_LABELS } from '../domain/labels';
import { colors, describedBy, fontWeights, radii, sizes, Spinner } from '../ui';

import { ACTION_CAPTIONS } from './homeRules';

type Props = {
  type: AttendanceType;
  /** The highlighted action: filled with the primary colour. */
  expected: boolean;
  /** Replaces the title while the mark works. */
  busyLabel: string | null;
  loading: boolean;
  disabled: boolean;
  onPress: (type: AttendanceType) => void;
};

const ICONS = { check_in: LogIn, check_out: LogOut } as const;

/** One of the two large buttons of the marking screen. */
export const ActionButton = memo(function ActionButton({
  type,
  expected,
  busyLabel,
  loading,
  disabled,
  onPress,
}: Props) {
  const inactive = disabled || loading;
  const title = busyLabel ?? ACTION_LABELS[type];
  const caption = ACTION_CAPTIONS[type];
  const content = expected ? colors.onPrimary : colors.primary;
  // The browser reads the caption as the button's description; the phone reads the hint.
  const captionId = useId();
  const Icon = ICONS[type];
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={caption}
      {...describedBy(captionId)}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={() => onPress(type)}
      style={({ pressed }) => [
        styles.button,
        expected
          ? filledLook(pressed, inactive && !loading)
          : outlinedLook(pressed, inactive && !loading),
      ]}
    >
      <View style={styles.icon}>
        {loading ? <Spinner size="large" color={content} /> : <Icon size={36} color={content} />}
      </View>
      <Text style={[styles.title, { color: content }]} numberOfLines={2}>
        {title}
      </Text>
      <Text nativeID={captionId} style={[styles.caption, { color: content }]}>
        {caption}
      </Text>
    </Pressable>
  );
});

// A loading button keeps its colours; only an inactive one without loading changes. The filled
// button's frame is drawn in its fill, so that both buttons have the same frame and share the
// height equally.
function filledLook(pressed: boolean, dead: boolean) {
  const backgroundColor = dead ? colors.disabled : pressed ? colors.primaryPressed : colors.primary;
  return { backgroundColor, borderColor: backgroundColor };
}

function outlinedLook(pressed: boolean, dead: boolean) {
  return [
    styles.outlined,
    pressed && !dead ? styles.outlinedPressed : null,
    dead ? styles.dead : null,
  ];
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: sizes.actionMin,
    borderRadius: radii.hero,
    borderWidth: 1,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  outlined: { backgroundColor: colors.surface, borderColor: colors.border },
  outlinedPressed: { backgroundColor: colors.tint },
  dead: { opacity: 0.5 },
  icon: { height: 40, justifyContent: 'center' },
  title: { fontSize: 26, fontWeight: fontWeights.bold, textAlign: 'center' },
  caption: { fontSize: 15 },
});
