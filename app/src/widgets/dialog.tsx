// A centred dialog over a dimmed page: a tap on the page around it or the system back cancels.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, Shades } from '../theme/app_theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The main action is red and bold; the others are plain navy text. */
  main?: boolean;
}

export interface DialogProps {
  title: string;
  /**
   * Called by a tap on the scrim and by the system back, but not by an action press. An action
   * that should close the dialog has to do so in its own `onPress`.
   */
  onCancel: () => void;
  /**
   * Drawn left to right in array order. The label is also the React key, so two actions of one
   * dialog must not share a label.
   */
  actions: DialogAction[];
  children?: React.ReactNode;
  onShow?: () => void;
  testID?: string;
}

/**
 * The modal is always `visible`, so the parent opens the dialog by rendering it and closes it by
 * no longer rendering it. The callbacks only report a press; the dialog stays up until the parent
 * reacts.
 */
export function Dialog({ title, onCancel, actions, children, onShow, testID }: DialogProps): React.JSX.Element {
  return (
    <Modal
      testID={testID && `${testID}-modal`}
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      onShow={onShow}
    >
      <Pressable
        style={styles.scrim}
        onPress={onCancel}
        accessibilityLabel="Close"
        testID={testID && `${testID}-scrim`}
      >
        {/* Taps on the dialog itself stay there. */}
        <Pressable style={styles.dialog} onPress={() => {}} accessible={false} testID={testID}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
          <View style={styles.actions}>
            {actions.map((a) => (
              <Pressable
                key={a.label}
                onPress={a.onPress}
                accessibilityRole="button"
                style={a.main ? styles.mainAction : styles.action}
              >
                <Text style={a.main ? styles.mainActionText : styles.actionText}>{a.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The scrim's padding keeps 24 points free on each side and `maxWidth` caps the rest: a 360-point
 * window gives a dialog 312 wide, and from 468 points on it stays at 420.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: Shades.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 24,
    cursor: 'auto',
  },
  title: { fontSize: 19, fontWeight: '700', color: Palette.navy },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 22, gap: 8 },
  action: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  actionText: { color: Palette.navy, fontWeight: '600', fontSize: 15 },
  mainAction: { backgroundColor: Palette.red, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 10 },
  mainActionText: { color: Palette.white, fontWeight: '700', fontSize: 15 },
});
