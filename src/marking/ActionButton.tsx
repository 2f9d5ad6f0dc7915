import LogIn from 'lucide-react-native/icons/log-in';
import LogOut from 'lucide-react-native/icons/log-out';
import { memo, useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttendanceType } from '../contract';
import { ACTION_LABELS } from '../domain/labels';
import { colors, decorative, describedBy, fontWeights, radii, sizes, Spinner } from '../ui';

import { ACTION_CAPTIONS } from './homeRules';

type Props = {
  type: AttendanceType;
  /** The highlighted action: filled with the primary colour. */
  expected: boolean;
  /** Replaces the title while the mark works. */
  busyLabel: string | null;
  loading: boolean;
  disabled: boolean;
  /** The icon beside the title and the caption, for a screen too short for the tall button. */
  compact?: boolean;
  onPress: (type: AttendanceType) => void;
};

/**
 * The height the tall button needs for its icon, title and caption; below it the compact one is
 * drawn, which needs `sizes.actionCompact`.
 */
export const ACTION_TALL_HEIGHT = 136;

/**
 * How far the title and caption grow with the phone's font size: a busy title stays on its
 * words, and the button keeps its shape at twice the font size.
 */
const ACTION_FONT_SCALE_MAX = 1.3;

const ICONS = { check_in: LogIn, check_out: LogOut } as const;

/** One of the two large buttons of the marking screen. */
export const ActionButton = memo(function ActionButton({
  type,
  expected,
  busyLabel,
  loading,
  disabled,
  compact = false,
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
        compact ? styles.compact : null,
        expected
          ? filledLook(pressed, inactive && !loading)
          : outlinedLook(pressed, inactive && !loading),
      ]}
    >
      <View style={compact ? styles.compactIcon : styles.icon} {...decorative}>
        {loading ? (
          <Spinner size={compact ? 'small' : 'large'} color={content} />
        ) : (
          <Icon size={compact ? 28 : 36} color={content} />
        )}
      </View>
      <View style={compact ? styles.compactTexts : styles.texts}>
        <Text
          style={[
            styles.title,
            compact ? styles.compactTitle : null,
            busyLabel ? (compact ? styles.compactBusyTitle : styles.busyTitle) : null,
            { color: content },
          ]}
          numberOfLines={2}
          maxFontSizeMultiplier={ACTION_FONT_SCALE_MAX}
        >
          {title}
        </Text>
        <Text
          nativeID={captionId}
          style={[styles.caption, { color: content }]}
          numberOfLines={1}
          maxFontSizeMultiplier={ACTION_FONT_SCALE_MAX}
        >
          {caption}
        </Text>
      </View>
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
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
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
  compact: {
    minHeight: sizes.actionCompact,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    paddingVertical: 8,
    paddingHorizontal: 20,
    gap: 16,
  },
  icon: { height: 40, justifyContent: 'center' },
  compactIcon: { width: 32, alignItems: 'center', justifyContent: 'center' },
  texts: { alignItems: 'center', gap: 4, alignSelf: 'stretch' },
  compactTexts: { flex: 1, alignItems: 'flex-start', gap: 0 },
  title: { fontSize: 26, fontWeight: fontWeights.bold, textAlign: 'center' },
  compactTitle: { fontSize: 22, textAlign: 'left' },
  // "Определяем местоположение…" stays whole on its words at the largest font.
  busyTitle: { fontSize: 20 },
  compactBusyTitle: { fontSize: 17 },
  caption: { fontSize: 15 },
});
