// Attendance records: one row per employee, date and slot.
import { SLOT_CODES, emptySlotTimes, type SlotCode, type SlotTimes } from '@orvanta/contract';
import { sql } from 'kysely';
import type { Db } from './schema.js';
import { precompiled } from './index.js';
import { recordedSelfies } from './stored_objects.js';

export async function recordById(db: Db, id: number) {
  return db.selectFrom('attendance_records').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function recordOfSlot(db: Db, employeeId: number, date: string, slot: string) {
  return db
    .selectFrom('attendance_records')
    .select(['id', 'recorded_at'])
    .where('employee_id', '=', employeeId)
    .where('date', '=', date)
    .where('slot', '=', slot)
    .executeTakeFirst();
}

/** The employee's latest record, whatever the day or phone. */
export async function latestRecordOf(db: Db, employeeId: number) {
  return db
    .selectFrom('attendance_records')
    .select(['date', 'recorded_at', 'latitude', 'longitude', 'device_hash'])
    .where('employee_id', '=', employeeId)
    .orderBy('recorded_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** How many records the phone has made for the employee from an instant on. */
export async function countRecordsSince(
  db: Db,
  employeeId: number,
  deviceHash: string,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('attendance_records')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('employee_id', '=', employeeId)
    .where('device_hash', '=', deviceHash)
    .where('recorded_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every employee's records of a date range, with who made them, by date then ID number. */
export async function recordsWithEmployeesBetween(db: Db, first: string, last: string) {
  return db
    .selectFrom('attendance_records as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .select(['a.date', 'a.slot', 'a.recorded_at', 'e.id_number', 'e.full_name'])
    .where('a.date', '>=', first)
    .where('a.date', '<=', last)
    .orderBy('a.date')
    .orderBy('e.id_number')
    .execute();
}

/** An approved OB as a day's rules and the status answer use it. */
export interface DayOb {
  id: number;
  type: string;
  coverage: string;
  destination: string;
}

/** An HR correction of a slot, as the phone's responses apply it. */
export interface SlotCorrection {
  id: number;
  date: string;
  slot: string;
  action: string;
  corrected_at: string | null;
}

export interface DayRows {
  /** the first travel order covering the day (by start date, then as entered) */
  travelOrder: { number: string; destination: string } | null;
  /** approved OBs covering the day, as entered */
  approvedObs: DayOb[];
  records: Array<{ slot: string; recorded_at: string }>;
  /** HR's corrections of the day, as made */
  corrections: SlotCorrection[];
  /** the reference-data change counter, read with the rows */
  referenceVersion: number;
  /** approved leave applications covering the day: none, and there is no leave to read */
  approvedLeave: number;
}

export interface RecordDayRows extends DayRows {
  /** the employee's latest record, and whether a travel order covered its day */
  previous: {
    date: string;
    recorded_at: string;
    latitude: number;
    longitude: number;
    device_hash: string;
    onTravelOrder: boolean;
  } | null;
  /** records of this employee by this phone since it was bound */
  recordsSinceBinding: number;
}

interface UnionRow {
  kind: 'to' | 'ob' | 'rec' | 'recs' | 'cor' | 'prev' | 'cnt' | 'lv' | 'v';
  id: number | null;
  t1: string | null;
  t2: string | null;
  t3: string | null;
  t4: string | null;
  n1: number | null;
  n2: number | null;
}

const dayBranches = (employeeId: number, date: string) => sql`
    select * from (
      select 'to' as kind, id, number as t1, destination as t2, start_date as t3, null as t4,
        cast(null as double precision) as n1, cast(null as double precision) as n2
      from travel_orders
      where employee_id = ${employeeId} and start_date <= ${date} and end_date >= ${date}
      order by start_date, id limit 1
    ) as first_travel_order
    union all
    select 'ob', id, type, destination, coverage, null, null, null from ob_requests
    where employee_id = ${employeeId} and status = 'approved' and start_date <= ${date} and end_date >= ${date}
    union all
    select 'rec', null, slot, recorded_at, null, null, null, null from attendance_records
    where employee_id = ${employeeId} and date = ${date}
    union all
    select 'cor', id, slot, action, corrected_at, null, null, null from attendance_corrections
    where employee_id = ${employeeId} and date = ${date}
    union all
    select 'lv', cast(count(*) as integer), null, null, null, null, null, null from leave_applications
    where employee_id = ${employeeId} and status = 'approved' and start_date <= ${date} and end_date >= ${date}
    union all
    select 'v', value, null, null, null, null, null, null from change_counters where name = 'reference'`;

const dayUnion = precompiled(
  (_db: Db, employeeId: number, date: string) => sql<UnionRow>`
    ${dayBranches(employeeId, date)}`,
);

const recordDayUnion = precompiled(
  (_db: Db, employeeId: number, date: string, deviceHash: string, boundAt: string) => sql<UnionRow>`
    ${dayBranches(employeeId, date)}
    union all
    select * from (
      select 'prev' as kind, r.id as id, r.date as t1, r.recorded_at as t2, r.device_hash as t3,
        case when exists (
          select 1 from travel_orders o where o.employee_id = r.employee_id and o.start_date <= r.date and o.end_date >= r.date
        ) then 'travel' else null end as t4,
        r.latitude as n1, r.longitude as n2
      from attendance_records r where r.employee_id = ${employeeId}
      order by r.recorded_at desc, r.id desc limit 1
    ) as previous_record
    union all
    select 'cnt', cast(count(*) as integer), null, null, null, null, null, null from attendance_records
    where employee_id = ${employeeId} and device_hash = ${deviceHash} and recorded_at >= ${boundAt}
`,
);

function readDay(rows: UnionRow[], date: string): RecordDayRows {
  const out: RecordDayRows = {
    travelOrder: null,
    approvedObs: [],
    records: [],
    corrections: [],
    referenceVersion: 0,
    previous: null,
    recordsSinceBinding: 0,
    approvedLeave: 0,
  };
  for (const r of rows) {
    if (r.kind === 'to') out.travelOrder = { number: r.t1!, destination: r.t2! };
    else if (r.kind === 'ob') out.approvedObs.push({ id: r.id!, type: r.t1!, coverage: r.t3!, destination: r.t2! });
    else if (r.kind === 'rec') out.records.push({ slot: r.t1!, recorded_at: r.t2! });
    else if (r.kind === 'cor')
      out.corrections.push({ id: r.id!, date, slot: r.t1!, action: r.t2!, corrected_at: r.t3 });
    else if (r.kind === 'prev') {
      out.previous = {
        date: r.t1!,
        recorded_at: r.t2!,
        device_hash: r.t3!,
        onTravelOrder: r.t4 !== null,
        latitude: Number(r.n1),
        longitude: Number(r.n2),
      };
    } else if (r.kind === 'cnt') out.recordsSinceBinding = Number(r.id);
    else if (r.kind === 'lv') out.approvedLeave = Number(r.id);
    else out.referenceVersion = Number(r.id);
  }
  out.approvedObs.sort((a, b) => a.id - b.id);
  out.corrections.sort((a, b) => a.id - b.id);
  return out;
}

/** Everything of one employee's day in one round trip: travel order, approved OBs, records, corrections, leave, the counter. */
export async function dayRows(db: Db, employeeId: number, date: string): Promise<DayRows> {
  return readDay(await dayUnion(db, employeeId, date), date);
}

/** The day's rows as `dayRows`, with what the record's flags look at, still in one round trip. */
export async function recordDayRows(
  db: Db,
  employeeId: number,
  date: string,
  binding: { device_hash: string; bound_at: string },
): Promise<RecordDayRows> {
  return readDay(await recordDayUnion(db, employeeId, date, binding.device_hash, binding.bound_at), date);
}

export interface MonthRows {
  /** the stored instant of each slot recorded, by date (each day holding at least one) */
  days: Map<string, SlotTimes>;
  /** HR's corrections in the range, as made */
  corrections: SlotCorrection[];
  /** overlapping the month, by start date, then as entered */
  travelOrders: Array<{ start_date: string; end_date: string; destination: string; number: string }>;
  /** approved leave applications overlapping the range: none, and the month has no leave days to read */
  approvedLeave: number;
  referenceVersion: number;
}

const monthUnion = precompiled(
  (_db: Db, employeeId: number, first: string, last: string) => sql<UnionRow>`
    select 'recs' as kind, null as id, string_agg(date || slot || ' ' || recorded_at, ',') as t1,
      null as t2, null as t3, null as t4 from attendance_records
    where employee_id = ${employeeId} and date >= ${first} and date <= ${last}
    union all
    select 'to', id, number, destination, start_date, end_date from travel_orders
    where employee_id = ${employeeId} and start_date <= ${last} and end_date >= ${first}
    union all
    select 'cor', id, slot, action, corrected_at, date from attendance_corrections
    where employee_id = ${employeeId} and date >= ${first} and date <= ${last}
    union all
    select 'lv', cast(count(*) as integer), null, null, null, null from leave_applications
    where employee_id = ${employeeId} and status = 'approved' and start_date <= ${last} and end_date >= ${first}
    union all
    select 'v', value, null, null, null, null from change_counters where name = 'reference'
  `,
);

/**
 * One employee's records, corrections and travel orders of a date range, how many approved leave
 * applications overlap it, and the counter, in one round trip.
 * The month's records come folded into one text ("dateslot recorded_at", comma-separated):
 * turning some eighty rows into objects costs the driver more than the query itself.
 */
export async function monthRows(db: Db, employeeId: number, first: string, last: string): Promise<MonthRows> {
  const rows = await monthUnion(db, employeeId, first, last);
  let days: MonthRows['days'] = new Map();
  const orders: Array<{ id: number; row: MonthRows['travelOrders'][number] }> = [];
  const corrections: SlotCorrection[] = [];
  let referenceVersion = 0;
  let approvedLeave = 0;
  for (const r of rows) {
    if (r.kind === 'recs') days = daysOfFolded(r.t1);
    else if (r.kind === 'to')
      orders.push({ id: r.id!, row: { start_date: r.t3!, end_date: r.t4!, destination: r.t2!, number: r.t1! } });
    else if (r.kind === 'cor')
      corrections.push({ id: r.id!, date: r.t4!, slot: r.t1!, action: r.t2!, corrected_at: r.t3 });
    else if (r.kind === 'lv') approvedLeave = Number(r.id);
    else referenceVersion = Number(r.id);
  }
  orders.sort((a, b) =>
    a.row.start_date < b.row.start_date ? -1 : a.row.start_date > b.row.start_date ? 1 : a.id - b.id,
  );
  corrections.sort((a, b) => a.id - b.id);
  return { days, corrections, travelOrders: orders.map((o) => o.row), approvedLeave, referenceVersion };
}

/** "slot " for each slot code, to tell the slot at a place in the folded text without cutting it out. */
const SLOT_MARKS = Object.fromEntries(SLOT_CODES.map((slot) => [slot, `${slot} `])) as Record<SlotCode, string>;
const A = 'a'.charCodeAt(0);
const I = 'i'.charCodeAt(0);

/**
 * The folded records ("yyyy-MM-dd" and the slot run together, a space, the stored instant; comma-separated)
 * by date, in the order the text has them. Only the instants are cut out of the text: the date is cut once
 * a day, the slot matched in place. A row of a slot this version does not know is left out.
 */
function daysOfFolded(text: string | null): MonthRows['days'] {
  const days: MonthRows['days'] = new Map();
  if (!text) return days;
  let date = '';
  let day: SlotTimes | undefined;
  for (let at = 0; at < text.length;) {
    let end = text.indexOf(',', at);
    if (end < 0) end = text.length;
    if (date === '' || !text.startsWith(date, at)) {
      date = text.slice(at, at + DATE_KEY_LENGTH);
      day = days.get(date);
    }
    const slotAt = at + DATE_KEY_LENGTH;
    // The only slot it can be, from its first and fourth letters; then the whole of it checked.
    const slot =
      text.charCodeAt(slotAt) === A
        ? text.charCodeAt(slotAt + 3) === I
          ? 'am_in'
          : 'am_out'
        : text.charCodeAt(slotAt + 3) === I
          ? 'pm_in'
          : 'pm_out';
    const mark = SLOT_MARKS[slot];
    if (text.startsWith(mark, slotAt)) {
      if (!day) days.set(date, (day = emptySlotTimes()));
      day[slot] = text.slice(slotAt + mark.length, end);
    }
    at = end + 1;
  }
  return days;
}

const DATE_KEY_LENGTH = 'yyyy-MM-dd'.length;

export async function isRecorded(db: Db, rel: string): Promise<boolean> {
  return (await recordedSelfies(db, [rel])).has(rel);
}
