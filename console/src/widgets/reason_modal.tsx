/*
 * Collects one typed reason in a dialog and hands it trimmed to `onConfirm`. The caller owns the
 * rest: it decides when the dialog is open, runs the change, and passes its progress and failure
 * back through `busy` and `error`.
 */
import { Modal, Stack, Text, Textarea } from '@mantine/core';
import { useState } from 'react';

import { HrApiError } from '../api/api_client';
import { FormButtons } from './form_buttons';

/**
 * Asks for the reason of an error or a reset. With `required`, an empty reason is not sent;
 * the server's own refusal (field "reason") shows under the box.
 */
export function ReasonModal(props: {
  opened: boolean;
  title: string;
  description?: string;
  label: string;
  confirmLabel: string;
  required: boolean;
  color?: string;
  busy: boolean;
  error: unknown;
  onClose: () => void;
  onConfirm: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  const [touched, setTouched] = useState(false);
  // The server's words on the `reason` field win over its general message; an error that is no
  // `HrApiError` shows nothing here.
  const serverError = props.error instanceof HrApiError ? (props.error.field('reason') ?? props.error.message) : null;
  // Spaces alone count as empty. The complaint waits for a first submit, then takes the place of
  // any server error in the box.
  const missing = props.required && touched && reason.trim() === '';
  return (
    <Modal
      opened={props.opened}
      onClose={() => {
        setReason('');
        setTouched(false);
        props.onClose();
      }}
      title={props.title}
      centered
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // Set before the check below, so that a refused empty submit shows why.
          setTouched(true);
          if (props.required && reason.trim() === '') return;
          // When the reason is optional, this may send an empty string.
          props.onConfirm(reason.trim());
        }}
      >
        <Stack>
          {props.description ? <Text size="sm">{props.description}</Text> : null}
          <Textarea
            label={props.label}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            required={props.required}
            autosize
            minRows={3}
            error={missing ? 'Please give a reason.' : serverError}
            data-autofocus
          />
          <FormButtons
            submitLabel={props.confirmLabel}
            busy={props.busy}
            onCancel={props.onClose}
            color={props.color ?? 'red'}
          />
        </Stack>
      </form>
    </Modal>
  );
}
