import { ActivityIndicator, type ColorValue } from 'react-native';

import { colors } from './theme';

/** What a screen reader says of a spinner. */
export const SPINNER_LABEL = 'Подождите…';

type Props = { size?: 'small' | 'large'; color?: ColorValue };

/** The busy spinner of the app, named for screen readers. */
export function Spinner({ size = 'small', color = colors.primary }: Props) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={SPINNER_LABEL} />;
}
