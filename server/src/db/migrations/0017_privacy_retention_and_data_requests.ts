import type { SchemaMigration } from './ddl.js';

export default {
  name: '0017_privacy_retention_and_data_requests',
  async up(db, ctx) {
    // One row, id 1: the admin's retention choices and the Data Protection Officer's contact.
    await ctx.createTable(`privacy_settings (
      id integer primary key, selfie_retention_months integer, separated_retention_months integer, dpo_name text,
      dpo_contact text, updated_at text not null, updated_by text not null
    )`);
    // A closed month of one office, or of every office when office_id is null.
    await ctx.createTable(`month_closures (
      id serial, office_id integer references offices.id, month text not null, closed_at text not null,
      closed_by text not null, reopened_at text
    )`);
    await ctx.createIndex('month_closures_month', 'month_closures', ['month', 'office_id']);
    // The record stays (pay and audit need it); only its picture goes.
    await ctx.addColumns(`attendance_records (selfie_removed_at text, selfie_removed_months integer)`);
    await ctx.createTable(`data_requests (
      id serial, employee_id integer not null references employees.id, requested_at text not null,
      due_date text not null, done_at text, done_by text
    )`);
    await ctx.createIndex('data_requests_employee', 'data_requests', ['employee_id', 'done_at']);
  },
} satisfies SchemaMigration;
