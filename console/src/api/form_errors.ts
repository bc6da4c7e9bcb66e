import { HrApiError, errorText } from './api_client';

/** Where an error's words go: onto the form's own fields, and the rest in one message. */
export interface PlacedErrors {
  fields: Record<string, string>;
  /** What no field can show (or the whole refusal when it names no field); null when the fields say it all. */
  message: string | null;
}

/**
 * Sorts the server's field errors between the fields a form has (`known`) and a message, so no
 * refusal is ever silent. `fieldAlias` maps a server field name to the form's.
 */
export function placeServerErrors(
  known: ReadonlySet<string>,
  err: unknown,
  fieldAlias: Record<string, string> = {},
): PlacedErrors {
  const fields: Record<string, string> = {};
  const elsewhere: string[] = [];
  if (err instanceof HrApiError) {
    for (const [field, texts] of Object.entries(err.fieldErrors)) {
      const name = fieldAlias[field] ?? field;
      const text = texts.join(' ');
      if (known.has(name)) fields[name] = text;
      else elsewhere.push(text);
    }
  }
  const onFields = Object.keys(fields).length > 0;
  return { fields, message: !onFields || elsewhere.length > 0 ? [errorText(err), ...elsewhere].join(' ') : null };
}
