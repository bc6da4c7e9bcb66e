import type { SchemaMigration } from './ddl.js';

export default {
  name: '0001_initial',
  async up(db, ctx) {
    await ctx.createTable(`offices (
      id serial, name text not null unique, latitude double, longitude double, radius_meters double,
      created_at text not null
    )`);
    await ctx.createTable(`employees (
      id serial, id_number text not null unique, full_name text not null, designation text,
      office_id integer references offices.id, profile_url text, created_at text not null
    )`);
    await ctx.createTable(`check_in_points (
      id serial, name text not null, latitude double not null, longitude double not null,
      radius_meters double not null, created_at text not null
    )`);
    await ctx.createTable(`device_bindings (
      id serial, employee_id integer not null references employees.id, device_hash text not null,
      device_model text not null, platform text not null, os_version text not null, bound_at text not null,
      reset_at text
    )`);
    // At most one active binding per employee and per phone, even under concurrent binds.
    const active = { unique: true, where: ['reset_at', 'is', null] } as const;
    await ctx.createIndex('device_bindings_active_employee', 'device_bindings', 'employee_id', active);
    await ctx.createIndex('device_bindings_active_hash', 'device_bindings', 'device_hash', active);
    await ctx.createTable(`api_tokens (
      id serial, binding_id integer not null references device_bindings.id, token_hash text not null unique,
      created_at text not null, revoked_at text
    )`);
    await ctx.createTable(`attendance_records (
      id serial, employee_id integer not null references employees.id, date text not null, slot text not null,
      recorded_at text not null, latitude double not null, longitude double not null, distance_meters double,
      matched_point text, selfie_path text not null, device_hash text not null,
      constraint attendance_records_one_per_slot unique (employee_id, date, slot)
    )`);
    await ctx.createTable(`holidays (
      id serial, date text not null unique, name text not null, type text not null
    )`);
    await ctx.createTable(`travel_orders (
      id serial, employee_id integer not null references employees.id, number text not null, start_date text not null,
      end_date text not null, destination text not null, created_at text not null
    )`);
    await ctx.createIndex('travel_orders_employee', 'travel_orders', ['employee_id', 'start_date']);
    await ctx.createTable(`ob_requests (
      id serial, employee_id integer not null references employees.id, type text not null, coverage text not null,
      start_date text not null, end_date text not null, destination text not null, purpose text,
      status text not null default 'pending', rejection_reason text, approved_at text, reviewed_by text,
      reviewed_at text, created_at text not null
    )`);
    await ctx.createIndex('ob_requests_employee', 'ob_requests', ['employee_id', 'status']);
    await ctx.createTable(`push_tokens (
      id serial, token text not null unique, platform text not null, employee_id integer references employees.id,
      created_at text not null, updated_at text not null
    )`);
  },
} satisfies SchemaMigration;
