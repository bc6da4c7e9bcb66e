/*
 * Builds one response from a single day's facts: the date key is worked out first, and the day's
 * records, corrections and reference snapshot are all loaded for it. Corrections are laid over the
 * stored records before any time is converted to the zone. Nothing is written here.
 */
import { SLOT_CODES, emptySlotTimes, type StatusResponse } from '@orvanta/contract';
import type { ReferenceCache } from '../db/reference.js';
import type { AttendanceCorrection, Db, Employee } from '../db/schema.js';
import { dateKeyOf, storedToZoned, todayWords } from '../time.js';
import { applyCorrections } from './corrections.js';
import { dayFacts } from './day.js';
import { checkInPointsOf } from './position.js';
import { historyLeaveDay, leaveDaysOf } from '../leave/days.js';

/** Today's status of the employee, in the municipality's zone. */
export async function todayStatus(
  db: Db,
  reference: ReferenceCache,
  employee: Employee,
  now: Date,
  timeZone: string,
): Promise<StatusResponse> {
  // The zone decides the day: at 17:00 UTC a zone eight hours ahead is already on the next date.
  const today = dateKeyOf(now, timeZone);
  const {
    day,
    records,
    corrections,
    reference: snapshot,
    approvedLeave,
  } = await dayFacts(db, reference, employee.id, today);
  // Uses the snapshot that came with the day's facts, so office and holiday come from one load.
  const points = checkInPointsOf(snapshot, employee);
  // Each record is stamped with today's key, because the result is looked up by that same key.
  const shown = applyCorrections(
    records.map((r) => ({ ...r, date: today })),
    corrections as Array<Pick<AttendanceCorrection, 'id' | 'date' | 'slot' | 'action' | 'corrected_at'>>,
  ).get(today);
  // Most days hold no leave: then it needs no round trip of its own.
  const leave =
    approvedLeave === 0 ? undefined : (await leaveDaysOf(db, [employee], today, today)).get(employee.id)?.get(today);
  const attendance = emptySlotTimes();
  // With no entry for today, the slots stay as emptySlotTimes made them.
  if (shown) for (const slot of SLOT_CODES) attendance[slot] = storedToZoned(shown[slot], timeZone);
  return {
    employee: { full_name: employee.full_name, id_number: employee.id_number, office: points.office?.name ?? null },
    today: todayWords(now, timeZone),
    date: today,
    attendance,
    is_holiday: day.holiday !== null,
    holiday: day.holiday,
    travel_order: day.travelOrder,
    official_business:
      day.approvedObs.length === 0
        ? null
        : {
            covers: day.covers,
            entries: day.approvedObs.map((ob) => ({
              id: ob.id,
              destination: ob.destination,
              type: ob.type,
              coverage: ob.coverage,
            })),
          },
    office_location: points.officePoint,
    default_locations: points.others,
    leave: leave ? historyLeaveDay(leave) : null,
  };
}
