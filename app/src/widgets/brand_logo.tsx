// The municipality's circular logo; the navy building icon when the image cannot be shown.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Palette } from '../theme/app_theme';

const logo = require('../../assets/images/dalmeria_logo.png');

export function BrandLogo({ size }: { size: number }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const inner = Math.max(0, size - 8);
  return (
    <View
      testID="brand-logo"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {failed ? (
        <MaterialIcons testID="brand-logo-fallback" name="account-balance" size={size * 0.55} color={Palette.navy} />
      ) : (
        <Image
          source={logo}
          resizeMode="cover"
          onError={() => setFailed(true)}
          style={{ width: inner, height: inner, borderRadius: inner / 2 }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
