/*
 * Builds the database schema in named steps, for SQLite or PostgreSQL, and hands them to Kysely's
 * migrator through CodeMigrationProvider. Kysely runs the steps in the order of their names and
 * remembers which have run, so later steps rely on the tables, functions and triggers that earlier
 * ones left behind. The dialect decides how ids and triggers are written, and the digest is used
 * once, to rewrite stored device hashes. Besides tables, several steps install triggers that move
 * counters, by which a server can tell that what it holds in memory is out of date. The steps go
 * forward only; none defines a way back.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { keyFingerprint, type DeviceDigest } from './device_key.js';
import type { DbDialect } from './index.js';
import { foldName } from './like.js';
import { DEFAULT_LEAVE_TYPES } from '@orvanta/contract';

/** An auto-numbered primary key "id" in either database. */
function withId(table: any, dialect: DbDialect): any {
  // Takes a createTable builder and returns it with the id added, so the caller goes on chaining
  // columns and nothing runs before `execute`. SQLite's autoincrement keeps the id of a deleted
  // row from being given out again, much as a PostgreSQL sequence does.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c: any) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
}

// Migrations are kept in code (not files) so that tsx, vitest and the CLI all find them the same way.
function migrations(dialect: DbDialect, digest: DeviceDigest): Record<string, Migration> {
  // SQLite stores this type as an 8-byte float as well. PostgreSQL's own `real` has 4 bytes, about
  // seven significant digits, which would round a longitude such as 121.1234567.
  const real = 'double precision';
  // The keys are the order of execution, so a new step needs a name that sorts after the last one.
  // A database that has already run a step does not run it again: editing its body reaches new
  // databases only, and a change for existing ones needs a step of its own.
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        // Local form of withId that already knows the dialect, so the tables below need to pass
        // only their builder.
        const pk = (t: any) =>
          dialect === 'postgres'
            ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
            : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

        // Tables are created before those that refer to them: offices, then employees, then
        // device_bindings, then api_tokens. PostgreSQL refuses a reference to a table that does
        // not exist yet. The position and radius may be null, so an office can exist without a
        // location. Instants are kept as text throughout this step.
        await pk(db.schema.createTable('offices'))
          .addColumn('name', 'text', (c: any) => c.notNull().unique())
          .addColumn('latitude', real)
          .addColumn('longitude', real)
          .addColumn('radius_meters', real)
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();

        // The id_number is unique while full_name is not, so two employees may share a name. An
        // employee may also have no office, since office_id accepts null.
        await pk(db.schema.createTable('employees'))
          .addColumn('id_number', 'text', (c: any) => c.notNull().unique())
          .addColumn('full_name', 'text', (c: any) => c.notNull())
          .addColumn('designation', 'text')
          .addColumn('office_id', 'integer', (c: any) => c.references('offices.id'))
          .addColumn('profile_url', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();

        // Unlike an office, a check-in point must have its coordinates and radius. It refers to no
        // office.
        await pk(db.schema.createTable('check_in_points'))
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('latitude', real, (c: any) => c.notNull())
          .addColumn('longitude', real, (c: any) => c.notNull())
          .addColumn('radius_meters', real, (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();

        // A row with a null reset_at is the active binding. Resetting fills that column and leaves
        // the row in place, so earlier bindings stay on record and the tokens that refer to them
        // keep a valid reference.
        await pk(db.schema.createTable('device_bindings'))
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('device_hash', 'text', (c: any) => c.notNull())
          .addColumn('device_model', 'text', (c: any) => c.notNull())
          .addColumn('platform', 'text', (c: any) => c.notNull())
          .addColumn('os_version', 'text', (c: any) => c.notNull())
          .addColumn('bound_at', 'text', (c: any) => c.notNull())
          .addColumn('reset_at', 'text')
          .execute();
        // At most one active binding per employee and per phone, even under concurrent binds.
        await db.schema
          .createIndex('device_bindings_active_employee')
          .on('device_bindings')
          .column('employee_id')
          .unique()
          .where(sql.ref('reset_at'), 'is', null)
          .execute();
        // The uniqueness covers active rows only. A phone bound to employee 1, reset, and then
        // bound to employee 2 has two rows with the same hash, of which one has a null reset_at,
        // so both may stay. Without the condition the second binding would be refused.
        await db.schema
          .createIndex('device_bindings_active_hash')
          .on('device_bindings')
          .column('device_hash')
          .unique()
          .where(sql.ref('reset_at'), 'is', null)
          .execute();

        // A token belongs to a binding and not directly to an employee. Whoever needs the employee
        // has to go through device_bindings, as the triggers on this table in 0011 do.
        await pk(db.schema.createTable('api_tokens'))
          .addColumn('binding_id', 'integer', (c: any) => c.notNull().references('device_bindings.id'))
          .addColumn('token_hash', 'text', (c: any) => c.notNull().unique())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();

        // The unique constraint lets the database refuse a second record for the same employee,
        // date and slot, even when two requests arrive together. matched_point and device_hash are
        // plain values and not references, so a record keeps them when a point is deleted or a
        // phone is bound anew.
        await pk(db.schema.createTable('attendance_records'))
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('date', 'text', (c: any) => c.notNull())
          .addColumn('slot', 'text', (c: any) => c.notNull())
          .addColumn('recorded_at', 'text', (c: any) => c.notNull())
          .addColumn('latitude', real, (c: any) => c.notNull())
          .addColumn('longitude', real, (c: any) => c.notNull())
          .addColumn('distance_meters', real)
          .addColumn('matched_point', 'text')
          .addColumn('selfie_path', 'text', (c: any) => c.notNull())
          .addColumn('device_hash', 'text', (c: any) => c.notNull())
          .addUniqueConstraint('attendance_records_one_per_slot', ['employee_id', 'date', 'slot'])
          .execute();

        // The unique date allows one holiday row per day; two occasions on the same day have to
        // share it.
        await pk(db.schema.createTable('holidays'))
          .addColumn('date', 'text', (c: any) => c.notNull().unique())
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('type', 'text', (c: any) => c.notNull())
          .execute();

        // The number has no unique constraint, so several employees may each have a row with the
        // same order number.
        await pk(db.schema.createTable('travel_orders'))
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('number', 'text', (c: any) => c.notNull())
          .addColumn('start_date', 'text', (c: any) => c.notNull())
          .addColumn('end_date', 'text', (c: any) => c.notNull())
          .addColumn('destination', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        // Employee first, then start date: one employee's orders lie together in the index,
        // already sorted by when they begin.
        await db.schema
          .createIndex('travel_orders_employee')
          .on('travel_orders')
          .columns(['employee_id', 'start_date'])
          .execute();

        // A request starts as pending through the column default. The review columns accept null
        // because they have no value until someone decides, and reviewed_by is text, so it does
        // not depend on a user row.
        await pk(db.schema.createTable('ob_requests'))
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('type', 'text', (c: any) => c.notNull())
          .addColumn('coverage', 'text', (c: any) => c.notNull())
          .addColumn('start_date', 'text', (c: any) => c.notNull())
          .addColumn('end_date', 'text', (c: any) => c.notNull())
          .addColumn('destination', 'text', (c: any) => c.notNull())
          .addColumn('purpose', 'text')
          .addColumn('status', 'text', (c: any) => c.notNull().defaultTo('pending'))
          .addColumn('rejection_reason', 'text')
          .addColumn('approved_at', 'text')
          .addColumn('reviewed_by', 'text')
          .addColumn('reviewed_at', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema
          .createIndex('ob_requests_employee')
          .on('ob_requests')
          .columns(['employee_id', 'status'])
          .execute();

        // The token is unique, so registering the same one again must update its row. The employee
        // may be null, which lets a token be stored before it is tied to anyone.
        await pk(db.schema.createTable('push_tokens'))
          .addColumn('token', 'text', (c: any) => c.notNull().unique())
          .addColumn('platform', 'text', (c: any) => c.notNull())
          .addColumn('employee_id', 'integer', (c: any) => c.references('employees.id'))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('updated_at', 'text', (c: any) => c.notNull())
          .execute();
      },
    },
    '0002_record_flags': {
      async up(db: Kysely<any>) {
        // Why HR should look at a record; a record may carry several.
        await withId(db.schema.createTable('record_flags'), dialect)
          .addColumn('record_id', 'integer', (c: any) => c.notNull().references('attendance_records.id'))
          .addColumn('kind', 'text', (c: any) => c.notNull())
          .addColumn('detail', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        // Neither database indexes a referencing column by itself; without this, finding the flags
        // of one record would scan the table.
        await db.schema.createIndex('record_flags_record').on('record_flags').column('record_id').execute();
      },
    },
    '0003_attendance_corrections': {
      // A correction may point at an earlier one through replaces_id, and the first for a slot
      // leaves it null, so the corrections of a slot form a chain. At this step nothing yet
      // enforces a single chain; the two unique indexes in 0013 do.
      async up(db: Kysely<any>) {
        // HR's changes to what a day shows; the records themselves are never changed or deleted.
        await withId(db.schema.createTable('attendance_corrections'), dialect)
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('date', 'text', (c: any) => c.notNull())
          .addColumn('slot', 'text', (c: any) => c.notNull())
          .addColumn('action', 'text', (c: any) => c.notNull())
          .addColumn('corrected_at', 'text')
          .addColumn('record_id', 'integer', (c: any) => c.references('attendance_records.id'))
          .addColumn('replaces_id', 'integer', (c: any) => c.references('attendance_corrections.id'))
          .addColumn('reason', 'text', (c: any) => c.notNull())
          .addColumn('made_by', 'text', (c: any) => c.notNull())
          .addColumn('made_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attendance_corrections_employee_date')
          .on('attendance_corrections')
          .columns(['employee_id', 'date'])
          .execute();
      },
    },
    '0004_hr_console': {
      async up(db: Kysely<any>) {
        // The columns added to existing tables below are either nullable or have a default. Rows
        // are already there, and a required column without a default could not be given a value
        // for them. Through the default of 1, employees present before this step become active.
        const pk = (t: any) => withId(t, dialect);
        // Flags are 0/1 integers in both databases, so the same queries and conversions serve both.
        await db.schema
          .alterTable('employees')
          .addColumn('active', 'integer', (c: any) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('employees').addColumn('photo_key', 'text').execute();
        // A separate index, because SQLite cannot add a column that is itself declared unique.
        // Nulls do not collide in a unique index, so any number of employees may be without a
        // photo key.
        await db.schema.createIndex('employees_photo_key').on('employees').column('photo_key').unique().execute();
        // Serves a list of one office's employees in name order; the next index serves the same
        // order across offices.
        await db.schema.createIndex('employees_office').on('employees').columns(['office_id', 'full_name']).execute();
        await db.schema.createIndex('employees_full_name').on('employees').column('full_name').execute();
        await db.schema.alterTable('offices').addColumn('head_name', 'text').execute();
        await db.schema
          .alterTable('holidays')
          .addColumn('fixed_date', 'integer', (c: any) => c.notNull().defaultTo(0))
          .execute();
        // Bindings made before approvals existed stay usable.
        await db.schema
          .alterTable('device_bindings')
          .addColumn('status', 'text', (c: any) => c.notNull().defaultTo('approved'))
          .execute();
        // Bindings that existed before this step get the status 'approved' by default but keep
        // null in approved_at and approved_by, so a null here does not mean the binding is still
        // waiting. A binding that should wait has to be inserted with its status given, since the
        // default is already the approved one.
        await db.schema.alterTable('device_bindings').addColumn('approved_at', 'text').execute();
        await db.schema.alterTable('device_bindings').addColumn('approved_by', 'text').execute();
        await db.schema
          .createIndex('api_tokens_binding')
          .on('api_tokens')
          .columns(['binding_id', 'created_at'])
          .execute();
        // The unique constraint on this table begins with employee_id, so its index does not help
        // a query for a whole date. This one does.
        await db.schema
          .createIndex('attendance_records_date')
          .on('attendance_records')
          .columns(['date', 'slot'])
          .execute();

        // The defaults make a new account enabled and bound to change its password. office_id may
        // be null, for an account that belongs to no single office.
        await pk(db.schema.createTable('hr_users'))
          .addColumn('username', 'text', (c: any) => c.notNull().unique())
          .addColumn('display_name', 'text', (c: any) => c.notNull())
          .addColumn('role', 'text', (c: any) => c.notNull())
          .addColumn('office_id', 'integer', (c: any) => c.references('offices.id'))
          .addColumn('disabled', 'integer', (c: any) => c.notNull().defaultTo(0))
          .addColumn('password_hash', 'text', (c: any) => c.notNull())
          .addColumn('must_change_password', 'integer', (c: any) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('last_sign_in_at', 'text')
          .execute();

        // The token is stored as a hash and is unique, so a session is found by hashing the
        // presented value. ended_at is null until the session ends, which lets the row remain
        // afterwards.
        await pk(db.schema.createTable('hr_sessions'))
          .addColumn('user_id', 'integer', (c: any) => c.notNull().references('hr_users.id'))
          .addColumn('token_hash', 'text', (c: any) => c.notNull().unique())
          .addColumn('csrf_token', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('last_seen_at', 'text', (c: any) => c.notNull())
          .addColumn('ended_at', 'text')
          .addColumn('address', 'text')
          .execute();
        await db.schema.createIndex('hr_sessions_user').on('hr_sessions').column('user_id').execute();

        // The key is the primary key, so repeated failures for one key add up in a single row.
        // locked_until accepts null for a key that is counted but not locked.
        await db.schema
          .createTable('hr_sign_in_throttle')
          .addColumn('key', 'text', (c: any) => c.primaryKey())
          .addColumn('failures', 'integer', (c: any) => c.notNull())
          .addColumn('window_start', 'text', (c: any) => c.notNull())
          .addColumn('locked_until', 'text')
          .execute();

        // actor_user_id and target_id refer to no table. An entry therefore never blocks the
        // deletion of what it describes and outlives it, with the labels kept beside the ids.
        // target_id is text, so it can also hold a key that is not a number, such as a leave
        // type's code.
        await pk(db.schema.createTable('audit_log'))
          .addColumn('at', 'text', (c: any) => c.notNull())
          .addColumn('actor', 'text', (c: any) => c.notNull())
          .addColumn('actor_user_id', 'integer')
          .addColumn('action', 'text', (c: any) => c.notNull())
          .addColumn('target_type', 'text', (c: any) => c.notNull())
          .addColumn('target_id', 'text')
          .addColumn('target_label', 'text')
          .addColumn('before_json', 'text')
          .addColumn('after_json', 'text')
          .execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
        // target_type comes first because an id alone is ambiguous: employee 5 and office 5 both
        // have target_id '5'.
        await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute();
      },
    },
    '0005_token_last_use': {
      // Tokens issued before this step start with null here, since their last use was not
      // recorded.
      async up(db: Kysely<any>) {
        // When a token last opened a session (to the hour); tokens unused for too long are refused.
        await db.schema.alterTable('api_tokens').addColumn('last_used_at', 'text').execute();
      },
    },
    '0006_device_hash_digest': {
      async up(db: Kysely<any>) {
        // Device hashes were stored as the phones send them; from here on only their keyed digest.
        for (const table of ['device_bindings', 'attendance_records']) {
          // The distinct hashes are read in full before anything is written, so a value already
          // digested in this loop is not picked up and digested a second time. Distinct also means
          // one update per phone and not one per row: a phone with 40 attendance records is
          // rewritten by a single statement.
          const rows: Array<{ device_hash: string }> = await db
            .selectFrom(table)
            .select('device_hash')
            .distinct()
            .execute();
          // Both tables go through the same digest, so a record and the binding of the phone that
          // made it still carry equal values afterwards.
          for (const { device_hash } of rows) {
            await db
              .updateTable(table)
              .set({ device_hash: digest(device_hash) })
              .where('device_hash', '=', device_hash)
              .execute();
          }
        }
        // Keeps a fingerprint of the key beside the hashes that were made with it.
        // sqliteKeyFingerprint and postgresKeyFingerprint read this table, and answer null when a
        // database from before this step does not have it.
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c: any) => c.primaryKey())
          .addColumn('fingerprint', 'text', (c: any) => c.notNull())
          .execute();
        // The fingerprint is derived from the digest function itself, so it belongs to the key
        // that rewrote the hashes above. The name 'device_hash' is what the readers look for;
        // changing it here would make them find nothing.
        await db
          .insertInto('server_keys')
          .values({ name: 'device_hash', fingerprint: keyFingerprint(digest) })
          .execute();
      },
    },
    '0007_attendance_review': {
      async up(db: Kysely<any>) {
        // A null checked_at marks a flag nobody has dealt with, and flags raised before this step
        // start that way.
        await db.schema.alterTable('record_flags').addColumn('checked_at', 'text').execute();
        await db.schema.alterTable('record_flags').addColumn('checked_by', 'text').execute();
        // With checked_at first, the open flags lie together in the index, and record_id is at
        // hand for joining them to their records.
        await db.schema
          .createIndex('record_flags_open')
          .on('record_flags')
          .columns(['checked_at', 'record_id'])
          .execute();
        // The board reads a whole day of corrections at once.
        await db.schema
          .createIndex('attendance_corrections_date')
          .on('attendance_corrections')
          .column('date')
          .execute();
        // Orders one employee's records by the instant they were made, which the unique constraint
        // on date and slot cannot do.
        await db.schema
          .createIndex('attendance_records_employee_time')
          .on('attendance_records')
          .columns(['employee_id', 'recorded_at'])
          .execute();

        // A request holds what the employee claims and changes nothing by itself. correction_id
        // stays null unless a correction comes of it, and it needs the table from 0003 to exist.
        await withId(db.schema.createTable('correction_requests'), dialect)
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('date', 'text', (c: any) => c.notNull())
          .addColumn('slot', 'text', (c: any) => c.notNull())
          .addColumn('claimed_at', 'text', (c: any) => c.notNull())
          .addColumn('reason', 'text', (c: any) => c.notNull())
          .addColumn('status', 'text', (c: any) => c.notNull().defaultTo('pending'))
          .addColumn('rejection_reason', 'text')
          .addColumn('correction_id', 'integer', (c: any) => c.references('attendance_corrections.id'))
          .addColumn('reviewed_by', 'text')
          .addColumn('reviewed_at', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        // Covers requests in any status, so decided ones are found by slot too; the partial index
        // below holds just the pending ones.
        await db.schema
          .createIndex('correction_requests_employee')
          .on('correction_requests')
          .columns(['employee_id', 'date', 'slot'])
          .execute();
        // Groups requests by status and sorts each group by filing time, which suits a queue of
        // pending ones.
        await db.schema
          .createIndex('correction_requests_status')
          .on('correction_requests')
          .columns(['status', 'created_at'])
          .execute();
        // One open request per slot and day: a second one would only be decided twice.
        await db.schema
          .createIndex('correction_requests_one_pending')
          .on('correction_requests')
          .columns(['employee_id', 'date', 'slot'])
          .unique()
          .where(sql.ref('status'), '=', 'pending')
          .execute();
      },
    },
    '0008_work_schedules': {
      async up(db: Kysely<any>) {
        const pk = (t: any) =>
          dialect === 'postgres'
            ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
            : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
        // An office can have several schedules, told apart by the day they take effect, so a
        // change of hours is a new row and the hours that applied earlier stay known. The unique
        // constraint prevents two schedules of one office from starting on the same day. flex_from
        // and flex_to may be null, for an office without flexible hours.
        await pk(db.schema.createTable('work_schedules'))
          .addColumn('office_id', 'integer', (c: any) => c.notNull().references('offices.id'))
          .addColumn('effective_from', 'text', (c: any) => c.notNull())
          .addColumn('working_days', 'text', (c: any) => c.notNull())
          .addColumn('am_in', 'text', (c: any) => c.notNull())
          .addColumn('am_out', 'text', (c: any) => c.notNull())
          .addColumn('pm_in', 'text', (c: any) => c.notNull())
          .addColumn('pm_out', 'text', (c: any) => c.notNull())
          .addColumn('grace_minutes', 'integer', (c: any) => c.notNull())
          .addColumn('flex_from', 'text')
          .addColumn('flex_to', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addUniqueConstraint('work_schedules_one_per_start', ['office_id', 'effective_from'])
          .execute();
      },
    },
    // Servers keep holidays, offices and check-in points in memory; any change to those tables,
    // by whatever process, moves this counter, which every request reads with its own rows.
    '0009_change_counter': {
      async up(db: Kysely<any>) {
        // A general table of named counters; this step uses one name, 'reference', for the three
        // tables together. A change to one of them cannot be told from a change to another by the
        // counter alone.
        await db.schema
          .createTable('change_counters')
          .addColumn('name', 'text', (c: any) => c.primaryKey())
          .addColumn('value', 'integer', (c: any) => c.notNull())
          .execute();
        // The triggers only update this row and never create it. If it were missing, their updates
        // would match nothing and changes would go unnoticed.
        await sql`insert into change_counters (name, value) values ('reference', 0)`.execute(db);
        const tables = ['holidays', 'offices', 'check_in_points'];
        if (dialect === 'postgres') {
          // One function serves all the triggers below. It returns null because PostgreSQL ignores
          // the result of a statement-level trigger that runs after the change.
          await sql`create function bump_reference_counter() returns trigger language plpgsql as $$
            begin
              update change_counters set value = value + 1 where name = 'reference';
              return null;
            end $$`.execute(db);
          for (const t of tables) {
            // Runs once per statement, so inserting 20 holidays in one statement moves the counter
            // by 1. Truncate is named separately because it does not fire delete triggers.
            await sql`create trigger ${sql.id(`${t}_changed`)} after insert or update or delete or truncate on ${sql.id(t)}
              for each statement execute function bump_reference_counter()`.execute(db);
          }
        } else {
          // SQLite allows one event per trigger and runs it for each row, which makes nine
          // triggers here, and 20 holidays inserted at once move the counter by 20. A reader may
          // therefore rely on the value being different, not on how far it moved.
          for (const t of tables) {
            for (const event of ['insert', 'update', 'delete']) {
              // Statements that define a trigger take no bound parameters, so the event goes in as
              // raw text and the names as quoted identifiers. The names come out as
              // `holidays_insert_changed` and so on.
              await sql`create trigger ${sql.id(`${t}_${event}_changed`)} after ${sql.raw(event)} on ${sql.id(t)}
                begin update change_counters set value = value + 1 where name = 'reference'; end`.execute(db);
            }
          }
        }
      },
    },
    // A month's history reads an employee's records of a date range; with the instant in the index
    // too, the table itself is not touched, one page per record in a table filled day by day.
    '0010_history_index': {
      async up(db: Kysely<any>) {
        // The first three columns repeat the unique constraint's order; recorded_at is what that
        // constraint's own index lacks.
        await db.schema
          .createIndex('attendance_records_employee_day')
          .on('attendance_records')
          .columns(['employee_id', 'date', 'slot', 'recorded_at'])
          .execute();
      },
    },
    // A counter per employee that triggers move on every change to what the phone's answers show
    // of them (their row, bindings, tokens, records, corrections, travel orders, OBs), from any
    // process: a server keeps sessions and answers in memory as long as the counter stands still.
    '0011_employee_changes': {
      async up(db: Kysely<any>) {
        // employee_id deliberately carries no reference to employees. The counter row outlives the
        // employee, so deleting someone can still move their counter and is not blocked by it.
        await db.schema
          .createTable('employee_changes')
          .addColumn('employee_id', 'integer', (c: any) => c.primaryKey())
          .addColumn('value', 'integer', (c: any) => c.notNull())
          .execute();
        // Gives the employees already present a counter at 0. Those added later get theirs from
        // the insert trigger on employees, and the other triggers only update rows that exist.
        await sql`insert into employee_changes (employee_id, value) select id, 0 from employees`.execute(db);
        // These tables carry employee_id themselves and can share the same functions. api_tokens
        // reaches the employee through a binding, and employees uses its own id, so both are
        // handled apart.
        const byEmployee = [
          'device_bindings',
          'attendance_records',
          'attendance_corrections',
          'travel_orders',
          'ob_requests',
        ];
        if (dialect === 'postgres') {
          // Statement-level with the changed rows as a table: a group of records moves each of its
          // employees' counters in one update.
          await sql`create function employee_changes_added() returns trigger language plpgsql as $$
            begin
              insert into employee_changes (employee_id, value) select id, 0 from changed_rows on conflict do nothing;
              return null;
            end $$`.execute(db);
          // A truncate trigger gets no table of the removed rows, so there is no telling whose
          // data went; all counters move.
          await sql`create function employee_changes_bump_all() returns trigger language plpgsql as $$
            begin
              update employee_changes set value = value + 1;
              return null;
            end $$`.execute(db);
          // Makes a trigger function that moves the counters of the employees found by the query
          // `ids`. An id that occurs several times still matches one counter row: 50 records of
          // employee 7 inserted in one statement move that counter by 1. The table names inside
          // the query are resolved when the trigger fires, so they must be the ones its
          // `referencing` clause gives.
          const bumping = async (name: string, ids: string) =>
            sql`create function ${sql.id(name)}() returns trigger language plpgsql as $$
              begin
                update employee_changes set value = value + 1 where employee_id in (${sql.raw(ids)});
                return null;
              end $$`.execute(db);
          await bumping('employee_changes_new', 'select employee_id from changed_rows');
          // An update may hand a row to another employee. Taking the ids from before and after
          // moves both: a travel order moved from employee 3 to 5 changes what each of them sees.
          await bumping(
            'employee_changes_old_new',
            'select employee_id from prior_rows union select employee_id from changed_rows',
          );
          // A token row names only its binding, so the employee is looked up through
          // device_bindings.
          await bumping(
            'employee_changes_token_new',
            'select b.employee_id from changed_rows t join device_bindings b on b.id = t.binding_id',
          );
          // The same lookup for updates, over the bindings named before and after the change.
          await bumping(
            'employee_changes_token_old_new',
            'select b.employee_id from device_bindings b where b.id in (select binding_id from prior_rows union select binding_id from changed_rows)',
          );
          await bumping('employee_changes_self_new', 'select id from changed_rows');
          await bumping('employee_changes_self_old_new', 'select id from prior_rows union select id from changed_rows');
          // One trigger per event, because PostgreSQL does not allow transition tables on a
          // trigger that covers several events. `transition` names the old and new rows as the
          // function `fn` expects them.
          const on = async (table: string, event: string, transition: string, fn: string) =>
            sql`create trigger ${sql.id(`${table}_${event}_employee_changes`)} after ${sql.raw(event)} on ${sql.id(table)}
              referencing ${sql.raw(transition)} for each statement execute function ${sql.id(fn)}()`.execute(db);
          for (const t of byEmployee) {
            await on(t, 'insert', 'new table as changed_rows', 'employee_changes_new');
            await on(t, 'update', 'old table as prior_rows new table as changed_rows', 'employee_changes_old_new');
            // The deleted rows are presented under the name changed_rows, so the function written
            // for inserts serves deletions unchanged.
            await on(t, 'delete', 'old table as changed_rows', 'employee_changes_new');
          }
          await on('api_tokens', 'insert', 'new table as changed_rows', 'employee_changes_token_new');
          await on(
            'api_tokens',
            'update',
            'old table as prior_rows new table as changed_rows',
            'employee_changes_token_old_new',
          );
          await on('api_tokens', 'delete', 'old table as changed_rows', 'employee_changes_token_new');
          // A new employee needs a counter row, not a moved counter. If a row with that id is
          // already there, it is kept with its value.
          await on('employees', 'insert', 'new table as changed_rows', 'employee_changes_added');
          await on(
            'employees',
            'update',
            'old table as prior_rows new table as changed_rows',
            'employee_changes_self_old_new',
          );
          // The counter row stays and moves, so a server holding the deleted employee's session in
          // memory sees a different value.
          await on('employees', 'delete', 'old table as changed_rows', 'employee_changes_self_new');
          // Truncate fires none of the triggers above, so each of the seven tables needs one more.
          for (const t of [...byEmployee, 'api_tokens', 'employees']) {
            await sql`create trigger ${sql.id(`${t}_truncate_employee_changes`)} after truncate on ${sql.id(t)}
              for each statement execute function employee_changes_bump_all()`.execute(db);
          }
        } else {
          // SQLite has no separate trigger functions, so the whole body is written into each
          // trigger. It must end with a semicolon before `end`, which the strings passed in below
          // bring with them.
          const trigger = async (table: string, event: string, body: string) =>
            sql`create trigger ${sql.id(`${table}_${event}_employee_changes`)} after ${sql.raw(event)} on ${sql.id(table)}
              begin ${sql.raw(body)} end`.execute(db);
          // `ids` goes inside the parentheses of `in (...)`, so it may be a list such as
          // `old.employee_id, new.employee_id` or a query such as the one `holder` builds.
          const bump = (ids: string) => `update employee_changes set value = value + 1 where employee_id in (${ids});`;
          // `row` is `old` or `new`: holder('new') selects the employee of the binding that the
          // new token row names.
          const holder = (row: string) => `select employee_id from device_bindings where id = ${row}.binding_id`;
          for (const t of byEmployee) {
            await trigger(t, 'insert', bump('new.employee_id'));
            // When the employee has not changed, both ids are equal and the counter still moves by
            // 1, since `in` matches its row once.
            await trigger(t, 'update', bump('old.employee_id, new.employee_id'));
            await trigger(t, 'delete', bump('old.employee_id'));
          }
          await trigger('api_tokens', 'insert', bump(holder('new')));
          // Joins the two lookups into one query, so a token moved between bindings reaches both
          // employees.
          await trigger('api_tokens', 'update', bump(`${holder('old')} union ${holder('new')}`));
          await trigger('api_tokens', 'delete', bump(holder('old')));
          // Mirrors the PostgreSQL function employee_changes_added: start at 0, and leave a
          // counter that already exists alone.
          await trigger(
            'employees',
            'insert',
            'insert or ignore into employee_changes (employee_id, value) values (new.id, 0);',
          );
          await trigger('employees', 'update', bump('old.id, new.id'));
          await trigger('employees', 'delete', bump('old.id'));
        }
      },
    },
    // A second counter per employee, moved only by their row, bindings and tokens: a session kept
    // in memory holds only those, so the employee's own records no longer send it back to the
    // database. The first counter moves as before.
    '0012_employee_identity_changes': {
      async up(db: Kysely<any>) {
        // Existing counters start the new column at 0, and so do rows that the insert trigger on
        // employees adds later, since it does not name this column. That is why that trigger needs
        // no change in this step.
        await db.schema
          .alterTable('employee_changes')
          .addColumn('identity_value', 'integer', (c: any) => c.notNull().defaultTo(0))
          .execute();
        // Changes to identity move both counters, other changes only `value`. A new attendance
        // record takes (4, 1) to (5, 1); a new token then takes it to (6, 2).
        const bothSql = 'value = value + 1, identity_value = identity_value + 1';
        if (dialect === 'postgres') {
          // `create or replace` changes what a function does while the triggers that call it by
          // name stay as they are. The query has to be repeated in full, because the whole body is
          // replaced.
          const bumping = async (name: string, ids: string) =>
            sql`create or replace function ${sql.id(name)}() returns trigger language plpgsql as $$
              begin
                update employee_changes set ${sql.raw(bothSql)} where employee_id in (${sql.raw(ids)});
                return null;
              end $$`.execute(db);
          // The functions only identity tables use are replaced in place; bindings shared theirs
          // with the attendance tables, so they get their own.
          await bumping(
            'employee_changes_token_new',
            'select b.employee_id from changed_rows t join device_bindings b on b.id = t.binding_id',
          );
          await bumping(
            'employee_changes_token_old_new',
            'select b.employee_id from device_bindings b where b.id in (select binding_id from prior_rows union select binding_id from changed_rows)',
          );
          await bumping('employee_changes_self_new', 'select id from changed_rows');
          await bumping('employee_changes_self_old_new', 'select id from prior_rows union select id from changed_rows');
          // New names for the bindings' own functions. Replacing employee_changes_new would also
          // have made attendance records, corrections, travel orders and OBs move the identity
          // counter.
          await bumping('employee_identity_new', 'select employee_id from changed_rows');
          await bumping(
            'employee_identity_old_new',
            'select employee_id from prior_rows union select employee_id from changed_rows',
          );
          // This function is shared by the truncate triggers of all seven tables, so emptying any
          // of them moves both counters for everyone. That can cause a needless read but hides no
          // change.
          await sql`create or replace function employee_changes_bump_all() returns trigger language plpgsql as $$
            begin
              update employee_changes set ${sql.raw(bothSql)};
              return null;
            end $$`.execute(db);
          // Pairs each event with its transition tables and its function. As in 0011, deleted rows
          // are passed as changed_rows so that one function handles both insert and delete.
          for (const [event, transition, fn] of [
            ['insert', 'new table as changed_rows', 'employee_identity_new'],
            ['update', 'old table as prior_rows new table as changed_rows', 'employee_identity_old_new'],
            ['delete', 'old table as changed_rows', 'employee_identity_new'],
          ] as const) {
            // The same name that 0011 built for this trigger. The drop has no `if exists`, so a
            // name that differs would stop the migration here.
            const name = sql.id(`device_bindings_${event}_employee_changes`);
            await sql`drop trigger ${name} on device_bindings`.execute(db);
            // The trigger is made again under its old name because a different function is to be
            // called; that is fixed when a trigger is created.
            await sql`create trigger ${name} after ${sql.raw(event)} on device_bindings
              referencing ${sql.raw(transition)} for each statement execute function ${sql.id(fn)}()`.execute(db);
          }
        } else {
          // In SQLite the statement is part of the trigger and cannot be replaced in place, so
          // each trigger is dropped and created again under the name from 0011.
          const trigger = async (table: string, event: string, body: string) => {
            const name = sql.id(`${table}_${event}_employee_changes`);
            await sql`drop trigger ${name}`.execute(db);
            await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.id(table)} begin ${sql.raw(body)} end`.execute(
              db,
            );
          };
          // Differs from the `bump` of 0011 only in moving both columns.
          const bump = (ids: string) => `update employee_changes set ${bothSql} where employee_id in (${ids});`;
          const holder = (row: string) => `select employee_id from device_bindings where id = ${row}.binding_id`;
          // Only bindings, tokens and employees get the wider body. The triggers on the other four
          // tables keep the one from 0011 and leave identity_value alone.
          await trigger('device_bindings', 'insert', bump('new.employee_id'));
          await trigger('device_bindings', 'update', bump('old.employee_id, new.employee_id'));
          await trigger('device_bindings', 'delete', bump('old.employee_id'));
          await trigger('api_tokens', 'insert', bump(holder('new')));
          await trigger('api_tokens', 'update', bump(`${holder('old')} union ${holder('new')}`));
          await trigger('api_tokens', 'delete', bump(holder('old')));
          // Update and delete only: the insert trigger creates the counter row and moves nothing.
          await trigger('employees', 'update', bump('old.id, new.id'));
          await trigger('employees', 'delete', bump('old.id'));
        }
      },
    },
    // A correction replaces its slot's latest one; two made at once used to replace the same one and
    // fork the chain. Chains left forked are linked again in the order the corrections were made
    // (the order a day shows them in), then each correction may be replaced once and each slot's
    // chain start once.
    '0013_one_correction_chain_per_slot': {
      async up(db: Kysely<any>) {
        // Points each correction at the one with the next lower id for the same employee, date and
        // slot. If 7 and 9 both replaced 4, 7 stays linked to 4 and 9 is linked to 7; the lowest
        // id finds none and gets null. `is distinct from` treats null as a value, so a wrong or
        // missing link to or from null is caught, and rows already right are not touched. This
        // must run before the unique indexes, which forked chains would keep from being created.
        await sql`update attendance_corrections set replaces_id = (
            select max(p.id) from attendance_corrections p
            where p.employee_id = attendance_corrections.employee_id and p.date = attendance_corrections.date
              and p.slot = attendance_corrections.slot and p.id < attendance_corrections.id)
          where replaces_id is distinct from (
            select max(p.id) from attendance_corrections p
            where p.employee_id = attendance_corrections.employee_id and p.date = attendance_corrections.date
              and p.slot = attendance_corrections.slot and p.id < attendance_corrections.id)`.execute(db);
        // No two corrections may replace the same one, so of two made at once the second insert
        // fails. Nulls do not collide here, which leaves chain starts to the next index.
        await db.schema
          .createIndex('attendance_corrections_replaces')
          .on('attendance_corrections')
          .column('replaces_id')
          .unique()
          .execute();
        // Allows one correction without a predecessor per employee, date and slot. Together with
        // the index above, a slot's corrections can neither branch nor start twice.
        await db.schema
          .createIndex('attendance_corrections_chain_start')
          .on('attendance_corrections')
          .columns(['employee_id', 'date', 'slot'])
          .unique()
          .where(sql.ref('replaces_id'), 'is', null)
          .execute();
      },
    },
    // When the one-time password of an account was used to sign in: it opens one session only.
    '0014_one_time_password_used': {
      // Accounts that exist already get null, meaning no use has been recorded.
      async up(db: Kysely<any>) {
        await db.schema.alterTable('hr_users').addColumn('one_time_password_used_at', 'text').execute();
      },
    },
    // Names are searched and sorted by their folded form (no accents, lower case), which neither
    // database's lower() gives: the column is filled on every write and backfilled here.
    '0015_employee_search_name': {
      async up(db: Kysely<any>) {
        // The default is there so that a required column can be added to a table with rows; the
        // loop below then replaces it with the real value.
        await db.schema
          .alterTable('employees')
          .addColumn('search_name', 'text', (c: any) => c.notNull().defaultTo(''))
          .execute();
        // The folding is done in code, with the same foldName that `contains` applies to the
        // searched text, so both sides compare alike: "José Núñez" is stored as "jose nunez". If
        // foldName ever changes, the stored names have to be filled again, or searches will miss
        // them.
        const rows = await db.selectFrom('employees').select(['id', 'full_name']).execute();
        for (const r of rows) {
          // Each update also fires the employees trigger, so both of that employee's counters
          // move.
          await db
            .updateTable('employees')
            .set({ search_name: foldName(r.full_name) })
            .where('id', '=', r.id)
            .execute();
        }
        // Serves lists ordered by the folded name.
        await db.schema.createIndex('employees_search_name').on('employees').column('search_name').execute();
      },
    },
    // Leave: the types' rules (rows the admin edits, seeded with the form's defaults) and the
    // applications. Applications move the employee's counter like OB requests: the phone's status
    // and month show approved leave.
    '0016_leave_types_and_applications': {
      async up(db: Kysely<any>) {
        const pk = (t: any) =>
          dialect === 'postgres'
            ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
            : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
        // The code is the key and leave_applications refers to it, so this table comes first.
        // Nullable columns such as cap_days and attachment_over_days let a type do without that
        // rule. The yes-or-no columns are 0/1 integers, as elsewhere in the schema.
        await db.schema
          .createTable('leave_types')
          .addColumn('code', 'text', (c: any) => c.primaryKey())
          .addColumn('position', 'integer', (c: any) => c.notNull())
          .addColumn('label', 'text', (c: any) => c.notNull())
          .addColumn('cap_days', 'integer')
          .addColumn('cap_period', 'text', (c: any) => c.notNull())
          .addColumn('cap_unit', 'text', (c: any) => c.notNull())
          .addColumn('credits', 'text')
          .addColumn('ahead_days', 'integer', (c: any) => c.notNull())
          .addColumn('ahead_rule', 'text', (c: any) => c.notNull())
          .addColumn('attachment_over_days', 'integer')
          .addColumn('attachment_when_ahead', 'integer', (c: any) => c.notNull())
          .addColumn('attachment_label', 'text')
          .addColumn('active', 'integer', (c: any) => c.notNull())
          .execute();
        // Numbers the types 0, 1, 2 and so on in the order of the defaults; leaveTypes lists them
        // by this column.
        let position = 0;
        for (const t of DEFAULT_LEAVE_TYPES) {
          // The defaults are read when the step runs, so a later change to them reaches new
          // databases and not rows already seeded. Each property of a default must be a column of
          // the table, because the object is spread into the insert. The booleans become 0/1,
          // since better-sqlite3 does not bind booleans.
          await db
            .insertInto('leave_types')
            .values({
              ...t,
              position: position++,
              attachment_when_ahead: t.attachment_when_ahead ? 1 : 0,
              active: t.active ? 1 : 0,
            })
            .execute();
        }
        // working_days and the paid and unpaid days are fractional so that a half day can count as
        // 0.5. Unlike ob_requests, status has no default and each insert must state it. The
        // columns for recommendation, decision and cancellation stay null until that stage is
        // reached. warnings holds a JSON list as text and starts as an empty one.
        await pk(db.schema.createTable('leave_applications'))
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('type', 'text', (c: any) => c.notNull().references('leave_types.code'))
          .addColumn('others_specify', 'text')
          .addColumn('start_date', 'text', (c: any) => c.notNull())
          .addColumn('end_date', 'text', (c: any) => c.notNull())
          .addColumn('half_day', 'text')
          .addColumn('working_days', real, (c: any) => c.notNull())
          .addColumn('detail', 'text')
          .addColumn('detail_specify', 'text')
          .addColumn('commutation_requested', 'integer', (c: any) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('attachment_path', 'text')
          .addColumn('warnings', 'text', (c: any) => c.notNull().defaultTo('[]'))
          .addColumn('status', 'text', (c: any) => c.notNull())
          .addColumn('filed_by', 'text', (c: any) => c.notNull())
          .addColumn('recommendation', 'text')
          .addColumn('recommendation_reason', 'text')
          .addColumn('recommended_by', 'text')
          .addColumn('recommended_at', 'text')
          .addColumn('decision', 'text')
          .addColumn('days_with_pay', real)
          .addColumn('days_without_pay', real)
          .addColumn('decision_others', 'text')
          .addColumn('decision_reason', 'text')
          .addColumn('decided_by', 'text')
          .addColumn('decided_at', 'text')
          .addColumn('cancelled_reason', 'text')
          .addColumn('cancelled_by', 'text')
          .addColumn('cancelled_at', 'text')
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
        // Fits holdingLeaveOverlapping and heldDaysOfType, which fix the employee and then limit
        // the start date.
        await db.schema
          .createIndex('leave_applications_employee')
          .on('leave_applications')
          .columns(['employee_id', 'start_date'])
          .execute();
        // Helps queries that pick by status alone, such as the count of waiting applications over
        // all offices.
        await db.schema.createIndex('leave_applications_status').on('leave_applications').column('status').execute();
        if (dialect === 'postgres') {
          // Reuses the functions from 0011 that 0012 left unchanged, so an application moves
          // `value` and not identity_value: filing leave does not invalidate the identity a
          // session holds.
          const on = async (event: string, transition: string, fn: string) =>
            sql`create trigger ${sql.id(`leave_applications_${event}_employee_changes`)} after ${sql.raw(event)} on leave_applications
              referencing ${sql.raw(transition)} for each statement execute function ${sql.id(fn)}()`.execute(db);
          await on('insert', 'new table as changed_rows', 'employee_changes_new');
          // Covers an application handed to another employee as well as a change of status; the
          // employee before and the one after are both counted.
          await on('update', 'old table as prior_rows new table as changed_rows', 'employee_changes_old_new');
          await on('delete', 'old table as changed_rows', 'employee_changes_new');
          // The function is the one 0012 replaced, so emptying this table moves both counters for
          // everyone.
          await sql`create trigger leave_applications_truncate_employee_changes after truncate on leave_applications
            for each statement execute function employee_changes_bump_all()`.execute(db);
          // a type's label shows in the phone's status and month
          await sql`create trigger leave_types_changed after insert or update or delete or truncate on leave_types
            for each statement execute function bump_reference_counter()`.execute(db);
        } else {
          // The narrow form from 0011, matching the PostgreSQL branch: only `value` moves.
          const bump = (ids: string) => `update employee_changes set value = value + 1 where employee_id in (${ids});`;
          // One pass makes two triggers per event. `ids` concerns the applications alone; the
          // leave_types trigger uses just the event name.
          for (const [event, ids] of [
            ['insert', 'new.employee_id'],
            ['update', 'old.employee_id, new.employee_id'],
            ['delete', 'old.employee_id'],
          ] as const) {
            await sql`create trigger ${sql.id(`leave_applications_${event}_employee_changes`)} after ${sql.raw(event)} on leave_applications
              begin ${sql.raw(bump(ids))} end`.execute(db);
            // Leave types count as reference data, so they move the same single counter as
            // holidays, offices and check-in points.
            await sql`create trigger ${sql.id(`leave_types_${event}_changed`)} after ${sql.raw(event)} on leave_types
              begin update change_counters set value = value + 1 where name = 'reference'; end`.execute(db);
          }
        }
      },
    },
    '0017_privacy_retention_and_data_requests': {
      // No settings row is inserted here, so a reader finds none until the settings are first
      // saved. Both retention columns accept null, which lets a period be left unset.
      async up(db: Kysely<any>) {
        // One row, id 1: the admin's retention choices and the Data Protection Officer's contact.
        await db.schema
          .createTable('privacy_settings')
          .addColumn('id', 'integer', (c: any) => c.primaryKey())
          .addColumn('selfie_retention_months', 'integer')
          .addColumn('separated_retention_months', 'integer')
          .addColumn('dpo_name', 'text')
          .addColumn('dpo_contact', 'text')
          .addColumn('updated_at', 'text', (c: any) => c.notNull())
          .addColumn('updated_by', 'text', (c: any) => c.notNull())
          .execute();
        // A closed month of one office, or of every office when office_id is null.
        await withId(db.schema.createTable('month_closures'), dialect)
          .addColumn('office_id', 'integer', (c: any) => c.references('offices.id'))
          .addColumn('month', 'text', (c: any) => c.notNull())
          .addColumn('closed_at', 'text', (c: any) => c.notNull())
          .addColumn('closed_by', 'text', (c: any) => c.notNull())
          .addColumn('reopened_at', 'text')
          .execute();
        // Not unique, so a month that was reopened and closed again can have several rows; the one
        // still in force has a null reopened_at.
        await db.schema
          .createIndex('month_closures_month')
          .on('month_closures')
          .columns(['month', 'office_id'])
          .execute();
        // The record stays (pay and audit need it); only its picture goes.
        await db.schema.alterTable('attendance_records').addColumn('selfie_removed_at', 'text').execute();
        // Both columns are null while the picture is kept. sqliteSelfiePaths and
        // postgresSelfiePaths look for the selfie_removed_at column before they filter on it,
        // because a database from before this step does not have it.
        await db.schema.alterTable('attendance_records').addColumn('selfie_removed_months', 'integer').execute();
        // due_date is stored with the request, so it does not shift if the way it is worked out
        // changes later. A null done_at marks a request still open.
        await withId(db.schema.createTable('data_requests'), dialect)
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('requested_at', 'text', (c: any) => c.notNull())
          .addColumn('due_date', 'text', (c: any) => c.notNull())
          .addColumn('done_at', 'text')
          .addColumn('done_by', 'text')
          .execute();
        // Finds an employee's requests, with the open ones together, since they share the null
        // done_at.
        await db.schema
          .createIndex('data_requests_employee')
          .on('data_requests')
          .columns(['employee_id', 'done_at'])
          .execute();
      },
    },
    // Counts that several server instances share: the per-address rate limits, and when each piece
    // of scheduled work is next due (whoever claims it runs it).
    '0018_shared_rate_counts_and_scheduled_runs': {
      async up(db: Kysely<any>) {
        // The key is the primary key, so all instances add to the same row. window_end is a bigint
        // because an instant in milliseconds exceeds PostgreSQL's 32-bit integer limit of
        // 2,147,483,647. The pg driver returns a bigint as a string by default, so readers must
        // convert it before comparing.
        await db.schema
          .createTable('rate_limit_counts')
          .addColumn('key', 'text', (c: any) => c.primaryKey())
          .addColumn('count', 'integer', (c: any) => c.notNull())
          .addColumn('window_end', 'bigint', (c: any) => c.notNull())
          .execute();
        // Lets the rows of windows that have ended be found by time without going through all
        // keys.
        await db.schema
          .createIndex('rate_limit_counts_window_end')
          .on('rate_limit_counts')
          .column('window_end')
          .execute();
        // One row per piece of work, so instances that want to run it compete for the same
        // next_at.
        await db.schema
          .createTable('scheduled_runs')
          .addColumn('name', 'text', (c: any) => c.primaryKey())
          .addColumn('next_at', 'bigint', (c: any) => c.notNull())
          .execute();
      },
    },
    // The leave card: append-only lines; a mistake is undone by a reversing line, never an edit.
    // Amounts are integer thousandths of a day so sums are exact in both databases.
    '0019_leave_card_lines': {
      async up(db: Kysely<any>) {
        // 1.25 days is stored as 1250. cardBalances adds up all of an employee's lines, including
        // reversed ones, so a reversing line has to carry the opposite amounts: a line of -500 and
        // its reversal of 500 add up to 0. vl and sl are required, with 0 where a line does not
        // touch that balance, so the sums are never null. reverses_id is what standingCloseLines
        // checks to leave reversed lines out.
        await withId(db.schema.createTable('leave_card_lines'), dialect)
          .addColumn('employee_id', 'integer', (c: any) => c.notNull().references('employees.id'))
          .addColumn('month', 'text', (c: any) => c.notNull())
          .addColumn('entry_date', 'text', (c: any) => c.notNull())
          .addColumn('kind', 'text', (c: any) => c.notNull())
          .addColumn('vl', 'integer', (c: any) => c.notNull())
          .addColumn('sl', 'integer', (c: any) => c.notNull())
          .addColumn('days_with_pay', 'integer', (c: any) => c.notNull())
          .addColumn('days_without_pay', 'integer', (c: any) => c.notNull())
          .addColumn('minutes', 'integer')
          .addColumn('leave_application_id', 'integer', (c: any) => c.references('leave_applications.id'))
          .addColumn('reason', 'text')
          .addColumn('reverses_id', 'integer', (c: any) => c.references('leave_card_lines.id'))
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('created_by', 'text', (c: any) => c.notNull())
          .execute();
        // Serves cardLines, which reads one employee's card in month order, and
        // standingCloseLines, which looks up employees within one month.
        await db.schema
          .createIndex('leave_card_lines_employee')
          .on('leave_card_lines')
          .columns(['employee_id', 'month'])
          .execute();
      },
    },
    // Reopening a closed month is an admin's, with a reason kept beside the closure.
    '0020_month_closure_reopen_reason': {
      async up(db: Kysely<any>) {
        // Nullable, because a closure that has not been reopened has neither value, and closures
        // reopened before this step have none recorded.
        await db.schema.alterTable('month_closures').addColumn('reopened_by', 'text').execute();
        await db.schema.alterTable('month_closures').addColumn('reopen_reason', 'text').execute();
      },
    },
  };
}

export class CodeMigrationProvider implements MigrationProvider {
  /**
   * The digest must be the one the server goes on using for device hashes. Step 0006 rewrites the
   * stored hashes with it, and a different one later would match none of them.
   */
  constructor(
    private readonly dialect: DbDialect,
    private readonly digest: DeviceDigest,
  ) {}
  /**
   * Building the record touches no database; the work happens when Kysely calls a step's `up`.
   * Each call makes a new record for the same dialect and digest.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect, this.digest);
  }
}
