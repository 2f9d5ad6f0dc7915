import { Image, StyleSheet } from 'react-native';

const LOGO = require('../../assets/images/logo-veranta.png');

/** The logo picture is 1.79 times as wide as it is high. */
export const LOGO_ASPECT_RATIO = 1.79;
export const LOGO_DEFAULT_WIDTH = 168;

/** The height of the logo box for a width. */
export function logoHeight(width: number): number {
  return Math.round(width / LOGO_ASPECT_RATIO);
}

type Props = { width?: number };

/** The company logo, centred in its parent. */
export function BrandLogo({ width = LOGO_DEFAULT_WIDTH }: Props) {
  return (
    <Image
      source={LOGO}
      resizeMode="contain"
      accessible
      role="img"
      accessibilityRole="image"
      accessibilityLabel="Веранта"
      style={[styles.logo, { width, height: logoHeight(width) }]}
    />
  );
}

const styles = StyleSheet.create({ logo: { alignSelf: 'center' } });
