import { sql } from 'kysely';
import { pgTrigger, pgTriggerFunction, sqliteTrigger, type SchemaMigration } from './ddl.js';
import { BUMP_VALUE, pgBumpFunctions, pgBumpTriggers, sqliteBumpTriggers } from './employee_counters.js';

// A counter per employee that triggers move on every change to what the phone's answers show
// of them (their row, bindings, tokens, records, corrections, travel orders, OBs), from any
// process: a server keeps sessions and answers in memory as long as the counter stands still.
export default {
  name: '0011_employee_changes',
  async up(db, ctx) {
    await ctx.createTable(`employee_changes (employee_id integer primary key, value integer not null)`);
    await sql`insert into employee_changes (employee_id, value) select id, 0 from employees`.execute(db);
    const byEmployee = [
      'device_bindings',
      'attendance_records',
      'attendance_corrections',
      'travel_orders',
      'ob_requests',
    ];
    if (ctx.dialect === 'postgres') {
      // Statement-level with the changed rows as a table: a group of records moves each of its
      // employees' counters in one update.
      await pgTriggerFunction(
        db,
        'employee_changes_added',
        'insert into employee_changes (employee_id, value) select id, 0 from changed_rows on conflict do nothing;',
      );
      await pgTriggerFunction(db, 'employee_changes_bump_all', `update employee_changes set ${BUMP_VALUE};`);
      await pgBumpFunctions(db, 'employee_changes', 'employee', BUMP_VALUE);
      await pgBumpFunctions(db, 'employee_changes_token', 'token', BUMP_VALUE);
      await pgBumpFunctions(db, 'employee_changes_self', 'self', BUMP_VALUE);
      for (const t of byEmployee) await pgBumpTriggers(db, t, 'employee_changes');
      await pgBumpTriggers(db, 'api_tokens', 'employee_changes_token');
      await pgTrigger(db, 'employees_insert_employee_changes', 'employees', 'insert', 'employee_changes_added');
      await pgBumpTriggers(db, 'employees', 'employee_changes_self', ['update', 'delete']);
      for (const t of [...byEmployee, 'api_tokens', 'employees']) {
        await pgTrigger(db, `${t}_truncate_employee_changes`, t, 'truncate', 'employee_changes_bump_all');
      }
    } else {
      for (const t of byEmployee) await sqliteBumpTriggers(db, t, 'employee', BUMP_VALUE);
      await sqliteBumpTriggers(db, 'api_tokens', 'token', BUMP_VALUE);
      await sqliteTrigger(
        db,
        'employees_insert_employee_changes',
        'employees',
        'insert',
        'insert or ignore into employee_changes (employee_id, value) values (new.id, 0);',
      );
      await sqliteBumpTriggers(db, 'employees', 'self', BUMP_VALUE, ['update', 'delete']);
    }
  },
} satisfies SchemaMigration;
