/*
 * Lists, shows, creates and edits employees, stores their photos and imports them from CSV.
 * Creation and import share employeeValues, so a CSV line obeys the same rules as a single new
 * employee. An import has two passes: checkImport reads the whole file and prepares values without
 * writing, then importEmployees writes the changed lines in batches. The preview stops after the
 * first pass. Single changes are logged through `audited`, while the import builds its audit
 * entries itself and stores them in the transaction of their batch.
 */
import type {
  EmployeeListQuery,
  EmployeeUpdateBody,
  HrEmployee,
  ImportLine,
  ImportPreview,
} from '@orvanta/contract/hr';
import { IMPORT_MAX_LINES, IMPORT_PREVIEW_BAD_LINES, IMPORT_PREVIEW_LINES } from '@orvanta/contract/hr';
import type { z } from 'zod';
import { readCsvRows } from './csv_rows.js';
import { insertAudits, type AuditInsert } from '../db/audit.js';
import { officeById, officeByNameOrId } from '../db/offices.js';
import * as repo from '../db/employees.js';
import { isUniqueViolation, lockRow } from '../db/index.js';
import type { Db, Employee, Office } from '../db/schema.js';
import { photoPath } from '../storage/photo_store.js';
import { storedToZoned } from '../time.js';
import { audited } from './audit.js';
import {
  actorOf,
  assertOfficeAccess,
  notFound,
  officeScope,
  required,
  type ServiceContext,
  invalid,
} from './context.js';
import { AppError } from '../errors.js';

type ListRow = NonNullable<Awaited<ReturnType<typeof repo.employeeRowById>>>;

/**
 * The device status has three outcomes: 'pending' stays, any other status is shown as 'approved',
 * and an employee without one gets 'none'. A stored photo takes precedence over the profile URL.
 */
function toView(ctx: ServiceContext, r: ListRow): HrEmployee {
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

export async function listEmployees(ctx: ServiceContext, query: z.output<typeof EmployeeListQuery>) {
  const scope = officeScope(actorOf(ctx));
  // An office head who asks for another office gets an empty page, not an error, and no query is
  // run.
  if (scope !== null && query.office_id !== undefined && query.office_id !== scope) {
    return { items: [], total: 0, page: query.page, page_size: query.page_size };
  }
  // For an office head the own office applies even when none was asked for. 'all' removes the
  // filter on active; otherwise the text 'true' selects active employees and any other value
  // inactive ones.
  const { items, total } = await repo.listEmployees(
    ctx.db,
    {
      q: query.q || undefined,
      officeId: scope ?? query.office_id,
      active: query.active === 'all' ? undefined : query.active === 'true',
    },
    query.page,
    query.page_size,
  );
  return { items: items.map((r) => toView(ctx, r)), total, page: query.page, page_size: query.page_size };
}

export async function getEmployee(ctx: ServiceContext, id: number): Promise<HrEmployee> {
  const row = await repo.employeeRowById(ctx.db, id);
  if (!row) throw notFound('The employee');
  // The same 404 as for an unknown id, so the answer does not give away employees of other
  // offices.
  assertOfficeAccess(actorOf(ctx), row.office_id, () => notFound('The employee'));
  return toView(ctx, row);
}

/**
 * Blank means no photo and is stored as null. Just the form is tested: http or https in any case,
 * then no white space up to the end. Nothing is fetched.
 */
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
 * Null and undefined both mean no office. Any other id is looked up, so that an unknown one is
 * answered with an error on the field before anything is written.
 */
async function officeIdOf(db: Db, officeId: number | null | undefined): Promise<number | null> {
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
  /**
   * Read only when `office` is missing or blank.
   */
  officeId?: number | null;
  photoUrl?: string | null;
}

/**
 * Stops at the first rule that fails, so one call reports one problem. `office` can be replaced by
 * the caller: the import passes a version that remembers its look-ups.
 */
export async function employeeValues(
  db: Db,
  input: EmployeeFields,
  office: (ref: string) => Promise<Office> = (ref) => findOfficeRef(db, ref),
): Promise<repo.EmployeeValues> {
  const officeRef = input.office?.trim();
  const idNumber = required(input.idNumber, 'ID number', 'id_number');
  // Measured after trimming: 64 characters pass, 65 are refused.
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

export async function createEmployee(ctx: ServiceContext, input: EmployeeFields): Promise<Employee> {
  const values = await employeeValues(ctx.db, input);
  try {
    // The audit target is a function here because the employee has no id until the insert has
    // returned.
    return await audited(
      ctx,
      'employee.create',
      (created) => ({ type: 'employee', id: created.id, label: created.id_number }),
      async (trx: Db) => {
        const created = await repo.insertEmployee(trx, values, ctx.clock().toISOString());
        return { result: created, after: auditableEmployee(created) };
      },
    );
  } catch (err) {
    // Covers an ID number taken before or during this request, since no look-up is made first.
    // Other errors pass through unchanged.
    if (isUniqueViolation(err)) {
      throw new AppError({
        status: 409,
        code: 'CONFLICT',
        message: `an employee with ID number "${values.id_number}" exists already`,
        field: 'id_number',
      });
    }
    throw err;
  }
}

/** Edits an employee; active=false deactivates (nothing of theirs is deleted), active=true reactivates. */
export async function updateEmployee(ctx: ServiceContext, id: number, body: EmployeeUpdateBody): Promise<HrEmployee> {
  const before = await repo.employeeById(ctx.db, id);
  if (!before) throw notFound('The employee');
  // Collects just the fields the body names. The ID number is not among those read here.
  const set: Partial<Employee> = {};
  if (body.full_name !== undefined) set.full_name = required(body.full_name, 'full name', 'full_name');
  // Null or blank clears the designation; leaving the field out keeps it.
  if (body.designation !== undefined) set.designation = body.designation?.trim() || null;
  if (body.office_id !== undefined) set.office_id = await officeIdOf(ctx.db, body.office_id);
  if (body.active !== undefined) set.active = body.active ? 1 : 0;
  // With nothing to change, there is no write and no audit entry; the employee is simply returned.
  if (Object.keys(set).length > 0) {
    // The log speaks of activating or deactivating only when the state really flips: active=false
    // for someone already inactive is an 'employee.update'. A body that both renames and
    // deactivates is logged as the deactivation.
    const action =
      body.active === false && before.active === 1
        ? 'employee.deactivate'
        : body.active === true && before.active === 0
          ? 'employee.activate'
          : 'employee.update';
    await audited(ctx, action, { type: 'employee', id, label: before.id_number }, async (trx: Db) => {
      const after = await repo.updateEmployee(trx, id, set);
      return { result: after, before: auditableEmployee(before), after: auditableEmployee(after) };
    });
  }
  return getEmployee(ctx, id);
}

/** Stores a new reference photo (JPEG/PNG, resized) as the one the phone shows. */
export async function setEmployeePhoto(ctx: ServiceContext, id: number, image: Buffer): Promise<HrEmployee> {
  const photos = ctx.photos;
  // A plain Error rather than an AppError: the context was set up without a store, which is not
  // the caller's bad input.
  if (!photos) throw new Error('no photo store in this context');
  if (!(await repo.employeeById(ctx.db, id))) throw notFound('The employee');
  // The file is stored before the row is changed, so the row never names a photo that is not there
  // yet. The look-up above avoids storing one for an unknown id.
  const key = await photos.save(image);
  // Set inside the callback but used after it, because the old file may go only once the change
  // has succeeded. The cast is needed: TypeScript does not follow the assignment in the callback
  // and would take the value for null for good.
  let replaced = null as string | null;
  try {
    await audited(
      ctx,
      'employee.photo',
      (before) => ({ type: 'employee', id, label: before.id_number }),
      async (trx: Db) => {
        // Uploads at once for one employee take turns, so each removes the photo the one before it stored.
        await lockRow(trx, 'employees', id);
        // Read again under the lock: the photo key may have changed since the first look-up, and
        // the key replaced must be the one removed.
        const before = await repo.employeeById(trx, id);
        if (!before) throw notFound('The employee');
        replaced = before.photo_key;
        const after = await repo.updateEmployee(trx, id, { photo_key: key });
        return { result: before, before: auditableEmployee(before), after: auditableEmployee(after) };
      },
    );
  } catch (err) {
    // The row was not changed, so nothing refers to the new file.
    await photos.remove(key);
    throw err;
  }
  // Removing the old photo any earlier could leave the row naming a deleted file if the update
  // then failed.
  if (replaced) await photos.remove(replaced);
  return getEmployee(ctx, id);
}

// ---- CSV import: every line is checked before anything is written; one bad line imports nothing.

/** Lines written per transaction: each batch holds the database only briefly, and phones go between batches. */
const IMPORT_BATCH_LINES = 500;
/** Lines checked between two turns of the event loop. */
const CHECK_BATCH_LINES = 1000;

/**
 * setImmediate lets waiting input and output run first. Awaiting a promise that is already
 * resolved would not, since its continuation runs before the event loop moves on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PreparedLine {
  line: ImportLine;
  /**
   * Null exactly when the line has errors.
   */
  values: repo.EmployeeValues | null;
}

/**
 * Leaves out the active flag and the stored photo, which a CSV line does not carry: an inactive
 * employee whose details match counts as unchanged.
 */
const sameDetails = (e: Employee, v: repo.EmployeeValues) =>
  e.full_name === v.full_name &&
  e.designation === v.designation &&
  e.office_id === v.office_id &&
  e.profile_url === v.profile_url;

// What a file read with the wrong encoding turns its accented letters into.
const UNREADABLE = '\uFFFD';

/**
 * Faults of the whole file come back as fileError with no lines. Faults of one line are collected
 * on that line and the check goes on, so HR sees them together.
 */
async function checkImport(
  ctx: ServiceContext,
  csvText: string,
): Promise<{ fileError: string | null; lines: PreparedLine[] }> {
  const read = readCsvRows(csvText);
  if (read.fileError !== null) return { fileError: read.fileError, lines: [] };
  const { header, rows } = read;
  const col = (name: string) => header.indexOf(name);
  if (col('id_number') < 0 || col('full_name') < 0) {
    return { fileError: 'the CSV header must name at least the columns id_number and full_name', lines: [] };
  }
  if (rows.length > IMPORT_MAX_LINES) {
    return {
      fileError:
        `the file has ${rows.length.toLocaleString('en-US')} employee lines; one import takes at most ` +
        `${IMPORT_MAX_LINES.toLocaleString('en-US')}. Split the file and import the parts one after another.`,
      lines: [],
    };
  }
  // A column the header lacks gives undefined, a row too short to reach it gives empty text. For
  // the optional fields employeeValues turns both into null.
  const cell = (r: string[], name: string) => (col(name) >= 0 ? (r[col(name)] ?? '') : undefined);
  // Most lines name the same few offices: look each up once; a bad one still fails every line naming it.
  const offices = new Map<string, Promise<Office>>();
  // The promise is kept, not the office, so a failed look-up is remembered too. The empty catch
  // only prevents a report of an unhandled rejection; `found` itself still rejects for each line
  // that awaits it.
  const office = (ref: string) => {
    let found = offices.get(ref);
    if (!found) {
      found = findOfficeRef(ctx.db, ref);
      found.catch(() => undefined);
      offices.set(ref, found);
    }
    return found;
  };
  // One look-up for the whole file instead of one per line. The numbers are trimmed because
  // employeeValues trims them, and the map is read with its result.
  const existing = await repo.employeesByIdNumbers(
    ctx.db,
    rows.map((r) => (cell(r, 'id_number') ?? '').trim()).filter((v) => v !== ''),
  );
  const seen = new Map<string, number>();
  const lines: PreparedLine[] = [];
  for (const [i, r] of rows.entries()) {
    // A file of 2,500 lines pauses twice, before rows 1000 and 2000, so that other requests are
    // served during a long check.
    if (i > 0 && i % CHECK_BATCH_LINES === 0) await nextTurn();
    const raw = {
      idNumber: cell(r, 'id_number') ?? '',
      fullName: cell(r, 'full_name') ?? '',
      designation: cell(r, 'designation'),
      office: cell(r, 'office'),
      photoUrl: cell(r, 'profile_url'),
    };
    const line: ImportLine = {
      line: i + 2,
      id_number: raw.idNumber.trim(),
      full_name: raw.fullName.trim(),
      designation: raw.designation?.trim() || null,
      office: raw.office?.trim() || null,
      action: null,
      errors: [],
    };
    let values: repo.EmployeeValues | null = null;
    try {
      // Looks at the whole row, also at columns the import does not use, and comes first so that a
      // garbled office name is not reported as an unknown office.
      if (r.some((c) => c.includes(UNREADABLE)))
        throw invalid(
          'this line has a character that could not be read (�): save the file again as "CSV UTF-8" and choose it again',
        );
      values = await employeeValues(ctx.db, raw, office);
      const first = seen.get(values.id_number);
      if (first !== undefined) throw invalid(`ID number "${values.id_number}" appears twice (also on line ${first})`);
      seen.set(values.id_number, line.line);
      const before = existing.get(values.id_number);
      // A forecast made from the state at check time; the write pass compares again before it
      // updates.
      line.action = !before ? 'create' : sameDetails(before, values) ? 'unchanged' : 'update';
    } catch (err) {
      // Only an AppError is the line's own fault. Anything else, such as a failing database, ends
      // the whole check.
      if (!(err instanceof AppError)) throw err;
      line.errors.push(err.message);
      // A repeated ID number is found after the values were built, so they have to be dropped
      // here.
      values = null;
    }
    lines.push({ line, values });
  }
  return { fileError: null, lines };
}

function previewOf(fileError: string | null, lines: PreparedLine[]): ImportPreview {
  const bad = lines.filter((l) => l.line.errors.length > 0);
  const count = (action: ImportLine['action']) =>
    lines.filter((l) => l.line.action === action && l.line.errors.length === 0).length;
  // The counts cover the whole file, while both lists are cut to their limits. A header without
  // lines is an error too, so `ok` needs at least one line and no bad ones.
  return {
    file_error: fileError ?? (lines.length === 0 ? 'the CSV file has no employee lines' : null),
    line_count: lines.length,
    error_count: bad.length,
    lines: lines.slice(0, IMPORT_PREVIEW_LINES).map((l) => l.line),
    bad_lines: bad.slice(0, IMPORT_PREVIEW_BAD_LINES).map((l) => l.line),
    ok: fileError === null && lines.length > 0 && bad.length === 0,
    creates: count('create'),
    updates: count('update'),
    unchanged: count('unchanged'),
  };
}

/** What the file would do: the counts, the first lines and the first lines with errors; writes nothing. */
export async function previewImport(ctx: ServiceContext, csvText: string): Promise<ImportPreview> {
  const { fileError, lines } = await checkImport(ctx, csvText);
  return previewOf(fileError, lines);
}

/**
 * Carries the preview along, so whoever catches it can show the same details as a dry run, while
 * the message alone is enough for plain text output.
 */
export class ImportRefused extends AppError {
  constructor(readonly preview: ImportPreview) {
    const problems = preview.file_error
      ? [preview.file_error]
      : preview.bad_lines.map((l) => `line ${l.line}: ${l.errors.join('; ')}`);
    // Bad lines the preview had no room for: with 30 bad and 20 listed, the message ends in 'and
    // 10 more lines with errors'.
    const more = preview.error_count - preview.bad_lines.length;
    if (!preview.file_error && more > 0) problems.push(`and ${more} more lines with errors`);
    super({ status: 422, code: 'IMPORT_INVALID', message: `nothing imported:\n  ${problems.join('\n  ')}` });
  }
}

/**
 * Checks every line, then writes them in batches, each batch with its audit entries in one
 * transaction, giving the event loop back between batches so that phones are not held up behind
 * a large file. Importing the same file again writes nothing (its lines are unchanged), and an
 * employee added meanwhile by someone else is updated rather than refused: a retry, or two HR
 * officers importing the same file, is safe. Should the server stop part-way, importing the
 * file again finishes the work.
 */
export async function importEmployees(
  ctx: ServiceContext,
  csvText: string,
): Promise<{ created: number; updated: number; unchanged: number }> {
  const { fileError, lines } = await checkImport(ctx, csvText);
  // The one gate before writing: a file error, no lines or a single bad line refuses the whole
  // file.
  if (fileError !== null || lines.length === 0 || lines.some((l) => l.line.errors.length > 0)) {
    throw new ImportRefused(previewOf(fileError, lines));
  }
  const actor = actorOf(ctx);
  const result = { created: 0, updated: 0, unchanged: 0 };
  const toWrite = lines.flatMap((l) => (l.values && l.line.action !== 'unchanged' ? [l.values] : []));
  // Starts with the lines left out of the batches. Lines that prove unchanged while writing are
  // added later, so the three totals add up to the lines of the file.
  result.unchanged = lines.length - toWrite.length;
  // Each batch commits by itself: 1,100 lines to write go in as 500, 500 and 100. A failure in the
  // third leaves the first two stored.
  for (let i = 0; i < toWrite.length; i += IMPORT_BATCH_LINES) {
    if (i > 0) await nextTurn();
    const batch = toWrite.slice(i, i + IMPORT_BATCH_LINES);
    const done = await ctx.db.transaction().execute(async (trx) => {
      // One time for the batch, shared by the new rows and their audit entries.
      const at = ctx.clock().toISOString();
      const entries: AuditInsert[] = [];
      // Takes the place of `audited`, which the import does not call; it logs the same employee
      // fields through auditableEmployee. A null `before` marks a new employee.
      const entry = (action: string, e: Employee, before: Employee | null): AuditInsert => ({
        at,
        actor: actor.name,
        actor_user_id: actor.userId,
        action,
        target_type: 'employee',
        target_id: String(e.id),
        target_label: e.id_number,
        before_json: before ? JSON.stringify(auditableEmployee(before)) : null,
        after_json: JSON.stringify(auditableEmployee(e)),
      });
      const counts = { created: 0, updated: 0, unchanged: 0 };
      // Lines whose ID number is taken by now (on file already, or added since the check) are updates.
      const inserted = await repo.insertEmployeesIgnoringTaken(trx, batch, at);
      for (const row of inserted) entries.push(entry('employee.import_create', row, null));
      counts.created = inserted.length;
      // Whatever the insert did not return was already on file. Comparing within one batch keeps
      // this small, at most 500 times 500 steps.
      const rest = batch.filter((v) => !inserted.some((row) => row.id_number === v.id_number));
      // Read again inside the transaction, because the rows seen by checkImport may have changed
      // or been added since.
      const current = await repo.employeesByIdNumbers(
        trx,
        rest.map((v) => v.id_number),
      );
      for (const values of rest) {
        const before = current.get(values.id_number);
        // Should not happen, since the insert skips a line only for a taken ID number. Throwing
        // undoes this batch rather than losing the line unnoticed.
        if (!before) throw new Error(`employee ${values.id_number} neither inserted nor found`);
        // Someone else may have stored the same details since the check; such a line causes
        // neither a write nor an audit entry.
        if (sameDetails(before, values)) {
          counts.unchanged += 1;
          continue;
        }
        const after = await repo.updateEmployee(trx, before.id, values);
        entries.push(entry('employee.import_update', after, before));
        counts.updated += 1;
      }
      // Uses the same transaction as the rows, so a batch is never stored without its log.
      await insertAudits(trx, entries);
      return counts;
    });
    result.created += done.created;
    result.updated += done.updated;
    result.unchanged += done.unchanged;
  }
  return result;
}
