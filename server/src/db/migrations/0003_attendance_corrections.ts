import type { SchemaMigration } from './ddl.js';

// HR's changes to what a day shows; the records themselves are never changed or deleted.
export default {
  name: '0003_attendance_corrections',
  async up(db, ctx) {
    await ctx.createTable(`attendance_corrections (
      id serial, employee_id integer not null references employees.id, date text not null, slot text not null,
      action text not null, corrected_at text, record_id integer references attendance_records.id,
      replaces_id integer references attendance_corrections.id, reason text not null, made_by text not null,
      made_at text not null
    )`);
    await ctx.createIndex('attendance_corrections_employee_date', 'attendance_corrections', ['employee_id', 'date']);
  },
} satisfies SchemaMigration;
