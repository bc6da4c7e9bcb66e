/*
 * Adds check marks to record_flags, indexes for reading corrections and records, and a table of
 * correction requests that start as pending and may later point to the correction made for them.
 * Flags already stored get a null checked_at.
 */
import type { SchemaMigration } from './ddl.js';

export default {
  name: '0007_attendance_review',
  async up(db, ctx) {
    await ctx.addColumns(`record_flags (checked_at text, checked_by text)`);
    await ctx.createIndex('record_flags_open', 'record_flags', ['checked_at', 'record_id']);
    // The board reads a whole day of corrections at once.
    await ctx.createIndex('attendance_corrections_date', 'attendance_corrections', 'date');
    await ctx.createIndex('attendance_records_employee_time', 'attendance_records', ['employee_id', 'recorded_at']);

    await ctx.createTable(`correction_requests (

      id serial, employee_id integer not null references employees.id, date text not null, slot text not null,

      claimed_at text not null, reason text not null, status text not null default 'pending', rejection_reason text,

      correction_id integer references attendance_corrections.id, reviewed_by text, reviewed_at text,

      created_at text not null

    )`);
    // Shared by the plain index and the partial unique one below. For one employee, day and slot,
    // two rejected requests and a new pending one can coexist; a second pending one fails on
    // insert.
    const slot = ['employee_id', 'date', 'slot'];
    await ctx.createIndex('correction_requests_employee', 'correction_requests', slot);
    await ctx.createIndex('correction_requests_status', 'correction_requests', ['status', 'created_at']);
    // One open request per slot and day: a second one would only be decided twice.
    await ctx.createIndex('correction_requests_one_pending', 'correction_requests', slot, {
      unique: true,
      where: ['status', '=', 'pending'],
    });
  },
} satisfies SchemaMigration;
