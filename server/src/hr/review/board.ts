// The day's board of attendance.
import { SLOT_CODES, isSlotCode, type ObCoverage, type SlotCode } from '@orvanta/contract';
import type { BoardPage, BoardQuery, BoardRow, BoardSlot, RecordFlag } from '@orvanta/contract/hr';
import type { z } from 'zod';
import { pointNameForHr } from '../../attendance/position.js';
import { holidayOn } from '../../db/calendar.js';
import * as repo from '../../db/hr_review.js';
import type { AttendanceCorrection } from '../../db/schema.js';
import { DEFAULT_SCHEDULE } from '../../dtr/schedule.js';
import { officeSchedulesOn } from '../../dtr/service.js';
import { leaveDaysOf } from '../../leave/days.js';
import { dateKeyOf, storedToZoned } from '../../time.js';
import {
  dayClock,
  excusedSlot,
  minutesLate,
  missingSlots,
  obCoverage,
  startTimes,
  type DayClock,
} from '../board_rules.js';
import { listedOffice, pageOf, type ServiceContext } from '../context.js';
import { photoOf, thumbUrl } from './records.js';

/**
 * Builds a new object and a new flags array on each call, because boardPage pushes flags and
 * overwrites fields in place; one shared constant would carry an employee's flags over to everyone
 * else.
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
 * Null means no coverage and gives way to the other value, and equal values stay as they are. Two
 * different values can only add up to the whole day: an OB of 'am' with leave of 'pm' gives
 * 'full', as does 'full' with 'am'.
 */
function joinCoverage(a: ObCoverage | null, b: ObCoverage | null): ObCoverage | null {
  if (a === null || a === b) return b ?? a;
  if (b === null) return a;
  return 'full';
}

/** The day's board: every active employee (of the office) with the four slots as the day shows them. */
export async function boardPage(ctx: ServiceContext, q: z.output<typeof BoardQuery>): Promise<BoardPage> {
  const tz = ctx.timeZone;
  // Read once, so that the default date and every row's missing slots are judged at the same
  // moment.
  const now = ctx.clock();
  const date = q.date ?? dateKeyOf(now, tz);
  const listed = listedOffice(ctx, q.office_id);
  // Here false is not the same as no office: it answers an empty board before any query runs,
  // while null or undefined goes on as a board of all offices.
  if (listed === false) {
    const counts = { all: 0, late: 0, missing: 0, flagged: 0, on_leave: 0, leave: 0 };
    return { date, schedule: null, holiday: null, counts, ...pageOf(q, [], 0) };
  }
  const officeId = listed ?? null;
  // These five reads don't depend on each other, so they run together; the leave lookup has to
  // wait because it needs the people. Corrections are read for all offices, and those of employees
  // not on the board are simply never looked up.
  const [people, records, corrections, holiday, schedules] = await Promise.all([
    repo.boardEmployees(ctx.db, date, officeId, q.q || null),
    repo.boardRecords(ctx.db, date, officeId),
    repo.correctionsOn(ctx.db, date),
    holidayOn(ctx.db, date),
    officeSchedulesOn(ctx.db, officeId, date),
  ]);
  const leaveOf = await leaveDaysOf(ctx.db, people, date, date);
  // Each employee is judged by their office's official hours, as their DTR is.
  const clocks = new Map<number | null, DayClock>();
  // Builds an office's clock on first use and keeps it for the other employees there. Null is a
  // key of its own: employees without an office, like offices without a schedule, get the default
  // hours.
  const clockOf = (office: number | null) => {
    let c = clocks.get(office);
    if (!c)
      clocks.set(office, (c = dayClock(date, (office !== null && schedules.get(office)) || DEFAULT_SCHEDULE, tz)));
    return c;
  };
  // One office's board says when lateness counts; a board of offices with different hours cannot.
  const shownSchedule = (() => {
    // A Set compares objects by identity, so the start times are compared as JSON text. With all
    // offices listed, null adds the default hours: if one office starts at another time there are
    // two entries, and the schedule goes out as null.
    const starts = new Set(
      (officeId !== null ? [officeId] : [null, ...schedules.keys()]).map((o) =>
        JSON.stringify(startTimes((o !== null && schedules.get(o)) || DEFAULT_SCHEDULE)),
      ),
    );
    return starts.size === 1 ? (JSON.parse([...starts][0]!) as { am_in: string; pm_in: string }) : null;
  })();

  // employee → slot → what the phone recorded, its flags folded in (one row per flag)
  const slotsOf = new Map<number, Partial<Record<SlotCode, BoardSlot & { recorded_at: string }>>>();
  for (const r of records) {
    if (!isSlotCode(r.slot)) continue;
    let slots = slotsOf.get(r.employee_id);
    if (!slots) slotsOf.set(r.employee_id, (slots = {}));
    let s = slots[r.slot];
    // The first row of a slot builds it; further rows of that slot only add their flag below.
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
    // A null flag_id is a record without flags, whose single row must not add an empty one.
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
  // Lists keep the order in which the query gave the corrections, which decides below which one
  // the slot ends up showing.
  const correctionsOf = new Map<number, AttendanceCorrection[]>();
  for (const c of corrections) {
    const list = correctionsOf.get(c.employee_id) ?? [];
    list.push(c);
    correctionsOf.set(c.employee_id, list);
  }

  const rows: BoardRow[] = people.map((p) => {
    const held = slotsOf.get(p.id) ?? {};
    // Each slot is a copy over the empty one, so all four codes exist even for an employee who
    // recorded nothing.
    const slots = Object.fromEntries(SLOT_CODES.map((code) => [code, { ...emptySlot(), ...held[code] }])) as Record<
      SlotCode,
      BoardSlot & { recorded_at?: string }
    >;
    // Each correction overwrites the one before, so the last in the list stands. An 'add' shows
    // its own time and another action blanks the time, while the record's id, flags and thumbnail
    // stay on the slot.
    for (const c of correctionsOf.get(p.id) ?? []) {
      if (!isSlotCode(c.slot)) continue;
      const s = slots[c.slot];
      s.time = c.action === 'add' ? c.corrected_at : null;
      s.correction = { action: c.action, reason: c.reason, made_by: c.made_by, made_at: c.made_at };
    }
    // Taken after the corrections, so a voided slot is passed to missingSlots as empty and an
    // added one as filled.
    const shown = Object.fromEntries(SLOT_CODES.map((code) => [code, slots[code].time])) as Record<
      SlotCode,
      string | null
    >;
    let late = 0;
    const clock = clockOf(p.office_id);
    const ob = obCoverage((p.ob_min as string | null) ?? null, (p.ob_max as string | null) ?? null);
    const travelOrder = (p.travel_order as string | null) ?? null;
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
      const minutes = minutesLate(code, s.time, clock);
      // Null stays null, but 12 minutes in an excused slot become 0, so they don't reach the
      // employee's total either.
      s.minutes_late = minutes !== null && excusedSlot(code, excuses) ? 0 : minutes;
      late += s.minutes_late ?? 0;
      // A working field that BoardSlot doesn't have; removed so that it isn't sent out.
      delete s.recorded_at;
    }
    const missing = missingSlots(shown, excuses, clock, now);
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

  // The keys are the values q.filter can take, so a count and the list it opens share one test.
  // On_leave is the wider group: a travel order or official business counts there too.
  const filters = {
    late: (r: BoardRow) => r.minutes_late > 0,
    missing: (r: BoardRow) => r.missing.length > 0,
    flagged: (r: BoardRow) => r.flagged,
    on_leave: (r: BoardRow) => r.travel_order !== null || r.official_business !== null || !!r.leave,
  };
  // Counted over all rows before filter and page, so the numbers stay the same whichever filter is
  // chosen. An employee can be in several counts, so they need not add up to all.
  const counts = {
    all: rows.length,
    late: rows.filter(filters.late).length,
    missing: rows.filter(filters.missing).length,
    flagged: rows.filter(filters.flagged).length,
    on_leave: rows.filter(filters.on_leave).length,
    leave: rows.filter((r) => !!r.leave).length,
  };
  const chosen = q.filter ? rows.filter(filters[q.filter]) : rows;
  // Pages start at 1: page 3 of 50 rows starts at index 100. A page past the end comes out empty.
  const start = (q.page - 1) * q.page_size;
  // Instants are worded in the zone only for the page sent: the zone's wording is the slow part.
  const items = chosen.slice(start, start + q.page_size);
  // Rewrites the rows in place, so it must come after lateness and missing slots were judged on
  // the stored instants. The correction object was made for this row, so the database row keeps
  // its own made_at.
  for (const row of items) {
    for (const code of SLOT_CODES) {
      const s = row.slots[code];
      s.time = storedToZoned(s.time, tz);
      if (s.correction) s.correction.made_at = storedToZoned(s.correction.made_at, tz) ?? s.correction.made_at;
      for (const f of s.flags) f.checked_at = storedToZoned(f.checked_at, tz);
    }
  }
  // The total is that of the filtered rows, not of the page or the whole board.
  return { date, schedule: shownSchedule, holiday: holiday ?? null, counts, ...pageOf(q, items, chosen.length) };
}
