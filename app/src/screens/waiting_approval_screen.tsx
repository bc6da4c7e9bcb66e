// Shown while this phone's registration waits for the Admin Office: who asked, since when, what
// to do. It asks the server again on its own (on opening, back in the foreground, on a push) and
// moves on once HR has decided.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { SessionService } from '../services/session_service';
import type { PendingRegistration } from '../services/session_service';
import { useRefreshOnAnyPush, useRefreshOnReturn } from '../services/use_refresh_on_return';
import { Palette, withOpacity } from '../theme/app_theme';
import { formatDayAndTime } from '../util/time_text';
import { useMountedRef } from '../util/use_mounted';
import { MainButton } from '../widgets/main_button';
import { SnackBar } from '../widgets/snack_bar';

/** An error stays up as long as a message with a hint. */
const REFUSED_MS = 6000;

/**
 * Exported, so other modules can refer to the exact text that appears after a check by hand.
 */
export const STILL_WAITING = 'Still waiting for approval.';

/**
 * Gives null when the formatter has no text for the time, so the caller drops the whole line
 * instead of showing "Waiting since null".
 */
export function waitingSinceText(since: string | null): string | null {
  const shown = formatDayAndTime(since);
  return shown === null ? null : `Waiting since ${shown}`;
}

/**
 * Every trigger ends in _check: opening, returning to the foreground, a push and the button. An
 * approved or refused result replaces this screen, so going back does not lead to it again; a
 * waiting result only refreshes the box with the employee's details. Those details come from two
 * sources, the registration stored on the phone and the server's result, and the server's wins
 * whichever arrives first.
 */
export function WaitingApprovalScreen({ navigation }: ScreenProps<'WaitingApproval'>): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const mounted = useMountedRef();
  // A ref beside the _checking state because it changes at once: two triggers in the same moment
  // would both still read the old state value, which only updates with the next render.
  const checkingRef = useRef(false);
  const [_pending, setPending] = useState<PendingRegistration | null>(null);
  const [_checking, setChecking] = useState(false);
  // Once set it stays true; the text is hidden only while a check is running and comes back
  // afterwards.
  const [_stillWaiting, setStillWaiting] = useState(false);

  // Runs one approval check and acts on its result. byHand is true only for the button and decides
  // whether a result that changes nothing is told to the employee.
  const _check = async (byHand: boolean): Promise<void> => {
    // A call that arrives during a running check is dropped, not queued, so a push during the
    // opening check sends no second request.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const result = await SessionService.checkApproval();
      // The screen may have closed during the wait; state and navigation must then be left alone.
      // The finally block still runs after this return.
      if (!mounted.current) return;
      if (result.kind === 'approved') {
        // Approval alone does not open Home: an employee who has not accepted the terms goes to
        // Terms first. This is a second wait, hence the second look at mounted.
        const accepted = await SessionService.hasAcceptedTerms();
        if (mounted.current) navigation.replace(accepted ? 'Home' : 'Terms');
        return;
      }
      // Shown even after an automatic check, unlike the failure further down, because the screen
      // is about to be left and the employee needs the reason for landing on Bind.
      if (result.kind === 'refused') {
        SnackBar.show(result.message, { color: Palette.errorRed, durationMs: REFUSED_MS });
        navigation.replace('Bind');
        return;
      }
      if (result.kind === 'waiting') {
        // A result without details keeps the ones already shown, so the box does not vanish.
        if (result.pending) setPending(result.pending);
        // Said only when asked: the screen already says it is waiting.
        if (byHand) setStillWaiting(true);
      } else if (byHand) {
        // Automatic checks fail silently; otherwise each return to the foreground without a
        // network would raise an error message.
        SnackBar.show(result.message, { color: Palette.errorRed });
      }
    } finally {
      // Reached on every way out, including the early returns and a thrown error. Without it the
      // lock would stay set and the button would remain busy on a screen that is still open.
      if (mounted.current) {
        checkingRef.current = false;
        setChecking(false);
      }
    }
  };

  // Reading the stored registration and asking the server start side by side, so the box can fill
  // before the server answers, or without its answer.
  useEffect(() => {
    void SessionService.pendingRegistration()
      .then((stored) => {
        // The stored copy only fills an empty box. If the server's details came first, shown is
        // not null and stays.
        if (mounted.current && stored) setPending((shown) => shown ?? stored);
      })
      .catch(() => undefined);
    // Not by hand, so merely opening the screen does not bring up the "still waiting" line.
    void _check(false);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useRefreshOnReturn(() => _check(false));
  useRefreshOnAnyPush(() => _check(false));

  const since = waitingSinceText(_pending?.since ?? null);

  // The bottom padding grows with the device's safe area: an inset of 34 gives 24 + 34 = 58, which
  // keeps the last line clear of the system bar.
  return (
    <ScrollView
      testID="waiting-approval"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
    >
      <MaterialIcons name="hourglass-top" size={88} color={Palette.navy} style={styles.icon} />
      <Text style={styles.title} accessibilityRole="header">
        Waiting for Approval
      </Text>
      <Text style={styles.main}>
        Your registration was sent. This phone can record attendance once the Admin Office approves it.
      </Text>
      {_pending !== null ? (
        <View testID="waiting-who" style={styles.whoBox}>
          <MaterialIcons name="badge" size={26} color={Palette.navy} />
          <View style={styles.whoTexts}>
            <Text testID="waiting-name" style={styles.name}>
              {_pending.name}
            </Text>
            <Text testID="waiting-id" style={styles.detail}>
              ID {_pending.idNumber}
            </Text>
            {since !== null ? (
              <Text testID="waiting-since" style={styles.detail}>
                {since}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
      <View style={styles.stepsBox}>
        <Text style={styles.stepsTitle}>What to do:</Text>
        <Text style={styles.step}>Ask the Admin Office to approve this phone.</Text>
        <Text style={styles.step}>Bring the phone with you: HR compares you with your photo on file.</Text>
        <Text style={styles.step}>Once it is approved, this screen goes on to your attendance by itself.</Text>
      </View>
      <MainButton
        testID="waiting-check"
        progressTestID="waiting-progress"
        label="Check again"
        busy={_checking}
        disabled={_checking}
        onPress={() => void _check(true)}
        style={styles.button}
      />
      {_stillWaiting && !_checking ? (
        <Text testID="waiting-still" accessibilityLiveRegion="polite" style={styles.still}>
          {STILL_WAITING}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The content uses flexGrow, not flex, so short content fills the page while long content can
 * still grow past it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 40 },
  icon: { marginBottom: 16 },
  title: { color: Palette.navy, fontSize: 24, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  main: { color: Palette.greyText, fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 20 },
  whoBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: withOpacity(Palette.navy, 0.05),
    borderColor: withOpacity(Palette.navy, 0.15),
    marginBottom: 20,
  },
  whoTexts: { flex: 1, gap: 2 },
  name: { color: Palette.navy, fontSize: 17, fontWeight: '700' },
  detail: { color: Palette.greyText, fontSize: 14 },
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
  still: { marginTop: 14, color: Palette.darkText, fontSize: 14, textAlign: 'center' },
});
