import { sql } from 'kysely';

/** LIKE pattern for "contains", with the user's own % and _ taken literally. */
export const contains = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Whether any of the columns contains the text, case aside. */
export function anyContains(columns: readonly string[], text: string) {
  const p = contains(text);
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`lower(${sql.ref(c)}) like ${p} escape '\\'`),
    sql` or `,
  )})`;
}
