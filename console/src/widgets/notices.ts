import { notifications } from '@mantine/notifications';

import { placeServerErrors } from '../api/form_errors';

interface SettableForm {
  setErrors(errors: Record<string, string>): void;
  getValues(): object;
}

/** Puts the server's field errors on the form's fields and tells the rest in a notification. */
export function showServerErrors(
  form: SettableForm | null,
  err: unknown,
  fieldAlias: Record<string, string> = {},
): void {
  const known = new Set(form ? Object.keys(form.getValues()) : []);
  const placed = placeServerErrors(known, err, fieldAlias);
  if (form && Object.keys(placed.fields).length > 0) form.setErrors(placed.fields);
  if (placed.message !== null) notifications.show({ color: 'red', message: placed.message });
}

export function showDone(message: string): void {
  notifications.show({ color: 'green', message });
}

/**
 * Handlers for a one-click change: its message once it lands (worded from the response, if a
 * function), the server's refusal otherwise.
 */
export function showOutcome<TResponse>(message: string | ((response: TResponse) => string)) {
  return {
    onSuccess: (response: TResponse) => showDone(typeof message === 'string' ? message : message(response)),
    onError: (err: unknown) => showServerErrors(null, err),
  };
}

/** Handlers for a change asked from a dialog: the dialog closes either way, and says which. */
export function showOutcomeThenClose(message: string, close: () => void) {
  return {
    onSuccess: () => {
      showDone(message);
      close();
    },
    onError: (err: unknown) => {
      showServerErrors(null, err);
      close();
    },
  };
}

/**
 * Handlers for a form's change: once it lands, its message (worded from the response, if a function)
 * and the form closes; an error stays on the open form, on the fields it names.
 */
export function closeWhenSaved<TResponse>(
  form: SettableForm,
  message: string | ((response: TResponse) => string),
  close: () => void,
) {
  return {
    onSuccess: (response: TResponse) => {
      showDone(typeof message === 'string' ? message : message(response));
      close();
    },
    onError: (err: unknown) => showServerErrors(form, err),
  };
}
