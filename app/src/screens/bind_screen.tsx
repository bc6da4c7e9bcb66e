// Binds this phone to an employee: look the employee up by ID, confirm, register the device.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { ApiException, failureMessage } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import type { EmployeeCard } from '../services/employee_card';
import { SessionService } from '../services/session_service';
import { AppTheme, Palette, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { BrandLogo } from '../widgets/brand_logo';
import { Card } from '../widgets/card';
import { MainButton } from '../widgets/main_button';
import { SnackBar } from '../widgets/snack_bar';
import { TextField } from '../widgets/text_field';

/**
 * Omitting `durationMs` passes it on as undefined, which leaves the display time to SnackBar.
 * `_lookup` gives an explicit time only for an unknown ID.
 */
function _snack(message: string, durationMs?: number): void {
  SnackBar.show(message, { color: Palette.errorRed, durationMs });
}

/** An unknown ID stays up as long as a message with a hint. */
const UNKNOWN_ID_MS = 6000;

/**
 * `_lookup` passes the trimmed ID, so the employee reads back the number that was searched for,
 * not the raw field text with its stray spaces.
 */
export function unknownIdMessage(id: string): string {
  return `No employee has the ID number ${id}. Check the number, or ask the Admin Office.`;
}

/**
 * Shows the person icon when there is no URL or once loading has failed. `failed` is not reset
 * within one instance, so the parent keys this component by URL: a different photo gets a new
 * instance that tries to load again.
 */
function EmployeePhoto({ url }: { url: string | null }): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.photo}>
      {url !== null && !failed ? (
        <Image
          testID="employee-photo"
          source={{ uri: url }}
          resizeMode="cover"
          onError={() => setFailed(true)}
          style={styles.photoImage}
        />
      ) : (
        <MaterialIcons testID="employee-photo-fallback" name="person" size={32} color={Palette.white} />
      )}
    </View>
  );
}

/**
 * The page has two stages, told apart by whether an employee is held. With none, CONTINUE or the
 * keyboard's done key runs `_lookup`; a hit fills the identity box and locks the field. From there
 * `_confirmBind` registers the phone and replaces this page with the next one, while `_reset` goes
 * back to the entry stage. Handlers read the refs, rendering reads the state.
 */
export function BindScreen({ navigation }: ScreenProps<'Bind'>): React.JSX.Element {
  const mounted = useMountedRef();
  const inputRef = useRef<TextInput>(null);
  // The field's text and the busy flags live in refs too, so that a second tap in the same frame
  // sees the first one at once.
  const idRef = useRef('');
  // The two flags exclude each other as well as themselves: `_lookup` and `_confirmBind` both test
  // the pair before starting, so a lookup cannot swap the employee while a bind is under way.
  const lookingUpRef = useRef(false);
  const bindingRef = useRef(false);
  // Lets the handlers see the employee as last set, even before the next render. `_confirmBind`
  // takes the name from here and `onSubmitEditing` tests it for null.
  const employeeRef = useRef<EmployeeCard | null>(null);

  // These states repeat the refs above for rendering. Each pair has to change together: a ref
  // changed alone would not redraw the page, and a state changed alone would leave the handlers
  // acting on the old value.
  const [_idText, setIdText] = useState('');
  const [_lookingUp, setLookingUp] = useState(false);
  const [_binding, setBinding] = useState(false);
  const [_employee, setEmployeeState] = useState<EmployeeCard | null>(null);

  // Typing, `_reset` and the not-found branch of `_confirmBind` all go through here, which keeps
  // the ref and the shown text equal.
  const setId = (text: string) => {
    idRef.current = text;
    setIdText(text);
  };
  // Besides storing the card, this switches the stage of the page: null brings back the CONTINUE
  // button, an employee brings up the identity box.
  const setEmployee = (e: EmployeeCard | null) => {
    employeeRef.current = e;
    setEmployeeState(e);
  };

  // Has three results: an employee moves the page on to the confirm stage, null means the server
  // knows no such ID, and an exception means the question was not answered. The last two get
  // different messages and leave the page in the entry stage, with the typed text kept for
  // correction.
  const _lookup = async (): Promise<void> => {
    if (lookingUpRef.current || bindingRef.current) return;
    // Only the copy is trimmed, the field keeps what was typed: " 1042 " is looked up as "1042".
    // An input of spaces alone counts as empty and makes no request.
    const id = idRef.current.trim();
    if (id === '') {
      _snack('Please enter your Employee ID number');
      return;
    }
    inputRef.current?.blur();
    Keyboard.dismiss();
    lookingUpRef.current = true;
    setLookingUp(true);
    // Starting from no employee means that a failed request cannot leave an earlier card on the
    // page to be confirmed.
    setEmployee(null);
    try {
      const employee = await AttendanceApi.lookupEmployee(id);
      // The page may have gone during the request. Returning here still runs the finally block,
      // which is why that block tests `mounted` again for itself.
      if (!mounted.current) return;
      setEmployee(employee);
      // Without a word the employee cannot tell a typo from a server that is down.
      if (employee === null) _snack(unknownIdMessage(id), UNKNOWN_ID_MS);
    } catch (e) {
      if (!mounted.current) return;
      _snack(failureMessage(e));
    } finally {
      // Runs after success, an unknown ID and a failure alike. Without it the ref would stay true
      // and block both later lookups and the bind.
      if (mounted.current) {
        lookingUpRef.current = false;
        setLookingUp(false);
      }
    }
  };

  // Registers the phone for the ID that was looked up, then leaves with `replace`, so that Back
  // does not return to the registration page. The next route depends on the bind outcome and,
  // unless that is 'waiting', on whether the terms were accepted.
  const _confirmBind = async (): Promise<void> => {
    if (bindingRef.current || lookingUpRef.current) return;
    bindingRef.current = true;
    setBinding(true);
    try {
      // The ref still holds the ID of the employee shown, because the field is disabled from the
      // lookup until the card is dismissed. It is trimmed again since the ref keeps the raw text.
      // The confirm button exists only beside a card, so the empty name is a fallback for the
      // type.
      const outcome = await SessionService.bind(idRef.current.trim(), employeeRef.current?.name ?? '');
      if (!mounted.current) return;
      if (outcome === 'waiting') {
        navigation.replace('WaitingApproval');
        return;
      }
      // Reached for every outcome but 'waiting'. The terms are asked for after the bind, and an
      // employee who has already accepted them goes straight to Home.
      const accepted = await SessionService.hasAcceptedTerms();
      if (!mounted.current) return;
      navigation.replace(accepted ? 'Home' : 'Terms');
    } catch (e) {
      if (!mounted.current) return;
      // A mismatch cannot be cured by trying again here, so it leaves for its own page and hands
      // over the full text as a route parameter.
      if (e instanceof ApiException && e.is('DEVICE_MISMATCH')) {
        navigation.replace('DeviceMismatch', { message: e.fullMessage });
      } else if (e instanceof ApiException && e.is('EMPLOYEE_NOT_FOUND')) {
        // The ID was found at lookup but refused at bind, so the card no longer holds. Dropping
        // both the employee and the text returns the page to an empty entry stage; the message is
        // shown first and does not depend on either.
        _snack(e.fullMessage);
        setEmployee(null);
        setId('');
      } else {
        // Other failures keep the employee and the ID, so the same button can be pressed again
        // without a new lookup.
        _snack(failureMessage(e));
      }
    } finally {
      if (mounted.current) {
        bindingRef.current = false;
        setBinding(false);
      }
    }
  };

  // The answer to NOT ME. It clears the ID along with the employee, as that number belongs to
  // someone else. The ref test also covers a tap that lands before the button has been redrawn as
  // disabled.
  const _reset = () => {
    if (bindingRef.current) return;
    setEmployee(null);
    setId('');
  };

  // The done key only searches while nobody is shown. Empty input and requests already running are
  // left to the checks in `_lookup`.
  const onSubmitEditing = () => {
    if (employeeRef.current === null) void _lookup();
  };

  const confirming = _employee !== null;
  // Locking the field while a card is shown is a rule, not just a look: `_confirmBind` sends the
  // field's text, so an edit at that stage would register a different ID from the one confirmed.
  const fieldEnabled = !confirming && !_lookingUp && !_binding;
  const card = _employee;

  // `keyboardShouldPersistTaps="handled"` lets a button receive its tap while the keyboard is
  // open; by default the first tap would only close the keyboard.
  return (
    <LinearGradient
      colors={[Palette.navy, Palette.deepNavy]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <SafeAreaView style={styles.page}>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <BrandLogo size={96} />
            <Text style={styles.brand}>DALMERIA</Text>
            <Text style={styles.tagline}>Municipal Hall · Employee Attendance</Text>

            <Card style={styles.card}>
              <Text style={styles.cardTitle}>Register this device</Text>
              <Text style={styles.prompt}>
                {confirming
                  ? 'Is this you? If yes, confirm to register this phone.'
                  : 'Enter your Employee ID once to link this phone to your account.'}
              </Text>

              <TextField
                ref={inputRef}
                testID="employee-id"
                frameTestID="employee-id-frame"
                label="Employee ID Number"
                icon="badge"
                value={_idText}
                onChangeText={setId}
                disabled={!fieldEnabled}
                autoCapitalize="characters"
                autoCorrect={false}
                autoComplete="off"
                keyboardType="default"
                returnKeyType="done"
                onSubmitEditing={onSubmitEditing}
              />

              {card === null ? (
                <MainButton
                  testID="bind-continue"
                  progressTestID="bind-progress"
                  label="CONTINUE"
                  busy={_lookingUp}
                  disabled={_lookingUp}
                  onPress={() => void _lookup()}
                />
              ) : (
                <>
                  <View testID="identity-box" style={styles.identity}>
                    <EmployeePhoto key={card.photoUrl ?? ''} url={card.photoUrl} />
                    <View style={styles.identityTexts}>
                      <Text style={styles.isThisYou}>IS THIS YOU?</Text>
                      <Text testID="employee-name" style={styles.name}>
                        {card.name}
                      </Text>
                      <Text testID="employee-detail" style={styles.detail}>
                        {card.detail}
                      </Text>
                    </View>
                  </View>
                  <View style={styles.buttonRow}>
                    <Pressable
                      testID="bind-not-me"
                      accessibilityRole="button"
                      accessibilityState={{ disabled: _binding }}
                      disabled={_binding}
                      onPress={_reset}
                      style={[styles.notMe, _binding && styles.dimmed]}
                    >
                      <Text style={styles.notMeText}>NOT ME</Text>
                    </Pressable>
                    <MainButton
                      testID="bind-confirm"
                      progressTestID="bind-progress"
                      label="YES, REGISTER DEVICE"
                      busy={_binding}
                      disabled={_binding}
                      fitLabel
                      onPress={() => void _confirmBind()}
                      style={styles.confirm}
                      labelStyle={styles.confirmText}
                    />
                  </View>
                </>
              )}
            </Card>

            <View style={styles.note}>
              <MaterialIcons name="info-outline" size={20} color={withOpacity(Palette.white, 0.85)} />
              <Text style={styles.noteText}>
                If you change phones later, visit the Admin Office to authorize the new device.
              </Text>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * Some values depend on each other. The photo's radius of 28 is half of its 56 side, which with
 * the hidden overflow makes a circle. The prompt's margin of -6 cuts the card's gap of 14 to 8
 * below the title. The buttons share their row one to two: of 312 wide, less the gap of 12, NOT ME
 * gets 100 and the confirm button 200.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  brand: { color: Palette.white, fontSize: 24, fontWeight: '700', letterSpacing: 6, marginTop: 16 },
  tagline: { color: withOpacity(Palette.white, 0.7), fontSize: 13, marginTop: 4, marginBottom: 28 },
  card: {
    alignSelf: 'stretch',
    borderRadius: 20,
    padding: 22,
    gap: 14,
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  cardTitle: { color: Palette.navy, fontSize: 22, fontWeight: '700' },
  prompt: { color: Palette.greyText, fontSize: 14, lineHeight: 20, marginTop: -6 },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: withOpacity(Palette.navy, 0.05),
    borderColor: withOpacity(Palette.navy, 0.15),
  },
  photo: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: 56, height: 56 },
  identityTexts: { flex: 1, gap: 2 },
  isThisYou: { color: Palette.greyText, fontSize: 11, fontWeight: '700', letterSpacing: 1.5 },
  name: { color: Palette.navy, fontSize: 17, fontWeight: '700' },
  detail: { color: Palette.greyText, fontSize: 12.5 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  notMe: {
    flex: 1,
    height: 52,
    borderRadius: AppTheme.light.mainButton.borderRadius,
    borderWidth: 1.5,
    borderColor: Palette.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notMeText: { color: Palette.greyText, fontSize: 15, fontWeight: '700' },
  confirm: { flex: 2, height: 52, paddingHorizontal: 10 },
  // The two-thirds button is narrow on small phones.
  confirmText: { fontSize: 14 },
  dimmed: { opacity: 0.5 },
  note: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 20,
    padding: 14,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.white, 0.1),
  },
  noteText: { flex: 1, color: withOpacity(Palette.white, 0.85), fontSize: 13, lineHeight: 18 },
});
