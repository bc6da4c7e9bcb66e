import { Group, Select, type SelectProps } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import type { HrRole } from '@orvanta/contract/hr';
import { useState, type ReactNode } from 'react';

import { useEmployees } from '../hooks/use_employees';
import { useOffices } from '../hooks/use_offices';
import { numberOrUndefined } from '../url_state';

/**
 * data is left out because each picker supplies its own options.
 */
type PickerProps = Omit<SelectProps, 'data' | 'value' | 'onChange'> & {
  value: number | null;
  onChange: (id: number | null) => void;
};

/** An office by id; the list comes from the server. */
export function OfficeSelect({ value, onChange, ...rest }: PickerProps) {
  const offices = useOffices();
  const data = (offices.data?.items ?? []).map((o) => ({ value: String(o.id), label: o.name }));
  return (
    <Select
      {...rest}
      data={data}
      value={value === null ? null : String(value)}
      onChange={(v) => onChange(v ? Number(v) : null)}
      searchable
      clearable
      nothingFoundMessage={offices.isPending ? 'Loading…' : 'No office'}
    />
  );
}

/** An employee by id, searched on the server by ID number or name. */
export function EmployeeSelect({ value, onChange, initialLabel, ...rest }: PickerProps & { initialLabel?: string }) {
  const [search, setSearch] = useState('');
  // The query follows the text only after 250 ms without typing, so not every keystroke becomes a
  // request.
  const [debounced] = useDebouncedValue(search, 250);
  // The picked option is remembered apart from the results, since a later search may not return
  // it. An initialLabel fills it from the start, so a preset id has a name to show.
  const [chosen, setChosen] = useState<{ value: string; label: string } | null>(
    value !== null && initialLabel ? { value: String(value), label: initialLabel } : null,
  );
  const employees = useEmployees({ q: debounced || undefined, page: 1, page_size: 20, active: 'true' });
  const found = (employees.data?.items ?? []).map((e) => ({
    value: String(e.id),
    label: `${e.full_name} (${e.id_number})`,
  }));
  // Select can only show the label of a value found in its data. If 7 is chosen and the next
  // search returns 8 and 9, the options are 7, 8 and 9. When 7 is among the results it is not
  // added again, because Mantine does not accept duplicate values.
  const data = chosen && !found.some((f) => f.value === chosen.value) ? [chosen, ...found] : found;
  return (
    <Select
      {...rest}
      data={data}
      value={value === null ? null : String(value)}
      onChange={(v, option) => {
        setChosen(v && option ? { value: v, label: option.label } : null);
        onChange(v ? Number(v) : null);
      }}
      searchable
      clearable
      searchValue={search}
      onSearchChange={setSearch}
      // The server already matched the search.
      filter={({ options }) => options}
      nothingFoundMessage={employees.isFetching ? 'Searching…' : 'No employee found'}
    />
  );
}

/** The office filter of a list whose filters live in the address; an office head's list is of their office only. */
export function OfficeFilter(props: {
  filters: { values: { office_id: string }; set: (changes: { office_id: number | null }) => void };
  role?: HrRole;
}) {
  if (props.role === 'office_head') return null;
  return (
    <OfficeSelect
      label="Office"
      placeholder="All offices"
      value={numberOrUndefined(props.filters.values.office_id) ?? null}
      onChange={(id) => props.filters.set({ office_id: id })}
      w={220}
    />
  );
}

/** The From and To date filters of a list whose filters live in the address. */
export function DateRangeFilter(props: {
  filters: {
    values: { from: string; to: string };
    set: (changes: { from?: string | null; to?: string | null }) => void;
  };
}) {
  const { values, set } = props.filters;
  return (['from', 'to'] as const).map((end) => (
    <DateInput
      key={end}
      label={end === 'from' ? 'From' : 'To'}
      valueFormat="YYYY-MM-DD"
      placeholder="yyyy-mm-dd"
      value={values[end] || null}
      onChange={(d) => set({ [end]: d })}
      clearable
      w={150}
    />
  ));
}

/** A form's required From and To dates, side by side. */
export function DateRangeFields(props: { from: object; to: object }) {
  return (
    <Group grow>
      <DateInput label="From" required valueFormat="YYYY-MM-DD" placeholder="yyyy-mm-dd" {...props.from} />
      <DateInput label="To" required valueFormat="YYYY-MM-DD" placeholder="yyyy-mm-dd" {...props.to} />
    </Group>
  );
}

/** The error of a form whose employee is not chosen yet: a picker says what to do rather than "required". */
export function employeeChosen(values: { employee_id: number | null }): Record<string, string> {
  return values.employee_id === null ? { employee_id: 'Choose an employee.' } : {};
}

/** A form's required employee, its field `employee_id`. */
export function EmployeeField(props: {
  form: {
    values: { employee_id: number | null };
    errors: Record<string, ReactNode>;
    setFieldValue: (field: 'employee_id', id: number | null) => void;
  };
}) {
  const { form } = props;
  return (
    <EmployeeSelect
      label="Employee"
      required
      placeholder="Search by ID number or name"
      value={form.values.employee_id}
      onChange={(id) => form.setFieldValue('employee_id', id)}
      error={form.errors.employee_id}
    />
  );
}
