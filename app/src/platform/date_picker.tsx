// Phone date picker: Android's own date dialog, opened for each request.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useRef } from 'react';

import { clampDay } from './date_picker_types';
import type { DatePickerProps } from './date_picker_types';

export type { DatePickRequest, DatePickerProps } from './date_picker_types';

export function DatePickerDialog({ request, onResult }: DatePickerProps): null {
  const onResultRef = useRef(onResult);
  useEffect(() => {
    onResultRef.current = onResult;
  });

  useEffect(() => {
    if (!request) return;
    let settled = false;
    const settle = (day: Date | null) => {
      if (settled) return;
      settled = true;
      onResultRef.current(day);
    };
    // The default dialog has no title: the help text shows only in the Material 3 dialog,
    // which needs a Material 3 app theme.
    DateTimePickerAndroid.open({
      mode: 'date',
      value: clampDay(request.initial, request.first, request.last),
      minimumDate: request.first,
      // The whole last day stays selectable.
      maximumDate: new Date(
        request.last.getFullYear(),
        request.last.getMonth(),
        request.last.getDate(),
        23,
        59,
        59,
        999,
      ),
      onValueChange: (_event, date) => settle(clampDay(date, request.first, request.last)),
      onDismiss: () => settle(null),
      onError: () => settle(null),
    });
    // A form that goes away takes its open dialog with it.
    return () => {
      if (!settled) {
        settled = true;
        DateTimePickerAndroid.dismiss('date').catch(() => undefined);
      }
    };
  }, [request]);

  return null;
}
