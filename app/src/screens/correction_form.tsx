// The small form of the day detail with which an employee asks HR to correct one slot of that day.
import { SLOT_CODES } from '@orvanta/contract';
import type { SlotCode } from '@orvanta/contract';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import { Palette, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { MainButton } from '../widgets/main_button';
import { TextField } from '../widgets/text_field';
import { clockText, draftProblem } from './correction_rules';
import { SLOT_DISPLAY } from './home_status';

export interface CorrectionFormProps {
  /** yyyy-MM-dd */
  date: string;
  /** the slot chosen at first: the day's first empty one */
  initialSlot: SlotCode;
  /**
   * Called after the server has accepted the request, with its message or a default one. The form
   * does not close or empty itself, so the parent has to take it away.
   */
  onSent: (message: string) => void;
  onCancel: () => void;
}

/**
 * Keeps the draft as typed and checks it only on sending. One `_problem` text serves both the
 * form's own checks and a refusal from the server, so at most one message is shown at a time.
 */
export function CorrectionForm({ date, initialSlot, onSent, onCancel }: CorrectionFormProps): React.JSX.Element {
  const mounted = useMountedRef();
  // `initialSlot` counts only at the first render. A later change of the prop does not move the
  // choice unless the form is mounted anew.
  const [_slot, setSlot] = useState<SlotCode>(initialSlot);
  const [_time, setTime] = useState('');
  const [_reason, setReason] = useState('');
  const [_problem, setProblem] = useState<string | null>(null);
  const [_sending, setSending] = useState(false);

  // Checks, sends and reports. After a failure the slot, time and reason stay in place, so the
  // employee can correct them and send again.
  const _send = async () => {
    if (_sending) return;
    const problem = draftProblem({ time: _time, reason: _reason });
    // Set before the return on purpose: a null result also removes the message left by an earlier
    // attempt.
    setProblem(problem);
    if (problem) return;
    setSending(true);
    try {
      // The time goes out in 24-hour form: "5:30 PM" becomes 5 + 12 and is sent as "17:30", while
      // "12:10 am" becomes "00:10". `draftProblem` has already refused a text that `clockText`
      // cannot read, so the empty fallback only satisfies the type.
      const message = await AttendanceApi.requestCorrection({
        date,
        slot: _slot,
        time: clockText(_time) ?? '',
        reason: _reason.trim(),
      });
      // The parent may have removed the form during the request; then neither the callback nor the
      // state setters below are called.
      if (mounted.current) onSent(message ?? 'Correction request sent.');
    } catch (e) {
      if (mounted.current) setProblem(failureMessage(e));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // The reason field stops at 500 characters, the same limit that `draftProblem` applies to the
  // trimmed text. Change both together, or the field will accept texts that the check refuses.
  return (
    <View testID="correction-form">
      <Text style={styles.title}>Request correction</Text>
      <Text style={styles.hint}>Tell HR which slot is wrong or missing and the time you were there.</Text>
      <View style={styles.chips}>
        {SLOT_CODES.map((code) => {
          // Exactly one slot is held at a time, so choosing a chip releases the previous one, and
          // tapping the chosen chip again does not clear it.
          const chosen = code === _slot;
          return (
            <Pressable
              key={code}
              testID={`correction-slot-${code}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
              onPress={() => setSlot(code)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{SLOT_DISPLAY[code].tileLabel}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextField
        testID="correction-time"
        label="Time"
        icon="schedule"
        placeholder="8:05 AM"
        value={_time}
        onChangeText={setTime}
        autoCapitalize="characters"
      />
      <View style={{ height: 10 }} />
      <TextField
        testID="correction-reason"
        label="Reason"
        icon="edit-note"
        placeholder="e.g. forgot to record before lunch"
        value={_reason}
        onChangeText={setReason}
        multiline
        maxLength={500}
      />
      {_problem !== null ? (
        <Text testID="correction-error" accessibilityRole="alert" style={styles.problem}>
          {_problem}
        </Text>
      ) : null}
      <View style={{ height: 14 }} />
      <MainButton testID="correction-send" label="Send request" busy={_sending} onPress={() => void _send()} />
      <Pressable
        testID="correction-cancel"
        accessibilityRole="button"
        onPress={onCancel}
        style={styles.cancel}
        hitSlop={6}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chosen variants come later in the style arrays and override only the colours, so a chip
 * keeps its size when it is selected.
 */
const styles = StyleSheet.create({
  title: { color: Palette.navy, fontSize: 18, fontWeight: '800' },
  hint: { color: Palette.greyText, fontSize: 13, marginTop: 4, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    backgroundColor: Palette.white,
  },
  chipChosen: { backgroundColor: Palette.navy, borderColor: Palette.navy },
  chipText: { color: Palette.darkText, fontSize: 13, fontWeight: '600' },
  chipTextChosen: { color: Palette.white },
  problem: { color: Palette.errorRed, fontSize: 13, marginTop: 10 },
  cancel: { alignSelf: 'center', marginTop: 12, padding: 6 },
  cancelText: { color: withOpacity(Palette.navy, 0.8), fontWeight: '700', fontSize: 14 },
});
