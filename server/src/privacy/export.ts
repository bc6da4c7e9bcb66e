// The employee's copy of everything the system holds about them, as one ZIP streamed to HR.
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type JSZip from 'jszip';
import { selfieRemovedText } from '@orvanta/contract/privacy';
import { leaveOf } from '../db/leave.js';
import { cardLines } from '../db/leave_card.js';
import * as repo from '../db/privacy.js';
import type { Employee } from '../db/schema.js';
import { audit } from '../hr/audit.js';
import type { ServiceContext } from '../hr/context.js';
import { LeaveAttachments } from '../leave/attachments.js';
import { loadOnFirstUse } from '../lazy_module.js';
import { storedToZoned } from '../time.js';
import { employeeTarget, visibleEmployee } from './service.js';

// The ZIP library and its deflate code are needed only when HR asks for a copy.
const loadJsZip = loadOnFirstUse(() => import('jszip'));

/**
 * Neither store promises that the file is on disk: the selfie store may answer null and the photo
 * store gives a path for whatever key it gets. The parts therefore pass both answers through
 * `existing` before opening anything.
 */
export interface ExportStores {
  selfies: { fileOf(rel: string): string | null };
  photos: { fileOf(key: string): string };
  /** where leave attachments are kept */
  config: { dataDir: string };
}

/** One part of the copy: files added under its own folder or names. */
export type ExportPart = (zip: JSZip, input: ExportInput) => Promise<void>;

/**
 * The employee here has already passed `visibleEmployee` in `employeeExport`, so a part does no
 * access check of its own and must not be run with an employee loaded some other way.
 */
export interface ExportInput {
  ctx: ServiceContext;
  employee: Employee;
  stores: ExportStores;
}

const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';
/**
 * A null time stays null. If a stored time gives no zoned form, the stored text goes into the copy
 * instead, so the value is not lost.
 */
const zoned = (ctx: ServiceContext, at: string | null) => storedToZoned(at, ctx.timeZone) ?? at;
/**
 * Turns both "no path" and "path without a file" into null. A read stream on a missing file would
 * fail only later, while the ZIP is being sent.
 */
const existing = (file: string | null) => (file && fs.existsSync(file) ? file : null);

/**
 * An employee without an office, or whose office row is gone, still gets a profile, with `office`
 * null. The photo is simply left out when there is no key or no file.
 */
const profilePart: ExportPart = async (zip, { ctx, employee: e, stores }) => {
  const office =
    e.office_id === null
      ? null
      : await ctx.db.selectFrom('offices').select('name').where('id', '=', e.office_id).executeTakeFirst();
  zip.file(
    'profile.json',
    json({
      id_number: e.id_number,
      full_name: e.full_name,
      designation: e.designation,
      office: office?.name ?? null,
      active: e.active === 1,
      profile_url: e.profile_url,
      created_at: zoned(ctx, e.created_at),
    }),
  );
  const photo = e.photo_key ? existing(stores.photos.fileOf(e.photo_key)) : null;
  if (photo) zip.file('reference_photo.jpg', fs.createReadStream(photo));
};

const attendancePart: ExportPart = async (zip, { ctx, employee, stores }) => {
  const rows = await repo.employeeDataRows(ctx.db, employee.id);
  const records = rows.records.map((r) => {
    // A selfie marked as removed is not looked up on disk at all. The record id ends the file
    // name, so two records of the same date and slot cannot overwrite each other in the ZIP.
    const file = r.selfie_removed_at === null ? existing(stores.selfies.fileOf(r.selfie_path)) : null;
    const name = file ? `selfies/${r.date}_${r.slot}_${r.id}.jpg` : null;
    if (file && name) zip.file(name, fs.createReadStream(file));
    // `selfie` has three outcomes: the file's name inside the ZIP, the removal text when a
    // retention period was recorded with the removal, or null when the file is missing without
    // one. A null distance is kept apart because Number(null) would turn it into 0 meters.
    return {
      id: r.id,
      date: r.date,
      slot: r.slot,
      recorded_at: zoned(ctx, r.recorded_at),
      latitude: Number(r.latitude),
      longitude: Number(r.longitude),
      distance_meters: r.distance_meters === null ? null : Number(r.distance_meters),
      matched_point: r.matched_point,
      selfie: name ?? (r.selfie_removed_months !== null ? selfieRemovedText(r.selfie_removed_months) : null),
    };
  });
  zip.file('attendance_records.json', json(records));
  // The rows here and in the next files are spread whole, with only their times rewritten, so a
  // column added to the query in the repository also appears in the employee's copy.
  zip.file(
    'corrections.json',
    json(
      rows.corrections.map((c) => ({ ...c, corrected_at: zoned(ctx, c.corrected_at), made_at: zoned(ctx, c.made_at) })),
    ),
  );
  zip.file(
    'correction_requests.json',
    json(
      rows.correctionRequests.map((c) => ({
        ...c,
        claimed_at: zoned(ctx, c.claimed_at),
        reviewed_at: zoned(ctx, c.reviewed_at),
        created_at: zoned(ctx, c.created_at),
      })),
    ),
  );
  zip.file(
    'official_business.json',
    json({
      requests: rows.obs.map((o) => ({
        ...o,
        approved_at: zoned(ctx, o.approved_at),
        reviewed_at: zoned(ctx, o.reviewed_at),
        created_at: zoned(ctx, o.created_at),
      })),
      travel_orders: rows.travelOrders.map((t) => ({ ...t, created_at: zoned(ctx, t.created_at) })),
    }),
  );
  zip.file(
    'device_bindings.json',
    json(
      rows.bindings.map((b) => ({
        ...b,
        bound_at: zoned(ctx, b.bound_at),
        reset_at: zoned(ctx, b.reset_at),
        approved_at: zoned(ctx, b.approved_at),
      })),
    ),
  );
  zip.file(
    'data_requests.json',
    json(
      rows.requests.map((r) => ({ ...r, requested_at: zoned(ctx, r.requested_at), done_at: zoned(ctx, r.done_at) })),
    ),
  );
  // Audit entries point at a target type and id, so the ids of the rows just exported are needed
  // to find them. Binding ids are passed under two types, `device_binding` and `device`.
  const audits = await repo.auditAbout(ctx.db, employee.id, {
    attendance_record: rows.records.map((r) => r.id),
    attendance_correction: rows.corrections.map((c) => c.id),
    correction_request: rows.correctionRequests.map((c) => c.id),
    ob_request: rows.obs.map((o) => o.id),
    travel_order: rows.travelOrders.map((t) => t.id),
    device_binding: rows.bindings.map((b) => b.id),
    device: rows.bindings.map((b) => b.id),
  });
  // The stored before and after are parsed so that they nest as objects rather than escaped
  // strings. Text that is not valid JSON throws here and ends the export before it is audited.
  zip.file(
    'audit_log.json',
    json(
      audits.map((a) => ({
        at: zoned(ctx, a.at),
        actor: a.actor,
        action: a.action,
        target_type: a.target_type,
        target_id: a.target_id,
        before: a.before_json ? (JSON.parse(a.before_json) as unknown) : null,
        after: a.after_json ? (JSON.parse(a.after_json) as unknown) : null,
      })),
    ),
  );
};

/** Leave applications with their decisions, the photos of their attachments, the leave card, and what was done to them. */
const leavePart: ExportPart = async (zip, { ctx, employee, stores }) => {
  const applications = await leaveOf(ctx.db, employee.id);
  const attachments = new LeaveAttachments(stores.config.dataDir);
  const rows = applications.map((a) => {
    const file = a.attachment_path ? existing(attachments.fileOf(a.attachment_path)) : null;
    const name = file ? `leave/attachments/${a.id}.jpg` : null;
    if (file && name) zip.file(name, fs.createReadStream(file));
    // Takes the server's storage path out of the row; `attachment` carries the name inside the ZIP
    // instead, or null when there was no attachment or its file is gone.
    const { attachment_path: _stored, ...rest } = a;
    return { ...rest, attachment: name, created_at: zoned(ctx, a.created_at) };
  });
  zip.file('leave/applications.json', json(rows));
  // The leave card, its amounts in days (kept as thousandths).
  const days = (thousandths: number) => thousandths / 1000;
  // A stored 1250 comes out as 1.25 days. The four amounts are replaced after the spread, so the
  // order matters: spread last, the thousandths would win.
  zip.file(
    'leave/card.json',
    json(
      (await cardLines(ctx.db, employee.id)).map((l) => ({
        ...l,
        vl: days(l.vl),
        sl: days(l.sl),
        days_with_pay: days(l.days_with_pay),
        days_without_pay: days(l.days_without_pay),
        created_at: zoned(ctx, l.created_at),
      })),
    ),
  );
  // The filter below keeps this log to leave entries, whatever else the lookup returns about the
  // employee, which is why the rows carry no `target_type`.
  const audits = await repo.auditAbout(ctx.db, employee.id, { leave: applications.map((a) => a.id) });
  zip.file(
    'leave/audit_log.json',
    json(
      audits
        .filter((a) => a.target_type === 'leave')
        .map((a) => ({
          at: zoned(ctx, a.at),
          actor: a.actor,
          action: a.action,
          target_id: a.target_id,
          before: a.before_json ? (JSON.parse(a.before_json) as unknown) : null,
          after: a.after_json ? (JSON.parse(a.after_json) as unknown) : null,
        })),
    ),
  );
};

/** The parts of the copy, in order. */
export const EXPORT_PARTS: ExportPart[] = [profilePart, attendancePart, leavePart];

/** Builds the copy (files are read as the ZIP streams out) and audits the export. */
export async function employeeExport(
  ctx: ServiceContext,
  employeeId: number,
  stores: ExportStores,
): Promise<{ fileName: string; stream: Readable }> {
  // Comes first, so an employee the actor may not see ends in a 404 before any data is read or an
  // export is audited.
  const employee = await visibleEmployee(ctx, employeeId);
  const zip = new (await loadJsZip())();
  // One part at a time into the same ZIP. Names must differ between parts, since JSZip replaces an
  // entry added again under the same name.
  for (const part of EXPORT_PARTS) await part(zip, { ctx, employee, stores });
  // Written after the parts, so the copy's own audit log does not list this export, and before the
  // stream is returned, so a download that breaks off is still on record. Folder entries such as
  // leave/ are left out of the count.
  await audit(ctx, ctx.db, 'employee.data_export', employeeTarget(employee), null, {
    parts: Object.keys(zip.files).filter((n) => !zip.files[n]!.dir).length,
  });
  // With `streamFiles` each file's size and checksum follow its data, so a file need not be held
  // whole in memory first. STORE skips compression, which would gain little on JPEGs.
  const stream = zip.generateNodeStream({ type: 'nodebuffer', streamFiles: true, compression: 'STORE' }) as Readable;
  // Each character outside the list becomes an underscore: 2024/015 A gives
  // personal-data-2024_015_A.zip.
  const safe = employee.id_number.replace(/[^A-Za-z0-9._-]/g, '_');
  return { fileName: `personal-data-${safe}.zip`, stream };
}
