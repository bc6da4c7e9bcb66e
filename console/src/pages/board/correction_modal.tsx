/*
 * Lets HR enter a time for one slot of one employee's day. The target fixes employee, date and
 * slot, so the form holds just the time and the reason. Input is checked against the contract's
 * schema before the mutation from use_review runs; success closes the dialog and failure leaves it
 * open with the errors.
 */
import { Modal, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { useForm } from '@mantine/form';
import { SLOT_LABELS, type SlotCode } from '@orvanta/contract';
import { CorrectionAddBody, type BoardRow } from '@orvanta/contract/hr';

import { validatedBy } from '../../form_schema';
import { formatDate } from '../../format';
import { useAddCorrection } from '../../hooks/use_review';
import { showDone, showServerErrors } from '../../widgets/notices';
import { FormButtons } from '../../widgets/form_buttons';

const checkCorrection = validatedBy(CorrectionAddBody);

/**
 * One cell of the board: the employee's row, the day and the slot to correct.
 */
export interface CorrectionTarget {
  row: BoardRow;
  date: string;
  slot: SlotCode;
}

/** HR puts a slot right: a forgotten punch added, or a wrong time replaced; always with a reason. */
export function CorrectionModal(props: { target: CorrectionTarget; onClose: () => void }) {
  const { row, date, slot } = props.target;
  const add = useAddCorrection();
  // An empty slot has no time, which switches the title from "Change" to "Add" and starts the time
  // field blank.
  const current = row.slots[slot].time;
  // The pattern takes the clock digits straight after the T, so "2024-05-06T08:05:00" fills in
  // "08:05". No time zone conversion takes place.
  const form = useForm({
    initialValues: { time: current ? (/T(\d{2}:\d{2})/.exec(current)?.[1] ?? '') : '', reason: '' },
    // The whole request body is checked, not just the two fields, since the schema describes the
    // full body. The reason check is spread last, so for a reason of spaces only its message
    // replaces any from the schema.
    validate: (v) => ({
      ...checkCorrection({ employee_id: row.employee.id, date, slot, time: v.time, reason: v.reason }),
      ...(v.reason.trim() ? {} : { reason: 'A reason is required.' }),
    }),
  });
  return (
    <Modal opened onClose={props.onClose} title={`${current ? 'Change' : 'Add'} ${SLOT_LABELS[slot]}`} centered>
      <form
        noValidate
        onSubmit={form.onSubmit((v) =>
          add.mutate(
            { employee_id: row.employee.id, date, slot, time: v.time, reason: v.reason.trim() },
            {
              onSuccess: () => {
                showDone(`${SLOT_LABELS[slot]} of ${row.employee.full_name} corrected.`);
                props.onClose();
              },
              // Server errors go to the form, and the dialog stays open with what was typed.
              onError: (err) => showServerErrors(form, err),
            },
          ),
        )}
      >
        <Stack>
          <Text size="sm">
            {row.employee.full_name}, {formatDate(date)}. The phone&apos;s record, if any, is kept; the day shows this
            time.
          </Text>
          <TextInput label="Time (24-hour)" placeholder="08:00" required {...form.getInputProps('time')} />
          <Textarea
            label="Reason"
            placeholder="e.g. forgotten punch, certified by the office head"
            required
            autosize
            minRows={2}
            {...form.getInputProps('reason')}
          />
          <FormButtons submitLabel={'Save correction'} busy={add.isPending} onCancel={props.onClose} />
        </Stack>
      </form>
    </Modal>
  );
}
