// The HR side of personal data: retention settings, data-subject requests, who looked at an employee's data.
import {
  DATA_REQUEST_WORKING_DAYS,
  type AccessEntry,
  type HrDataRequest,
  type PrivacySettings,
  type PrivacySettingsBody,
} from '@orvanta/contract/privacy';
import type { z } from 'zod';
import type { PrivacySettingsBody as BodySchema } from '@orvanta/contract/privacy';
import { employeeById } from '../db/employees.js';
import * as repo from '../db/privacy.js';
import { audit, type AuditTarget } from '../hr/audit.js';
import { actorOf, assertOfficeAccess, notFound, officeScope, type ServiceContext } from '../hr/context.js';
import { dateKeyOf, storedToZoned } from '../time.js';
import { workingDaysAfter } from './dates.js';

export type { PrivacySettingsBody };

/**
 * Before anything has been saved there is no row, and every field is null rather than an error. A
 * null period also means that the purge skips that kind of data.
 */
export async function privacySettingsView(ctx: Pick<ServiceContext, 'db' | 'timeZone'>): Promise<PrivacySettings> {
  const s = await repo.privacySettings(ctx.db);
  return {
    selfie_retention_months: s?.selfie_retention_months ?? null,
    separated_retention_months: s?.separated_retention_months ?? null,
    dpo_name: s?.dpo_name ?? null,
    dpo_contact: s?.dpo_contact ?? null,
    updated_at: s ? (storedToZoned(s.updated_at, ctx.timeZone) ?? s.updated_at) : null,
    updated_by: s?.updated_by ?? null,
  };
}

/**
 * Replaces the settings as a whole: an officer's name or contact missing from the body is stored
 * as null, not left as it was. The old values, the write and the audit entry share one
 * transaction, so neither a change nor its entry is kept without the other.
 */
export async function savePrivacySettings(
  ctx: ServiceContext,
  body: z.output<typeof BodySchema>,
): Promise<PrivacySettings> {
  await ctx.db.transaction().execute(async (trx) => {
    // Has to be read ahead of the save, or the audit entry would show the new values on both
    // sides.
    const before = await repo.privacySettings(trx);
    const values = {
      selfie_retention_months: body.selfie_retention_months,
      separated_retention_months: body.separated_retention_months,
      dpo_name: body.dpo_name ?? null,
      dpo_contact: body.dpo_contact ?? null,
    };
    await repo.savePrivacySettings(trx, {
      ...values,
      updated_at: ctx.clock().toISOString(),
      updated_by: actorOf(ctx).name,
    });
    // Only the four settings are copied, without `updated_at` and `updated_by`, so that before and
    // after have the same fields to compare. On the first save it is null.
    const was = before
      ? {
          selfie_retention_months: before.selfie_retention_months,
          separated_retention_months: before.separated_retention_months,
          dpo_name: before.dpo_name,
          dpo_contact: before.dpo_contact,
        }
      : null;
    await audit(ctx, trx, 'privacy.settings', { type: 'privacy_settings', id: 1, label: null }, was, values);
  });
  // Read again after the commit, so the answer shows what is stored, including the new
  // `updated_at`.
  return privacySettingsView(ctx);
}

/** How the audit log names the employee whose personal data an entry is about. */
export function employeeTarget(employee: { id: number; id_number: string }): AuditTarget {
  // The label is the ID number, not the name; the purge labels its employee entries the same way.
  return { type: 'employee', id: employee.id, label: employee.id_number };
}

/** An employee the actor may see, or 404. */
export async function visibleEmployee(ctx: ServiceContext, id: number) {
  const e = await employeeById(ctx.db, id);
  if (!e) throw notFound('The employee');
  // An employee of an office closed to the actor gives the same error as an id that does not
  // exist, so the answer does not reveal that the person is there.
  assertOfficeAccess(actorOf(ctx), e.office_id, () => notFound('The employee'));
  return e;
}

/**
 * These must match the action names written to the audit log; `employeeExport` writes the second.
 * A renamed action would drop out of the list without an error.
 */
const ACCESS_ACTIONS = ['selfie.view', 'employee.data_export'] as const;

/** Every view of the employee's selfies and every export of their data, latest first. */
export async function accessEntries(ctx: ServiceContext, employeeId: number): Promise<{ items: AccessEntry[] }> {
  await visibleEmployee(ctx, employeeId);
  // Selfie views are looked up by attendance record, so the employee's record ids are collected
  // first.
  const records = await ctx.db
    .selectFrom('attendance_records')
    .select('id')
    .where('employee_id', '=', employeeId)
    .execute();
  const rows = await repo.auditAbout(
    ctx.db,
    employeeId,
    { attendance_record: records.map((r) => r.id) },
    ACCESS_ACTIONS,
  );
  return {
    items: rows.map((r) => {
      // The detail of a selfie view comes from the entry's own JSON: date and slot, or the date
      // alone, trimmed, when no slot was noted. Exports have none.
      const after = r.after_json ? (JSON.parse(r.after_json) as { date?: string; slot?: string }) : null;
      return {
        id: r.id,
        at: storedToZoned(r.at, ctx.timeZone) ?? r.at,
        actor: r.actor,
        action: r.action as AccessEntry['action'],
        detail: r.action === 'selfie.view' && after?.date ? `${after.date} ${after.slot ?? ''}`.trim() : null,
      };
    }),
  };
}

type RequestRow = Awaited<ReturnType<typeof repo.listDataRequests>>[number];

/**
 * `due_date` is a calendar day, not an instant, so it is passed on without a time zone conversion.
 */
const requestView = (ctx: Pick<ServiceContext, 'timeZone'>, r: RequestRow): HrDataRequest => ({
  id: r.id,
  employee_id: r.employee_id,
  id_number: r.id_number,
  full_name: r.full_name,
  requested_at: storedToZoned(r.requested_at, ctx.timeZone) ?? r.requested_at,
  due_date: r.due_date,
  done_at: storedToZoned(r.done_at, ctx.timeZone),
  done_by: r.done_by,
});

export async function listDataRequests(ctx: ServiceContext, employeeId?: number): Promise<{ items: HrDataRequest[] }> {
  // The actor's office scope applies even when one employee is asked for; `employeeId` only
  // narrows the list further.
  const rows = await repo.listDataRequests(ctx.db, { officeId: officeScope(actorOf(ctx)), employeeId });
  return { items: rows.map((r) => requestView(ctx, r)) };
}

/** HR handed the copy over. */
export async function finishDataRequest(ctx: ServiceContext, id: number): Promise<HrDataRequest> {
  const request = await repo.dataRequestById(ctx.db, id);
  if (!request) throw notFound('The request');
  const employee = await visibleEmployee(ctx, request.employee_id);
  await ctx.db.transaction().execute(async (trx) => {
    // Audited only when this call closed the request, so finishing it a second time adds no entry
    // and still returns the row.
    if (await repo.finishDataRequest(trx, id, ctx.clock().toISOString(), actorOf(ctx).name)) {
      await audit(ctx, trx, 'data_request.done', employeeTarget(employee), null, { request_id: id });
    }
  });
  // The office filter is off because `visibleEmployee` has already checked access. Reading again
  // picks up the finishing time and name, whether set now or by an earlier call.
  const [row] = await repo
    .listDataRequests(ctx.db, { officeId: null, employeeId: employee.id })
    .then((rs) => rs.filter((r) => r.id === id));
  return requestView(ctx, row!);
}

/** The employee asks for a copy of their data from the phone; an open request is answered again. */
export async function fileDataRequest(
  ctx: { db: ServiceContext['db']; timeZone: string; now: Date },
  employee: { id: number; id_number: string; full_name: string },
) {
  return ctx.db.transaction().execute(async (trx) => {
    const open = await repo.openDataRequest(trx, employee.id);
    // `created` false tells the caller that nothing was filed; the due date stays the first one
    // and no audit entry is added.
    if (open) return { row: open, created: false };
    // The day in the configured zone, not in UTC: at 23:30 UTC on March 6 it is already March 7 in
    // a zone eight hours ahead, and the due date counts from there.
    const today = dateKeyOf(ctx.now, ctx.timeZone);
    const holidays = await repo.holidayDatesFrom(trx, today);
    // The filing day itself does not count. With three working days and no holidays, a request
    // filed on Friday 2025-03-07 skips the weekend and falls due on Wednesday 2025-03-12.
    const row = await repo.insertDataRequest(trx, {
      employee_id: employee.id,
      requested_at: ctx.now.toISOString(),
      due_date: workingDaysAfter(today, DATA_REQUEST_WORKING_DAYS, holidays),
    });
    // `audit` expects an HR context, and a request from the phone has none, so one is built with
    // the employee as actor and no user id. Its notifier is undefined, so nothing given this
    // context may send a push.
    const phoneCtx: ServiceContext = {
      db: trx,
      timeZone: ctx.timeZone,
      clock: () => ctx.now,
      notifier: undefined as never,
      actor: { name: `${employee.full_name} (phone)`, userId: null, role: 'cli', officeId: null },
    };
    // Runs in the same transaction, so if the entry cannot be written the request is not filed
    // either.
    await audit(phoneCtx, trx, 'data_request.file', employeeTarget(employee), null, {
      request_id: row.id,
      due_date: row.due_date,
    });
    return { row, created: true };
  });
}
