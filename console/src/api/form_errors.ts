import { notifications } from '@mantine/notifications';

import { ApiException, errorText } from './api_client';

interface SettableForm {
  setErrors(errors: Record<string, string>): void;
  getValues(): object;
}

/**
 * Puts the server's field errors on the form's fields; whatever the form has no field for (or a
 * refusal without field errors) goes to a notification, so no refusal is ever silent.
 */
export function showServerErrors(
  form: SettableForm | null,
  err: unknown,
  fieldAlias: Record<string, string> = {},
): void {
  const known = form ? new Set(Object.keys(form.getValues())) : new Set<string>();
  const onFields: Record<string, string> = {};
  const elsewhere: string[] = [];
  if (err instanceof ApiException) {
    for (const [field, texts] of Object.entries(err.fieldErrors)) {
      const name = fieldAlias[field] ?? field;
      const text = texts.join(' ');
      if (known.has(name)) onFields[name] = text;
      else elsewhere.push(text);
    }
  }
  if (form && Object.keys(onFields).length > 0) form.setErrors(onFields);
  if (Object.keys(onFields).length === 0 || elsewhere.length > 0) {
    notifications.show({ color: 'red', message: [errorText(err), ...elsewhere].join(' ') });
  }
}

export function showDone(message: string): void {
  notifications.show({ color: 'green', message });
}

/** The outcome of a one-click change: its message once it lands, the refusal otherwise. */
export function saysDone(message: string) {
  return { onSuccess: () => showDone(message), onError: (err: unknown) => showServerErrors(null, err) };
}
