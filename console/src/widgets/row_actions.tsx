import { Button, Group } from '@mantine/core';
import type { ReactNode } from 'react';

/** Edit and Delete at the end of a row; a row's own actions (`children`) stand between them. */
export function EditDeleteButtons(props: { onEdit: () => void; onDelete: () => void; children?: ReactNode }) {
  return (
    <Group gap="xs" justify="flex-end" wrap="nowrap">
      <Button size="xs" variant="light" onClick={props.onEdit}>
        Edit
      </Button>
      {props.children}
      <Button size="xs" variant="subtle" color="red" onClick={props.onDelete}>
        Delete
      </Button>
    </Group>
  );
}
