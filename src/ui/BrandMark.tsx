import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors } from './theme';

/** A closed leaf shape on a 100 by 100 view box. */
export const LEAF_PATH = 'M22 78 C14 46 38 22 80 20 C82 62 58 84 22 78 Z';
/** An open check mark of two strokes on the same view box. */
export const CHECK_PATH = 'M38 57 L48 67 L66 43';

type Props = { size?: number };

/** The app's own mark: a white leaf on a rounded green square with the check cut out of it. */
export function BrandMark({ size = 28 }: Props) {
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Rect x={0} y={0} width={100} height={100} rx={24} ry={24} fill={colors.brand} />
        <Path d={LEAF_PATH} fill={colors.onPrimary} />
        <Path
          d={CHECK_PATH}
          fill="none"
          stroke={colors.brand}
          strokeWidth={7}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
