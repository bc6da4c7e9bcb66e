/*
 * Adds or edits an employee in one dialog, with `employee` deciding the mode throughout: schema,
 * request, titles and layout. Adding shows only the form; editing puts it in a tab beside the data
 * and access tabs and puts the photo above the fields. The form state lives in the modal, while
 * the photo has its own upload that takes effect at once, whether or not the form is saved. Saving
 * goes through closeWhenSaved, which is given the form, the message and the close callback.
 */
import { Avatar, Button, FileButton, Group, Modal, Stack, Tabs, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { EmployeeCreateBody, EmployeeUpdateBody, type HrEmployee } from '@orvanta/contract/hr';
import { useState } from 'react';

import { validatedBy } from '../../form_schema';
import { useCreateEmployee, useUpdateEmployee, useUploadPhoto } from '../../hooks/use_employees';
import { photoSrc } from '../../widgets/employee_cell';
import { closeWhenSaved, showDone, showServerErrors } from '../../widgets/notices';
import { OfficeSelect } from '../../widgets/pickers';
import { FormButtons } from '../../widgets/form_buttons';
import { EmployeeAccessTab } from './access_tab';
import { EmployeeDataTab } from './data_tab';

/**
 * What the inputs hold, not what is sent: designation is a plain string here because a text input
 * needs one, and becomes null on the way out when blank.
 */
interface Values {
  id_number: string;
  full_name: string;
  designation: string;
  office_id: number | null;
}

function PhotoField({ employee }: { employee: HrEmployee }) {
  const upload = useUploadPhoto();
  // The reference photo comes first, the profile picture stands in when there is none. State is
  // needed because the employee prop still holds the old address after an upload; it is read from
  // the prop only on mount.
  const [current, setCurrent] = useState(employee.photo_url ?? employee.profile_url);
  return (
    <Group>
      <Avatar src={photoSrc(current)} size={72} radius="md" alt={`Reference photo of ${employee.full_name}`}>
        {employee.full_name.slice(0, 1)}
      </Avatar>
      <Stack gap={4}>
        <Text size="sm" fw={500}>
          Reference photo
        </Text>
        <Text size="xs" c="dimmed">
          JPEG or PNG; the phone shows it when the employee registers.
        </Text>
        <FileButton
          accept="image/jpeg,image/png"
          onChange={(file) => {
            // The file picker can report null when nothing was chosen; there is then nothing to
            // upload.
            if (!file) return;
            upload.mutate(
              { id: employee.id, file },
              {
                // The server's answer carries the new address, so the picture changes without
                // waiting for the employee to be loaded again.
                onSuccess: (e) => {
                  setCurrent(e.photo_url ?? e.profile_url);
                  showDone('Photo uploaded.');
                },
                // There is no form behind the photo, so null is passed in its place.
                onError: (err) => showServerErrors(null, err),
              },
            );
          }}
        >
          {(props) => (
            <Button {...props} size="xs" variant="light" loading={upload.isPending} w="fit-content">
              Upload photo
            </Button>
          )}
        </FileButton>
      </Stack>
    </Group>
  );
}

/** Add (no `employee`) or edit an employee; the server checks every field. */
export function EmployeeFormModal(props: { opened: boolean; employee: HrEmployee | null; onClose: () => void }) {
  const { employee } = props;
  const create = useCreateEmployee();
  const update = useUpdateEmployee();
  // Initial values are read when the component mounts, so showing another employee needs a fresh
  // mount. Validation applies the same blank-to-null step as submit, so the schema judges the
  // designation as it will be sent: "  " is checked as null, not as text.
  const form = useForm<Values>({
    initialValues: {
      id_number: employee?.id_number ?? '',
      full_name: employee?.full_name ?? '',
      designation: employee?.designation ?? '',
      office_id: employee?.office_id ?? null,
    },
    validate: validatedBy(employee ? EmployeeUpdateBody : EmployeeCreateBody, (v: Values) => ({
      ...v,
      designation: v.designation.trim() || null,
    })),
  });
  // Only one of the two mutations runs in a given mode, so either one pending means this form is
  // saving.
  const busy = create.isPending || update.isPending;
  const submit = (v: Values) => {
    // The fields both requests share. The ID number is added only when creating; in edit mode its
    // input is disabled and the value is not sent.
    const common = { full_name: v.full_name, designation: v.designation.trim() || null, office_id: v.office_id };
    if (employee)
      update.mutate({ id: employee.id, body: common }, closeWhenSaved(form, 'Employee saved.', props.onClose));
    else create.mutate({ id_number: v.id_number, ...common }, closeWhenSaved(form, 'Employee added.', props.onClose));
  };
  // Shared by both layouts. noValidate turns off the browser's own checks, so `required` only
  // marks the fields and the messages come from the schema.
  const details = (
    <form onSubmit={form.onSubmit(submit)} noValidate>
      <Stack>
        {employee ? <PhotoField employee={employee} /> : null}
        <TextInput label="ID number" required disabled={!!employee} {...form.getInputProps('id_number')} />
        <TextInput label="Full name" required {...form.getInputProps('full_name')} />
        <TextInput label="Designation" {...form.getInputProps('designation')} />
        <OfficeSelect
          label="Office"
          placeholder="No office"
          value={form.values.office_id}
          onChange={(id) => form.setFieldValue('office_id', id)}
          error={form.errors.office_id}
        />
        <FormButtons submitLabel={employee ? 'Save' : 'Add employee'} busy={busy} onCancel={props.onClose} />
      </Stack>
    </form>
  );
  // Inactive tabs are not mounted, so the data and access lists are requested only once their tab
  // is opened. Typed values survive a change of tab because the form is held above the tabs.
  return (
    <Modal
      opened={props.opened}
      onClose={props.onClose}
      title={employee ? 'Edit employee' : 'Add employee'}
      size="lg"
      centered
    >
      {employee ? (
        <Tabs defaultValue="details" keepMounted={false}>
          <Tabs.List mb="md">
            <Tabs.Tab value="details">Details</Tabs.Tab>
            <Tabs.Tab value="data">Data</Tabs.Tab>
            <Tabs.Tab value="access">Access</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="details">{details}</Tabs.Panel>
          <Tabs.Panel value="data">
            <EmployeeDataTab employeeId={employee.id} />
          </Tabs.Panel>
          <Tabs.Panel value="access">
            <EmployeeAccessTab employeeId={employee.id} />
          </Tabs.Panel>
        </Tabs>
      ) : (
        details
      )}
    </Modal>
  );
}
