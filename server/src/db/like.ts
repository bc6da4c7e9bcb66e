import { sql } from 'kysely';

/**
 * A name as searched and sorted: lower case, accents removed ("Ángel Peña" → "angel pena").
 * SQLite's lower() folds only ASCII, so the folded form is kept in a column of its own.
 */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** LIKE pattern for "contains", with the user's own % and _ taken literally. */
export const contains = (q: string) => `%${foldName(q).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Whether any of the columns contains the text, case and accents aside. Name the folded column
 * (`e.search_name`) rather than the name itself: the others are compared by their lower().
 */
export function anyContains(columns: readonly string[], text: string) {
  const p = contains(text);
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`lower(${sql.ref(c)}) like ${p} escape '\\'`),
    sql` or `,
  )})`;
}
