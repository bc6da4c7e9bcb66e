import { sql } from 'kysely';
import { pgTrigger, pgTriggerFunction, sqliteTrigger, type SchemaMigration } from './ddl.js';
import { BUMP_VALUE, counterTriggers, pgBumpFunctions } from './employee_counters.js';

// A counter per employee that triggers move on every change to what the phone's responses show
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
    const postgres = ctx.dialect === 'postgres';
    if (postgres) {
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
    }
    for (const t of byEmployee) {
      await counterTriggers(db, ctx.dialect, t, {
        holder: 'employee',
        set: BUMP_VALUE,
        pgFunctions: 'employee_changes',
      });
    }
    await counterTriggers(db, ctx.dialect, 'api_tokens', {
      holder: 'token',
      set: BUMP_VALUE,
      pgFunctions: 'employee_changes_token',
    });
    const added = 'employees_insert_employee_changes';
    if (postgres) await pgTrigger(db, added, 'employees', 'insert', 'employee_changes_added');
    else {
      const row = 'insert or ignore into employee_changes (employee_id, value) values (new.id, 0);';
      await sqliteTrigger(db, added, 'employees', 'insert', row);
    }
    const self = { holder: 'self', set: BUMP_VALUE, pgFunctions: 'employee_changes_self' } as const;
    await counterTriggers(db, ctx.dialect, 'employees', self, { events: ['update', 'delete'] });
    if (postgres) {
      for (const t of [...byEmployee, 'api_tokens', 'employees']) {
        await pgTrigger(db, `${t}_truncate_employee_changes`, t, 'truncate', 'employee_changes_bump_all');
      }
    }
  },
} satisfies SchemaMigration;
