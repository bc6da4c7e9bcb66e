// HR's review of attendance: the day's board, one record beside its neighbours, the selfies,
// corrections and flagged records.
import type { ObCoverage } from '@orvanta/contract';
import { leaveDaysOf } from '../leave/days.js';
import type { Readable } from 'node:stream';
import { SLOT_CODES, isSlotCode, type SlotCode } from '@orvanta/contract';
import { selfieRemovedText } from '@orvanta/contract/privacy';
import type {
  BoardQuery,
  BoardPage,
  BoardRow,
  BoardSlot,
  CorrectionAddBody,
  FlaggedListQuery,
  FlaggedPage,
  HrCorrection,
  HrRecord,
  RecordDetail,
  RecordFlag,
} from '@orvanta/contract/hr';
import type { z } from 'zod';
import { addCorrection, voidRecord, type CorrectionProblem } from '../attendance/corrections.js';
import { pointNameForHr } from '../attendance/position.js';
import { holidayOn } from '../db/calendar.js';
import * as repo from '../db/hr_review.js';
import type { Db, AttendanceCorrection } from '../db/schema.js';
import { photoPath } from '../storage/photo_store.js';
import { dateKeyOf, instantAt, storedToZoned } from '../time.js';
import { audit, audited } from './audit.js';
import { DEFAULT_SCHEDULE } from '../dtr/schedule.js';
import { officeSchedulesOn } from '../dtr/service.js';
import {
  dayClock,
  excusedSlot,
  minutesLate,
  missingSlots,
  obCoverage,
  startTimes,
  type DayClock,
} from './board_rules.js';
import { actorOf, assertOfficeAccess, notFound, officeScope, type ServiceContext, invalid } from './context.js';
import { AppError } from '../errors.js';

/**
 * Building the link touches no storage, so a link is no promise that the picture can still be
 * opened.
 */
export const selfieUrl = (recordId: number) => `/api/hr/records/${recordId}/selfie`;
export const thumbUrl = (recordId: number) => `/api/hr/records/${recordId}/selfie/thumb`;

/**
 * A photo in the store wins over the profile address; with neither, the result is null.
 */
const photoOf = (e: { photo_key: string | null; profile_url: string | null }) =>
  e.photo_key ? photoPath(e.photo_key) : e.profile_url;

/**
 * The columns a flag needs to be shown. A null checked_at means the flag is still open, which the
 * board's flagged mark relies on.
 */
type FlagRow = {
  id: number;
  kind: string;
  detail: string | null;
  checked_at: string | null;
  checked_by: string | null;
};

function flagView(ctx: ServiceContext, f: FlagRow): RecordFlag {
  return {
    id: f.id,
    kind: f.kind as RecordFlag['kind'],
    detail: f.detail,
    checked_at: storedToZoned(f.checked_at, ctx.timeZone),
    checked_by: f.checked_by,
  };
}

/**
 * A function and not a shared constant, because boardPage pushes into flags and assigns to the
 * slot. One shared object would put one employee's flags on everybody's board.
 */
const emptySlot = (): BoardSlot => ({
  record_id: null,
  time: null,
  minutes_late: null,
  matched_point: null,
  distance_meters: null,
  phone: null,
  thumb_url: null,
  correction: null,
  flags: [],
});

/**
 * Null means no coverage. Null with am gives am, am with am stays am, and any two different
 * coverages give full: am with pm fills the day, and full with am is already the whole day.
 */
function joinCoverage(a: ObCoverage | null, b: ObCoverage | null): ObCoverage | null {
  if (a === null || a === b) return b ?? a;
  if (b === null) return a;
  return 'full';
}

/** The day's board: every active employee (of the office) with the four slots as the day shows them. */
export async function boardPage(ctx: ServiceContext, q: z.output<typeof BoardQuery>): Promise<BoardPage> {
  const tz = ctx.timeZone;
  const now = ctx.clock();
  // Without a date the board shows today as the office's time zone sees it, which can differ from
  // the UTC date.
  const date = q.date ?? dateKeyOf(now, tz);
  const scope = officeScope(actorOf(ctx));
  const empty = { all: 0, late: 0, missing: 0, flagged: 0, on_leave: 0, leave: 0 };
  // An actor limited to one office who asks for another gets an empty page in the usual shape, not
  // an error.
  if (scope !== null && q.office_id !== undefined && q.office_id !== scope) {
    return {
      date,
      schedule: null,
      holiday: null,
      counts: empty,
      items: [],
      total: 0,
      page: q.page,
      page_size: q.page_size,
    };
  }
  // The actor's own scope comes before the requested office. Null means no office filter.
  const officeId = scope ?? q.office_id ?? null;
  // These reads do not depend on each other, so they run together. The corrections are fetched by
  // date alone and may concern people outside this office; they are later looked up per listed
  // employee, so the extra ones are ignored.
  const [people, records, corrections, holiday, schedules] = await Promise.all([
    repo.boardEmployees(ctx.db, date, officeId, q.q || null),
    repo.boardRecords(ctx.db, date, officeId),
    repo.correctionsOn(ctx.db, date),
    holidayOn(ctx.db, date),
    officeSchedulesOn(ctx.db, officeId, date),
  ]);
  // Has to wait for the employee list. The range starts and ends on the same date, so each person
  // has at most that one day to look up.
  const leaveOf = await leaveDaysOf(ctx.db, people, date, date);
  // Each employee is judged by their office's official hours, as their DTR is.
  const clocks = new Map<number | null, DayClock>();
  // Builds each office's clock once and reuses it for its other employees. No office, or an office
  // without a schedule of its own, falls back to the default schedule.
  const clockOf = (office: number | null) => {
    let c = clocks.get(office);
    if (!c)
      clocks.set(office, (c = dayClock(date, (office !== null && schedules.get(office)) || DEFAULT_SCHEDULE, tz)));
    return c;
  };
  // One office's board says when lateness counts; a board of offices with different hours cannot.
  const shownSchedule = (() => {
    // The start times are compared as JSON text because a Set would treat two equal objects as
    // different. Across all offices, null adds the default schedule to the comparison. If each
    // starts at 08:00 the set holds one entry and it is shown; a single office starting at 07:30
    // makes two, and the result is null.
    const starts = new Set(
      (officeId !== null ? [officeId] : [null, ...schedules.keys()]).map((o) =>
        JSON.stringify(startTimes((o !== null && schedules.get(o)) || DEFAULT_SCHEDULE)),
      ),
    );
    return starts.size === 1 ? (JSON.parse([...starts][0]!) as { am_in: string; pm_in: string }) : null;
  })();

  // employee → slot → what the phone recorded, its flags folded in (one row per flag)
  const slotsOf = new Map<number, Partial<Record<SlotCode, BoardSlot & { recorded_at: string }>>>();
  // A record with two flags arrives as two rows: the first builds the slot and adds its flag, the
  // second finds the slot and only adds a flag.
  for (const r of records) {
    if (!isSlotCode(r.slot)) continue;
    let slots = slotsOf.get(r.employee_id);
    if (!slots) slotsOf.set(r.employee_id, (slots = {}));
    let s = slots[r.slot];
    // The slot's fields come from the first row seen for it. The time stays in its stored form
    // here, because lateness is worked out from it further down.
    if (!s) {
      s = {
        ...emptySlot(),
        record_id: r.id,
        recorded_at: r.recorded_at,
        time: r.recorded_at,
        matched_point: r.matched_point,
        distance_meters: r.distance_meters === null ? null : Math.round(Number(r.distance_meters)),
        phone: r.phone ?? null,
        thumb_url: r.selfie_removed_at === null ? thumbUrl(r.id) : null,
      };
      slots[r.slot] = s;
    }
    // A null flag id marks a record without flags; pushing it would show an empty flag.
    if (r.flag_id !== null) {
      s.flags.push({
        id: r.flag_id,
        kind: (r.flag_kind ?? 'new_phone') as RecordFlag['kind'],
        detail: r.flag_detail,
        checked_at: r.flag_checked_at,
        checked_by: r.flag_checked_by,
      });
    }
  }
  const correctionsOf = new Map<number, AttendanceCorrection[]>();
  // Lists keep the order of the query, which matters below, where the last correction of a slot
  // wins.
  for (const c of corrections) {
    const list = correctionsOf.get(c.employee_id) ?? [];
    list.push(c);
    correctionsOf.set(c.employee_id, list);
  }

  const rows: BoardRow[] = people.map((p) => {
    const held = slotsOf.get(p.id) ?? {};
    // Every employee gets all four slots. Spreading a missing entry adds nothing, so a slot
    // without a record keeps its empty values.
    const slots = Object.fromEntries(SLOT_CODES.map((code) => [code, { ...emptySlot(), ...held[code] }])) as Record<
      SlotCode,
      BoardSlot & { recorded_at?: string }
    >;
    for (const c of correctionsOf.get(p.id) ?? []) {
      if (!isSlotCode(c.slot)) continue;
      const s = slots[c.slot];
      // Only the shown time is replaced. The record id, flags and thumbnail of the original stay
      // visible, so a voided slot has no time but still leads to its record. With several
      // corrections, each overwrites the one before.
      s.time = c.action === 'add' ? c.corrected_at : null;
      s.correction = { action: c.action, reason: c.reason, made_by: c.made_by, made_at: c.made_at };
    }
    // Taken after the corrections, so a voided slot counts as empty and an added one as filled
    // when missing slots are determined.
    const shown = Object.fromEntries(SLOT_CODES.map((code) => [code, slots[code].time])) as Record<
      SlotCode,
      string | null
    >;
    let late = 0;
    const clock = clockOf(p.office_id);
    const ob = obCoverage((p.ob_min as string | null) ?? null, (p.ob_max as string | null) ?? null);
    const travelOrder = (p.travel_order as string | null) ?? null;
    // A leave without a half_day counts as full in the excuses below. An OB in the morning and
    // leave in the afternoon join to full, so the whole day is excused.
    const leave = leaveOf.get(p.id)?.get(date) ?? null;
    // Approved leave excuses its half (or the day) as an OB does.
    const excuses = {
      holiday: !!holiday,
      weekend: !clock.workingDay,
      travelOrder: travelOrder !== null,
      ob: joinCoverage(ob, leave ? (leave.half_day ?? 'full') : null),
    };
    for (const code of SLOT_CODES) {
      const s = slots[code];
      s.matched_point = pointNameForHr(s.matched_point, p.office_name);
      // An arrival where nothing was due is not late, as the DTR does not count it.
      const m = minutesLate(code, s.time, clock);
      // An excused arrival 12 minutes after the start shows 0, not 12. Null stays null, meaning no
      // lateness could be stated, and adds nothing to the total.
      s.minutes_late = m !== null && excusedSlot(code, excuses) ? 0 : m;
      late += s.minutes_late ?? 0;
      // A helper field that is not part of the contract's slot; left in, it would go out with the
      // response in its stored form.
      delete s.recorded_at;
    }
    const missing = missingSlots(shown, excuses, clock, now);
    // The flagged mark needs at least one flag nobody has checked; flags already looked at stay
    // listed in their slot without setting it.
    return {
      employee: {
        id: p.id,
        id_number: p.id_number,
        full_name: p.full_name,
        office_id: p.office_id,
        office_name: p.office_name,
        photo_url: photoOf(p),
      },
      slots,
      minutes_late: late,
      missing,
      flagged: SLOT_CODES.some((code) => slots[code].flags.some((f) => f.checked_at === null)),
      travel_order: travelOrder,
      official_business: ob,
      leave: leave ? { id: leave.id, type: leave.type, type_label: leave.type_label, half_day: leave.half_day } : null,
    };
  });

  // The same tests feed the counts and the filter, so the number shown for a filter equals the
  // total its list returns. The keys must match the values q.filter can take.
  const tests = {
    late: (r: BoardRow) => r.minutes_late > 0,
    missing: (r: BoardRow) => r.missing.length > 0,
    flagged: (r: BoardRow) => r.flagged,
    on_leave: (r: BoardRow) => r.travel_order !== null || r.official_business !== null || !!r.leave,
  };
  // Counted over all rows before filter and paging, so the numbers stay the same on each page.
  // on_leave covers travel orders, OBs and leave; leave counts the last of these alone, so one
  // person can be in both.
  const counts = {
    all: rows.length,
    late: rows.filter(tests.late).length,
    missing: rows.filter(tests.missing).length,
    flagged: rows.filter(tests.flagged).length,
    on_leave: rows.filter(tests.on_leave).length,
    leave: rows.filter((r) => !!r.leave).length,
  };
  const chosen = q.filter ? rows.filter(tests[q.filter]) : rows;
  // Pages start at 1: page 3 with a size of 20 takes rows 40 to 59. A page past the end gives no
  // items but the true total.
  const start = (q.page - 1) * q.page_size;
  // Instants are worded in the zone only for the page sent: the zone's wording is the slow part.
  const items = chosen.slice(start, start + q.page_size);
  // Changes the rows in place, which works because they were built for this call. It must come
  // after the lateness and missing checks, which work on the stored instants.
  for (const row of items) {
    for (const code of SLOT_CODES) {
      const s = row.slots[code];
      s.time = storedToZoned(s.time, tz);
      if (s.correction) s.correction.made_at = storedToZoned(s.correction.made_at, tz) ?? s.correction.made_at;
      for (const f of s.flags) f.checked_at = storedToZoned(f.checked_at, tz);
    }
  }
  return {
    date,
    schedule: shownSchedule,
    holiday: holiday ?? null,
    counts,
    items,
    total: chosen.length,
    page: q.page,
    page_size: q.page_size,
  };
}

type RecordRow = NonNullable<Awaited<ReturnType<typeof repo.recordRowById>>>;

/**
 * The flags may belong to several records, so each view picks out its own. A record is voided only
 * while its latest correction is a void; a time added later makes it count again.
 */
function recordView(
  ctx: ServiceContext,
  r: RecordRow,
  flags: Array<FlagRow & { record_id: number }>,
  officeName: string | null,
): HrRecord {
  return {
    id: r.id,
    date: r.date,
    slot: r.slot as SlotCode,
    recorded_at: storedToZoned(r.recorded_at, ctx.timeZone) ?? r.recorded_at,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    matched_point: pointNameForHr(r.matched_point, officeName),
    distance_meters: r.distance_meters === null ? null : Math.round(Number(r.distance_meters)),
    phone: (r.phone as string | null) ?? null,
    selfie_url: selfieUrl(r.id),
    selfie_removed: r.selfie_removed_months === null ? null : selfieRemovedText(r.selfie_removed_months),
    thumb_url: thumbUrl(r.id),
    flags: flags.filter((f) => f.record_id === r.id).map((f) => flagView(ctx, f)),
    voided: r.latest_correction === 'void',
  };
}

/** A record the actor may look at: office heads see their own office's only. */
async function visibleRecord(ctx: ServiceContext, id: number) {
  // An unknown record, a record without an employee card and a record of another office all give
  // the same 404, so the answer does not reveal which it was.
  const record = await repo.recordRowById(ctx.db, id);
  if (!record) throw notFound('The record');
  const [employee] = await repo.employeeCards(ctx.db, [record.employee_id]);
  if (!employee) throw notFound('The record');
  assertOfficeAccess(actorOf(ctx), employee.office_id, () => notFound('The record'));
  return { record, employee };
}

export async function recordDetail(ctx: ServiceContext, id: number): Promise<RecordDetail> {
  const { record, employee } = await visibleRecord(ctx, id);
  const { previous, next } = await repo.neighbourRecords(ctx.db, record.employee_id, record.recorded_at, record.id);
  // The first and last records of an employee lack a neighbour, so the gaps are filtered out. One
  // query then fetches the flags for up to three records.
  const ids = [record, previous, next].filter((r): r is RecordRow => !!r).map((r) => r.id);
  const flags = await repo.flagsOfRecords(ctx.db, ids);
  return {
    employee: {
      id: employee.id,
      id_number: employee.id_number,
      full_name: employee.full_name,
      office_name: employee.office_name,
      photo_url: photoOf(employee),
    },
    record: recordView(ctx, record, flags, employee.office_name),
    previous: previous ? recordView(ctx, previous, flags, employee.office_name) : null,
    next: next ? recordView(ctx, next, flags, employee.office_name) : null,
  };
}

/**
 * The file of a record's selfie (or its thumbnail) for an actor allowed to see that employee.
 * Each view of a full selfie is audited.
 */
/**
 * The file of a record's selfie and what to do once it was read: a full selfie's view is audited
 * then, so a request that fails before the picture goes out leaves no entry.
 */
export async function selfieFile(
  ctx: ServiceContext,
  id: number,
  kind: 'full' | 'thumb',
  selfies: { open(rel: string, kind: 'full' | 'thumb'): Promise<Readable | null> },
): Promise<{ body: Readable; shown: () => Promise<void> }> {
  const { record, employee } = await visibleRecord(ctx, id);
  // Asked after the access check, so only an actor who may see the record learns that its selfie
  // was removed.
  if (record.selfie_removed_months !== null) {
    throw new AppError({
      status: 410,
      code: 'SELFIE_REMOVED',
      message: selfieRemovedText(record.selfie_removed_months),
    });
  }
  // A record whose file is not in the store (lost, or a restore without it) has no selfie to show.
  const body = await selfies.open(record.selfie_path, kind);
  if (!body) throw notFound('The selfie');
  // The caller has to run this once the picture has been read. For a thumbnail it does nothing, so
  // it can be called for either kind without a test.
  const shown = async () => {
    if (kind === 'full')
      await audit(
        ctx,
        ctx.db,
        'selfie.view',
        { type: 'attendance_record', id: record.id, label: employee.id_number },
        null,
        { date: record.date, slot: record.slot },
      );
  };
  return { body, shown };
}

/**
 * Keyed by the full problem type, so a new problem fails to compile until it has an answer here.
 * The entries are functions so that each refusal gets a fresh error, and so that the two constants
 * declared further down are not read before they exist.
 */
const PROBLEMS: Record<CorrectionProblem, () => AppError> = {
  employee_not_found: () => invalid('that employee does not exist', 'employee_id'),
  record_not_found: () => notFound('The record'),
  bad_date: () => invalid('Write the date as yyyy-MM-dd.', 'date'),
  bad_slot: () => invalid('The slot must be am_in, am_out, pm_in or pm_out.', 'slot'),
  time_not_on_date: () => invalid('The time must fall on that day.', 'time'),
  reason_required: () => invalid('A reason is required.', 'reason'),
  author_required: () => invalid('The correction must name who made it.'),
  already_void: () => new AppError({ status: 409, code: 'ALREADY_VOID', message: 'This record is already voided.' }),
  changed_meanwhile: () => slotChangedMeanwhile(),
  month_closed: () => monthClosedError('corrected'),
};

/** The refusal of a change to a month whose charges are on the leave cards. */
export const monthClosedError = (what: 'corrected' | 'given leave') =>
  new AppError({
    status: 409,
    code: 'MONTH_CLOSED',
    message: `This month is closed and its charges are on the leave cards; it cannot be ${what} unless an admin reopens it.`,
  });

export const slotChangedMeanwhile = () =>
  new AppError({
    status: 409,
    code: 'CONFLICT',
    message: 'Someone else corrected this slot a moment ago. Please look at the day again.',
  });

/**
 * corrected_at may be null, as for a slot that shows nothing, but made_at may not, so it keeps its
 * stored text if no zoned wording comes back.
 */
export function correctionView(ctx: ServiceContext, c: AttendanceCorrection): HrCorrection {
  return {
    id: c.id,
    employee_id: c.employee_id,
    date: c.date,
    slot: c.slot,
    action: c.action,
    corrected_at: storedToZoned(c.corrected_at, ctx.timeZone),
    record_id: c.record_id,
    replaces_id: c.replaces_id,
    reason: c.reason,
    made_by: c.made_by,
    made_at: storedToZoned(c.made_at, ctx.timeZone) ?? c.made_at,
  };
}

/**
 * Instants stay as stored here, unlike in the view, so an entry does not depend on the time zone
 * setting.
 */
const auditableCorrection = (c: AttendanceCorrection) => ({
  employee_id: c.employee_id,
  date: c.date,
  slot: c.slot,
  action: c.action,
  corrected_at: c.corrected_at,
  record_id: c.record_id,
  replaces_id: c.replaces_id,
  reason: c.reason,
});

/** The instant HR (or an employee) gives for a slot; never later than now. */
export function correctionInstant(ctx: ServiceContext, date: string, time: string): Date {
  const at = instantAt(date, time, ctx.timeZone);
  if (!at) throw invalid('Write the time as HH:mm (24-hour).', 'time');
  // The present moment itself is allowed. At exactly 10:15:00, a time of 10:15 passes and 10:16 is
  // refused.
  if (at.getTime() > ctx.clock().getTime()) throw invalid('The time cannot be later than now.', 'time');
  return at;
}

/** A missing slot added, or a wrong time replaced, by HR. */
export async function correctAttendance(
  ctx: ServiceContext,
  body: CorrectionAddBody,
  action = 'attendance.correct',
): Promise<HrCorrection> {
  const [employee] = await repo.employeeCards(ctx.db, [body.employee_id]);
  if (!employee) throw PROBLEMS.employee_not_found();
  // Uses the same error as an unknown employee, so an id from another office cannot be told from
  // one that does not exist.
  assertOfficeAccess(actorOf(ctx), employee.office_id, PROBLEMS.employee_not_found);
  const time = correctionInstant(ctx, body.date, body.time);
  // The action name is a parameter, so another caller can reuse the whole correction path and
  // still be audited under its own name.
  const made = await audited(
    ctx,
    action,
    (c) => ({ type: 'attendance_correction', id: c.id, label: employee.id_number }),
    async (trx: Db) => {
      const outcome = await addCorrection(
        trx,
        ctx.timeZone,
        { employeeId: employee.id, date: body.date, slot: body.slot, time, reason: body.reason, by: actorOf(ctx).name },
        ctx.clock(),
      );
      // Thrown inside the callback, so it ends without a result or an after image and a refused
      // correction is not reported as made.
      if (!outcome.ok) throw PROBLEMS[outcome.problem]();
      return { result: outcome.correction, after: auditableCorrection(outcome.correction) };
    },
  );
  return correctionView(ctx, made);
}

/** A wrong record's slot made to show nothing; its open flags count as looked at. */
export async function voidAttendance(ctx: ServiceContext, recordId: number, reason: string): Promise<HrCorrection> {
  // Settles access before anything is written and supplies the employee number for the audit
  // label.
  const { employee } = await visibleRecord(ctx, recordId);
  const by = actorOf(ctx).name;
  const made = await audited(
    ctx,
    'attendance.void',
    (c) => ({ type: 'attendance_correction', id: c.id, label: employee.id_number }),
    async (trx: Db) => {
      const outcome = await voidRecord(trx, { recordId, reason, by }, ctx.clock());
      if (!outcome.ok) throw PROBLEMS[outcome.problem]();
      // Shares the handle of the void, so both belong to one unit of work. The count is ignored
      // because a record without open flags may be voided too.
      await repo.checkFlagsOf(trx, recordId, by, ctx.clock().toISOString());
      return { result: outcome.correction, after: auditableCorrection(outcome.correction) };
    },
  );
  return correctionView(ctx, made);
}

/** Every open flag of a record marked as looked at. */
export async function checkRecordFlags(ctx: ServiceContext, recordId: number): Promise<void> {
  const { record, employee } = await visibleRecord(ctx, recordId);
  // The audit target is a plain object here, not a function of the result, since the record is
  // known before the write.
  await audited(
    ctx,
    'record_flags.check',
    { type: 'attendance_record', id: record.id, label: employee.id_number },
    async (trx: Db) => {
      const n = await repo.checkFlagsOf(trx, record.id, actorOf(ctx).name, ctx.clock().toISOString());
      // Nothing left to check is a conflict and not a silent success: the flags may have been
      // checked since the caller's page was loaded. The throw also keeps an entry with a count of
      // 0 out of the audit.
      if (n === 0) throw new AppError({ status: 409, code: 'NOT_PENDING', message: 'This record has no open flags.' });
      return { result: undefined, after: { checked: n } };
    },
  );
}

export async function listFlaggedRecords(
  ctx: ServiceContext,
  q: z.output<typeof FlaggedListQuery>,
): Promise<FlaggedPage> {
  const scope = officeScope(actorOf(ctx));
  // The same rule as on the board: another office's list comes back empty instead of as an error.
  if (scope !== null && q.office_id !== undefined && q.office_id !== scope)
    return { items: [], total: 0, page: q.page, page_size: q.page_size };
  // Paging happens on the ids alone; the details are then loaded just for this page.
  const { ids, total } = await repo.listFlagged(
    ctx.db,
    { open: q.status === 'open', officeId: scope ?? q.office_id ?? null, from: q.from, to: q.to },
    q.page,
    q.page_size,
  );
  const [records, flags] = await Promise.all([repo.recordRowsByIds(ctx.db, ids), repo.flagsOfRecords(ctx.db, ids)]);
  // Needs the records first. One employee can have several flagged records, so the ids are made
  // unique before the cards are fetched.
  const people = new Map(
    (await repo.employeeCards(ctx.db, [...new Set(records.map((r) => r.employee_id))])).map((e) => [e.id, e]),
  );
  // The maps let the result follow the order of ids, which is the order of the page, whatever
  // order the rows were returned in.
  const byId = new Map(records.map((r) => [r.id, r]));
  const items = ids.flatMap((id) => {
    const r = byId.get(id);
    const e = r ? people.get(r.employee_id) : undefined;
    // An id whose record or employee card is not found is left out, so a page can hold fewer items
    // than its size while total stays as counted.
    if (!r || !e) return [];
    return [
      {
        employee: { id: e.id, id_number: e.id_number, full_name: e.full_name, office_name: e.office_name },
        record: recordView(ctx, r, flags, e.office_name),
      },
    ];
  });
  return { items, total, page: q.page, page_size: q.page_size };
}
