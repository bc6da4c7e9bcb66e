// The data privacy notice; records the employee's consent on this phone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RouteName, ScreenProps } from '../navigation/routes';
import { SessionService } from '../services/session_service';
import { Palette } from '../theme/app_theme';
import { failureText } from '../util/error_text';
import { useMountedRef } from '../util/use_mounted';
import { Card } from '../widgets/card';
import { MainButton } from '../widgets/main_button';
import { SnackBar } from '../widgets/snack_bar';

/**
 * Each title doubles as the React key when the list is drawn, so titles must stay unique. The
 * numbers are typed into the titles and do not follow the array order, so moving or inserting a
 * section means renumbering by hand. The bodies are joined from string pieces, where the space at
 * the end of a piece keeps two words apart.
 */
export const TERM_SECTIONS: ReadonlyArray<{ title: string; body: string }> = [
  {
    title: '1. What we collect',
    body:
      'Every time you record attendance, this app captures:\n' +
      '\u2022 Your face photograph (via the front camera, automatically captured at the moment of time-in / time-out)\n' +
      '\u2022 Your GPS location (to verify you are within 30 meters of your assigned office)\n' +
      "\u2022 Your phone's unique device identifier\n" +
      '\u2022 Your employee ID number (typed at each attendance)\n' +
      '\u2022 The date and time of the action',
  },
  {
    title: '2. Why we capture your face',
    body:
      'Your selfie is used solely to verify that the person recording attendance is you. It prevents attendance fraud, ' +
      "buddy-punching, and unauthorized device use. Photographs are stored on the LGU's secure server and are " +
      'accessible only to authorized HR and Admin staff.',
  },
  {
    title: '3. One device per employee',
    body:
      'Your employee account is bound to this phone only. If you change phones, you must visit the Admin Office to ' +
      'authorize the new device. Attendance from any other phone will be rejected.',
  },
  {
    title: '4. Your rights',
    body:
      'You have the right to be informed, to access, to correct, and to object to the processing of your personal ' +
      'data. For questions or data requests, contact the Municipal HR Office or the Data Protection Officer of the ' +
      'Municipality of Dalmeria.',
  },
  {
    title: '5. Consent',
    body:
      'By tapping "I Agree", you confirm that you have read and understood this notice, and that you voluntarily ' +
      'consent to the collection and processing of your personal data as described above for the purpose of ' +
      'employee attendance.',
  },
];

/**
 * The body goes into a single Text, which draws each \n as a line break; that is how the bullets
 * of the first section get their own lines without separate views.
 */
function _TermSection({ title, body }: { title: string; body: string }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionBody}>{body}</Text>
    </View>
  );
}

/**
 * Ticking the box enables the button, and the button stores the consent and then picks the next
 * screen from the stored token. State drives what is drawn, while the refs decide whether a tap
 * counts.
 */
export function TermsScreen({ navigation }: ScreenProps<'Terms'>): React.JSX.Element {
  // Only the bottom inset is used, to keep the button panel above the system area: an inset of 34
  // gives 16 + 34 = 50 of padding.
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  // A copy of agreedRef for drawing; toggle writes both together, so they agree after the next
  // render.
  const [_agreed, setAgreed] = useState(false);
  const [_busy, setBusy] = useState(false);
  // Taps can arrive before a re-render shows the busy state; the refs see them at once.
  const busyRef = useRef(false);
  // Two quick taps before a render go false, true, false here. Computed from the state value, both
  // taps would see false and both would set true.
  const agreedRef = useRef(false);

  const toggle = () => {
    // The consent cannot be unticked while it is being saved.
    if (busyRef.current) return;
    agreedRef.current = !agreedRef.current;
    setAgreed(agreedRef.current);
  };

  const _accept = async (): Promise<void> => {
    // Repeats the button's own disabled condition, since a press can arrive while the button still
    // shows its previous state.
    if (busyRef.current || !agreedRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Awaited before the token check, so a failed save goes straight to the catch and the
      // employee never moves on without stored consent.
      await SessionService.acceptTerms();
      // A phone that already holds a good token goes straight to Home; otherwise registration
      // comes next. A throw here also lands in the catch, and the employee stays on this screen.
      const next: RouteName = (await SessionService.checkStoredToken()) ? 'Home' : 'Bind';
      // The busy state is not reset on success. The button stays locked until the next screen
      // takes over, so a further tap cannot start a second save.
      if (!mounted.current) return;
      // Replaces this screen rather than pushing on top of it, so going back does not return to
      // the notice.
      navigation.replace(next);
    } catch (e) {
      if (!mounted.current) return;
      // The ref must be cleared along with the state; left true, it would make every retry stop at
      // the guard at the top. The tick is kept, so one tap on the button tries again.
      busyRef.current = false;
      setBusy(false);
      SnackBar.show(`Could not save terms: ${failureText(e)}`, { color: Palette.errorRed });
    }
  };

  // True only when ticked and idle: ticked but saving gives false, and so does unticked. It
  // affects the drawing only, as _accept makes its own test.
  const enabled = _agreed && !_busy;

  // The scroll area takes the height that is left over and the panel sits below it, so the
  // checkbox and button stay in view however long the notice is.
  return (
    <View style={styles.page}>
      {/* Focusable, so that a keyboard can scroll the notice, which holds nothing else to focus. */}
      <ScrollView
        role="region"
        accessibilityLabel="Privacy notice"
        tabIndex={0}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
      >
        <Card style={styles.card}>
          <Text style={styles.heading}>EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE</Text>
          <Text style={styles.law}>Republic Act No. 10173 · Data Privacy Act of 2012</Text>
          {TERM_SECTIONS.map((s) => (
            <_TermSection key={s.title} title={s.title} body={s.body} />
          ))}
        </Card>
      </ScrollView>
      <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]}>
        <Pressable
          testID="terms-agree"
          accessibilityRole="checkbox"
          accessibilityState={{ checked: _agreed, disabled: _busy }}
          // The browser build reads the checked state from here only.
          aria-checked={_agreed}
          disabled={_busy}
          onPress={toggle}
          style={styles.checkRow}
        >
          <MaterialIcons
            name={_agreed ? 'check-box' : 'check-box-outline-blank'}
            size={26}
            color={_agreed ? Palette.red : Palette.greyText}
          />
          <Text style={[styles.checkText, _busy && styles.checkTextDisabled]}>
            I have read and agree to the Terms and Data Privacy Notice.
          </Text>
        </Pressable>
        <MainButton
          testID="terms-accept"
          progressTestID="terms-progress"
          label="I AGREE AND CONTINUE"
          busy={_busy}
          busyLabel="Please wait…"
          disabled={!enabled}
          greyWhenDisabled
          onPress={() => void _accept()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  scroll: { flex: 1 },
  scrollContent: { padding: 16 },
  card: { padding: 20, shadowOffset: { width: 0, height: 2 } },
  heading: { color: Palette.navy, fontSize: 17, fontWeight: '700', marginBottom: 4 },
  law: { color: Palette.greyText, fontSize: 13, fontStyle: 'italic', marginBottom: 8 },
  section: { alignItems: 'flex-start', marginTop: 16 },
  sectionTitle: { color: Palette.navy, fontSize: 15, fontWeight: '700', marginBottom: 6 },
  sectionBody: { color: Palette.darkText, fontSize: 14, lineHeight: 22 },
  panel: {
    backgroundColor: Palette.white,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: Palette.lightGrey,
    gap: 12,
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  checkText: { flex: 1, color: Palette.darkText, fontSize: 14 },
  checkTextDisabled: { color: Palette.greyText },
});
