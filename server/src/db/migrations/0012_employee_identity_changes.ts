import { pgTriggerFunction, type SchemaMigration } from './ddl.js';
import { BUMP_BOTH, pgBumpFunctions, pgBumpTriggers, sqliteBumpTriggers } from './employee_counters.js';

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
      await pgBumpTriggers(db, 'device_bindings', 'employee_identity', undefined, replace);
    } else {
      await sqliteBumpTriggers(db, 'device_bindings', 'employee', BUMP_BOTH, undefined, replace);
      await sqliteBumpTriggers(db, 'api_tokens', 'token', BUMP_BOTH, undefined, replace);
      await sqliteBumpTriggers(db, 'employees', 'self', BUMP_BOTH, ['update', 'delete'], replace);
    }
  },
} satisfies SchemaMigration;
