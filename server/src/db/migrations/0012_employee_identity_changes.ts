import { pgTriggerFunction, type SchemaMigration } from './ddl.js';
import { BUMP_BOTH, counterTriggers, pgBumpFunctions } from './employee_counters.js';

// A second counter per employee, moved only by their row, bindings and tokens: a session kept
// in memory holds only those, so the employee's own records no longer send it back to the
// database. The first counter moves as before.
export default {
  name: '0012_employee_identity_changes',
  async up(db, ctx) {
    await ctx.addColumns(`employee_changes (identity_value integer not null default 0)`);
    const replace = { replace: true };
    if (ctx.dialect === 'postgres') {
      // The functions only identity tables use are replaced in place; bindings shared theirs
      // with the attendance tables, so they get their own.
      await pgBumpFunctions(db, 'employee_changes_token', 'token', BUMP_BOTH, replace);
      await pgBumpFunctions(db, 'employee_changes_self', 'self', BUMP_BOTH, replace);
      await pgBumpFunctions(db, 'employee_identity', 'employee', BUMP_BOTH, replace);
      await pgTriggerFunction(db, 'employee_changes_bump_all', `update employee_changes set ${BUMP_BOTH};`, replace);
    }
    const bindings = { holder: 'employee', set: BUMP_BOTH, pgFunctions: 'employee_identity' } as const;
    await counterTriggers(db, ctx.dialect, 'device_bindings', bindings, replace);
    if (ctx.dialect === 'sqlite') {
      // SQLite's triggers carry their statements, so the token and employee ones are made again.
      const tokens = { holder: 'token', set: BUMP_BOTH, pgFunctions: 'employee_changes_token' } as const;
      await counterTriggers(db, ctx.dialect, 'api_tokens', tokens, replace);
      const self = { holder: 'self', set: BUMP_BOTH, pgFunctions: 'employee_changes_self' } as const;
      await counterTriggers(db, ctx.dialect, 'employees', self, { events: ['update', 'delete'], ...replace });
    }
  },
} satisfies SchemaMigration;
