import { Group } from '@mantine/core';
import type { ReactNode } from 'react';

/** The row of filters above a list; it wraps on a narrow window, the fields aligned on their boxes. */
export function FilterBar(props: { children: ReactNode }) {
  return (
    <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
      {props.children}
    </Group>
  );
}
