// The CSV import of employees: every line is checked before anything is written; one bad line imports nothing.
import type { ImportLine, ImportPreview } from '@orvanta/contract/hr';
import { insertAudits, type AuditInsert } from '../../db/audit.js';
import * as repo from '../../db/employees.js';
import type { Employee, Office } from '../../db/schema.js';
import { AppError } from '../../errors.js';
import { actorOf, invalid, type ServiceContext } from '../context.js';
import { linesPreview, readImportFile } from '../csv_rows.js';
import { auditableEmployee, employeeValues, findOfficeRef } from './fields.js';

/** Lines written per transaction: each batch holds the database only briefly, and phones go between batches. */
const IMPORT_BATCH_LINES = 500;
/** Lines checked between two turns of the event loop. */
const CHECK_BATCH_LINES = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PreparedLine {
  line: ImportLine;
  values: repo.EmployeeValues | null;
}

const sameDetails = (e: Employee, v: repo.EmployeeValues) =>
  e.full_name === v.full_name &&
  e.designation === v.designation &&
  e.office_id === v.office_id &&
  e.profile_url === v.profile_url;

// What a file read with the wrong encoding turns its accented letters into.
const UNREADABLE = '\uFFFD';

async function checkImport(
  ctx: ServiceContext,
  csvText: string,
): Promise<{ fileError: string | null; lines: PreparedLine[] }> {
  const read = readImportFile(csvText, {
    columns: ['id_number', 'full_name'],
    missingColumns: 'the CSV header must name at least the columns id_number and full_name',
    tooManyLines: (lines, most) =>
      `the file has ${lines} employee lines; one import takes at most ${most}. ` +
      'Split the file and import the parts one after another.',
  });
  if (read.fileError !== null) return { fileError: read.fileError, lines: [] };
  const { header, rows } = read;
  const column = (name: string) => header.indexOf(name);
  const cell = (r: string[], name: string) => (column(name) >= 0 ? (r[column(name)] ?? '') : undefined);
  // Most lines name the same few offices: look each up once; a bad one still fails every line naming it.
  const offices = new Map<string, Promise<Office>>();
  const office = (ref: string) => {
    let found = offices.get(ref);
    if (!found) {
      found = findOfficeRef(ctx.db, ref);
      found.catch(() => undefined);
      offices.set(ref, found);
    }
    return found;
  };
  const existing = await repo.employeesByIdNumbers(
    ctx.db,
    rows.map((r) => (cell(r, 'id_number') ?? '').trim()).filter((v) => v !== ''),
  );
  const seen = new Map<string, number>();
  const lines: PreparedLine[] = [];
  for (const [i, r] of rows.entries()) {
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
      if (r.some((c) => c.includes(UNREADABLE)))
        throw invalid(
          'this line has a character that could not be read (�): save the file again as "CSV UTF-8" and choose it again',
        );
      values = await employeeValues(ctx.db, raw, office);
      const first = seen.get(values.id_number);
      if (first !== undefined) throw invalid(`ID number "${values.id_number}" appears twice (also on line ${first})`);
      seen.set(values.id_number, line.line);
      const before = existing.get(values.id_number);
      line.action = !before ? 'create' : sameDetails(before, values) ? 'unchanged' : 'update';
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      line.errors.push(err.message);
      values = null;
    }
    lines.push({ line, values });
  }
  return { fileError: null, lines };
}

function previewOf(fileError: string | null, lines: PreparedLine[]): ImportPreview {
  const count = (action: ImportLine['action']) =>
    lines.filter((l) => l.line.action === action && l.line.errors.length === 0).length;
  return {
    ...linesPreview(fileError, lines, 'the CSV file has no employee lines'),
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

export class EmployeeImportError extends AppError {
  constructor(readonly preview: ImportPreview) {
    const problems = preview.file_error
      ? [preview.file_error]
      : preview.bad_lines.map((l) => `line ${l.line}: ${l.errors.join('; ')}`);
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
  if (fileError !== null || lines.length === 0 || lines.some((l) => l.line.errors.length > 0)) {
    throw new EmployeeImportError(previewOf(fileError, lines));
  }
  const actor = actorOf(ctx);
  const result = { created: 0, updated: 0, unchanged: 0 };
  const toWrite = lines.flatMap((l) => (l.values && l.line.action !== 'unchanged' ? [l.values] : []));
  result.unchanged = lines.length - toWrite.length;
  for (let i = 0; i < toWrite.length; i += IMPORT_BATCH_LINES) {
    if (i > 0) await nextTurn();
    const batch = toWrite.slice(i, i + IMPORT_BATCH_LINES);
    const done = await ctx.db.transaction().execute(async (trx) => {
      const at = ctx.clock().toISOString();
      const entries: AuditInsert[] = [];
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
      const rest = batch.filter((v) => !inserted.some((row) => row.id_number === v.id_number));
      const current = await repo.employeesByIdNumbers(
        trx,
        rest.map((v) => v.id_number),
      );
      for (const values of rest) {
        const before = current.get(values.id_number);
        if (!before) throw new Error(`employee ${values.id_number} neither inserted nor found`);
        if (sameDetails(before, values)) {
          counts.unchanged += 1;
          continue;
        }
        const after = await repo.updateEmployee(trx, before.id, values);
        entries.push(entry('employee.import_update', after, before));
        counts.updated += 1;
      }
      await insertAudits(trx, entries);
      return counts;
    });
    result.created += done.created;
    result.updated += done.updated;
    result.unchanged += done.unchanged;
  }
  return result;
}
