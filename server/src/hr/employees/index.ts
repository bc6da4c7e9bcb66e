// The employees HR keeps: listed, looked up, added and edited.
import type { EmployeeListQuery, EmployeeUpdateBody, HrEmployee } from '@orvanta/contract/hr';
import type { z } from 'zod';
import * as repo from '../../db/employees.js';
import type { Employee } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { photoPath } from '../../storage/photo_store.js';
import { storedToZoned } from '../../time.js';
import { auditedRows } from '../audit.js';
import { actorOf, assertOfficeAccess, notFound, officePage, required, unlessTaken } from '../context.js';
import type { ServiceContext } from '../context.js';
import { auditableEmployee, employeeValues, officeIdOf, type EmployeeFields } from './fields.js';

/**
 * Taken from the query's own result type, so it follows the query when its columns change.
 */
type ListRow = NonNullable<Awaited<ReturnType<typeof repo.employeeRowById>>>;

function toView(ctx: ServiceContext, r: ListRow): HrEmployee {
  // A stored photo takes precedence over the external address: with photo_key set, profile_url and
  // photo_url both carry the photo's path; without it, photo_url is null and profile_url is the
  // address on file.
  const photo = r.photo_key ? photoPath(r.photo_key) : null;
  return {
    id: r.id,
    id_number: r.id_number,
    full_name: r.full_name,
    designation: r.designation,
    office_id: r.office_id,
    office_name: r.office_name,
    active: r.active === 1,
    profile_url: photo ?? r.profile_url,
    photo_url: photo,
    device_status: r.device_status === 'pending' ? 'pending' : r.device_status ? 'approved' : 'none',
    created_at: storedToZoned(r.created_at, ctx.timeZone) ?? r.created_at,
  };
}

export async function listEmployees(ctx: ServiceContext, query: z.output<typeof EmployeeListQuery>) {
  // Three states: "all" gives undefined, "true" gives true, and the remaining value gives false.
  // An empty search text likewise becomes undefined.
  const active = query.active === 'all' ? undefined : query.active === 'true';
  const filter = (officeId: number | undefined) => ({ q: query.q || undefined, officeId, active });
  // The office id stays a parameter because officePage, which receives this function, supplies it.
  const page = (officeId: number | undefined) =>
    repo.listEmployees(ctx.db, filter(officeId), query.page, query.page_size);
  return officePage(ctx, query, page, (r) => toView(ctx, r));
}

export async function getEmployee(ctx: ServiceContext, id: number): Promise<HrEmployee> {
  const row = await repo.employeeRowById(ctx.db, id);
  if (!row) throw notFound('The employee');
  // Refused access raises the same error as a missing row, so a caller cannot tell that an
  // employee of another office exists.
  assertOfficeAccess(actorOf(ctx), row.office_id, () => notFound('The employee'));
  return toView(ctx, row);
}

const employeeRows = auditedRows({
  type: 'employee',
  label: (e: Employee) => e.id_number,
  auditable: auditableEmployee,
});

export async function createEmployee(ctx: ServiceContext, input: EmployeeFields): Promise<Employee> {
  // Values are checked before the insert starts, so bad input fails without opening the write. A
  // taken ID number is not looked up first: it surfaces from the insert, and unlessTaken swaps in
  // the 409 below.
  const values = await employeeValues(ctx.db, input);
  return unlessTaken(
    () =>
      employeeRows.insert(ctx, 'employee.create', (trx) => repo.insertEmployee(trx, values, ctx.clock().toISOString())),
    () =>
      new AppError({
        status: 409,
        code: 'CONFLICT',
        message: `an employee with ID number "${values.id_number}" exists already`,
        field: 'id_number',
      }),
  );
}

/** Edits an employee; active=false deactivates (nothing of theirs is deleted), active=true reactivates. */
export async function updateEmployee(ctx: ServiceContext, id: number, body: EmployeeUpdateBody): Promise<HrEmployee> {
  const before = await repo.employeeById(ctx.db, id);
  if (!before) throw notFound('The employee');
  // Collects just the fields the body names: undefined leaves a column alone, while a null or
  // blank designation, or a null office_id, clears it.
  const set: Partial<Employee> = {};
  if (body.full_name !== undefined) set.full_name = required(body.full_name, 'full name', 'full_name');
  if (body.designation !== undefined) set.designation = body.designation?.trim() || null;
  if (body.office_id !== undefined) set.office_id = await officeIdOf(ctx.db, body.office_id);
  if (body.active !== undefined) set.active = body.active ? 1 : 0;
  // A body that names no field writes nothing and leaves no audit entry; the employee is simply
  // returned.
  if (Object.keys(set).length > 0) {
    // The action is named after a real change of state: active=false on an active employee logs
    // employee.deactivate, even when other fields change too, but on one already inactive (0) it
    // logs employee.update.
    const action =
      body.active === false && before.active === 1
        ? 'employee.deactivate'
        : body.active === true && before.active === 0
          ? 'employee.activate'
          : 'employee.update';
    await employeeRows.update(ctx, action, before, (trx) => repo.updateEmployee(trx, id, set));
  }
  // Read again because the view needs office_name and device_status, which come from the joined
  // row rather than from the update.
  return getEmployee(ctx, id);
}
