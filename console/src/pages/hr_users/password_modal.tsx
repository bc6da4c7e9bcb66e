/*
 * Shows a one-time password taken from a server response, with a button that copies it; the value
 * is read straight from the `response` prop and kept nowhere else here.
 */
import { Button, Code, CopyButton, Group, Modal, Stack, Text } from '@mantine/core';
import type { HrUserPasswordResponse } from '@orvanta/contract/hr';

/**
 * The modal is open for as long as the parent renders it, so `onClose` must make the parent stop
 * rendering it; Done and the modal's own close control both call it.
 */
export function PasswordModal({ response, onClose }: { response: HrUserPasswordResponse; onClose: () => void }) {
  return (
    <Modal opened onClose={onClose} title="One-time password" centered>
      <Stack>
        <Text size="sm">
          Give this password to <b>{response.user.display_name}</b> ({response.user.username}). It is shown only now;
          they must choose their own password when they first sign in.
        </Text>
        <Group>
          <Code fz="lg" data-testid="one-time-password">
            {response.one_time_password}
          </Code>
          <CopyButton value={response.one_time_password}>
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
