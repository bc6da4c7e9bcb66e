/*
 * Lets the signed-in user replace their password, in two layouts around one shared form. The form
 * checks the entries locally, sends the current and new password, and puts server errors back on
 * the form. With `forced` the page fills the screen, words the first field for a one-time password
 * and offers signing out as the other way on; without it, it is an ordinary page that goes home
 * when done.
 */
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { PASSWORD_MIN_LENGTH } from '@orvanta/contract/hr';
import { useNavigate } from 'react-router';

import { showDone, showServerErrors } from '../../widgets/notices';
import { useChangePassword, useSignOut } from '../../hooks/use_session';

/** `forced`: the one-time password must be replaced before anything else opens. */
export function ChangePasswordPage(props: { forced?: boolean }) {
  const change = useChangePassword();
  const signOut = useSignOut();
  const navigate = useNavigate();
  const form = useForm({
    initialValues: { current_password: '', new_password: '', confirm: '' },
    validate: {
      // Checks only that something was typed; whether the password is right is known only from the
      // server's answer.
      current_password: (v) => (v ? null : 'Enter your current password.'),
      // The bound is inclusive: exactly PASSWORD_MIN_LENGTH characters pass. The constant comes
      // from the shared contract and also feeds the hint and the notice, so the texts follow it.
      new_password: (v) =>
        v.length >= PASSWORD_MIN_LENGTH
          ? null
          : `The new password must have at least ${PASSWORD_MIN_LENGTH} characters.`,
      // The repeated password is compared here and left out of the request, so this is the only
      // place where a typing slip in it is caught.
      confirm: (v, values) => (v === values.new_password ? null : 'The two new passwords differ.'),
    },
  });
  // Built once and placed in either layout below, so both modes share the same fields, checks and
  // submit path.
  const body = (
    <form
      onSubmit={form.onSubmit(({ current_password, new_password }) =>
        change.mutate(
          { current_password, new_password },
          {
            // Resetting returns the three fields to empty, so no password stays in the form. Only
            // the unforced page navigates; in forced mode, what shows next is up to whoever passed
            // the prop.
            onSuccess: () => {
              showDone('Your password has been changed.');
              form.reset();
              if (!props.forced) navigate('/');
            },
            onError: (err) => showServerErrors(form, err),
          },
        ),
      )}
    >
      <Stack>
        {props.forced ? (
          <Alert color="blue" title="Choose your own password">
            You signed in with a one-time password. Choose a new password of at least {PASSWORD_MIN_LENGTH} characters
            to go on.
          </Alert>
        ) : null}
        <PasswordInput
          label={props.forced ? 'One-time password' : 'Current password'}
          autoComplete="current-password"
          {...form.getInputProps('current_password')}
        />
        <PasswordInput
          label="New password"
          description={`At least ${PASSWORD_MIN_LENGTH} characters`}
          autoComplete="new-password"
          {...form.getInputProps('new_password')}
        />
        <PasswordInput label="New password again" autoComplete="new-password" {...form.getInputProps('confirm')} />
        <Button type="submit" loading={change.isPending}>
          Change password
        </Button>
        {props.forced ? (
          <Button variant="subtle" color="gray" onClick={() => signOut.mutate()}>
            Sign out
          </Button>
        ) : null}
      </Stack>
    </form>
  );
  if (!props.forced) {
    return (
      <Stack maw={440}>
        <Title order={1} size="h2">
          Change password
        </Title>
        <Paper p="lg" withBorder>
          {body}
        </Paper>
      </Stack>
    );
  }
  return (
    <Center mih="100vh" bg="navy.9" p="md">
      <Paper w={440} p="xl" radius="lg" shadow="xl">
        <Stack>
          <Title order={1} size="h2">
            Change password
          </Title>
          <Text size="sm" c="dimmed">
            Orvanta HR
          </Text>
          {body}
        </Stack>
      </Paper>
    </Center>
  );
}
