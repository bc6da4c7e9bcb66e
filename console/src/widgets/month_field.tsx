import { TextInput } from '@mantine/core';

import { localDateKey } from '../format';

/** A month key as the DTR and the summary take it: yyyy-MM. */
export const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month box: the browser's month picker, yyyy-MM. */
export function MonthField(props: { value: string; onChange: (month: string) => void }) {
  return (
    <TextInput
      type="month"
      label="Month"
      w={180}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
      error={MONTH.test(props.value) ? undefined : 'Choose a month'}
    />
  );
}

export const thisMonth = () => localDateKey().slice(0, 7);
