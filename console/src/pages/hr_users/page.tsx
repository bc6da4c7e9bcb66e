/*
 * Lists the accounts that can use the HR console, with their role, office and status, and starts
 * changes to them. Adding and editing go through UserModal, while enabling and disabling are sent
 * straight from the row menu. A new password, whether it comes from that dialog or from a reset,
 * lands in one state here, and PasswordModal shows it for as long as the state is set.
 */
import { Alert, Badge, Button, Card, Group, Menu } from '@mantine/core';
import { HR_ROLES, type HrUser, type HrUserPasswordResponse } from '@orvanta/contract/hr';
import { useState } from 'react';

import { formatInstant } from '../../format';
import { useHrUsers, useResetHrUserPassword, useUpdateHrUser } from '../../hooks/use_hr_users';
import { ConfirmModal } from '../../widgets/confirm_modal';

import { showOutcome, showServerErrors } from '../../widgets/notices';
import { Page } from '../../widgets/page';
import { QueryTable } from '../../widgets/query_table';
import { PasswordModal } from './password_modal';
import { roleLabel, UserModal } from './user_modal';

/**
 * Reduces two flags to a single badge, so their order matters: a disabled user who must also
 * change the password is shown as "Disabled", because signing in is impossible until the account
 * is enabled.
 */
function UserStatus({ user: u }: { user: HrUser }) {
  // Each branch gives a pair of color and label, which keeps the two from getting out of step.
  const [color, label] = u.disabled
    ? ['gray', 'Disabled']
    : u.must_change_password
      ? ['yellow', 'Must change password']
      : ['green', 'Active'];
  return (
    <Badge color={color} variant="light">
      {label}
    </Badge>
  );
}

export function HrUsersPage() {
  const users = useHrUsers();
  // Here this mutation changes only the disabled flag; other edits to a user are left to
  // UserModal.
  const update = useUpdateHrUser();
  // A successful answer carries the password response that PasswordModal needs, so it is passed on
  // to setPassword and not just reported as done.
  const reset = useResetHrUserPassword();
  // Null means no form, 'new' an empty one, and a user the form for that account. UserModal is
  // mounted only while this is set, so nothing typed for one user carries over to the next.
  const [editing, setEditing] = useState<HrUser | 'new' | null>(null);
  // Kept in this page's memory only. Closing PasswordModal sets it to null, and the page has no
  // way to bring the same response back, so the password must be noted before then.
  const [password, setPassword] = useState<HrUserPasswordResponse | null>(null);
  const [resetting, setResetting] = useState<HrUser | null>(null);
  // The body holds the one field that changes, so the user's role, name and office are not sent
  // along. The notice is worded by the new value: true gives "can no longer sign in", false "can
  // sign in again".
  const setDisabled = (u: HrUser, disabled: boolean) =>
    update.mutate(
      { id: u.id, body: { disabled } },
      showOutcome(disabled ? `${u.username} can no longer sign in.` : `${u.username} can sign in again.`),
    );
  return (
    <Page title="HR users" actions={<Button onClick={() => setEditing('new')}>Add HR user</Button>}>
      <Card withBorder>
        <QueryTable
          query={users}
          label="HR users"
          actions={(u) => (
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
                        // A failed reset leaves the password state alone, so no password dialog
                        // opens; the error is shown as a message instead.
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
          )}
          columns={[
            { header: 'Username', cellProps: { fw: 500 }, cell: (u) => u.username },
            { header: 'Name', cell: (u) => u.display_name },
            { header: 'Role', cell: (u) => roleLabel(u.role) },
            { header: 'Office', cell: (u) => u.office_name ?? '—' },
            { header: 'Status', cell: (u) => <UserStatus user={u} /> },
            { header: 'Last sign-in', cell: (u) => formatInstant(u.last_sign_in_at) },
          ]}
        />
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
      {password ? <PasswordModal response={password} onClose={() => setPassword(null)} /> : null}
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
            onSuccess: (response) => {
              setResetting(null);
              setPassword(response);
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
