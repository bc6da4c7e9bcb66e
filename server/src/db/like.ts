/** LIKE pattern for "contains", with the user's own % and _ taken literally. */
export const contains = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
