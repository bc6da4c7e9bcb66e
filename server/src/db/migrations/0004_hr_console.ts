import { addColumns, createIndex, createTable, type SchemaMigration } from './ddl.js';

export default {
  name: '0004_hr_console',
  async up(db, ctx) {
    // Flags are 0/1 integers in both databases, so the same queries and conversions serve both.
    await addColumns(db, ctx, 'employees', { active: 'integer not null default 1', photo_key: 'text' });
    await createIndex(db, 'employees_photo_key', 'employees', 'photo_key', { unique: true });
    await createIndex(db, 'employees_office', 'employees', ['office_id', 'full_name']);
    await createIndex(db, 'employees_full_name', 'employees', 'full_name');
    await addColumns(db, ctx, 'offices', { head_name: 'text' });
    await addColumns(db, ctx, 'holidays', { fixed_date: 'integer not null default 0' });
    // Bindings made before approvals existed stay usable.
    await addColumns(db, ctx, 'device_bindings', {
      status: "text not null default 'approved'",
      approved_at: 'text',
      approved_by: 'text',
    });
    await createIndex(db, 'api_tokens_binding', 'api_tokens', ['binding_id', 'created_at']);
    await createIndex(db, 'attendance_records_date', 'attendance_records', ['date', 'slot']);

    await createTable(db, ctx, 'hr_users', {
      id: 'serial',
      username: 'text not null unique',
      display_name: 'text not null',
      role: 'text not null',
      office_id: 'integer references offices.id',
      disabled: 'integer not null default 0',
      password_hash: 'text not null',
      must_change_password: 'integer not null default 1',
      created_at: 'text not null',
      last_sign_in_at: 'text',
    });
    await createTable(db, ctx, 'hr_sessions', {
      id: 'serial',
      user_id: 'integer not null references hr_users.id',
      token_hash: 'text not null unique',
      csrf_token: 'text not null',
      created_at: 'text not null',
      last_seen_at: 'text not null',
      ended_at: 'text',
      address: 'text',
    });
    await createIndex(db, 'hr_sessions_user', 'hr_sessions', 'user_id');
    await createTable(db, ctx, 'hr_sign_in_throttle', {
      key: 'text primary key',
      failures: 'integer not null',
      window_start: 'text not null',
      locked_until: 'text',
    });
    await createTable(db, ctx, 'audit_log', {
      id: 'serial',
      at: 'text not null',
      actor: 'text not null',
      actor_user_id: 'integer',
      action: 'text not null',
      target_type: 'text not null',
      target_id: 'text',
      target_label: 'text',
      before_json: 'text',
      after_json: 'text',
    });
    await createIndex(db, 'audit_log_at', 'audit_log', 'at');
    await createIndex(db, 'audit_log_target', 'audit_log', ['target_type', 'target_id']);
  },
} satisfies SchemaMigration;
