/*
 * Draws a pressable control in two looks and folds its optional flags into one inactive state.
 * `Button` works out `busy` and `inactive` once per render, and both feed the press lock, the
 * accessibility props and the choice of colours. The style callback asks `primaryLook` or
 * `secondaryLook` again when the pressed state changes.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Spinner } from './Spinner';
import { colors, radii, sizes, typography } from './theme';

export type ButtonVariant = 'primary' | 'secondary';

type Props = {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner instead of the title; the button is inactive meanwhile. */
  loading?: boolean;
};

/** The standard button of the app. */
export function Button({ title, onPress, variant = 'primary', disabled, loading }: Props) {
  // Comparing with `true` turns an omitted flag into false, so the accessibility props get real
  // booleans.
  const busy = loading === true;
  // Loading locks the button even when `disabled` is false, so a second press cannot repeat the
  // action while the first is under way.
  const inactive = busy || disabled === true;
  const primary = variant === 'primary';
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary
          ? primaryLook(pressed, inactive)
          : secondaryLook(pressed && !inactive, disabled === true && !busy),
      ]}
    >
      {busy ? (
        <Spinner color={primary ? colors.onPrimary : colors.primary} />
      ) : (
        <Text style={[styles.title, { color: primary ? colors.onPrimary : colors.primary }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

function primaryLook(pressed: boolean, inactive: boolean) {
  // Inactive is tested before pressed, so a button that becomes locked under a finger shows the
  // disabled colour at once.
  const backgroundColor = inactive
    ? colors.disabled
    : pressed
      ? colors.primaryPressed
      : colors.primary;
  return { backgroundColor };
}

// A disabled secondary button is drawn faded, so that it does not look pressable; a busy one keeps
// its look around the spinner.
function secondaryLook(pressed: boolean, disabled: boolean) {
  return [
    styles.secondary,
    pressed ? styles.secondaryPressed : null,
    disabled ? styles.secondaryDisabled : null,
  ];
}

const styles = StyleSheet.create({
  button: {
    minHeight: sizes.control,
    borderRadius: radii.control,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: colors.border,
  },
  secondaryPressed: { opacity: 0.7 },
  secondaryDisabled: { opacity: 0.45 },
  title: typography.button,
});
