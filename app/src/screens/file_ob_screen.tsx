// The Official Business request form; closes with true once a request has been filed.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ObCoverage, ObType } from '@orvanta/contract';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { popWithResult } from '../navigation/routes';
import { useSettleOnLeave } from '../navigation/use_result_key';
import { DatePickerDialog } from '../platform/date_picker';
import { AttendanceApi } from '../services/attendance_api';
import { Palette, Shades } from '../theme/app_theme';
import { Card } from '../widgets/card';
import { SnackBar } from '../widgets/snack_bar';
import { FOCUSED_FRAME, NO_FOCUS_RING } from '../widgets/text_field';
import { COVERAGE_CHOICES, DESTINATION_REQUIRED, OB_TYPE_CHOICES, buildObBody, pickerBounds } from './ob_rules';
import { DateBox, SubmitButton, formStyles, useDateRangePicking, useFormSending } from './request_form';

/**
 * Collects an Official Business request in local state and files it through AttendanceApi.fileOb.
 * The choices, the check of the required destination and the picker limits come from ob_rules,
 * while date picking, sending and most of the look come from request_form. Nothing is asked of the
 * server before the submit button is pressed. On submit the state becomes a body, a null body
 * stops with a snack bar, and any other goes to sendForm, which works with the callback that
 * closes the screen. The busyRef from useFormSending links the submit handler with the date
 * picking hook.
 */
export function FileObScreen({ navigation, route }: ScreenProps<'FileOb'>): React.JSX.Element {
  // Undefined when the screen is opened without params. The same key has to reach useSettleOnLeave
  // and popWithResult.
  const resultKey = route.params?.resultKey;
  useSettleOnLeave(resultKey);
  // The form runs under the system's navigation bar; its closing note must stay clear of it.
  const insets = useSafeAreaInsets();

  // Taken once by the lazy initializer, so later renders do not move it. A fresh form therefore
  // starts and ends on the same day.
  const [created] = useState(() => new Date());
  const [_destination, setDestination] = useState('');
  const [_purpose, setPurpose] = useState('');
  const [dates, setDates] = useState({ start: created, end: created });
  const [_coverage, setCoverage] = useState<ObCoverage>('full');
  const [_type, setType] = useState<ObType>('official_business');
  // The callback closes the screen with true. In what comes back, busy is state for drawing the
  // button, and busyRef is the ref that handlers can read without waiting for a render.
  const { busy: _busy, busyRef, sendForm } = useFormSending(() => popWithResult(navigation, resultKey, true));
  // Holds the field that has the focus, or null. Only the drawing of the frames depends on it; the
  // body that is sent does not.
  const [focused, setFocused] = useState<'destination' | 'purpose' | null>(null);

  // The hook works on the dates state above: _pickDate asks for one end of the range, pickRequest
  // is what the dialog at the bottom shows, and onPicked receives the answer. It also gets
  // busyRef, so it can tell when a request is being sent.
  const { pickRequest, pickDate: _pickDate, onPicked } = useDateRangePicking(dates, setDates, busyRef, pickerBounds);

  const _submit = async () => {
    // Reading the ref, not busy, stops a second tap that arrives before the button has been
    // redrawn.
    if (busyRef.current) return;
    const body = buildObBody({
      start: dates.start,
      end: dates.end,
      coverage: _coverage,
      destination: _destination,
      purpose: _purpose,
      type: _type,
    });
    // Here a null body stands for a missing destination, as the message shows. The screen stays
    // open and the entries are kept.
    if (body === null) {
      SnackBar.show(DESTINATION_REQUIRED);
      return;
    }
    // The promise of fileOb is handed over as it is; its result gets no extra text here, so
    // sendForm deals with it directly.
    await sendForm(() => AttendanceApi.fileOb(body));
  };

  const _card = (children: React.ReactNode) => <Card>{children}</Card>;

  // The first label of the card has no top margin, because the card's padding already gives it
  // room.
  const _label = (text: string, first = false) => <Text style={[styles.label, first && { marginTop: 0 }]}>{text}</Text>;

  // The parameter type is taken from OB_TYPE_CHOICES itself, so a choice added to that list gets
  // its chip without a change here, as long as its code is a valid ObType. A tap on the chosen
  // chip sets the same value again, so one type is selected at all times.
  const _typeChip = (choice: (typeof OB_TYPE_CHOICES)[number]) => {
    const chosen = _type === choice.code;
    const color = chosen ? Palette.navy : Palette.greyText;
    return (
      <Pressable
        key={choice.code}
        accessibilityRole="radio"
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        accessibilityLabel={choice.label}
        onPress={() => setType(choice.code)}
        style={[styles.chip, chosen ? styles.chosen8 : styles.unchosen]}
      >
        <MaterialIcons name={choice.icon} size={22} color={color} />
        <Text style={[styles.chipText, { color }]}>{choice.label}</Text>
      </Pressable>
    );
  };

  // Works like the type chips but with a radio icon and a line of description. Assistive
  // technology gets the title as the label, and the checked state carries what the icon shows to
  // the eye.
  const _coverageOption = (choice: (typeof COVERAGE_CHOICES)[number]) => {
    const chosen = _coverage === choice.code;
    return (
      <Pressable
        key={choice.code}
        accessibilityRole="radio"
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        accessibilityLabel={choice.title}
        onPress={() => setCoverage(choice.code)}
        style={[styles.option, chosen ? styles.chosen6 : styles.unchosen]}
      >
        <MaterialIcons
          name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={chosen ? Palette.navy : Palette.greyText}
        />
        <View style={styles.optionText}>
          <Text style={[styles.optionTitle, { color: chosen ? Palette.navy : Palette.darkText }]}>{choice.title}</Text>
          <Text style={styles.optionDescription}>{choice.description}</Text>
        </View>
      </Pressable>
    );
  };

  // The boolean decides two things at once: which end of the range the tap will change and which
  // testID the box carries.
  const _dateBox = (caption: string, value: Date, forStart: boolean) => (
    <DateBox
      caption={caption}
      value={value}
      testID={forStart ? 'ob-start-date' : 'ob-end-date'}
      onPress={() => _pickDate(forStart)}
    />
  );

  // The destination draws its focus frame on the surrounding View, because the icon and the input
  // share one border; the purpose field draws the frame on itself. Both inputs take NO_FOCUS_RING
  // so that no second ring appears inside. Taps on buttons work while the keyboard is open,
  // through keyboardShouldPersistTaps.
  return (
    <View style={styles.page}>
      <ScrollView
        testID="ob-form-scroll"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {_card(
          <>
            {_label('TYPE', true)}
            <View style={styles.chips}>{OB_TYPE_CHOICES.map(_typeChip)}</View>
            {_label('COVERAGE')}
            <View style={styles.options}>{COVERAGE_CHOICES.map(_coverageOption)}</View>
            {_label('DATES')}
            <View style={styles.dates}>
              {_dateBox('Start', dates.start, true)}
              {_dateBox('End', dates.end, false)}
            </View>
            {_label('DESTINATION')}
            <View testID="ob-destination-frame" style={[styles.field, focused === 'destination' && styles.focused]}>
              <MaterialIcons name="place" size={20} color={Palette.greyText} />
              <TextInput
                testID="ob-destination"
                onFocus={() => setFocused('destination')}
                onBlur={() => setFocused(null)}
                style={[styles.input, NO_FOCUS_RING]}
                value={_destination}
                onChangeText={setDestination}
                placeholder="e.g. Barangay Varelo Norte"
                placeholderTextColor={Shades.placeholder}
                returnKeyType="next"
              />
            </View>
            {_label('PURPOSE')}
            <TextInput
              testID="ob-purpose"
              onFocus={() => setFocused('purpose')}
              onBlur={() => setFocused(null)}
              style={[styles.field, styles.purpose, focused === 'purpose' && styles.focusedPurpose, NO_FOCUS_RING]}
              value={_purpose}
              onChangeText={setPurpose}
              placeholder="Describe the activity briefly…"
              placeholderTextColor={Shades.placeholder}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
            />
          </>,
        )}
        <SubmitButton busy={_busy} label="Submit for HR Approval" onPress={() => void _submit()} />
        <Text style={styles.note}>
          Your OB will be reviewed by HR. Once approved, covered slots will be marked as OB in your DTR — no attendance
          needed for those slots.
        </Text>
      </ScrollView>
      <DatePickerDialog request={pickRequest} onResult={onPicked} />
    </View>
  );
}

/**
 * The local entries come last and win over formStyles where names meet. The purpose field is drawn
 * with field and purpose together, so purpose must undo the centred alignment that suits the
 * single-line destination. Its focused style also trims the vertical padding, 12 to 11, which the
 * destination frame does not need because its padding sits on the input.
 */
const styles = {
  ...formStyles,
  ...StyleSheet.create({
    chips: { flexDirection: 'row', gap: 10 },
    chip: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 14,
      borderRadius: 12,
    },
    chipText: { fontSize: 14, fontWeight: '600' },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: Palette.lightGrey,
      backgroundColor: Palette.white,
    },
    // The 2-point border takes its extra point from the padding, so the text does not move.
    focused: { ...FOCUSED_FRAME, paddingHorizontal: 11 },
    focusedPurpose: { ...FOCUSED_FRAME, paddingHorizontal: 11, paddingVertical: 11 },
    input: { flex: 1, paddingVertical: 12, fontSize: 15, color: Palette.darkText },
    purpose: { minHeight: 88, paddingVertical: 12, fontSize: 15, color: Palette.darkText, alignItems: 'flex-start' },
  }),
};
