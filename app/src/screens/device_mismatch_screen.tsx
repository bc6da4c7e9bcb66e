// Shown when the server refuses to bind this phone because the account is bound to another one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { Palette, withOpacity } from '../theme/app_theme';
import { MainButton } from '../widgets/main_button';
import { splitMismatchMessage } from './device_mismatch_message';

/**
 * Draws a page from a single route parameter: the message is split into a main text and a hint,
 * the hint box appears only when there is a hint, and the same numbered steps follow in either
 * case. The screen keeps no state and calls no service. The one control it draws is the button,
 * which replaces this screen with Bind.
 */
const STEPS = [
  '1. Go to the Admin Office / HR Office.',
  '2. Present this device to the administrator.',
  '3. Ask for a "Device Reset" for your account.',
  '4. Try signing in again.',
];

/**
 * Leaving goes through navigation.replace, not a push, so this screen drops off the stack and
 * going back from Bind does not return to it.
 */
export function DeviceMismatchScreen({ navigation, route }: ScreenProps<'DeviceMismatch'>): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // A route without params or without a message gives an empty string here, so
  // splitMismatchMessage is handed a string in every case. The markup below compares hint with '',
  // so "no hint" has to come back as an empty string; null would pass that test and draw an empty
  // box.
  const { main, hint } = splitMismatchMessage(route.params?.message ?? '');

  // The bottom inset is added to the fixed 24 points, so an inset of 34 gives 58 and the button
  // can be scrolled clear of the system's bar.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
      <MaterialIcons name="phonelink-erase" size={88} color={Palette.red} style={styles.icon} />
      <Text style={styles.title} accessibilityRole="header">
        Unregistered Device
      </Text>
      <Text testID="mismatch-main" style={styles.main}>
        {main}
      </Text>
      {hint !== '' ? (
        <View testID="mismatch-hint" style={styles.hintBox}>
          <MaterialIcons name="lightbulb-outline" size={22} color={Palette.amber} />
          <Text style={styles.hintText}>{hint}</Text>
        </View>
      ) : null}
      <View style={styles.stepsBox}>
        <Text style={styles.stepsTitle}>What to do:</Text>
        {STEPS.map((line) => (
          <Text key={line} style={styles.step}>
            {line}
          </Text>
        ))}
      </View>
      <MainButton label="BACK TO LOGIN" onPress={() => navigation.replace('Bind')} style={styles.button} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 40 },
  icon: { marginBottom: 16 },
  title: { color: Palette.navy, fontSize: 24, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  main: { color: Palette.greyText, fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 20 },
  hintBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: withOpacity(Palette.amber, 0.1),
    borderColor: withOpacity(Palette.amber, 0.35),
    marginBottom: 20,
  },
  hintText: { flex: 1, color: Palette.navy, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  stepsBox: {
    alignSelf: 'stretch',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    backgroundColor: Palette.white,
    gap: 6,
    marginBottom: 28,
  },
  stepsTitle: { color: Palette.darkText, fontSize: 15, fontWeight: '700', marginBottom: 4 },
  step: { color: Palette.darkText, fontSize: 14, lineHeight: 20 },
  button: { alignSelf: 'stretch' },
});
