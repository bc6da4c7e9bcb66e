/*
 * Asks the user to confirm an action, while the caller holds all the state.
 */
import { Button, Group, Modal, Stack, Text } from '@mantine/core';

export function ConfirmModal(props: {
  opened: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  busy: boolean;
  onClose: () => void;
  /**
   * Confirming does not close the dialog: the caller clears opened when its work ends, and busy
   * blocks a second click until then.
   */
  onConfirm: () => void;
}) {
  return (
    <Modal opened={props.opened} onClose={props.onClose} title={props.title} centered>
      <Stack>
        <Text size="sm">{props.message}</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={props.onClose}>
            Cancel
          </Button>
          <Button color="red" loading={props.busy} onClick={props.onConfirm}>
            {props.confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
