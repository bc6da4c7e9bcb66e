import { foldName } from '../like.js';
import type { SchemaMigration } from './ddl.js';

// Names are searched and sorted by their folded form (no accents, lower case), which neither
// database's lower() gives: the column is filled on every write and backfilled here.
export default {
  name: '0015_employee_search_name',
  async up(db, ctx) {
    await ctx.addColumns(`employees (search_name text not null default '')`);
    const rows = await db.selectFrom('employees').select(['id', 'full_name']).execute();
    for (const r of rows) {
      await db
        .updateTable('employees')
        .set({ search_name: foldName(r.full_name) })
        .where('id', '=', r.id)
        .execute();
    }
    await ctx.createIndex('employees_search_name', 'employees', 'search_name');
  },
} satisfies SchemaMigration;
