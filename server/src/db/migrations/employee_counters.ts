// The triggers that move an employee's change counters, in both databases. PostgreSQL's run once
// per statement and read the changed rows as tables; SQLite's run per row.
import { sql, type Kysely } from 'kysely';
import type { DbDialect } from '../index.js';
import { pgTrigger, pgTriggerFunction, sqliteTrigger, type RowEvent } from './ddl.js';

/** Whose counter a changed row moves: its employee_id, its token's binding's, or the employee row's own id. */
export type Holder = 'employee' | 'token' | 'self';

export const BUMP_VALUE = 'value = value + 1';
export const BUMP_BOTH = 'value = value + 1, identity_value = identity_value + 1';

const bump = (set: string, ids: string) => `update employee_changes set ${set} where employee_id in (${ids});`;

// [inserted or deleted rows, updated rows]
const CHANGED_HOLDERS: Record<Holder, [string, string]> = {
  employee: [
    'select employee_id from changed_rows',
    'select employee_id from prior_rows union select employee_id from changed_rows',
  ],
  token: [
    'select b.employee_id from changed_rows t join device_bindings b on b.id = t.binding_id',
    'select b.employee_id from device_bindings b where b.id in (select binding_id from prior_rows union select binding_id from changed_rows)',
  ],
  self: ['select id from changed_rows', 'select id from prior_rows union select id from changed_rows'],
};

/** PostgreSQL: `${prefix}_new` and `${prefix}_old_new`, which move the counters `set` names. */
export async function pgBumpFunctions(
  db: Kysely<any>,
  prefix: string,
  holder: Holder,
  set: string,
  options: { replace?: boolean } = {},
): Promise<void> {
  const [changed, updated] = CHANGED_HOLDERS[holder];
  await pgTriggerFunction(db, `${prefix}_new`, bump(set, changed), options);
  await pgTriggerFunction(db, `${prefix}_old_new`, bump(set, updated), options);
}

const holderOf = (row: string) => `select employee_id from device_bindings where id = ${row}.binding_id`;
const ROW_HOLDERS: Record<Holder, Record<RowEvent, string>> = {
  employee: { insert: 'new.employee_id', update: 'old.employee_id, new.employee_id', delete: 'old.employee_id' },
  token: { insert: holderOf('new'), update: `${holderOf('old')} union ${holderOf('new')}`, delete: holderOf('old') },
  self: { insert: 'new.id', update: 'old.id, new.id', delete: 'old.id' },
};

/** The SQLite body that moves the counters `set` names for a row changed by `event`. */
export const sqliteBump = (holder: Holder, event: RowEvent, set: string) => bump(set, ROW_HOLDERS[holder][event]);

/** How a table's changes move the counters: whose, which (`set`), and on PostgreSQL through which functions. */
export interface CounterTriggers {
  holder: Holder;
  set: string;
  /** `${pgFunctions}_new` and `${pgFunctions}_old_new` (see pgBumpFunctions) */
  pgFunctions: string;
}

/** A table's triggers for `events`, named `${table}_${event}_employee_changes`; `replace` drops those first. */
export async function counterTriggers(
  db: Kysely<any>,
  dialect: DbDialect,
  table: string,
  counter: CounterTriggers,
  options: { events?: readonly RowEvent[]; replace?: boolean } = {},
): Promise<void> {
  for (const event of options.events ?? (['insert', 'update', 'delete'] as const)) {
    const name = `${table}_${event}_employee_changes`;
    if (dialect === 'postgres') {
      if (options.replace) await sql`drop trigger ${sql.id(name)} on ${sql.id(table)}`.execute(db);
      const fn = `${counter.pgFunctions}_${event === 'update' ? 'old_new' : 'new'}`;
      await pgTrigger(db, name, table, event, fn);
    } else {
      if (options.replace) await sql`drop trigger ${sql.id(name)}`.execute(db);
      await sqliteTrigger(db, name, table, event, sqliteBump(counter.holder, event, counter.set));
    }
  }
}
