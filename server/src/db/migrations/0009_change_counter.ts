import { sql } from 'kysely';
import { pgTrigger, pgTriggerFunction, sqliteTrigger, type SchemaMigration } from './ddl.js';

/** What moves the counter the in-memory copies of the reference tables are checked against. */
export const BUMP_REFERENCE = "update change_counters set value = value + 1 where name = 'reference';";

// Servers keep holidays, offices and check-in points in memory; any change to those tables,
// by whatever process, moves this counter, which every request reads with its own rows.
export default {
  name: '0009_change_counter',
  async up(db, ctx) {
    await ctx.createTable(`change_counters (name text primary key, value integer not null)`);
    await sql`insert into change_counters (name, value) values ('reference', 0)`.execute(db);
    const tables = ['holidays', 'offices', 'check_in_points'];
    if (ctx.dialect === 'postgres') {
      await pgTriggerFunction(db, 'bump_reference_counter', BUMP_REFERENCE);
      for (const t of tables) {
        await pgTrigger(db, `${t}_changed`, t, 'insert or update or delete or truncate', 'bump_reference_counter');
      }
    } else {
      for (const t of tables) {
        for (const event of ['insert', 'update', 'delete'] as const) {
          await sqliteTrigger(db, `${t}_${event}_changed`, t, event, BUMP_REFERENCE);
        }
      }
    }
  },
} satisfies SchemaMigration;
