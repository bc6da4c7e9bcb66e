/*
 * Holds the form that adds an HR user or edits an existing one, together with the role labels.
 * Whether `user` is null picks the validation schema, the wording and the mutation. Valid values
 * reach `submit`, which drops the office where the role does not use it. An edit then closes the
 * form, while a create also hands the server's response to the parent, since it carries the new
 * password.
 */
import { Select, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import {
  HrUserCreateBody,
  HrUserUpdateBody,
  type HrRole,
  type HrUser,
  type HrUserPasswordResponse,
} from '@orvanta/contract/hr';

import { validatedBy } from '../../form_schema';
import { useCreateHrUser, useUpdateHrUser } from '../../hooks/use_hr_users';
import { FormModal } from '../../widgets/form_modal';
import { closeWhenSaved, showServerErrors } from '../../widgets/notices';
import { OfficeSelect } from '../../widgets/pickers';

export const ROLE_CHOICES: Array<{ value: HrRole; label: string }> = [
  { value: 'admin', label: 'Administrator' },
  { value: 'hr', label: 'HR' },
  { value: 'office_head', label: 'Office head' },
];
/**
 * A role without an entry in the list is shown as its raw value instead of as a blank.
 */
export const roleLabel = (role: HrRole) => ROLE_CHOICES.find((r) => r.value === role)?.label ?? role;

/**
 * Both modes share these values, but `username` is sent only on create; the update body leaves it
 * out and its input is disabled.
 */
interface Values {
  username: string;
  display_name: string;
  role: HrRole;
  office_id: number | null;
}

/** Add a user (`user` null) or change one's name, role and office. */
export function UserModal(props: {
  user: HrUser | null;
  onClose: () => void;
  onPassword: (a: HrUserPasswordResponse) => void;
}) {
  const { user } = props;
  const create = useCreateHrUser();
  const update = useUpdateHrUser();
  const form = useForm<Values>({
    initialValues: {
      username: user?.username ?? '',
      display_name: user?.display_name ?? '',
      role: user?.role ?? 'hr',
      office_id: user?.office_id ?? null,
    },
    validate: validatedBy(user ? HrUserUpdateBody : HrUserCreateBody),
  });
  const submit = (v: Values) => {
    // The office picker is hidden for other roles, yet its value stays in the form. If office 7
    // was picked before the role changed to `hr`, null is sent, not 7.
    const office_id = v.role === 'office_head' ? v.office_id : null;
    if (user) {
      update.mutate(
        { id: user.id, body: { display_name: v.display_name, role: v.role, office_id } },
        closeWhenSaved(form, 'HR user saved.', props.onClose),
      );
    } else {
      create.mutate(
        { username: v.username, display_name: v.display_name, role: v.role, office_id },
        {
          // The form closes first and the password response goes up after it, so the parent can
          // replace one modal with the other.
          onSuccess: (response) => {
            props.onClose();
            props.onPassword(response);
          },
          // `onClose` is not called here, so the form stays up with what was typed.
          onError: (err) => showServerErrors(form, err),
        },
      );
    }
  };
  return (
    <FormModal
      title={user ? `Edit ${user.username}` : 'Add HR user'}
      onSubmit={form.onSubmit(submit)}
      submitLabel={user ? 'Save' : 'Add user'}
      busy={create.isPending || update.isPending}
      onClose={props.onClose}
    >
      <TextInput label="Username" required disabled={!!user} {...form.getInputProps('username')} />
      <TextInput label="Display name" required {...form.getInputProps('display_name')} />
      <Select label="Role" data={ROLE_CHOICES} allowDeselect={false} {...form.getInputProps('role')} />
      {form.values.role === 'office_head' ? (
        <OfficeSelect
          label="Office"
          required
          value={form.values.office_id}
          onChange={(id) => form.setFieldValue('office_id', id)}
          error={form.errors.office_id}
        />
      ) : null}
    </FormModal>
  );
}
