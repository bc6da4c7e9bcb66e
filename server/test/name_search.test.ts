// Names are found and sorted with their accents aside, in every HR list, on both databases.
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as admin from '../src/admin/commands.js';
import { openDatabase } from '../src/db/index.js';
import { CodeMigrationProvider } from '../src/db/migrations/index.js';
import { foldName } from '../src/db/like.js';
import { deviceDigestOf } from '../src/db/device_key.js';
import { PHONE_A, PHONE_B, bind, hashOf, makeTestApp, type TestApp } from './helpers.js';
import { hr, makeHrAgent, type HrAgent } from './hr_helpers.js';

/**
 * Added in this order, which is not the alphabetical one, so a list that merely kept the order of
 * insertion would fail the sorting test.
 */
const PEOPLE = [
  ['E-1', 'Teodoro Cruz'],
  ['E-2', 'Ángel Bautista Jr.'],
  ['E-3', 'Juan Peña'],
  ['E-4', 'José Rizal'],
  ['E-5', 'Zoila Ñato'],
] as const;

let t: TestApp;
let clerk: HrAgent;
beforeEach(async () => {
  t = await makeTestApp();
  await admin.addOffice(t.adminCtx, { name: 'Municipal Hall', lat: 14.6, lng: 120.98, radius: 100 });
  for (const [idNumber, fullName] of PEOPLE) {
    await admin.addEmployee(t.adminCtx, { idNumber, fullName, office: 'Municipal Hall' });
  }
  clerk = await makeHrAgent(t, 'hr');
});
afterEach(() => t.close());

const names = (items: { full_name: string }[]) => items.map((i) => i.full_name);
/**
 * The query is percent-encoded, so accents and spaces reach the server intact.
 */
const employees = async (q: string) =>
  names((await hr(t, clerk, 'GET', `/api/hr/employees?q=${encodeURIComponent(q)}`)).json().items);

test.each([
  ['a name folds to lower case without its accents', 'Ángel Peña JOSÉ', 'angel pena jose'],
  ['a decomposed accent goes too', 'A\u0301ngel', 'angel'],
  ['letters without accents stay', 'Maria Dela Cruz', 'maria dela cruz'],
])('%s', (_, text, folded) => {
  expect(foldName(text)).toBe(folded);
});

describe('the employee list', () => {
  // Accents and case are ignored on both sides: "Peña" and "pena" find the same person, so the
  // query is folded like the stored name. The last case matches the ID number, also without regard
  // to case.
  test.each([
    ['Ángel', ['Ángel Bautista Jr.']],
    ['ángel', ['Ángel Bautista Jr.']],
    ['angel', ['Ángel Bautista Jr.']],
    ['ANGEL BAU', ['Ángel Bautista Jr.']],
    ['pena', ['Juan Peña']],
    ['Peña', ['Juan Peña']],
    ['jose', ['José Rizal']],
    ['JOSÉ', ['José Rizal']],
    ['ñato', ['Zoila Ñato']],
    ['e-3', ['Juan Peña']],
  ])('"%s" finds %j', async (q, found) => {
    expect(await employees(q)).toEqual(found);
  });

  test('is sorted by the name without its accents: Ángel first, Ñato among the n', async () => {
    await admin.addEmployee(t.adminCtx, { idNumber: 'E-6', fullName: 'Nora Ocampo' });
    await admin.addEmployee(t.adminCtx, { idNumber: 'E-7', fullName: 'Oscar Lim' });
    // An empty query lists everyone. By plain code points Á comes after Z, which would put E-2
    // last instead of first.
    expect(await employees('')).toEqual([
      'Ángel Bautista Jr.',
      'José Rizal',
      'Juan Peña',
      'Nora Ocampo',
      'Oscar Lim',
      'Teodoro Cruz',
      'Zoila Ñato',
    ]);
  });

  test('a renamed employee is found by the new name, not the old one', async () => {
    const [angel] = (await hr(t, clerk, 'GET', '/api/hr/employees?q=E-2')).json().items;
    const renamed = await hr(t, clerk, 'PATCH', `/api/hr/employees/${angel.id}`, { full_name: 'Ángela Bautista' });
    expect(renamed.statusCode).toBe(200);
    expect(await employees('angela')).toEqual(['Ángela Bautista']);
    // "jr." occurs only in the old name. A folded name left unchanged by the rename would still
    // match it.
    expect(await employees('jr.')).toEqual([]);
  });

  test('an employee updated by a CSV import is found by the new name', async () => {
    // One row changes an existing employee and the other adds a new one, so both ways through the
    // import have to fill the folded name.
    await admin.importEmployees(t.adminCtx, 'id_number,full_name\nE-4,José Protacio Rizal\nE-8,Mónica Sáenz');
    expect(await employees('protacio')).toEqual(['José Protacio Rizal']);
    expect(await employees('monica saenz')).toEqual(['Mónica Sáenz']);
  });
});

test('the phones list and the board search the same way', async () => {
  await bind(t, 'E-2', PHONE_A);
  await bind(t, 'E-3', PHONE_B);
  await bind(t, 'E-1', hashOf('c'));
  const phones = (await hr(t, clerk, 'GET', '/api/hr/devices?q=angel')).json().items;
  expect(phones.map((p: { employee: { full_name: string } }) => p.employee.full_name)).toEqual(['Ángel Bautista Jr.']);
  const all = (await hr(t, clerk, 'GET', '/api/hr/devices')).json().items;
  // E-1 was added first but comes last here, so the order follows the name and not the employee's
  // ID number.
  expect(all.map((p: { employee: { full_name: string } }) => p.employee.full_name)).toEqual([
    'Ángel Bautista Jr.',
    'Juan Peña',
    'Teodoro Cruz',
  ]);
  // No attendance is recorded in this test; the board finds the employee by name all the same.
  const board = (await hr(t, clerk, 'GET', '/api/hr/board?date=2025-03-05&q=pena')).json();
  expect(board.items.map((r: { employee: { full_name: string } }) => r.employee.full_name)).toEqual(['Juan Peña']);
});

test('names written before the folded column existed are found once the server is upgraded', async () => {
  // The server is stopped first, so the table is not altered beneath it, and the test works
  // through a connection of its own.
  await t.app.close();
  // Back to the version before: no folded column, and the migration not yet run.
  const database = openDatabase(t.config.databaseUrl, { pgSchema: t.schema });
  try {
    const db = database.db as unknown as Kysely<any>;
    // Its place in the order is kept for migrations added after it, which have run already.
    const { timestamp } = await db
      .selectFrom('kysely_migration')
      .select('timestamp')
      .where('name', '=', '0015_employee_search_name')
      .executeTakeFirstOrThrow();
    // With its row gone, Kysely takes the migration as not yet run and will execute it again.
    await db.deleteFrom('kysely_migration').where('name', '=', '0015_employee_search_name').execute();
    // The index goes before the column, because some databases, SQLite among them, refuse to drop
    // a column that an index still uses.
    await db.schema.dropIndex('employees_search_name').execute();
    await db.schema.alterTable('employees').dropColumn('search_name').execute();
    // Raw SQL stands in for a row from before the upgrade. Nothing computes a folded name for it
    // here, so only the migration can supply one.
    await sql`insert into employees (id_number, full_name, created_at) values ('E-9', 'Íñigo Álvarez', 'then')`.execute(
      db,
    );
    // Any later migrations already ran, so this one is brought up out of order, as an upgrade runs it in order.
    const upgrade = new Migrator({
      db,
      provider: new CodeMigrationProvider(database.dialect, deviceDigestOf(t.config)),
      allowUnorderedMigrations: true,
      ...(database.dialect === 'postgres' && t.schema ? { migrationTableSchema: t.schema } : {}),
    });
    const { error } = await upgrade.migrateToLatest();
    // Kysely's migrator returns a failure instead of throwing it, so without this check a failed
    // upgrade would surface only later, as a puzzling search result.
    expect(error).toBeUndefined();
    // Kysely orders the migrations already run by this timestamp. The new one would place 0015
    // behind migrations that follow it by name, an order that a migrator without the unordered
    // option rejects.
    await db
      .updateTable('kysely_migration')
      .set({ timestamp })
      .where('name', '=', '0015_employee_search_name')
      .execute();
  } finally {
    // Closed even when a step above fails, and before the server opens the database again.
    await database.close();
  }
  await t.restart();
  expect(await employees('inigo alvarez')).toEqual(['Íñigo Álvarez']);
  // The older employees lost their folded names with the column, so this shows that the migration
  // refills all rows that were there, not just the one inserted above.
  expect(await employees('angel')).toEqual(['Ángel Bautista Jr.']);
});
