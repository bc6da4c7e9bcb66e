/*
 * Creates leave_types and fills it from DEFAULT_LEAVE_TYPES, then creates leave_applications,
 * whose type column references it, and attaches the triggers last. A changed application moves its
 * employee's value in employee_changes; a changed type moves the shared reference counter. The
 * PostgreSQL triggers call functions made by migrations 0009 and 0011, so those must have run
 * before; SQLite's carry their statements themselves.
 */
import { sql } from 'kysely';
import { DEFAULT_LEAVE_TYPES } from '@orvanta/contract';
import { pgTrigger, type SchemaMigration } from './ddl.js';
import { BUMP_VALUE, counterTriggers, sqliteBump } from './employee_counters.js';
import { BUMP_REFERENCE } from './0009_change_counter.js';

// Leave: the types' rules (rows the admin edits, seeded with the form's defaults) and the
// applications. Applications move the employee's counter like OB requests: the phone's status
// and month show approved leave.
export default {
  name: '0016_leave_types_and_applications',
  async up(db, ctx) {
    await ctx.createTable(`leave_types (
      code text primary key, position integer not null, label text not null, cap_days integer,
      cap_period text not null, cap_unit text not null, credits text, ahead_days integer not null,
      ahead_rule text not null, attachment_over_days integer, attachment_when_ahead integer not null,
      attachment_label text, active integer not null
    )`);
    // Positions follow the array's order from 0. The keys after the spread override the type's
    // own, turning its two booleans into the 1 or 0 the integer columns hold.
    let position = 0;
    for (const t of DEFAULT_LEAVE_TYPES) {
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
    await ctx.createTable(`leave_applications (
      id serial, employee_id integer not null references employees.id, type text not null references leave_types.code,
      others_specify text, start_date text not null, end_date text not null, half_day text,
      working_days double not null, detail text, detail_specify text, commutation_requested integer not null,
      reason text, attachment_path text, warnings text not null default '[]', status text not null,
      filed_by text not null, recommendation text, recommendation_reason text, recommended_by text,
      recommended_at text, decision text, days_with_pay double, days_without_pay double, decision_others text,
      decision_reason text, decided_by text, decided_at text, cancelled_reason text, cancelled_by text,
      cancelled_at text, created_at text not null
    )`);
    await ctx.createIndex('leave_applications_employee', 'leave_applications', ['employee_id', 'start_date']);
    await ctx.createIndex('leave_applications_status', 'leave_applications', 'status');
    if (ctx.dialect === 'postgres') {
      // The employee_changes functions move value alone, so an application leaves identity_value
      // as it was.
      const counter = { holder: 'employee', set: BUMP_VALUE, pgFunctions: 'employee_changes' } as const;
      await counterTriggers(db, ctx.dialect, 'leave_applications', counter);
      await pgTrigger(
        db,
        'leave_applications_truncate_employee_changes',
        'leave_applications',
        'truncate',
        'employee_changes_bump_all',
      );
      // a type's label shows in the phone's status and month
      await pgTrigger(
        db,
        'leave_types_changed',
        'leave_types',
        'insert or update or delete or truncate',
        'bump_reference_counter',
      );
    } else {
      // These two name their tables unquoted, as databases made so far keep them.
      for (const event of ['insert', 'update', 'delete'] as const) {
        // An update names both old.employee_id and new.employee_id: moving an application from
        // employee 3 to 5 bumps both counters, while an edit that keeps employee 3 bumps that one
        // once, since "in (3, 3)" matches a single row.
        await sql`create trigger ${sql.id(`leave_applications_${event}_employee_changes`)} after ${sql.raw(event)} on leave_applications
          begin ${sql.raw(sqliteBump('employee', event, BUMP_VALUE))} end`.execute(db);
        await sql`create trigger ${sql.id(`leave_types_${event}_changed`)} after ${sql.raw(event)} on leave_types
          begin ${sql.raw(BUMP_REFERENCE)} end`.execute(db);
      }
    }
  },
} satisfies SchemaMigration;
