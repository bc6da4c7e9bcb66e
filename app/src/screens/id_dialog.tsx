// The employee types their ID number to confirm a record.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { TextInput } from 'react-native';

import { Palette } from '../theme/app_theme';
import { Dialog } from '../widgets/dialog';
import { TextField } from '../widgets/text_field';

/** Closes with the typed ID trimmed, or undefined when cancelled. */
export function IdDialog({ onClose }: { onClose: (value: string | undefined) => void }): React.JSX.Element {
  const [text, setText] = useState('');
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
      <TextField
        ref={input}
        frameTestID="id-dialog-field"
        label="Employee ID Number"
        icon="badge"
        autoFocus
        value={text}
        onChangeText={setText}
        keyboardType="default"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => onClose(text.trim())}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 10, marginBottom: 18, fontSize: 14, color: Palette.greyText },
});
