// The Application for Leave: type, dates, the form's details, commutation, reason and an optional
// photo of a paper; the server's count of working days shown before sending. Closes with true once filed.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { LeaveDaysBody, LeaveDetail, LeaveHalf, LeaveTypeCode } from '@orvanta/contract';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation/routes';
import { popWithResult, pushForResult } from '../navigation/routes';
import { usePushOnce } from '../navigation/use_push_once';
import { useSettleOnLeave } from '../navigation/use_result_key';
import { DatePickerDialog } from '../platform/date_picker';
import { failureMessage } from '../services/api_exception';
import { AttendanceApi } from '../services/attendance_api';
import type { LeaveDaysView, LeaveTypeChoice } from '../services/leave_view';
import { Palette, Shades, withOpacity } from '../theme/app_theme';
import { useMountedRef } from '../util/use_mounted';
import { Card } from '../widgets/card';
import { SnackBar } from '../widgets/snack_bar';
import { FOCUSED_FRAME, NO_FOCUS_RING } from '../widgets/text_field';
import {
  HALF_CHOICES,
  OTHERS_SPECIFY_REQUIRED,
  buildLeaveBody,
  daysBody,
  detailChoices,
  halfDayAllowed,
  leavePickerBounds,
  workingDaysText,
} from './leave_rules';
import { DateBox, SubmitButton, formStyles, useDateRangePicking, useFormSending } from './request_form';
import { RetryButton } from './request_list';

/**
 * Collects a leave application and files it through AttendanceApi. The leave types are loaded
 * first, and until they arrive the screen shows only a spinner or an error with a retry. After
 * that, a change of type, dates or half day asks the server for a new count, which is matched to
 * the form by a key built from the request. Submitting turns the form's state into a body, stops
 * with a snack bar when buildLeaveBody returns null, and otherwise sends the body and the photo
 * through sendForm. The busyRef from useFormSending is read by submitting and by the camera row,
 * and is handed to the date picking hook.
 */
type Field = 'others' | 'detail' | 'reason';
/**
 * The three states are told apart by kind: view exists only when counted and message only when
 * refused, so a reader has to test kind first, as _daysCard does.
 */
type DaysState = { kind: 'counting' } | { kind: 'counted'; view: LeaveDaysView } | { kind: 'refused'; message: string };

export function FileLeaveScreen({ navigation, route }: ScreenProps<'FileLeave'>): React.JSX.Element {
  // Undefined when the screen is opened without params. useSettleOnLeave and the popWithResult
  // call below must be given the same key.
  const resultKey = route.params?.resultKey;
  useSettleOnLeave(resultKey);
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();

  // The initializer runs once, so the moment the form opened stays fixed across renders. Both
  // dates start from it, which makes a fresh form a one-day leave.
  const [created] = useState(() => new Date());
  // Null means not loaded yet. The form is drawn only once this holds a list, and _loadTypes never
  // stores an empty one.
  const [_types, setTypes] = useState<LeaveTypeChoice[] | null>(null);
  const [_typesError, setTypesError] = useState<string | null>(null);
  // Only a starting value: _loadTypes replaces it when the server's list does not offer it.
  const [_type, setType] = useState<LeaveTypeCode>('vacation');
  const [dates, setDates] = useState({ start: created, end: created });
  // Keeps the user's choice even while the dates rule out a half day. The value that is counted
  // and sent is half, worked out below.
  const [_half, setHalf] = useState<LeaveHalf | null>(null);
  const [_detail, setDetail] = useState<LeaveDetail | null>(null);
  const [_detailSpecify, setDetailSpecify] = useState('');
  const [_othersSpecify, setOthersSpecify] = useState('');
  const [_commutation, setCommutation] = useState(false);
  const [_reason, setReason] = useState('');
  const [_photo, setPhoto] = useState<string | null>(null);
  // The callback closes the screen with true; the request itself is given to sendForm in _submit.
  // Drawing uses busy, while handlers read busyRef, because a ref shows its new value at once and
  // state only with the next render.
  const { busy: _busy, busyRef, sendForm } = useFormSending(() => popWithResult(navigation, resultKey, true));
  // One value serves all three text fields, so at most one of them is drawn with the focused
  // frame.
  const [focused, setFocused] = useState<Field | null>(null);

  // Runs on mount and again from the retry button. Clearing the error first brings the spinner
  // back, since _types is still null at that point. After the await, mounted is checked before any
  // state is set, because the user may have left in the meantime.
  const _loadTypes = useCallback(async () => {
    setTypesError(null);
    try {
      const types = await AttendanceApi.leaveTypes();
      if (!mounted.current) return;
      // An empty list counts as an error, not as loaded: _types stays null, so the form cannot
      // open without a type to choose, and types[0] below is sure to exist.
      if (types.length === 0) {
        setTypesError('No leave type is open for filing. Please ask HR.');
        return;
      }
      setTypes(types);
      // Keeps the current type if the server offers it and otherwise takes the first in the list.
      // With the default vacation and a list that lacks it, the first entry becomes the chosen
      // type.
      setType((t) => (types.some((c) => c.code === t) ? t : types[0]!.code));
    } catch (e) {
      if (mounted.current) setTypesError(failureMessage(e));
    }
  }, [mounted]);

  useEffect(() => {
    void _loadTypes();
  }, [_loadTypes]);

  // The count follows every change of type, dates or half; a response for other dates than those
  // on the form is never shown, so the form reads "counting" until the latest one arrives.
  const oneDay = halfDayAllowed(dates.start, dates.end);
  // Choose a half for 3 June, then move the end to 5 June: once halfDayAllowed says no, half is
  // null for both the count and the filing. Back on a single day the earlier choice applies again,
  // because _half was not cleared.
  const half = oneDay ? _half : null;
  const countBody = daysBody({ type: _type, start: dates.start, end: dates.end, half });
  // countBody is a new object on each render, so as an effect dependency it would start a request
  // every time. Its JSON text compares by value and changes only when the request itself does.
  const countKey = JSON.stringify(countBody);
  const [_counted, setCounted] = useState<{ key: string; state: DaysState } | null>(null);
  // The state is derived, not reset by hand. If an answer for 3 to 5 June is stored and the end
  // moves to 6 June, the keys differ in that very render, so the old count is gone before the
  // effect below has even run.
  const _days: DaysState = _counted !== null && _counted.key === countKey ? _counted.state : { kind: 'counting' };
  // An older answer arriving late must not replace the latest one.
  const latestKey = useRef('');
  useEffect(() => {
    // No count is asked for until the types are in, because _loadTypes may still replace the
    // default type.
    if (_types === null) return;
    // Set before the request leaves. Each answer then compares the countKey captured by its own
    // run of the effect with the newest one, and is dropped if they differ.
    latestKey.current = countKey;
    // Reading the body back from the key keeps countBody out of the dependencies and makes sure
    // that what is sent is exactly what the key stands for.
    const body = JSON.parse(countKey) as LeaveDaysBody;
    AttendanceApi.leaveDays(body)
      .then((view) => {
        if (mounted.current && latestKey.current === countKey)
          setCounted({ key: countKey, state: { kind: 'counted', view } });
      })
      .catch((e: unknown) => {
        if (mounted.current && latestKey.current === countKey) {
          // A refusal is stored under its key like a count, so it too disappears as soon as the
          // form asks for something else.
          setCounted({ key: countKey, state: { kind: 'refused', message: failureMessage(e) } });
        }
      });
  }, [_types, countKey, mounted]);

  // The hook moves the dates: _pickDate opens the picker for the start or the end, pickRequest
  // drives the dialog at the bottom of the page, and onPicked takes its result. Limits come from
  // leavePickerBounds.
  const {
    pickRequest,
    pickDate: _pickDate,
    onPicked,
  } = useDateRangePicking(dates, setDates, busyRef, leavePickerBounds);

  const pushOnce = usePushOnce(navigation);
  // Opens the Capture screen in its paper mode. The optional call after pushOnce covers the case
  // where it returns nothing to wait for.
  const _takePhoto = () => {
    if (busyRef.current) return;
    void pushOnce(() => pushForResult<string, 'Capture'>(navigation, 'Capture', { paper: true }))?.then((photo) => {
      // Coming back without a string leaves _photo as it was, so giving up a retake keeps the
      // earlier picture.
      if (typeof photo === 'string' && mounted.current) setPhoto(photo);
    });
  };

  // Changes the type and drops a detail the new type does not list. A detail that both types share
  // stays ticked, and with no detail ticked the reset to null changes nothing.
  const _chooseType = (code: LeaveTypeCode) => {
    setType(code);
    // The 6.B tick of one type means nothing on another.
    if (!detailChoices(code).some((c) => c.code === _detail)) setDetail(null);
  };

  // Reads the form as it stands at the tap. Note that half is passed, not _half, so a choice
  // hidden by a longer range is not sent.
  const _submit = async () => {
    if (busyRef.current) return;
    const body = buildLeaveBody({
      type: _type,
      start: dates.start,
      end: dates.end,
      half,
      othersSpecify: _othersSpecify,
      detail: _detail,
      detailSpecify: _detailSpecify,
      commutation: _commutation,
      reason: _reason,
    });
    // A null body means the form cannot be sent yet; the screen stays open with everything the
    // user typed.
    if (body === null) {
      SnackBar.show(OTHERS_SPECIFY_REQUIRED);
      return;
    }
    await sendForm(async () => {
      const filed = await AttendanceApi.fileLeave(body, _photo);
      // Null is passed on to sendForm unchanged; otherwise the result is the text to show. A
      // message "Filed" with warnings "A" and "B" becomes "Filed", an empty line, then A and B on
      // lines of their own.
      if (filed === null) return null;
      const notes = filed.warnings.length > 0 ? `\n\n${filed.warnings.join('\n')}` : '';
      return `${filed.message}${notes}`;
    });
  };

  // The first label in the card drops its top margin, since the card's own padding already
  // separates it from the edge.
  const _label = (text: string, first = false) => <Text style={[styles.label, first && { marginTop: 0 }]}>{text}</Text>;

  const _typeChip = (choice: LeaveTypeChoice) => {
    const chosen = _type === choice.code;
    return (
      <Pressable
        key={choice.code}
        accessibilityRole="radio"
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        accessibilityLabel={choice.label}
        testID={`leave-type-${choice.code}`}
        onPress={() => _chooseType(choice.code)}
        style={[styles.chip, chosen ? styles.chosen8 : styles.unchosen]}
      >
        <Text style={[styles.chipText, { color: chosen ? Palette.navy : Palette.greyText }]}>{choice.label}</Text>
      </Pressable>
    );
  };

  // Shared by the half-day, detail and commutation choices. It holds no state: the caller says
  // whether the option is chosen and what a tap does, which is how a detail can be unticked by a
  // second tap while the others cannot.
  const _radio = (key: string, title: string, chosen: boolean, onPress: () => void, testID?: string) => (
    <Pressable
      key={key}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel={title}
      testID={testID}
      onPress={onPress}
      style={[styles.option, chosen ? styles.chosen6 : styles.unchosen]}
    >
      <MaterialIcons
        name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={chosen ? Palette.navy : Palette.greyText}
      />
      <Text style={[styles.optionTitle, { color: chosen ? Palette.navy : Palette.darkText }]}>{title}</Text>
    </Pressable>
  );

  // Called as a function, not used as a component. A component declared inside the screen would be
  // a new type on each render, so its field would be remounted and lose focus at every keystroke.
  const _input = (
    field: Field,
    value: string,
    onChange: (s: string) => void,
    placeholder: string,
    multiline = false,
  ) => (
    <TextInput
      testID={`leave-${field}`}
      onFocus={() => setFocused(field)}
      onBlur={() => setFocused(null)}
      style={[
        styles.field,
        multiline ? styles.multiline : styles.single,
        focused === field && (multiline ? styles.focusedMultiline : styles.focused),
        NO_FOCUS_RING,
      ]}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      placeholderTextColor={Shades.placeholder}
      multiline={multiline}
      numberOfLines={multiline ? 3 : 1}
      textAlignVertical={multiline ? 'top' : 'center'}
    />
  );

  const _dateBox = (caption: string, value: Date, forStart: boolean) => (
    <DateBox
      caption={caption}
      value={value}
      testID={forStart ? 'leave-start-date' : 'leave-end-date'}
      onPress={() => _pickDate(forStart)}
    />
  );

  // The three looks share the testID leave-days, so a test finds the card in any state and tells
  // them apart by content.
  const _daysCard = () => {
    if (_days.kind === 'counting') {
      return (
        <View style={styles.days} testID="leave-days">
          <ActivityIndicator size="small" color={Palette.navy} />
          <Text style={styles.daysText}>Counting working days…</Text>
        </View>
      );
    }
    if (_days.kind === 'refused') {
      return (
        <View style={[styles.days, styles.daysRefused]} testID="leave-days">
          <MaterialIcons name="error-outline" size={20} color={Palette.errorRed} />
          <Text style={[styles.daysText, styles.refusedText]}>{_days.message}</Text>
        </View>
      );
    }
    // Both other kinds have returned above, so _days is narrowed to the counted case here and view
    // can be read.
    return (
      <View testID="leave-days">
        <View style={styles.days}>
          <MaterialIcons name="event-available" size={20} color={Palette.navy} />
          <Text style={styles.daysText} testID="leave-days-count">
            {workingDaysText(_days.view.workingDays)}
          </Text>
        </View>
        {_days.view.warnings.map((w) => (
          <View key={w} style={styles.warning} testID="leave-warning">
            <MaterialIcons name="warning-amber" size={18} color={Palette.amber} />
            <Text style={styles.warningText}>{w}</Text>
          </View>
        ))}
      </View>
    );
  };

  // This return must stay below the last hook, because React needs the same hooks in the same
  // order on every render. Without types the page shows the spinner, or the error and its retry
  // once _typesError is set.
  if (_types === null) {
    return (
      <View style={[styles.page, styles.centre]}>
        {_typesError === null ? (
          <ActivityIndicator size="large" color={Palette.navy} testID="leave-types-loading" />
        ) : (
          <>
            <MaterialIcons name="cloud-off" size={56} color={Palette.errorRed} />
            <Text style={styles.errorText}>{_typesError}</Text>
            <RetryButton onPress={() => void _loadTypes()} />
          </>
        )}
      </View>
    );
  }

  // An empty list hides the whole details section. The extra text field appears only while the
  // ticked detail has specify set.
  const details = detailChoices(_type);
  const chosenDetail = details.find((c) => c.code === _detail) ?? null;
  // Null when the type names no paper; the photo row then falls back to its general wording.
  const attachmentLabel = _types.find((t) => t.code === _type)?.attachmentLabel ?? null;

  return (
    <View style={styles.page}>
      <ScrollView
        testID="leave-form-scroll"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Card>
          {_label('TYPE OF LEAVE', true)}
          <View style={styles.chips}>{_types.map(_typeChip)}</View>
          {_type === 'others' ? (
            <>
              {_label('SPECIFY')}
              {_input('others', _othersSpecify, setOthersSpecify, 'e.g. Magna Carta leave')}
            </>
          ) : null}
          {_label('INCLUSIVE DATES')}
          <View style={styles.dates}>
            {_dateBox('Start', dates.start, true)}
            {_dateBox('End', dates.end, false)}
          </View>
          {oneDay ? (
            <>
              {_label('HALF DAY')}
              <View style={styles.options}>
                {HALF_CHOICES.map((c) =>
                  _radio(
                    c.code ?? 'whole',
                    c.title,
                    _half === c.code,
                    () => setHalf(c.code),
                    `leave-half-${c.code ?? 'whole'}`,
                  ),
                )}
              </View>
            </>
          ) : null}
          <View style={styles.daysBand}>{_daysCard()}</View>
          {details.length > 0 ? (
            <>
              {_label('DETAILS')}
              <View style={styles.options}>
                {details.map((c) =>
                  _radio(
                    c.code,
                    c.label,
                    _detail === c.code,
                    () => setDetail(_detail === c.code ? null : c.code),
                    `leave-detail-${c.code}`,
                  ),
                )}
              </View>
              {chosenDetail?.specify ? (
                <View style={styles.specify}>
                  {_input('detail', _detailSpecify, setDetailSpecify, 'Please specify')}
                </View>
              ) : null}
            </>
          ) : null}
          {_label('COMMUTATION')}
          <View style={styles.options}>
            {_radio('no', 'Not Requested', !_commutation, () => setCommutation(false), 'leave-commutation-no')}
            {_radio('yes', 'Requested', _commutation, () => setCommutation(true), 'leave-commutation-yes')}
          </View>
          {_label('REASON')}
          {_input('reason', _reason, setReason, 'Tell HR briefly why (optional)…', true)}
          {_label('ATTACHMENT')}
          <Pressable
            accessibilityRole="button"
            testID="leave-photo"
            onPress={_takePhoto}
            style={[styles.option, styles.unchosen]}
          >
            {_photo !== null ? (
              <Image source={{ uri: _photo }} style={styles.thumb} testID="leave-photo-thumb" />
            ) : (
              <MaterialIcons name="photo-camera" size={22} color={Palette.navy} />
            )}
            <View style={styles.optionText}>
              <Text style={[styles.optionTitle, { color: Palette.navy }]}>
                {_photo === null ? 'Take a photo (optional)' : 'Retake the photo'}
              </Text>
              <Text style={styles.optionDescription}>
                {attachmentLabel !== null ? `e.g. the ${attachmentLabel}` : 'A paper that supports your application'}
              </Text>
            </View>
          </Pressable>
        </Card>
        <SubmitButton busy={_busy} label="Submit Leave Application" onPress={() => void _submit()} />
        <Text style={styles.note}>
          Your office head recommends and HR decides. Once approved, the days print as leave on your DTR.
        </Text>
      </ScrollView>
      <DatePickerDialog request={pickRequest} onResult={onPicked} />
    </View>
  );
}

/**
 * The local sheet is spread last, so an entry here wins over one of the same name in formStyles.
 * Names used above but not defined here, such as option and chosen6, come from formStyles.
 */
const styles = {
  ...formStyles,
  ...StyleSheet.create({
    centre: { alignItems: 'center', justifyContent: 'center', padding: 32 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 12 },
    chipText: { fontSize: 13, fontWeight: '600' },
    daysBand: { marginTop: 14 },
    days: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 12,
      borderRadius: 12,
      backgroundColor: withOpacity(Palette.navy, 0.06),
    },
    daysRefused: { backgroundColor: withOpacity(Palette.errorRed, 0.08) },
    daysText: { flex: 1, fontSize: 15, fontWeight: '700', color: Palette.navy },
    refusedText: { fontSize: 13, fontWeight: '600', color: Palette.darkText },
    warning: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 8,
      marginTop: 8,
      padding: 10,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: withOpacity(Palette.amber, 0.25),
      backgroundColor: withOpacity(Palette.amber, 0.08),
    },
    warningText: { flex: 1, fontSize: 13, color: Palette.darkText },
    specify: { marginTop: 8 },
    field: {
      paddingHorizontal: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: Palette.lightGrey,
      backgroundColor: Palette.white,
      fontSize: 15,
      color: Palette.darkText,
    },
    single: { paddingVertical: 12 },
    multiline: { minHeight: 88, paddingVertical: 12 },
    // The 2-point border takes its extra point from the padding, so the text does not move.
    focused: { ...FOCUSED_FRAME, paddingHorizontal: 11, paddingVertical: 11 },
    focusedMultiline: { ...FOCUSED_FRAME, paddingHorizontal: 11, paddingVertical: 11 },
    thumb: { width: 44, height: 44, borderRadius: 8 },
    errorText: { fontSize: 14, color: Palette.darkText, marginTop: 10, textAlign: 'center' },
  }),
};
