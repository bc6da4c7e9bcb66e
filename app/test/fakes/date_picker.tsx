// Date picker fake: records each opened request; the test chooses a day or cancels.
import { act } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';

import type { DatePickRequest, DatePickerProps } from '../../src/platform/date_picker_types';

export type { DatePickRequest, DatePickerProps } from '../../src/platform/date_picker_types';

type Open = { request: DatePickRequest; respond: (day: Date | null) => void };

export const datePicker = {
  /** Every request opened in this test, oldest first. */
  opened: [] as DatePickRequest[],
  current: null as Open | null,

  /** Chooses a day in the open picker (the fake does not enforce the bounds; read `opened` for them). */
  async choose(day: Date): Promise<void> {
    const open = this.current;
    if (!open) throw new Error('no date picker is open');
    this.current = null;
    await act(async () => open.respond(day));
  },

  async cancel(): Promise<void> {
    const open = this.current;
    if (!open) throw new Error('no date picker is open');
    this.current = null;
    await act(async () => open.respond(null));
  },

  reset(): void {
    this.opened.length = 0;
    this.current = null;
  },
};

export function DatePickerDialog({ request, onResult }: DatePickerProps): null {
  const onResultRef = useRef(onResult);
  useEffect(() => {
    onResultRef.current = onResult;
  });
  useEffect(() => {
    if (!request) return;
    datePicker.opened.push(request);
    datePicker.current = { request, respond: (day) => onResultRef.current(day) };
  }, [request]);
  return null;
}
