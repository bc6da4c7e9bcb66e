import { sql } from 'kysely';
import type { SchemaMigration } from './ddl.js';

// A correction replaces its slot's latest one; two made at once used to replace the same one and
// fork the chain. Chains left forked are linked again in the order the corrections were made
// (the order a day shows them in), then each correction may be replaced once and each slot's
// chain start once.
export default {
  name: '0013_one_correction_chain_per_slot',
  async up(db, ctx) {
    const previous = sql`(select max(p.id) from attendance_corrections p
      where p.employee_id = attendance_corrections.employee_id and p.date = attendance_corrections.date
        and p.slot = attendance_corrections.slot and p.id < attendance_corrections.id)`;
    await sql`update attendance_corrections set replaces_id = ${previous}
      where replaces_id is distinct from ${previous}`.execute(db);
    await ctx.createIndex('attendance_corrections_replaces', 'attendance_corrections', 'replaces_id', { unique: true });
    await ctx.createIndex(
      'attendance_corrections_chain_start',
      'attendance_corrections',
      ['employee_id', 'date', 'slot'],
      {
        unique: true,
        where: ['replaces_id', 'is', null],
      },
    );
  },
} satisfies SchemaMigration;
