// The employees: lookups, the HR list and its filters, and writes.
import type { Insertable } from 'kysely';
import { anyContains, foldName } from './like.js';
import type { Db, Employee, EmployeeTable } from './schema.js';
import { pageOf } from './paged.js';

export async function employeeByIdNumber(db: Db, idNumber: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id_number', '=', idNumber).executeTakeFirst();
}

export async function employeeById(db: Db, id: number): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hasEmployees(db: Db): Promise<boolean> {
  // Fetching one id is enough to tell an empty table from a filled one, without counting rows.
  return (await db.selectFrom('employees').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Looks up many ID numbers at once, keyed by the number as stored. A number with no employee is
 * absent from the map, and one given twice yields a single entry.
 */
export async function employeesByIdNumbers(db: Db, idNumbers: string[]): Promise<Map<string, Employee>> {
  const out = new Map<string, Employee>();
  // In chunks: both databases cap the number of bound parameters.
  for (let i = 0; i < idNumbers.length; i += 500) {
    // With 1,200 numbers the slices hold 500, 500 and 200; slice stops at the end of the array by
    // itself.
    const chunk = idNumbers.slice(i, i + 500);
    if (chunk.length === 0) continue;
    for (const e of await db.selectFrom('employees').selectAll().where('id_number', 'in', chunk).execute())
      out.set(e.id_number, e);
  }
  return out;
}

/**
 * Deactivated employees are found too; `active` is returned so the caller can tell them apart.
 */
export async function employeeByPhotoKey(db: Db, key: string) {
  return db.selectFrom('employees').select(['id', 'active']).where('photo_key', '=', key).executeTakeFirst();
}

export interface EmployeeFilter {
  q?: string;
  officeId?: number;
  active?: boolean;
}

/**
 * Shared by the list and the single row. The left joins keep employees without an office or a
 * phone. The `reset_at` test belongs in the join: in a where clause it would drop employees whose
 * bindings were all reset. An employee with two bindings not reset would appear twice.
 */
function employeeQuery(db: Db, f: EmployeeFilter) {
  let q = db
    .selectFrom('employees as e')
    .leftJoin('offices as o', 'o.id', 'e.office_id')
    .leftJoin('device_bindings as b', (j) => j.onRef('b.employee_id', '=', 'e.id').on('b.reset_at', 'is', null));
  if (f.officeId !== undefined) q = q.where('e.office_id', '=', f.officeId);
  // Compared with undefined because false is a real choice here: it asks for the deactivated
  // employees.
  if (f.active !== undefined) q = q.where('e.active', '=', f.active ? 1 : 0);
  if (f.q) {
    q = q.where(anyContains(['e.id_number', 'e.search_name'], f.q));
  }
  return q;
}

const columns = [
  'e.id',
  'e.id_number',
  'e.full_name',
  'e.designation',
  'e.office_id',
  'e.profile_url',
  'e.photo_key',
  'e.active',
  'e.created_at',
  'o.name as office_name',
  'b.status as device_status',
] as const;

export async function listEmployees(db: Db, f: EmployeeFilter, page: number, pageSize: number) {
  const base = employeeQuery(db, f);
  // Both queries come from the same base, so they carry the same filters. The id settles the order
  // between equal names, which keeps an employee from moving between pages.
  return pageOf(base.select(columns).orderBy('e.search_name').orderBy('e.id'), base, page, pageSize);
}

/** One employee as the HR list shows it: with the office's name and the phone's status. */
export async function employeeRowById(db: Db, id: number) {
  return employeeQuery(db, {}).select(columns).where('e.id', '=', id).executeTakeFirst();
}

export type EmployeeValues = Pick<Employee, 'id_number' | 'full_name' | 'designation' | 'office_id' | 'profile_url'>;

/**
 * Text search reads `search_name`, so each insert must derive it from the full name here.
 */
const withSearchName = (values: EmployeeValues, createdAt: string): Insertable<EmployeeTable> => ({
  ...values,
  search_name: foldName(values.full_name),
  created_at: createdAt,
});

export async function insertEmployee(db: Db, values: EmployeeValues, createdAt: string): Promise<Employee> {
  return db.insertInto('employees').values(withSearchName(values, createdAt)).returningAll().executeTakeFirstOrThrow();
}

/** Inserts the employees whose ID number is not taken and answers those rows; the others are left as they are. */
export async function insertEmployeesIgnoringTaken(
  db: Db,
  values: EmployeeValues[],
  createdAt: string,
): Promise<Employee[]> {
  const out: Employee[] = [];
  // Each row binds seven values, so a full chunk of 500 sends 3,500.
  for (let i = 0; i < values.length; i += 500) {
    const chunk = values.slice(i, i + 500).map((v) => withSearchName(v, createdAt));
    if (chunk.length === 0) continue;
    // Skipped rows are not returned, so the result can be shorter than the input: match by ID
    // number, not position. Chunks are separate statements, so a later failure undoes earlier ones
    // only inside a caller's transaction.
    out.push(
      ...(await db
        .insertInto('employees')
        .values(chunk)
        .onConflict((oc) => oc.column('id_number').doNothing())
        .returningAll()
        .execute()),
    );
  }
  return out;
}

export async function updateEmployee(
  db: Db,
  id: number,
  set: Partial<Omit<Employee, 'id' | 'created_at' | 'search_name'>>,
): Promise<Employee> {
  // The folded name changes only along with the full name; otherwise the stored one stays.
  const folded = set.full_name === undefined ? {} : { search_name: foldName(set.full_name) };
  return db
    .updateTable('employees')
    .set({ ...set, ...folded })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
