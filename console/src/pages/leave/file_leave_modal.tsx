/*
 * Lets HR enter a leave application on behalf of an employee. The form values drive what is shown:
 * the type sets which details can be picked, and a single-day range brings up the choice of a half
 * day. On submit, values whose field is hidden or disabled are turned into null, so leftovers from
 * earlier choices do not travel. A success shows a notice and any warnings before the modal
 * closes; a failure leaves it open.
 */
import { Group, SegmentedControl, Select, Switch, Textarea, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import {
  DETAILS_BY_TYPE,
  LEAVE_DETAIL_LABELS,
  LEAVE_TYPE_CODES,
  LEAVE_TYPE_LABELS,
  OTHER_PURPOSE_DETAILS,
  type LeaveDetail,
  type LeaveTypeCode,
} from '@orvanta/contract';

import { useFileLeave } from '../../hooks/use_leave';
import { FormModal } from '../../widgets/form_modal';
import { showDone, showServerErrors } from '../../widgets/notices';
import { DateRangeFields, EmployeeField, employeeChosen } from '../../widgets/pickers';
import { days } from './words';

/**
 * Unchosen selections are null and empty text is an empty string; `submit` turns these into what
 * the request takes.
 */
interface FileValues {
  employee_id: number | null;
  type: LeaveTypeCode;
  start_date: string | null;
  end_date: string | null;
  /**
   * `whole` exists only for the control on screen; it is sent as null.
   */
  half_day: 'whole' | 'am' | 'pm';
  others_specify: string;
  detail: LeaveDetail | null;
  detail_specify: string;
  commutation_requested: boolean;
  reason: string;
}

const HALVES = [
  { value: 'whole', label: 'Whole day' },
  { value: 'am', label: 'Morning' },
  { value: 'pm', label: 'Afternoon' },
];

/** The paper form handed in at the office, entered by HR; it is then recommended and decided as usual. */
export function FileLeaveModal(props: { onClose: () => void }) {
  const file = useFileLeave();
  // `employeeChosen` is a rule kept with the pickers, and `onSubmit` calls `submit` only once the
  // form validates.
  const form = useForm<FileValues>({
    initialValues: {
      employee_id: null,
      type: 'vacation',
      start_date: null,
      end_date: null,
      half_day: 'whole',
      others_specify: '',
      detail: null,
      detail_specify: '',
      commutation_requested: false,
      reason: '',
    },
    validate: employeeChosen,
  });
  const v = form.values;
  // Two dates not yet chosen are both null and so equal; the null check keeps the half-day control
  // hidden until one real day is picked.
  const oneDay = v.start_date !== null && v.start_date === v.end_date;
  // The details of the chosen type come first, followed by those offered for every type.
  const details = [...DETAILS_BY_TYPE[v.type], ...OTHER_PURPOSE_DETAILS];
  // A morning picked for one day stays in the form if the range is then stretched to two; `oneDay`
  // is false by then, so `half_day` goes out as null. In the same way `others_specify` needs the
  // type `others`, and `detail_specify` needs a detail.
  const submit = (values: FileValues) =>
    file.mutate(
      {
        employee_id: values.employee_id ?? 0,
        type: values.type,
        start_date: values.start_date ?? '',
        end_date: values.end_date ?? '',
        half_day: oneDay && values.half_day !== 'whole' ? values.half_day : null,
        others_specify: values.type === 'others' ? values.others_specify.trim() || null : null,
        detail: values.detail,
        detail_specify: values.detail ? values.detail_specify.trim() || null : null,
        commutation_requested: values.commutation_requested,
        reason: values.reason.trim() || null,
      },
      {
        // The working days in the notice are the server's count from the response, not one worked
        // out here.
        onSuccess: (leave) => {
          showDone(`Leave of ${leave.employee.full_name} filed: ${days(leave.working_days)}.`);
          // Filed all the same; HR should still see what the rule would have warned the employee of.
          for (const w of leave.warnings) notifications.show({ color: 'yellow', message: w.message });
          props.onClose();
        },
        onError: (err) => showServerErrors(form, err),
      },
    );
  return (
    <FormModal
      title="File leave for an employee"
      size="lg"
      onSubmit={form.onSubmit(submit)}
      submitLabel="File leave"
      busy={file.isPending}
      onClose={props.onClose}
    >
      <EmployeeField form={form} />
      <Select
        label="Type of leave"
        data={LEAVE_TYPE_CODES.map((t) => ({ value: t, label: LEAVE_TYPE_LABELS[t] }))}
        allowDeselect={false}
        {...form.getInputProps('type')}
        onChange={(t) => {
          // This handler comes after the spread of `getInputProps`, so it replaces the form's own
          // `onChange` and must store the type itself.
          form.setFieldValue('type', (t ?? 'vacation') as LeaveTypeCode);
          // A detail of the old type may not be offered for the new one, so it is cleared;
          // otherwise a detail missing from the list could still be sent.
          form.setFieldValue('detail', null);
        }}
      />
      {v.type === 'others' ? (
        <TextInput label="Others (specify)" required {...form.getInputProps('others_specify')} />
      ) : null}
      <DateRangeFields from={form.getInputProps('start_date')} to={form.getInputProps('end_date')} />
      {oneDay ? <SegmentedControl aria-label="Half day" data={HALVES} {...form.getInputProps('half_day')} /> : null}
      <Group grow align="flex-start">
        <Select
          label="Details of leave"
          placeholder="None"
          clearable
          data={details.map((d) => ({ value: d, label: LEAVE_DETAIL_LABELS[d] }))}
          {...form.getInputProps('detail')}
        />
        <TextInput label="Specify" disabled={v.detail === null} {...form.getInputProps('detail_specify')} />
      </Group>
      <Switch label="Commutation requested" {...form.getInputProps('commutation_requested', { type: 'checkbox' })} />
      <Textarea label="Reason" autosize minRows={2} {...form.getInputProps('reason')} />
    </FormModal>
  );
}
