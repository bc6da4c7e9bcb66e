// What the HR lists share: a page of rows and the count of all, asked for at once.
import type { SelectQueryBuilder } from 'kysely';

/**
 * One page of `rows` (the list's query, selected and ordered), with how many rows `base` (the same
 * query before its select) has in all.
 */
export async function pageOf<O, QDB, TB extends keyof QDB>(
  rows: SelectQueryBuilder<any, any, O>,
  base: SelectQueryBuilder<QDB, TB, object>,
  page: number,
  pageSize: number,
) {
  const [items, total] = await Promise.all([
    rows
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() as Promise<{ n: number | string }>,
  ]);
  return { items, total: Number(total.n) };
}
