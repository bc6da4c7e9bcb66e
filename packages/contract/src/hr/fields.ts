// The field schemas the HR requests and answers are built from; not part of the package's surface.
import { z } from 'zod';
import { DateField, IdField } from '../fields';

// Field messages a person can act on (zod's own name types); missing and wrong-typed read differently.
export const asText = (iss: { input: unknown }) =>
  iss.input === undefined || iss.input === null ? 'This field is required.' : 'This must be text.';
export const asNumber = (iss: { input: unknown }) =>
  iss.input === undefined || iss.input === null ? 'This field is required.' : 'This must be a number.';
export const dateKey = DateField;
export const id = IdField;
export const text = (max: number) =>
  z.string({ error: asText }).trim().min(1, 'This field is required.').max(max, `At most ${max} characters.`);
export const optionalText = (max: number) =>
  z.string({ error: asText }).trim().max(max, `At most ${max} characters.`).nullish();
/** Instants are ISO 8601 texts with the municipality's offset. */
export const instant = z.string();

export const page = z.coerce.number().int().min(1).default(1);
export const pageSize = z.coerce.number().int().min(1).max(200).default(50);

/** Who an HR row is about: the fields every list shows beside the employee. */
export const EmployeeRef = z.object({
  id: z.number(),
  id_number: z.string(),
  full_name: z.string(),
  office_name: z.string().nullable(),
});

/** One page of a long list, and where it stands in the whole. */
export const pageOf = <S extends z.ZodType>(item: S) =>
  z.object({ items: z.array(item), total: z.number(), page: z.number(), page_size: z.number() });

/** A list answer: { items: [...] }. */
export const itemsOf = <S extends z.ZodType>(item: S) => z.object({ items: z.array(item) });
