/*
 * Shows the sign-in form and hands its values to the sign-in mutation once both fields pass a
 * local check. A failure comes back by two paths: the mutation's error fills the alert above the
 * fields, and any messages tied to single fields are copied into the form beside their inputs.
 * Nothing here navigates after a success.
 */
import { Alert, Button, Center, Image, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';

import { HrApiError, errorText } from '../../api/api_client';
import logo from '../../assets/dalmeria_logo.png';
import { useSignIn } from '../../hooks/use_session';

export function SignInPage() {
  const signIn = useSignIn();
  const form = useForm({
    initialValues: { username: '', password: '' },
    validate: {
      // Trimmed for the check only: a username of spaces is refused, while one with a trailing
      // space is sent as typed.
      username: (v) => (v.trim() ? null : 'Enter your username.'),
      password: (v) => (v ? null : 'Enter your password.'),
    },
  });
  const failure = signIn.error;
  return (
    <Center mih="100vh" bg="navy.9" p="md">
      <Paper w={400} p="xl" radius="lg" shadow="xl">
        <form
          onSubmit={form.onSubmit((values) =>
            signIn.mutate(values, {
              onError: (err) => {
                if (err instanceof HrApiError && Object.keys(err.fieldErrors).length > 0) {
                  // The form takes one message per field, so a field's list is joined: ['Too
                  // short.', 'Already used.'] shows as 'Too short. Already used.'
                  form.setErrors(Object.fromEntries(Object.entries(err.fieldErrors).map(([k, v]) => [k, v.join(' ')])));
                }
              },
            }),
          )}
        >
          <Stack>
            <Stack gap={4} align="center">
              <Image src={logo} alt="" w={72} h={72} />
              <Title order={1} size="h2">
                Orvanta HR
              </Title>
              <Text c="dimmed" size="sm">
                Sign in with your HR account
              </Text>
            </Stack>
            {failure ? (
              <Alert color="red" role="alert">
                {errorText(failure)}
              </Alert>
            ) : null}
            <TextInput label="Username" autoComplete="username" autoFocus {...form.getInputProps('username')} />
            <PasswordInput label="Password" autoComplete="current-password" {...form.getInputProps('password')} />
            <Button type="submit" loading={signIn.isPending} fullWidth>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
