/*
 * Turns raw employee input into the values that get stored, throwing on the first rule broken, and
 * cuts a stored row down to what the audit log keeps. employeeValues drives the checks: it
 * resolves the office through a name-or-id lookup or through a plain id, then has the photo
 * address checked. Nothing here writes; the callers do that with the returned values.
 */
import * as repo from '../../db/employees.js';
import { officeById, officeByNameOrId } from '../../db/offices.js';
import type { Db, Employee, Office } from '../../db/schema.js';
import { invalid, required } from '../context.js';

/** What the audit log keeps of an employee. */
export const auditableEmployee = (e: Employee) => ({
  id_number: e.id_number,
  full_name: e.full_name,
  designation: e.designation,
  office_id: e.office_id,
  profile_url: e.profile_url,
  photo_key: e.photo_key ? 'set' : null,
  active: e.active === 1,
});

export function checkPhotoUrl(url: string | null | undefined): string | null {
  const v = url?.trim();
  if (!v) return null;
  if (!/^https?:\/\/\S+$/i.test(v)) throw invalid(`photo url must be an http(s) address (got "${v}")`, 'profile_url');
  return v;
}

export async function findOfficeRef(db: Db, ref: string): Promise<Office> {
  const office = await officeByNameOrId(db, ref);
  if (!office) throw invalid(`there is no office named "${ref}": add the office first, or correct the name`, 'office');
  return office;
}

/**
 * Null and undefined both mean no office; an id that is given must exist, so 0 is looked up too.
 */
export async function officeIdOf(db: Db, officeId: number | null | undefined): Promise<number | null> {
  if (officeId === null || officeId === undefined) return null;
  if (!(await officeById(db, officeId))) throw invalid('that office does not exist', 'office_id');
  return officeId;
}

/** The rules of one employee's fields, shared by the console, the CSV import and the command line. */
export interface EmployeeFields {
  idNumber: string;
  fullName: string;
  designation?: string | null;
  /** an office name or id (command line, CSV) */
  office?: string | null;
  officeId?: number | null;
  photoUrl?: string | null;
}

/**
 * The office lookup is a parameter so that the CSV import can pass one that remembers earlier
 * answers.
 */
export async function employeeValues(
  db: Db,
  input: EmployeeFields,
  office: (ref: string) => Promise<Office> = (ref) => findOfficeRef(db, ref),
): Promise<repo.EmployeeValues> {
  // A non-blank office wins and officeId is then ignored; a blank one falls back to officeId.
  const officeRef = input.office?.trim();
  const idNumber = required(input.idNumber, 'ID number', 'id_number');
  if (idNumber.length > 64) throw invalid('ID number is too long (at most 64 characters)', 'id_number');
  const fullName = required(input.fullName, 'full name', 'full_name');
  return {
    id_number: idNumber,
    full_name: fullName,
    designation: input.designation?.trim() || null,
    office_id: officeRef ? (await office(officeRef)).id : await officeIdOf(db, input.officeId),
    profile_url: checkPhotoUrl(input.photoUrl),
  };
}
