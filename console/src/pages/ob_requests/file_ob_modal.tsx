import { Group, Modal, Select, Stack, Textarea, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { OB_COVERAGES, OB_TYPES } from '@orvanta/contract';
import { ObFileBody, type HrObRequest } from '@orvanta/contract/hr';

import { validatedBy } from '../../form_schema';
import { COVERAGE_LABELS, OB_TYPE_LABELS } from '../../format';
import { useFileOb } from '../../hooks/use_ob_requests';
import { showDone, showServerErrors } from '../../widgets/notices';
import { DateRangeFields, EmployeeSelect } from '../../widgets/pickers';
import { FormButtons } from '../../widgets/form_buttons';

interface FileValues {
  employee_id: number | null;
  type: HrObRequest['type'];
  coverage: HrObRequest['coverage'];
  start_date: string | null;
  end_date: string | null;
  destination: string;
  purpose: string;
}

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
    // A picker says what to do rather than the schema's "required".
    validate: (v) => ({ ...checkBody(v), ...(v.employee_id === null ? { employee_id: 'Choose an employee.' } : {}) }),
  });
  const submit = (v: FileValues) =>
    file.mutate(bodyOf(v), {
      onSuccess: () => {
        showDone('The OB is filed and approved.');
        props.onClose();
      },
      onError: (err) => showServerErrors(form, err),
    });
  return (
    <Modal opened onClose={props.onClose} title="File an approved OB" centered size="lg">
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
          <EmployeeSelect
            label="Employee"
            required
            placeholder="Search by ID number or name"
            value={form.values.employee_id}
            onChange={(id) => form.setFieldValue('employee_id', id)}
            error={form.errors.employee_id}
          />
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
          <FormButtons submitLabel={'File approved OB'} busy={file.isPending} onCancel={props.onClose} />
        </Stack>
      </form>
    </Modal>
  );
}
