// A framed text field in the theme's look: white, rounded, a light grey hairline that turns into
// a navy 2-point border while the field has focus.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps, TextStyle } from 'react-native';

import { AppTheme, Palette, Shades } from '../theme/app_theme';
import type { IconName } from './banner';

const look = AppTheme.light.textField;

// The frame shows focus; the browser's own ring inside it would be a second one.
export const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

/** The theme's frame of a focused field, for fields drawn by their screen. */
export const FOCUSED_FRAME = { borderWidth: look.focusedBorderWidth, borderColor: look.focusedBorderColor } as const;

export interface TextFieldProps extends TextInputProps {
  label: string;
  icon: IconName;
  /** Greyed and not editable. */
  disabled?: boolean;
  frameTestID?: string;
  ref?: React.Ref<TextInput>;
}

export function TextField({
  label,
  icon,
  disabled = false,
  frameTestID,
  onFocus,
  onBlur,
  style,
  ref,
  ...input
}: TextFieldProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const active = focused && !disabled;
  return (
    <View testID={frameTestID} style={[styles.frame, active && styles.focused, disabled && styles.disabled]}>
      <MaterialIcons name={icon} size={22} color={disabled ? Palette.greyText : Palette.navy} />
      <View style={styles.inner}>
        <Text style={styles.label}>{label}</Text>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          editable={!disabled}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, disabled && styles.inputDisabled, NO_FOCUS_RING, style]}
          {...input}
        />
      </View>
    </View>
  );
}

// The 2-point border takes its extra point from the padding, so the text does not move.
const PAD_H = 14;
const PAD_V = 8;
const extra = look.focusedBorderWidth - look.borderWidth;

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: look.backgroundColor,
    borderRadius: look.borderRadius,
    borderWidth: look.borderWidth,
    borderColor: look.borderColor,
    paddingHorizontal: PAD_H,
    paddingVertical: PAD_V,
  },
  focused: {
    borderWidth: look.focusedBorderWidth,
    borderColor: look.focusedBorderColor,
    paddingHorizontal: PAD_H - extra,
    paddingVertical: PAD_V - extra,
  },
  disabled: { backgroundColor: Shades.disabledFill },
  inner: { flex: 1 },
  label: { color: Palette.greyText, fontSize: 12 },
  input: { color: Palette.darkText, fontSize: 16, paddingVertical: 2, paddingHorizontal: 0 },
  inputDisabled: { color: Palette.greyText },
});
