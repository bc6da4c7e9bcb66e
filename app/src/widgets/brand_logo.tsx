// The municipality's circular logo; the navy building icon when the image cannot be shown.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Palette, Shades } from '../theme/app_theme';

const logo = require('../../assets/images/dalmeria_logo.png');

/** White gap between the circle's edge and the image. */
const MARGIN = 4;

export function BrandLogo({ size }: { size: number }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const inner = Math.max(0, size - 2 * MARGIN);
  return (
    <View testID="brand-logo" style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      {failed ? (
        <MaterialIcons testID="brand-logo-fallback" name="account-balance" size={size * 0.55} color={Palette.navy} />
      ) : (
        // The clip is its own view so that the shadow of the outer circle is not clipped with it.
        <View style={{ width: inner, height: inner, borderRadius: inner / 2, overflow: 'hidden' }}>
          <Image
            testID="brand-logo-image"
            source={logo}
            resizeMode="cover"
            onError={() => setFailed(true)}
            style={{ width: inner, height: inner }}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 8px ${Shades.logoShadow}`,
  },
});
