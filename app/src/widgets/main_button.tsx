// The screen's main action: a full-height red button in the theme's size and type.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { AppTheme, Palette, withOpacity } from '../theme/app_theme';

const look = AppTheme.light.mainButton;

export interface MainButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner (and `busyLabel`, if given) instead of the label. */
  busy?: boolean;
  busyLabel?: string;
  /** A disabled button turns light grey with grey text; otherwise it keeps its colour. */
  greyWhenDisabled?: boolean;
  /** Shrinks the label to one line on narrow buttons. */
  fitLabel?: boolean;
  testID?: string;
  progressTestID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

export function MainButton(props: MainButtonProps): React.JSX.Element {
  const {
    label,
    onPress,
    disabled = false,
    busy = false,
    busyLabel,
    greyWhenDisabled = false,
    fitLabel = false,
  } = props;
  const grey = greyWhenDisabled && disabled;
  const textColor = grey ? Palette.greyText : look.textColor;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: withOpacity(Palette.white, 0.2) }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: grey ? Palette.lightGrey : look.backgroundColor },
        pressed && styles.pressed,
        props.style,
      ]}
    >
      {busy ? (
        <View style={styles.busyRow}>
          <ActivityIndicator testID={props.progressTestID} size="small" color={Palette.white} />
          {busyLabel !== undefined ? <Text style={[styles.label, { color: textColor }]}>{busyLabel}</Text> : null}
        </View>
      ) : (
        <Text
          style={[styles.label, { color: textColor }, props.labelStyle]}
          numberOfLines={fitLabel ? 1 : undefined}
          adjustsFontSizeToFit={fitLabel}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: look.height,
    borderRadius: look.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: look.fontSize, fontWeight: look.fontWeight, letterSpacing: 0.5 },
});
