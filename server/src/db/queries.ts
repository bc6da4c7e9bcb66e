/*
 * Answers what attendance needs to know about an employee: who they are, what applies to them on a
 * date, where they may check in, and which selfie paths already belong to records. Independent
 * reads run side by side.
 */
import { COVERAGE_SLOTS, SLOT_CODES, type ObCoverage, type SlotCode } from '@orvanta/contract';
import type { Kysely } from 'kysely';
import type { DB, Employee, ObRequest } from './schema.js';

export async function employeeByIdNumber(db: Kysely<DB>, idNumber: string): Promise<Employee | undefined> {
  return db.selectFrom('employees').selectAll().where('id_number', '=', idNumber).executeTakeFirst();
}

/**
 * An employee without an office costs no query and gives undefined.
 */
export async function officeOf(db: Kysely<DB>, employee: Employee) {
  if (employee.office_id === null) return undefined;
  return db.selectFrom('offices').selectAll().where('id', '=', employee.office_id).executeTakeFirst();
}

export interface DayContext {
  holiday: { name: string; type: string } | null;
  travelOrder: { number: string; destination: string } | null;
  approvedObs: ObRequest[];
  covers: Record<SlotCode, boolean>;
}

/** What governs an employee's attendance on one date: holiday, travel order, approved OBs. */
export async function dayContext(db: Kysely<DB>, employeeId: number, date: string): Promise<DayContext> {
  // Both range ends count, so an order from 2024-03-01 to 2024-03-03 applies on all three days.
  // When travel orders overlap, the earliest start wins, then the lowest id.
  const [holiday, travelOrder, approvedObs] = await Promise.all([
    db.selectFrom('holidays').select(['name', 'type']).where('date', '=', date).executeTakeFirst(),
    db
      .selectFrom('travel_orders')
      .select(['number', 'destination'])
      .where('employee_id', '=', employeeId)
      .where('start_date', '<=', date)
      .where('end_date', '>=', date)
      .orderBy('start_date')
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('ob_requests')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('status', '=', 'approved')
      .where('start_date', '<=', date)
      .where('end_date', '>=', date)
      .orderBy('id')
      .execute(),
  ]);
  // Starts each slot at false so callers can read any of them without a missing key; overlapping
  // requests can only add cover. A coverage value absent from COVERAGE_SLOTS covers nothing.
  const covers = Object.fromEntries(SLOT_CODES.map((s) => [s, false])) as Record<SlotCode, boolean>;
  for (const ob of approvedObs) {
    for (const slot of COVERAGE_SLOTS[ob.coverage as ObCoverage] ?? []) covers[slot] = true;
  }
  return { holiday: holiday ?? null, travelOrder: travelOrder ?? null, approvedObs, covers };
}

export async function checkInPoints(db: Kysely<DB>, employee: Employee) {
  const [office, others] = await Promise.all([
    officeOf(db, employee),
    db.selectFrom('check_in_points').select(['name', 'latitude', 'longitude', 'radius_meters']).orderBy('id').execute(),
  ]);
  // Tested against null rather than for truthiness, since 0 is a valid coordinate. One missing
  // value means no office point at all.
  const officePoint =
    office && office.latitude !== null && office.longitude !== null && office.radius_meters !== null
      ? { latitude: office.latitude, longitude: office.longitude, radius_meters: office.radius_meters }
      : null;
  return { office, officePoint, others };
}

/** Which of these store paths committed records name. */
export async function recordedSelfies(db: Kysely<DB>, rels: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // Batches keep the bound parameters per query limited: 1200 paths take three queries of 500, 500
  // and 200. An empty list runs none and returns an empty set.
  for (let i = 0; i < rels.length; i += 500) {
    const rows = await db.selectFrom('attendance_records').select('selfie_path').where('selfie_path', 'in', rels.slice(i, i + 500)).execute();
    for (const r of rows) found.add(r.selfie_path);
  }
  return found;
}

export async function isRecorded(db: Kysely<DB>, rel: string): Promise<boolean> {
  return (await recordedSelfies(db, [rel])).has(rel);
}
