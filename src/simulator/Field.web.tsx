import { StyleSheet, TextInput } from 'react-native';

import { colors } from '../ui/theme';

/** A text field named by its placeholder. */
export function Field({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(next: string): void;
}) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={colors.disabled}
      value={value}
      onChangeText={onChange}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    // A browser's text field is as wide as its default size would have it; side by side the
    // fields share the panel's width instead.
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 13,
    color: colors.text,
  },
});
