import { schemaResolver } from '@mantine/form';
import type { FormErrors } from '@mantine/form';

/**
 * A form checked on this side by the same schema the server checks its body with, so a missing
 * or malformed field is marked before anything is sent. `toBody` turns the form's values into the
 * body it would send; its field names are the form's, so each error lands on its field.
 */
export function validatedBy<V>(
  schema: Parameters<typeof schemaResolver>[0],
  toBody: (values: V) => unknown = (v) => v,
) {
  const check = schemaResolver(schema, { sync: true });
  return (values: V): FormErrors => check(toBody(values));
}
