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

/** The outcome of a one-click change: its message once it lands, the refusal otherwise. */
export function saysDone(message: string) {
  return { onSuccess: () => showDone(message), onError: (err: unknown) => showServerErrors(null, err) };
}

/** The outcome of a change asked from a dialog: the dialog closes either way, and says which. */
export function closesSaying(message: string, close: () => void) {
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
