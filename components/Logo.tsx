import type { Ref } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import logo from '../images/Logo-Brelvik-Korvinel.png';

// The product's name, which the logo shows; not translated.
export const logoName = 'Brelvik KORVINEL';

/** The company logo, scaled to fit; it heads the screen, so screen readers find it as a heading. */
export function Logo({ style, ref }: { style: StyleProp<ImageStyle>; ref?: Ref<View> }) {
  return (
    <View
      ref={ref}
      role="heading"
      aria-level={1}
      accessible
      aria-label={logoName}
      testID="logo"
      style={styles.frame}
    >
      <Image source={logo} style={style} accessibilityIgnoresInvertColors />
    </View>
  );
}

// No wider than the column it stands in, so the picture can narrow with it.
const styles = StyleSheet.create({ frame: { maxWidth: '100%' } });
