import { useSearchParams } from 'react-router';
import type { z } from 'zod';

/**
 * Filters and the page number live in the address, so a number on the Today board can link to a
 * filtered list and a list survives a reload. Changing a filter goes back to page 1.
 */
export function useUrlFilters<K extends string>(keys: readonly K[]) {
  const [params, setParams] = useSearchParams();
  const values = Object.fromEntries(keys.map((k) => [k, params.get(k) ?? ''])) as Record<K, string>;
  const page = Math.max(1, Number(params.get('page')) || 1);
  const set = (changes: Partial<Record<K | 'page', string | number | null>>) => {
    setParams(
      (prev) => {
        const next = new URLSearchParams(prev);
        for (const [k, v] of Object.entries(changes) as Array<[string, string | number | null]>) {
          if (v === null || v === '' || v === undefined) next.delete(k);
          else next.set(k, String(v));
        }
        if (!('page' in changes)) next.delete('page');
        return next;
      },
      { replace: true },
    );
  };
  return { values, page, set };
}

export function numberOrUndefined(text: string): number | undefined {
  const n = Number(text);
  return text !== '' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * The filters in the address read through a list's query schema, one field at a time: a value the
 * schema refuses (a hand-edited address, an old link) is left out rather than sent.
 */
export function useUrlQuery<S extends z.ZodObject, K extends keyof z.output<S> & string>(
  schema: S,
  keys: readonly K[],
) {
  const filters = useUrlFilters(keys);
  return { ...filters, query: readQuery(schema, filters.values) };
}

export function readQuery<S extends z.ZodObject, K extends keyof z.output<S> & string>(
  schema: S,
  values: Record<K, string>,
): Partial<Pick<z.output<S>, K>> {
  const query: Partial<Pick<z.output<S>, K>> = {};
  for (const [key, text] of Object.entries(values) as Array<[K, string]>) {
    const field = schema.shape[key] as z.ZodType | undefined;
    if (text === '' || !field) continue;
    const read = field.safeParse(text);
    // A search of spaces only is no search.
    if (read.success && read.data !== undefined && read.data !== '') query[key] = read.data as z.output<S>[K];
  }
  return query;
}
