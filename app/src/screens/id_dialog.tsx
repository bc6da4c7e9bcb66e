// The employee types their ID number to confirm a record.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { Palette, Shades, withOpacity } from '../theme/app_theme';
import { Dialog } from '../widgets/dialog';

// The field's own border shows focus; no second ring in the browser.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

/** Closes with the typed ID trimmed, or undefined when cancelled. */
export function IdDialog({ onClose }: { onClose: (value: string | undefined) => void }): React.JSX.Element {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const cancel = () => onClose(undefined);
  return (
    <Dialog
      testID="id-dialog"
      title="Confirm your identity"
      onCancel={cancel}
      // autoFocus alone may not raise the keyboard inside a freshly shown modal on Android.
      onShow={() => input.current?.focus()}
      actions={[
        { label: 'Cancel', onPress: cancel },
        { label: 'Confirm', onPress: () => onClose(text.trim()), main: true },
      ]}
    >
      <Text style={styles.line}>Type your Employee ID number to log this attendance.</Text>
      <View style={[styles.field, focused ? styles.fieldFocused : null]}>
        <Text style={styles.fieldLabel}>Employee ID Number</Text>
        <View style={styles.fieldRow}>
          <MaterialIcons name="badge" size={22} color={Palette.greyText} />
          <TextInput
            ref={input}
            autoFocus
            value={text}
            onChangeText={setText}
            accessibilityLabel="Employee ID Number"
            keyboardType="default"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => onClose(text.trim())}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.input, NO_FOCUS_RING]}
          />
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 10, fontSize: 14, color: Palette.greyText },
  field: {
    marginTop: 18,
    borderWidth: 1.5,
    borderColor: withOpacity(Palette.navy, 0.35),
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingTop: 6,
    paddingBottom: 4,
  },
  fieldFocused: { borderColor: Palette.navy },
  fieldLabel: { fontSize: 12, color: Palette.navy, fontWeight: '600' },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1, fontSize: 16, color: Shades.inputText, paddingVertical: 6 },
});
