// Browser date picker: a small dialog holding the browser's own date input, bounded by min/max.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, Shades } from '../theme/app_theme';
import { clampDay } from './date_picker_types';
import type { DatePickRequest, DatePickerProps } from './date_picker_types';

export type { DatePickRequest, DatePickerProps } from './date_picker_types';

/**
 * Built from local date fields, since toISOString would convert to UTC and could shift local
 * midnight to the day before. 5 March 2024 gives "2024-03-05", the form a date input uses for its
 * value, min and max.
 */
function key(d: Date): string {
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

function parseKey(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The Date constructor rolls impossible days over: "2023-02-30" becomes 2 March, whose key is
  // "2023-03-02". The mismatch turns it into null.
  return key(d) === text ? d : null;
}

export function DatePickerDialog({ request, onResult }: DatePickerProps): React.JSX.Element | null {
  if (!request) return null;
  // A fresh dialog, and so a fresh input value, for every request.
  return <DateDialog key={`${request.helpText}:${request.initial.getTime()}`} request={request} onResult={onResult} />;
}

/**
 * Reports the outcome through `onResult` but does not close itself; it stays up until the parent
 * sets `request` to null. Cancel and the modal's own close request both report null.
 */
function DateDialog({ request, onResult }: DatePickerProps & { request: DatePickRequest }): React.JSX.Element {
  // The initializer runs only on mount, so later renders keep what the user typed. An initial day
  // outside the bounds starts at the nearer bound.
  const [value, setValue] = useState(() => key(clampDay(request.initial, request.first, request.last)));
  // The bounds serve both as input attributes and in the check below. With zero-padded year, month
  // and day, text order is date order: "2024-02-28" sorts before "2024-03-05".
  const min = key(request.first);
  const max = key(request.last);
  const chosen = parseKey(value);
  // A typed day outside the bounds is not accepted.
  const valid = chosen !== null && value >= min && value <= max;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onResult(null)}>
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityRole="none" aria-modal>
          <Text style={styles.help}>{request.helpText}</Text>
          {React.createElement('input', {
            type: 'date',
            value,
            min,
            max,
            required: true,
            'aria-label': request.helpText,
            'data-testid': 'date-picker-input',
            // A cleared or half-typed date arrives as an empty string. `parseKey` makes that null,
            // which keeps OK disabled until the date is complete.
            onChange: (e: { target: { value: string } }) => setValue(e.target.value),
            style: inputStyle,
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onResult(null)} style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={!valid}
              onPress={() => chosen && valid && onResult(chosen)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, !valid && styles.disabled]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A plain object because it styles a raw DOM input, which takes CSS such as the `border`
 * shorthand; bare numbers become pixels.
 */
const inputStyle = {
  fontSize: 18,
  padding: 10,
  borderRadius: 8,
  border: `1px solid ${Palette.lightGrey}`,
  color: Palette.navy,
  fontFamily: 'inherit',
};

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Shades.sheetScrim, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: Palette.white, borderRadius: 16, padding: 20, minWidth: 280, gap: 16 },
  help: { fontSize: 13, fontWeight: '700', color: Palette.greyText, letterSpacing: 0.5 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { color: Palette.navy, fontWeight: '700', fontSize: 15 },
  disabled: { color: Shades.placeholder },
});
