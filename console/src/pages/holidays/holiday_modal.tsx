/*
 * Provides one form for both adding and changing a holiday; whether a holiday is passed in decides
 * the title, the starting values and which request is sent. Values are checked against the
 * contract's schema before submit runs, and the shared handlers then deal with the outcome of
 * either request.
 */
import { Checkbox, Select, TextInput } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { HolidayBody, type HrHoliday } from '@orvanta/contract/hr';

import { validatedBy } from '../../form_schema';
import { useCreateHoliday, useUpdateHoliday } from '../../hooks/use_holidays';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved } from '../../widgets/notices';

interface Values {
  /**
   * Null is the empty date field. The schema check turns it into undefined, and submit into a
   * string.
   */
  date: string | null;
  name: string;
  type: 'regular' | 'special';
  fixed_date: boolean;
}

// An empty date is checked as missing, so it says "required" rather than "malformed".
const checkHoliday = validatedBy(HolidayBody, (v: Values) => ({ ...v, date: v.date ?? undefined }));

/** Add a holiday to the year shown, or change one. */
export function HolidayModal(props: { holiday: HrHoliday | null; year: number; onClose: () => void }) {
  const { holiday } = props;
  const create = useCreateHoliday();
  const update = useUpdateHoliday();
  // Initial values are taken on the first render only. The holidays page mounts this dialog anew
  // for each opening, so another holiday never meets the values of the one before.
  const form = useForm<Values>({
    initialValues: {
      date: holiday?.date ?? null,
      name: holiday?.name ?? '',
      type: holiday?.type ?? 'regular',
      fixed_date: holiday?.fixed_date ?? false,
    },
    validate: checkHoliday,
  });
  // One set of handlers serves both mutations, so adding and changing end in the same way.
  const handlers = closeWhenSaved(form, 'Holiday saved.', props.onClose);
  const submit = (v: Values) => {
    // The form calls submit only after validation has passed, and that refuses a missing date, so
    // the '' is there to satisfy the type.
    const body = { date: v.date ?? '', name: v.name, type: v.type, fixed_date: v.fixed_date };
    // An existing holiday is updated by its id; without one, the same body creates a new entry.
    if (holiday) update.mutate({ id: holiday.id, body }, handlers);
    else create.mutate(body, handlers);
  };
  return (
    <FormModal
      title={holiday ? 'Edit holiday' : 'Add holiday'}
      onSubmit={form.onSubmit(submit)}
      submitLabel="Save"
      busy={create.isPending || update.isPending}
      onClose={props.onClose}
    >
      <DateInput
        label="Date"
        required
        valueFormat="YYYY-MM-DD"
        placeholder="yyyy-mm-dd"
        defaultDate={`${props.year}-01-01`}
        {...form.getInputProps('date')}
      />
      <TextInput label="Name" required {...form.getInputProps('name')} />
      <Select
        label="Type"
        data={[
          { value: 'regular', label: 'Regular holiday' },
          { value: 'special', label: 'Special (non-working) day' },
        ]}
        allowDeselect={false}
        {...form.getInputProps('type')}
      />
      <Checkbox
        label="Same date every year"
        description="Copied when next year's list is made from this one"
        {...form.getInputProps('fixed_date', { type: 'checkbox' })}
      />
    </FormModal>
  );
}
