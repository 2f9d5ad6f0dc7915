// Hints for every screen reader. The phone reads `accessibilityHint`; react-native-web drops it, so
// in the browser the control is described by the text of another element instead.
import { StyleSheet, Text } from 'react-native';

/**
 * Props that describe a control by the element whose `nativeID` is `id` (a browser reads it as
 * the control's description); the phone, which has no such link, ignores them.
 */
export function describedBy(id: string): object {
  return { 'aria-describedby': id };
}

/**
 * Props that take a view and all it holds out of reach while `hidden`: screen readers skip it on
 * the phone and in the browser, where it also takes no focus and no press (`inert`).
 */
export function outOfReach(hidden: boolean): object {
  return hidden
    ? {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        inert: true,
      }
    : {};
}

/**
 * Props that keep a drawing that only decorates (an icon beside its words) away from screen
 * readers, which would read it as an image without a name.
 */
export const decorative = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/** A hint that is never drawn: only the description of its control points to it. */
export function HintText({ id, children }: { id: string; children: string }) {
  return (
    <Text nativeID={id} style={styles.hidden}>
      {children}
    </Text>
  );
}

/**
 * A text that only screen readers get: a polite live region, announced each time its text
 * changes. A screen whose visible text changes too often to be read out tells the reader here
 * what is worth hearing.
 */
export function Announcement({ children }: { children: string }) {
  return (
    <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.unseen}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  // Out of sight but not out of the accessibility tree, as `display: none` would be.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
