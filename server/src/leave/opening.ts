// Opening balances: where a leave card kept on paper continues in the system.
import { type LeaveCard, type OpeningImportLine, type OpeningImportPreview } from '@orvanta/contract/hr';
import { linesPreview, readImportFile } from '../hr/csv_rows.js';
import type { AuditInsert } from '../db/audit.js';
import { insertAudits } from '../db/audit.js';
import { employeesByIdNumbers } from '../db/employees.js';
import { cardBalances, cardLines, insertCardLines } from '../db/leave_card.js';
import type { Db, Employee } from '../db/schema.js';
import { actorOf, notFound, type ServiceContext } from '../hr/context.js';
import { AppError } from '../errors.js';
import { dateKeyOf, isDateKey } from '../time.js';

/**
 * The Unicode replacement character, which a decoder puts in place of bytes it cannot read as
 * text. Finding it in a cell means the file was probably saved in another encoding.
 */
const UNREADABLE = '\uFFFD';

/**
 * Converts the stored thousandths to days for the contract: 12500 becomes 12.5. Minutes are passed
 * on unchanged.
 */
export async function leaveCardOf(db: Db, employeeId: number): Promise<LeaveCard> {
  const lines = await cardLines(db, employeeId);
  // An employee without a card has no entry here and gets null balances, which is different from a
  // card whose balances are zero.
  const b = (await cardBalances(db, [employeeId])).get(employeeId);
  const days = (n: number) => n / 1000;
  return {
    employee_id: employeeId,
    lines: lines.map((l) => ({
      id: l.id,
      month: l.month,
      entry_date: l.entry_date,
      kind: l.kind,
      vl: days(l.vl),
      sl: days(l.sl),
      days_with_pay: days(l.days_with_pay),
      days_without_pay: days(l.days_without_pay),
      minutes: l.minutes,
      leave_application_id: l.leave_application_id,
      reason: l.reason,
      reverses_id: l.reverses_id,
      created_by: l.created_by,
    })),
    balances: b ? { vl: days(b.vl), sl: days(b.sl) } : null,
  };
}

/** "12.5" → 12500 thousandths; null when not a number of days to three decimals. */
function thousandthsOf(text: string): number | null {
  // Takes one to five whole digits and, after a point, one to three decimals. An empty cell, "-1",
  // ".5" and "1,5" all give null.
  if (!/^\d{1,5}(\.\d{1,3})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.') as [string, string?];
  // Padding the decimals on the right gives them their place value without floating-point
  // arithmetic: "7.05" has "05", which becomes "050", so the result is 7000 + 50 = 7050.
  return Number(whole) * 1000 + Number(frac.padEnd(3, '0'));
}

/**
 * A checked opening balance, from the form or from a file line, with vl and sl already in
 * thousandths of a day.
 */
interface Opening {
  employee: Employee;
  asOf: string;
  vl: number;
  sl: number;
}

/** The refusals an opening line gets, whichever way it comes in. */
function openingProblem(employee: Employee, started: boolean, asOf: string, today: string): string | null {
  if (asOf > today) return `the as-of date ${asOf} is after today`;
  if (started)
    return `${employee.id_number} already has a leave card; a correction is an adjustment on the card, not a new opening balance`;
  return null;
}

/**
 * Builds the card line for both ways in, so form and import store the same shape. The month is the
 * as-of date's own: 2024-03-15 gives 2024-03. This entry date is what planClose later compares
 * leave days with.
 */
function openingLine(o: Opening, at: string, by: string) {
  return {
    employee_id: o.employee.id,
    month: o.asOf.slice(0, 7),
    entry_date: o.asOf,
    kind: 'opening' as const,
    vl: o.vl,
    sl: o.sl,
    days_with_pay: 0,
    days_without_pay: 0,
    minutes: null,
    leave_application_id: null,
    reason: null,
    reverses_id: null,
    created_at: at,
    created_by: by,
  };
}

/**
 * The audit entry keeps the balances in days, not thousandths. The action tells whether the
 * opening came from the form or from an import.
 */
function openingAudit(o: Opening, at: string, ctx: ServiceContext, action: string): AuditInsert {
  const actor = actorOf(ctx);
  return {
    at,
    actor: actor.name,
    actor_user_id: actor.userId,
    action,
    target_type: 'leave_card',
    target_id: String(o.employee.id),
    target_label: o.employee.id_number,
    before_json: null,
    after_json: JSON.stringify({ as_of: o.asOf, vl: o.vl / 1000, sl: o.sl / 1000 }),
  };
}

/** The form on an employee's card: the first line of a card. */
export async function setOpeningBalance(
  ctx: ServiceContext,
  employeeId: number,
  body: { as_of: string; vl: number; sl: number },
): Promise<LeaveCard> {
  const employee = await ctx.db.selectFrom('employees').selectAll().where('id', '=', employeeId).executeTakeFirst();
  if (!employee) throw notFound('The employee');
  const at = ctx.clock().toISOString();
  // Rounding is needed because multiplying decimals can fall just short: 1.005 * 1000 gives
  // 1004.9999999999999, which must be stored as 1005.
  const opening: Opening = {
    employee,
    asOf: body.as_of,
    vl: Math.round(body.vl * 1000),
    sl: Math.round(body.sl * 1000),
  };
  await ctx.db.transaction().execute(async (trx) => {
    // Whether a card exists is read inside the transaction that writes the line, and the audit
    // entry goes in with it, so a refusal or failure leaves neither behind.
    const started = (await cardBalances(trx, [employee.id])).has(employee.id);
    const problem = openingProblem(employee, started, body.as_of, dateKeyOf(ctx.clock(), ctx.timeZone));
    if (problem)
      throw new AppError({
        status: 409,
        code: 'LEAVE_CARD_STARTED',
        message: problem[0]!.toUpperCase() + problem.slice(1) + '.',
      });
    await insertCardLines(trx, [openingLine(opening, at, actorOf(ctx).name)]);
    await insertAudits(trx, [openingAudit(opening, at, ctx, 'leave_card.opening')]);
  });
  // Read after the transaction has committed, so the answer includes the new opening line.
  return leaveCardOf(ctx.db, employeeId);
}

/**
 * The opening is null exactly when the line has errors; the line itself keeps the cells as text
 * for showing back.
 */
interface CheckedLine {
  line: OpeningImportLine;
  opening: Opening | null;
}

/**
 * Checks a whole file without writing, for both the preview and the import. A problem with the
 * file as such gives fileError and no lines; otherwise each row gets its own list of errors, so a
 * person can mend them all in one go.
 */
async function checkOpenings(
  ctx: ServiceContext,
  csvText: string,
): Promise<{ fileError: string | null; lines: CheckedLine[] }> {
  const read = readImportFile(csvText, {
    columns: ['id_number', 'as_of', 'vl', 'sl'],
    missingColumns: 'the CSV header must name the columns id_number, as_of, vl and sl',
    tooManyLines: (lines, most) => `the file has ${lines} lines; one import takes at most ${most}`,
  });
  if (read.fileError !== null) return { fileError: read.fileError, lines: [] };
  const { header, rows } = read;
  const col = (name: string) => header.indexOf(name);
  // Cells are found by column name, so the columns may stand in any order. A row too short to have
  // the cell reads as empty text, which the checks below then report.
  const cell = (r: string[], name: string) => (r[col(name)] ?? '').trim();
  const employees = await employeesByIdNumbers(
    ctx.db,
    rows.map((r) => cell(r, 'id_number')).filter((v) => v !== ''),
  );
  const started = await cardBalances(
    ctx.db,
    [...employees.values()].map((e) => e.id),
  );
  const today = dateKeyOf(ctx.clock(), ctx.timeZone);
  const seen = new Map<string, number>();
  const out: CheckedLine[] = [];
  for (const [i, r] of rows.entries()) {
    const line: OpeningImportLine = {
      line: i + 2,
      id_number: cell(r, 'id_number'),
      as_of: cell(r, 'as_of'),
      vl: cell(r, 'vl'),
      sl: cell(r, 'sl'),
      errors: [],
    };
    const errors = line.errors;
    if (r.some((c) => c.includes(UNREADABLE)))
      errors.push(
        'this line has a character that could not be read (�): save the file again as "CSV UTF-8" and choose it again',
      );
    const employee = employees.get(line.id_number);
    if (line.id_number === '') errors.push('the ID number is missing');
    else if (!employee) errors.push(`no employee has ID number "${line.id_number}"`);
    const first = seen.get(line.id_number);
    if (line.id_number !== '' && first !== undefined)
      errors.push(`ID number "${line.id_number}" appears twice (also on line ${first})`);
    else seen.set(line.id_number, line.line);
    if (!isDateKey(line.as_of)) errors.push(`the as-of date "${line.as_of}" is not a date written yyyy-MM-dd`);
    const vl = thousandthsOf(line.vl);
    const sl = thousandthsOf(line.sl);
    if (vl === null) errors.push(`the VL balance "${line.vl}" is not a number of days to at most three decimals`);
    if (sl === null) errors.push(`the SL balance "${line.sl}" is not a number of days to at most three decimals`);
    // The date is compared with today as text, which means something just for a well-formed date,
    // so a malformed one gets its own error above and skips this check.
    if (employee && isDateKey(line.as_of)) {
      const problem = openingProblem(employee, started.has(employee.id), line.as_of, today);
      if (problem) errors.push(problem);
    }
    // The balances are tested against null and not for truth, because a balance of 0 is a valid
    // opening.
    out.push({
      line,
      opening:
        errors.length === 0 && employee && vl !== null && sl !== null ? { employee, asOf: line.as_of, vl, sl } : null,
    });
  }
  return { fileError: null, lines: out };
}

function previewOf(fileError: string | null, lines: CheckedLine[]): OpeningImportPreview {
  return linesPreview(fileError, lines, 'the CSV file has no balance lines');
}

export async function previewOpenings(ctx: ServiceContext, csvText: string): Promise<OpeningImportPreview> {
  const { fileError, lines } = await checkOpenings(ctx, csvText);
  return previewOf(fileError, lines);
}

/**
 * Carries the preview along, so whoever catches it can show which lines were refused and why.
 */
export class OpeningImportError extends AppError {
  constructor(readonly preview: OpeningImportPreview) {
    super({ status: 422, code: 'IMPORT_INVALID', message: 'Nothing was imported.' });
  }
}

/** Imports every line or, when any line has an error, none. */
export async function importOpenings(ctx: ServiceContext, csvText: string): Promise<{ imported: number }> {
  // The file is checked afresh here, so an import does not depend on an earlier preview.
  const { fileError, lines } = await checkOpenings(ctx, csvText);
  const preview = previewOf(fileError, lines);
  if (!preview.ok) throw new OpeningImportError(preview);
  const at = ctx.clock().toISOString();
  const by = actorOf(ctx).name;
  // The assertion rests on preview.ok being false as soon as one line has an error; past that
  // check each line has an opening.
  const openings = lines.map((l) => l.opening!);
  await ctx.db.transaction().execute(async (trx) => {
    // a card started meanwhile (the form, or the same file twice at once) refuses the whole file
    const started = await cardBalances(
      trx,
      openings.map((o) => o.employee.id),
    );
    if (started.size > 0)
      throw new AppError({
        status: 409,
        code: 'LEAVE_CARD_STARTED',
        message: 'Nothing was imported: a card of the file was started meanwhile.',
      });
    await insertCardLines(
      trx,
      openings.map((o) => openingLine(o, at, by)),
    );
    await insertAudits(
      trx,
      openings.map((o) => openingAudit(o, at, ctx, 'leave_card.opening_import')),
    );
  });
  return { imported: openings.length };
}
