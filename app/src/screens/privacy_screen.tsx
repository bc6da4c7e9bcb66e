// Privacy information: who the Data Protection Officer is, how long data is kept, the notice the
// employee accepted, and a request for a copy of their data.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { ApiException } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import { requestFiledMessage, retentionWords } from '../services/privacy_view';
import type { PrivacyInfo } from '../services/privacy_view';
import { Palette } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { Card } from '../widgets/card';
import { MainButton } from '../widgets/main_button';
import { TERM_SECTIONS } from './terms_screen';

/**
 * Shows the privacy contact and retention periods fetched from the server, next to a notice text
 * that is built into the app. Two independent flows run here: one load when the screen mounts, and
 * one request for a data copy started by the button. Each has its own error state, so a failure of
 * one neither hides nor overwrites the other. The request and notice cards do not wait for the
 * load and stay usable when it fails.
 */
const LOAD_FAILED = 'Something went wrong. Please try again.';

export function PrivacyScreen(_props: ScreenProps<'Privacy'>): React.JSX.Element {
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  // `_info` and `_error` both null means that the load is still running; that pair is what shows
  // the spinner.
  const [_info, setInfo] = useState<PrivacyInfo | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const [_busy, setBusy] = useState(false);
  // Holds the confirmation text. Once it is set, the text takes the button's place, so no second
  // request can start until the screen is mounted anew.
  const [_filed, setFiled] = useState<string | null>(null);
  const [_requestError, setRequestError] = useState<string | null>(null);
  // A ref changes at once, while `_busy` reaches the handlers only with the next render. Two quick
  // taps could both see `_busy` as false, but the second finds the ref already true.
  const busyRef = useRef(false);

  // Runs once per mount, because the dependency list is empty. The rejection handler is the second
  // argument of `then`, so it handles a failed request only and not an exception from the success
  // handler.
  useEffect(() => {
    let live = true;
    AttendanceApi.privacy().then(
      (info) => {
        if (live) setInfo(info);
      },
      (e: unknown) => {
        if (live) setError(e instanceof ApiException ? e.fullMessage : LOAD_FAILED);
      },
    );
    // After unmounting, a late answer finds `live` false and is dropped.
    return () => {
      live = false;
    };
  }, []);

  // Sends the request and keeps either the confirmation or the error. The ref is claimed before
  // the first await, which is what makes the check above it effective.
  const _request = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the message of an earlier failed try, so that it does not stand beside the busy
    // button.
    setRequestError(null);
    try {
      const due = await AttendanceApi.requestDataCopy();
      // The server's answer goes through `requestFiledMessage`, which words the confirmation.
      if (mounted.current) setFiled(requestFiledMessage(due));
    } catch (e) {
      if (mounted.current) setRequestError(e instanceof ApiException ? e.fullMessage : LOAD_FAILED);
    } finally {
      // The ref is released whether or not the screen is still there; the state update after it
      // needs a mounted screen. After a failure this enables another try.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The officer's card goes from spinner to either the error or the details. A missing name falls
  // back to a sentence through `??`, so only null or undefined triggers it, whereas the contact is
  // tested for truthiness and an empty text also hides its line. The retention card appears only
  // once `_info` has arrived. Section titles serve as keys, so they must differ from one another.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
      <Card style={styles.card} testID="privacy-dpo">
        <Text style={styles.heading}>Data Protection Officer</Text>
        {_info === null && _error === null ? <ActivityIndicator color={Palette.navy} /> : null}
        {_error !== null ? (
          <Text style={styles.error} testID="privacy-error">
            {_error}
          </Text>
        ) : null}
        {_info ? (
          <>
            <Text style={styles.value}>{_info.dpoName ?? 'Not named yet. Ask the Municipal HR Office.'}</Text>
            {_info.dpoContact ? <Text style={styles.body}>{_info.dpoContact}</Text> : null}
          </>
        ) : null}
      </Card>

      {_info ? (
        <Card style={styles.card} testID="privacy-retention">
          <Text style={styles.heading}>How long your data is kept</Text>
          <View style={styles.row}>
            <Text style={styles.label}>Selfies</Text>
            <Text style={styles.body}>{retentionWords(_info.selfieMonths)}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>After you leave the service</Text>
            <Text style={styles.body}>{retentionWords(_info.separatedMonths)}</Text>
          </View>
          <Text style={styles.note}>
            Your attendance records, their times and places are kept for pay and audit; only the pictures and phone data
            go.
          </Text>
        </Card>
      ) : null}

      <Card style={styles.card}>
        <Text style={styles.heading}>A copy of your data</Text>
        <Text style={styles.body}>
          You may ask for a copy of everything this system holds about you. HR answers within 30 working days.
        </Text>
        {_filed !== null ? (
          <Text style={styles.done} testID="privacy-request-result">
            {_filed}
          </Text>
        ) : (
          <MainButton
            testID="privacy-request"
            label="Request a copy of my data"
            busy={_busy}
            busyLabel="Sending…"
            onPress={() => void _request()}
            style={styles.button}
          />
        )}
        {_requestError !== null ? (
          <Text style={styles.error} testID="privacy-request-error">
            {_requestError}
          </Text>
        ) : null}
      </Card>

      <Card style={styles.card}>
        <Text style={styles.heading}>EMPLOYEE ATTENDANCE DATA PRIVACY NOTICE</Text>
        <Text style={styles.law}>Republic Act No. 10173 · Data Privacy Act of 2012</Text>
        <Text style={styles.note}>The notice you accepted when you registered this phone.</Text>
        {TERM_SECTIONS.map((s) => (
          <View key={s.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{s.title}</Text>
            <Text style={styles.body}>{s.body}</Text>
          </View>
        ))}
      </Card>
    </ScrollView>
  );
}

/**
 * Spacing between cards comes from the `gap` of `content`. React draws nothing for a null child,
 * so an absent retention card leaves no double space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 16, gap: 14 },
  card: { padding: 20, gap: 8 },
  heading: { color: Palette.navy, fontSize: 16, fontWeight: '700' },
  law: { color: Palette.greyText, fontSize: 13, fontStyle: 'italic' },
  value: { color: Palette.darkText, fontSize: 15, fontWeight: '600' },
  body: { color: Palette.darkText, fontSize: 14, lineHeight: 21 },
  label: { color: Palette.greyText, fontSize: 13 },
  row: { gap: 2 },
  note: { color: Palette.greyText, fontSize: 13, lineHeight: 19 },
  section: { marginTop: 8 },
  sectionTitle: { color: Palette.navy, fontSize: 15, fontWeight: '700', marginBottom: 4 },
  done: { color: Palette.green, fontSize: 14, fontWeight: '600', lineHeight: 21 },
  error: { color: Palette.errorRed, fontSize: 14 },
  button: { marginTop: 6 },
});
