/*
 * Widens employees, offices, holidays and device_bindings with new columns, then creates tables
 * for HR accounts, their sessions, sign-in failure counts and an audit log. Each not null column
 * added to an existing table carries a default, which the rows already there take. hr_users has to
 * be created before hr_sessions, whose user_id references it.
 */
import type { SchemaMigration } from './ddl.js';

export default {
  name: '0004_hr_console',
  async up(db, ctx) {
    // Flags are 0/1 integers in both databases, so the same queries and conversions serve both.
    await ctx.addColumns(`employees (active integer not null default 1, photo_key text)`);
    // Employees without a photo can all hold null, as both databases treat nulls as distinct in a
    // unique index; only a repeated non-null key is refused.
    await ctx.createIndex('employees_photo_key', 'employees', 'photo_key', { unique: true });
    await ctx.createIndex('employees_office', 'employees', ['office_id', 'full_name']);
    await ctx.createIndex('employees_full_name', 'employees', 'full_name');
    await ctx.addColumns(`offices (head_name text)`);
    await ctx.addColumns(`holidays (fixed_date integer not null default 0)`);
    // Bindings made before approvals existed stay usable.
    await ctx.addColumns(`device_bindings (
      status text not null default 'approved', approved_at text, approved_by text
    )`);
    await ctx.createIndex('api_tokens_binding', 'api_tokens', ['binding_id', 'created_at']);
    await ctx.createIndex('attendance_records_date', 'attendance_records', ['date', 'slot']);

    // An insert that sets neither flag gives an account that is enabled (0) and due for a password
    // change (1).
    await ctx.createTable(`hr_users (

      id serial, username text not null unique, display_name text not null, role text not null,

      office_id integer references offices.id, disabled integer not null default 0, password_hash text not null,

      must_change_password integer not null default 1, created_at text not null, last_sign_in_at text

    )`);
    await ctx.createTable(`hr_sessions (
      id serial, user_id integer not null references hr_users.id, token_hash text not null unique,
      csrf_token text not null, created_at text not null, last_seen_at text not null, ended_at text, address text
    )`);
    await ctx.createIndex('hr_sessions_user', 'hr_sessions', 'user_id');
    await ctx.createTable(`hr_sign_in_throttle (
      key text primary key, failures integer not null, window_start text not null, locked_until text
    )`);
    // actor_user_id has no foreign key, unlike hr_sessions.user_id, so an entry neither needs a
    // matching hr_users row nor blocks that row's deletion.
    await ctx.createTable(`audit_log (
      id serial, at text not null, actor text not null, actor_user_id integer, action text not null,
      target_type text not null, target_id text, target_label text, before_json text, after_json text
    )`);
    await ctx.createIndex('audit_log_at', 'audit_log', 'at');
    await ctx.createIndex('audit_log_target', 'audit_log', ['target_type', 'target_id']);
  },
} satisfies SchemaMigration;
