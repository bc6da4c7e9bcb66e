/*
 * Creates the table of dated office schedules: an office may have many, but one per
 * effective_from, and only flex_from and flex_to may be left null.
 */
import type { SchemaMigration } from './ddl.js';

export default {
  name: '0008_work_schedules',
  async up(db, ctx) {
    await ctx.createTable(`work_schedules (
      id serial, office_id integer not null references offices.id, effective_from text not null,
      working_days text not null, am_in text not null, am_out text not null, pm_in text not null,
      pm_out text not null, grace_minutes integer not null, flex_from text, flex_to text, created_at text not null,
      constraint work_schedules_one_per_start unique (office_id, effective_from)
    )`);
  },
} satisfies SchemaMigration;
