/*
 * Shows the form with which HR files an OB for an employee. The form's values may be null while
 * nothing is chosen, so one function turns them into the request body and the validator checks a
 * variant of that same body. Submitting passes validation first, then sends the body;
 * closeWhenSaved receives the form, the success message and the close callback.
 */
import { Group, Select, Textarea, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { OB_COVERAGES, OB_TYPES } from '@orvanta/contract';
import { ObFileBody, type HrObRequest } from '@orvanta/contract/hr';

import { validatedBy } from '../../form_schema';
import { COVERAGE_LABELS, OB_TYPE_LABELS } from '../../format';
import { useFileOb } from '../../hooks/use_ob_requests';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved } from '../../widgets/notices';
import { DateRangeFields, EmployeeField, employeeChosen } from '../../widgets/pickers';

/**
 * Null marks a picker with nothing chosen yet, which the request body's own type doesn't allow
 * for.
 */
interface FileValues {
  employee_id: number | null;
  type: HrObRequest['type'];
  coverage: HrObRequest['coverage'];
  start_date: string | null;
  end_date: string | null;
  destination: string;
  purpose: string;
}

/**
 * The fallbacks 0 and '' satisfy the body's type; checkBody overrides them with undefined so that
 * they aren't judged as real input. A purpose of only spaces is sent as null.
 */
function bodyOf(v: FileValues): ObFileBody {
  return {
    employee_id: v.employee_id ?? 0,
    type: v.type,
    coverage: v.coverage,
    start_date: v.start_date ?? '',
    end_date: v.end_date ?? '',
    destination: v.destination,
    purpose: v.purpose.trim() || null,
  };
}

// An empty field is checked as missing (not as a malformed date or id), so it says "required".
const checkBody = validatedBy(ObFileBody, (v: FileValues) => ({
  ...bodyOf(v),
  employee_id: v.employee_id ?? undefined,
  start_date: v.start_date ?? undefined,
  end_date: v.end_date ?? undefined,
}));

/** HR files an OB that is approved at once (the employee gets the usual notice). */
export function FileObModal(props: { onClose: () => void }) {
  const file = useFileOb();
  const form = useForm<FileValues>({
    initialValues: {
      employee_id: null,
      type: 'official_business',
      coverage: 'full',
      start_date: null,
      end_date: null,
      destination: '',
      purpose: '',
    },
    // The employee check is spread last, so where both checks report on the same field its message
    // replaces the one from checkBody.
    validate: (v) => ({ ...checkBody(v), ...employeeChosen(v) }),
  });
  // Runs only after validate has found no errors, because form.onSubmit holds the handler back
  // otherwise.
  const submit = (v: FileValues) =>
    file.mutate(bodyOf(v), closeWhenSaved(form, 'The OB is filed and approved.', props.onClose));
  return (
    <FormModal
      title="File an approved OB"
      size="lg"
      onSubmit={form.onSubmit(submit)}
      submitLabel="File approved OB"
      busy={file.isPending}
      onClose={props.onClose}
    >
      <EmployeeField form={form} />
      <Group grow>
        <Select
          label="Type"
          data={OB_TYPES.map((t) => ({ value: t, label: OB_TYPE_LABELS[t] }))}
          allowDeselect={false}
          {...form.getInputProps('type')}
        />
        <Select
          label="Coverage"
          data={OB_COVERAGES.map((c) => ({ value: c, label: COVERAGE_LABELS[c] }))}
          allowDeselect={false}
          {...form.getInputProps('coverage')}
        />
      </Group>
      <DateRangeFields from={form.getInputProps('start_date')} to={form.getInputProps('end_date')} />
      <TextInput label="Destination" required {...form.getInputProps('destination')} />
      <Textarea label="Purpose" autosize minRows={2} {...form.getInputProps('purpose')} />
    </FormModal>
  );
}
