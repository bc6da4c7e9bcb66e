import { Button, Group } from '@mantine/core';

/** The foot of a form in a modal: leave without saving, or send it. */
export function FormButtons(props: {
  submitLabel: string;
  busy: boolean;
  onCancel: () => void;
  cancelLabel?: string;
  color?: string;
}) {
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={props.onCancel}>
        {props.cancelLabel ?? 'Cancel'}
      </Button>
      <Button type="submit" color={props.color} loading={props.busy}>
        {props.submitLabel}
      </Button>
    </Group>
  );
}
