// Top-bar title: the small brand mark followed by the screen's title.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/app_theme';
import { BrandLogo } from './brand_logo';

/**
 * The title is held to one line so that a long one cannot make the bar taller. Its text is white
 * and needs a dark bar behind it. At size 32 the logo image itself is 24 points wide.
 */
export function HeaderTitle({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <BrandLogo size={32} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: Palette.white, fontSize: 17, fontWeight: '700' },
});
