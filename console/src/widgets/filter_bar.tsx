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

/** Any, or one of a list's fixed values (a status, a type), each in its words. */
export function ChoiceFilter<S extends string>(props: {
  label: string;
  placeholder: string;
  choices: readonly S[];
  words: (choice: S) => string;
  value: S | undefined;
  onChange: (choice: string | null) => void;
  w: number;
}) {
  return (
    <Select
      label={props.label}
      placeholder={props.placeholder}
      data={props.choices.map((c) => ({ value: c, label: props.words(c) }))}
      value={props.value ?? null}
      onChange={props.onChange}
      clearable
      w={props.w}
    />
  );
}

/** "Any type" or one of a list's types, each in its words. */
export function TypeFilter<S extends string>(props: {
  types: readonly S[];
  labels: Record<S, string>;
  value: S | undefined;
  onChange: (type: string | null) => void;
  w: number;
}) {
  return (
    <ChoiceFilter
      label="Type"
      placeholder="Any type"
      choices={props.types}
      words={(t) => props.labels[t]}
      value={props.value}
      onChange={props.onChange}
      w={props.w}
    />
  );
}

/** "Any status" or one of a list's statuses, in words. */
export function StatusFilter<S extends string>(props: {
  statuses: readonly S[];
  value: S | undefined;
  onChange: (status: string | null) => void;
}) {
  return (
    <ChoiceFilter
      label="Status"
      placeholder="Any status"
      choices={props.statuses}
      words={capitalize}
      value={props.value}
      onChange={props.onChange}
      w={160}
    />
  );
}
