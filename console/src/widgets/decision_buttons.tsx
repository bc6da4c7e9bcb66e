import { Button, Group } from '@mantine/core';

/** Approve and Reject (or the row's own words for them) on a row that waits for a decision. */
export function DecisionButtons(props: {
  approving: boolean;
  onApprove: () => void;
  onReject: () => void;
  approveLabel?: string;
  rejectLabel?: string;
}) {
  return (
    <Group gap="xs" justify="flex-end" wrap="nowrap">
      <Button size="xs" color="green" onClick={props.onApprove} loading={props.approving}>
        {props.approveLabel ?? 'Approve'}
      </Button>
      <Button size="xs" variant="light" color="red" onClick={props.onReject}>
        {props.rejectLabel ?? 'Reject'}
      </Button>
    </Group>
  );
}
