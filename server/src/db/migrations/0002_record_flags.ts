import type { SchemaMigration } from './ddl.js';

// Why HR should look at a record; a record may carry several.
export default {
  name: '0002_record_flags',
  async up(db, ctx) {
    await ctx.createTable(`record_flags (
      id serial, record_id integer not null references attendance_records.id, kind text not null, detail text,
      created_at text not null
    )`);
    await ctx.createIndex('record_flags_record', 'record_flags', 'record_id');
  },
} satisfies SchemaMigration;
