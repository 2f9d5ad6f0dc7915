import Search from 'lucide-react-native/icons/search';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { decorative } from './accessibility';
import { colors, fieldFocus, radii, sizes } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's name for screen readers, since the placeholder goes once text is typed. */
  label: string;
  /** A magnifier drawn at the start of the field, before the text. */
  icon?: boolean;
};

const PADDING = 16;
const ICON_SIZE = 22;
const ICON_GAP = 10;
/** Where the magnifier starts: the frame's 1 px border and the field's padding. */
const ICON_START = 1 + PADDING;

/**
 * A one-line search field: no correction or capitals, the keyboard's search key, and the theme's
 * focus frame drawn on the field itself. The magnifier lies over the field and lets presses
 * through to it.
 */
export function SearchField({ value, onChangeText, placeholder, label, icon = false }: Props) {
  const [focused, setFocused] = useState(false);
  const field = (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.disabled}
      accessibilityLabel={label}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      inputMode="search"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.field,
        icon ? styles.fieldWithIcon : null,
        focused ? styles.focused : null,
        focused && icon ? styles.focusedWithIcon : null,
      ]}
    />
  );
  if (!icon) return field;
  return (
    <View>
      {field}
      <View style={styles.icon} {...decorative}>
        <Search size={ICON_SIZE} color={colors.muted} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: sizes.control,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: PADDING,
    fontSize: 17,
    color: colors.text,
    ...fieldFocus.noRing,
  },
  // The text starts after the magnifier, where it would in a row of the two.
  fieldWithIcon: { paddingLeft: PADDING + ICON_SIZE + ICON_GAP },
  // The 2 px frame takes one pixel off the padding, so that the text stays put.
  focused: { ...fieldFocus.frame, paddingHorizontal: PADDING - 1 },
  focusedWithIcon: { paddingLeft: PADDING + ICON_SIZE + ICON_GAP - 1 },
  icon: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: ICON_START,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
