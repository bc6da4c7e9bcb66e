import { Button, Code, CopyButton, Group, Modal, Stack, Text } from '@mantine/core';
import type { HrUserPasswordAnswer } from '@orvanta/contract/hr';

export function PasswordModal({ answer, onClose }: { answer: HrUserPasswordAnswer; onClose: () => void }) {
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
