/*
 * Keeps its dialog open for as long as it is mounted, so the caller shows it by rendering it and
 * must stop rendering it in `onClose`, which Cancel calls too. `noValidate` turns off the
 * browser's checks, leaving validation and preventing the native submission to `onSubmit`.
 */
import { Modal, Stack, type ModalProps } from '@mantine/core';
import type { FormEventHandler, ReactNode } from 'react';

import { FormButtons } from './form_buttons';

/** A form in a dialog: its fields, then Cancel and the button that sends it. */
export function FormModal(props: {
  title: string;
  size?: ModalProps['size'];
  onSubmit: FormEventHandler<HTMLFormElement>;
  submitLabel: string;
  busy: boolean;
  color?: string;
  cancelLabel?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal opened onClose={props.onClose} title={props.title} centered size={props.size}>
      <form onSubmit={props.onSubmit} noValidate>
        <Stack>
          {props.children}
          <FormButtons
            submitLabel={props.submitLabel}
            busy={props.busy}
            onCancel={props.onClose}
            cancelLabel={props.cancelLabel}
            color={props.color}
          />
        </Stack>
      </form>
    </Modal>
  );
}
