import {
  Alert,
  Badge,
  Button,
  Card,
  Code,
  CopyButton,
  Group,
  Menu,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  VisuallyHidden,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { HR_ROLES, type HrRole, type HrUser, type HrUserPasswordAnswer } from '@orvanta/contract/hr';
import { useState } from 'react';

import { saysDone, showDone, showServerErrors } from '../../widgets/notices';
import { formatInstant } from '../../format';
import { useCreateHrUser, useHrUsers, useResetHrUserPassword, useUpdateHrUser } from '../../hooks/use_hr_users';
import { Page, QueryState } from '../../widgets/page';
import { ConfirmModal } from '../../widgets/confirm_modal';
import { OfficeSelect } from '../../widgets/pickers';

const ROLE_CHOICES: Array<{ value: HrRole; label: string }> = [
  { value: 'admin', label: 'Administrator' },
  { value: 'hr', label: 'HR' },
  { value: 'office_head', label: 'Office head' },
];
const roleLabel = (role: HrRole) => ROLE_CHOICES.find((r) => r.value === role)?.label ?? role;

interface Values {
  username: string;
  display_name: string;
  role: HrRole;
  office_id: number | null;
}

/** Add a user (`user` null) or change one's name, role and office. */
function UserModal(props: { user: HrUser | null; onClose: () => void; onPassword: (a: HrUserPasswordAnswer) => void }) {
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
  });
  const submit = (v: Values) => {
    const office_id = v.role === 'office_head' ? v.office_id : null;
    const onError = (err: unknown) => showServerErrors(form, err);
    if (user) {
      update.mutate(
        { id: user.id, body: { display_name: v.display_name, role: v.role, office_id } },
        {
          onSuccess: () => {
            showDone('HR user saved.');
            props.onClose();
          },
          onError,
        },
      );
    } else {
      create.mutate(
        { username: v.username, display_name: v.display_name, role: v.role, office_id },
        {
          onSuccess: (answer) => {
            props.onClose();
            props.onPassword(answer);
          },
          onError,
        },
      );
    }
  };
  return (
    <Modal opened onClose={props.onClose} title={user ? `Edit ${user.username}` : 'Add HR user'} centered>
      <form onSubmit={form.onSubmit(submit)} noValidate>
        <Stack>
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
          <Group justify="flex-end">
            <Button variant="default" onClick={props.onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={create.isPending || update.isPending}>
              {user ? 'Save' : 'Add user'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

function PasswordModal({ answer, onClose }: { answer: HrUserPasswordAnswer; onClose: () => void }) {
  return (
    <Modal opened onClose={onClose} title="One-time password" centered>
      <Stack>
        <Text size="sm">
          Give this password to <b>{answer.user.display_name}</b> ({answer.user.username}). It is shown only now; they
          must choose their own password when they first sign in.
        </Text>
        <Group>
          <Code fz="lg" data-testid="one-time-password">
            {answer.one_time_password}
          </Code>
          <CopyButton value={answer.one_time_password}>
            {({ copied, copy }) => (
              <Button size="xs" variant="light" onClick={copy}>
                {copied ? 'Copied' : 'Copy'}
              </Button>
            )}
          </CopyButton>
        </Group>
        <Group justify="flex-end">
          <Button onClick={onClose}>Done</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

export function HrUsersPage() {
  const users = useHrUsers();
  const update = useUpdateHrUser();
  const reset = useResetHrUserPassword();
  const [editing, setEditing] = useState<HrUser | 'new' | null>(null);
  const [password, setPassword] = useState<HrUserPasswordAnswer | null>(null);
  const [resetting, setResetting] = useState<HrUser | null>(null);
  const setDisabled = (u: HrUser, disabled: boolean) =>
    update.mutate(
      { id: u.id, body: { disabled } },
      saysDone(disabled ? `${u.username} can no longer sign in.` : `${u.username} can sign in again.`),
    );
  return (
    <Page title="HR users" actions={<Button onClick={() => setEditing('new')}>Add HR user</Button>}>
      <Card withBorder>
        <QueryState query={users}>
          {() => (
            <Table striped highlightOnHover aria-label="HR users">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Username</Table.Th>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>Role</Table.Th>
                  <Table.Th>Office</Table.Th>
                  <Table.Th>Status</Table.Th>
                  <Table.Th>Last sign-in</Table.Th>
                  <Table.Th>
                    <VisuallyHidden>Actions</VisuallyHidden>
                  </Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {users.data!.items.map((u) => (
                  <Table.Tr key={u.id}>
                    <Table.Td fw={500}>{u.username}</Table.Td>
                    <Table.Td>{u.display_name}</Table.Td>
                    <Table.Td>{roleLabel(u.role)}</Table.Td>
                    <Table.Td>{u.office_name ?? '—'}</Table.Td>
                    <Table.Td>
                      {u.disabled ? (
                        <Badge color="gray" variant="light">
                          Disabled
                        </Badge>
                      ) : u.must_change_password ? (
                        <Badge color="yellow" variant="light">
                          Must change password
                        </Badge>
                      ) : (
                        <Badge color="green" variant="light">
                          Active
                        </Badge>
                      )}
                    </Table.Td>
                    <Table.Td>{formatInstant(u.last_sign_in_at)}</Table.Td>
                    <Table.Td>
                      <Group gap="xs" justify="flex-end" wrap="nowrap">
                        <Button size="xs" variant="light" onClick={() => setEditing(u)}>
                          Edit
                        </Button>
                        <Menu position="bottom-end">
                          <Menu.Target>
                            <Button size="xs" variant="subtle" color="gray" aria-label={`More for ${u.username}`}>
                              More
                            </Button>
                          </Menu.Target>
                          <Menu.Dropdown>
                            <Menu.Item
                              onClick={() =>
                                reset.mutate(u.id, {
                                  onSuccess: setPassword,
                                  onError: (err) => showServerErrors(null, err),
                                })
                              }
                            >
                              Reset password
                            </Menu.Item>
                            {u.disabled ? (
                              <Menu.Item onClick={() => setDisabled(u, false)}>Enable</Menu.Item>
                            ) : (
                              <Menu.Item color="red" onClick={() => setDisabled(u, true)}>
                                Disable
                              </Menu.Item>
                            )}
                          </Menu.Dropdown>
                        </Menu>
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
        </QueryState>
        <Alert color="gray" mt="md" variant="light">
          Roles: {HR_ROLES.map(roleLabel).join(', ')}. Office heads see and decide only their own office's requests.
        </Alert>
      </Card>
      {editing !== null ? (
        <UserModal
          user={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onPassword={setPassword}
        />
      ) : null}
      {password ? <PasswordModal answer={password} onClose={() => setPassword(null)} /> : null}
      <ConfirmModal
        opened={resetting !== null}
        title="Reset password"
        message={
          resetting
            ? `${resetting.display_name} (${resetting.username}) gets a new one-time password; the current one stops working.`
            : ''
        }
        confirmLabel="Reset password"
        busy={reset.isPending}
        onClose={() => setResetting(null)}
        onConfirm={() =>
          resetting &&
          reset.mutate(resetting.id, {
            onSuccess: (answer) => {
              setResetting(null);
              setPassword(answer);
            },
            onError: (err) => {
              setResetting(null);
              showServerErrors(null, err);
            },
          })
        }
      />
    </Page>
  );
}
