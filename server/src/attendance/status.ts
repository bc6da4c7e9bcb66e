import { SLOT_CODES, emptySlotTimes, type StatusAnswer } from '@orvanta/contract';
import { recordsOn } from '../db/attendance.js';
import { correctionsBetween } from '../db/corrections.js';
import type { Db, Employee } from '../db/schema.js';
import { dateKeyOf, storedToZoned, todayWords } from '../time.js';
import { applyCorrections } from './corrections.js';
import { dayContext } from './day.js';
import { checkInPointsOf } from './position.js';

/** Today's status of the employee, in the municipality's zone. */
export async function todayStatus(db: Db, employee: Employee, now: Date, timeZone: string): Promise<StatusAnswer> {
  const today = dateKeyOf(now, timeZone);
  const [day, points, records, corrections] = await Promise.all([
    dayContext(db, employee.id, today),
    checkInPointsOf(db, employee),
    recordsOn(db, employee.id, today),
    correctionsBetween(db, employee.id, today, today),
  ]);
  const shown = applyCorrections(
    records.map((r) => ({ ...r, date: today })),
    corrections,
  ).get(today);
  const attendance = emptySlotTimes();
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
  };
}
