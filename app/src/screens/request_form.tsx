// Pieces the employee's request forms (leave, Official Business) have in common.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickRequest } from '../platform/date_picker_types';
import { UNEXPECTED_ERROR_MESSAGE, failureMessage } from '../services/api_exception';
import { Palette, Shades, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { SnackBar } from '../widgets/snack_bar';
import { applyPickedDate } from './ob_rules';

/**
 * Supplies the state handling and the shared look of the request forms. Two hooks do the work: one
 * opens a date picker and feeds the chosen day into the form's dates, the other sends the form and
 * reports the outcome in a snack bar. They are tied together by `busyRef`, which the sending hook
 * owns and the date hook reads, so a form calls the sending hook first and passes the ref on. The
 * components and styles below them only draw what they are given.
 */
type Dates = { start: Date; end: Date };

/** The start and end date pickers: one open at a time, none while the form is sending. */
export function useDateRangePicking(
  dates: Dates,
  setDates: React.Dispatch<React.SetStateAction<Dates>>,
  busyRef: React.RefObject<boolean>,
  bounds: (now: Date, forStart: boolean, start: Date) => { first: Date; last: Date },
): {
  /**
   * Null while no picker is open; otherwise what the date picker should show.
   */
  pickRequest: DatePickRequest | null;
  pickDate: (forStart: boolean) => void;
  /**
   * Must be called for a dismissed picker too, with null, since this is what closes it.
   */
  onPicked: (day: Date | null) => void;
} {
  // Which end is being picked and the request itself sit in one value, so they cannot get out of
  // step.
  const [picking, setPicking] = useState<{ forStart: boolean; request: DatePickRequest } | null>(null);

  const pickDate = (forStart: boolean) => {
    // The ref is read at the moment of the tap, so it counts even before the busy state has been
    // rendered.
    if (busyRef.current || picking) return;
    const current = forStart ? dates.start : dates.end;
    // Taken afresh at each opening, so a form left open past midnight gets the new day's limits.
    // The start date goes along because the limits of the end may depend on it.
    const { first, last } = bounds(new Date(), forStart, dates.start);
    // The initial day is rebuilt from year, month and date, which drops the time: 3 June 15:20
    // becomes 3 June 00:00 local time.
    setPicking({
      forStart,
      request: {
        helpText: forStart ? 'Start date' : 'End date',
        initial: new Date(current.getFullYear(), current.getMonth(), current.getDate()),
        first,
        last,
      },
    });
  };

  const onPicked = useCallback(
    (day: Date | null) => {
      const p = picking;
      // Closes the picker before looking at the answer, so a dismissal closes it as well. `p`
      // still holds the picking of this render, as setting state does not alter it.
      setPicking(null);
      if (!p || day === null) return;
      // The updater form works on the latest dates, not on those of the render that opened the
      // picker. With 3 to 5 June, choosing 8 June as start gives 8 to 8 June; choosing 4 June
      // leaves the end at 5 June.
      setDates((d) => applyPickedDate(d, p.forStart, day));
    },
    [picking, setDates],
  );

  return { pickRequest: picking?.request ?? null, pickDate, onPicked };
}

/**
 * Sends the form once at a time; `send` resolves to what the green note says, or null when the
 * server's answer could not be read. `onFiled` runs once the note is shown.
 */
export function useFormSending(onFiled: () => void): {
  /**
   * For drawing; handlers that must not act during sending should read `busyRef`, which is never a
   * render behind.
   */
  busy: boolean;
  busyRef: React.RefObject<boolean>;
  sendForm: (send: () => Promise<string | null>) => Promise<void>;
} {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Set synchronously so that a second tap before the next render sends nothing.
  const busyRef = useRef(false);

  // Marks the form busy, but does not test `busyRef` itself; that check belongs to the caller,
  // before the call. Errors from `send` are caught and shown, so they do not reach the caller.
  const sendForm = async (send: () => Promise<string | null>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      const message = await send();
      // When the employee has left the form, neither a note nor `onFiled` follows. `finally` still
      // runs after this return.
      if (!mounted.current) return;
      // Null is reported as an unexpected error and `onFiled` is not called, so the form keeps its
      // contents.
      if (message === null) {
        SnackBar.show(UNEXPECTED_ERROR_MESSAGE);
      } else {
        SnackBar.show(`✅ ${message}`, { color: Palette.green });
        onFiled();
        return;
      }
    } catch (e) {
      if (!mounted.current) return;
      SnackBar.show(failureMessage(e));
    } finally {
      // Released on every path, success included. The state is reset only while mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, busyRef, sendForm };
}

/**
 * The visible date and the spoken label use the same format, so with caption "From" a screen
 * reader hears "From Jun 3, 2024" as one phrase.
 */
export function DateBox(props: {
  caption: string;
  value: Date;
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${props.caption} ${format(props.value, 'MMM d, yyyy')}`}
      testID={props.testID}
      onPress={props.onPress}
      style={formStyles.dateBox}
    >
      <Text style={formStyles.dateCaption}>{props.caption}</Text>
      <View style={formStyles.dateRow}>
        <MaterialIcons name="event" size={18} color={Palette.navy} />
        <Text style={formStyles.dateValue}>{format(props.value, 'MMM d, yyyy')}</Text>
      </View>
    </Pressable>
  );
}

/**
 * While busy the press is disabled and the label gives way to a spinner. This takes effect only
 * after a render; the ref covers the moment before it.
 */
export function SubmitButton(props: { busy: boolean; label: string; onPress: () => void }): React.JSX.Element {
  const { busy } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={props.onPress}
      style={formStyles.submit}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={Palette.white} />
          <Text style={formStyles.submitText}>Submitting…</Text>
        </>
      ) : (
        <>
          <MaterialIcons name="send" size={20} color={Palette.white} />
          <Text style={formStyles.submitText}>{props.label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * `chosen8` and `chosen6` differ only in the strength of the fill, 0.08 against 0.06. They set the
 * same properties as `unchosen`, so a choice needs one or the other, never a base plus an
 * override.
 */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: Palette.greyText,
    letterSpacing: 1.2,
    marginTop: 18,
    marginBottom: 8,
  },
  chosen8: { borderWidth: 1.5, borderColor: Palette.navy, backgroundColor: withOpacity(Palette.navy, 0.08) },
  chosen6: { borderWidth: 1.5, borderColor: Palette.navy, backgroundColor: withOpacity(Palette.navy, 0.06) },
  unchosen: { borderWidth: 1, borderColor: Palette.lightGrey, backgroundColor: Shades.faintFill },
  options: { gap: 8 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12 },
  optionText: { flex: 1 },
  optionTitle: { fontSize: 15, fontWeight: '700' },
  optionDescription: { fontSize: 12, color: Palette.greyText, marginTop: 2 },
  dates: { flexDirection: 'row', gap: 10 },
  dateBox: {
    flex: 1,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.lightGrey,
    backgroundColor: Shades.faintFill,
  },
  dateCaption: { fontSize: 12, color: Palette.greyText },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  dateValue: { fontSize: 15, fontWeight: '700', color: Palette.navy },
  submit: {
    height: 54,
    borderRadius: 12,
    backgroundColor: Palette.red,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  submitText: { color: Palette.white, fontSize: 16, fontWeight: '700' },
  note: { fontSize: 12, color: Palette.greyText, textAlign: 'center', lineHeight: 18, paddingHorizontal: 8 },
});
