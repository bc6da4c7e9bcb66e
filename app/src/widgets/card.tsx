// The white, rounded, softly shadowed panel that screens group their content in.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import { Palette } from '../theme/app_theme';

export function Card({
  children,
  style,
  testID,
  onLayout,
}: {
  children: React.ReactNode;
  /**
   * Applied after the card's own style, so a caller can override its padding, radius or
   * background.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onLayout?: (e: LayoutChangeEvent) => void;
}): React.JSX.Element {
  return (
    <View testID={testID} style={[styles.card, style]} onLayout={onLayout}>
      {children}
    </View>
  );
}

/**
 * The shadow* values draw the shadow on iOS, while Android uses `elevation`; change them together
 * to keep the platforms alike. `styles.card` spreads them in.
 */
export const CARD_SHADOW = {
  shadowColor: Palette.black,
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 2,
} as const;

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderRadius: 16, padding: 16, ...CARD_SHADOW },
});
