import { Group, Select } from '@mantine/core';
import type { ReactNode } from 'react';

import { capitalize } from '../format';

/** The row of filters above a list; it wraps on a narrow window, the fields aligned on their boxes. */
export function FilterBar(props: { children: ReactNode }) {
  return (
    <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
      {props.children}
    </Group>
  );
}

/** "Any status" or one of a list's statuses, in words. */
export function StatusFilter<S extends string>(props: {
  statuses: readonly S[];
  value: S | undefined;
  onChange: (status: string | null) => void;
}) {
  return (
    <Select
      label="Status"
      placeholder="Any status"
      data={props.statuses.map((s) => ({ value: s, label: capitalize(s) }))}
      value={props.value ?? null}
      onChange={props.onChange}
      clearable
      w={160}
    />
  );
}
