import { SLOT_LABELS, isSlotCode, type SlotCode } from '@orvanta/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession, type Session } from '../auth.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { checkInPoints, dayContext } from '../db/queries.js';
import { AppError, validationError } from '../errors.js';
import { judgePosition, type NamedPoint } from '../geo.js';
import type { ReceivedFile } from '../storage/selfie_store.js';
import { dateKeyOf, isMonthKey, isoInZone, monthRange, storedToZoned, todayWords } from '../time.js';

const FIELD_NAMES = new Set(['employee_id_number', 'device_hash', 'type', 'latitude', 'longitude']);

function emptySlots(): Record<SlotCode, string | null> {
  return { am_in: null, am_out: null, pm_in: null, pm_out: null };
}

/** Decimal text of a finite number, as the app writes it; nothing looser (no hex, no blanks). */
function parseCoordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function attendanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const tz = config.timeZone;

  app.get('/attendance/status', async (request) => {
    const { employee } = await requireSession(db, request, config);
    const now = ctx.clock();
    const today = dateKeyOf(now, tz);
    const [day, points, records] = await Promise.all([
      dayContext(db, employee.id, today),
      checkInPoints(db, employee),
      db
        .selectFrom('attendance_records')
        .select(['slot', 'recorded_at'])
        .where('employee_id', '=', employee.id)
        .where('date', '=', today)
        .execute(),
    ]);
    const attendance = emptySlots();
    for (const r of records) if (isSlotCode(r.slot)) attendance[r.slot] = storedToZoned(r.recorded_at, tz);
    return {
      employee: { full_name: employee.full_name, id_number: employee.id_number, office: points.office?.name ?? null },
      today: todayWords(now, tz),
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
  });

  app.post('/attendance', async (request) => {
    const session = await requireSession(db, request, config);
    if (!request.isMultipart()) {
      throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The attendance must be sent as a form with the selfie.');
    }
    let file: ReceivedFile | null = null;
    let storedPath: string | null = null;
    let recorded = false;
    try {
      const fields: Record<string, string> = {};
      file = await readForm(request, fields, ctx);
      const result = await judgeAndRecord(ctx, session, fields, file, (p) => (storedPath = p));
      recorded = true;
      return result;
    } finally {
      // A refused or broken request leaves nothing behind.
      if (file) await ctx.selfies.discardReceived(file);
      if (!recorded && storedPath) await ctx.selfies.discardStored(storedPath);
    }
  });

  app.get('/attendance/history', async (request) => {
    const { employee } = await requireSession(db, request, config);
    const month = (request.query as Record<string, unknown>).month;
    if (typeof month !== 'string' || !isMonthKey(month)) {
      throw validationError({ month: ['The month must be written yyyy-MM, for example 2025-03.'] });
    }
    const { first, last } = monthRange(month);
    const [rows, holidays, travelOrders] = await Promise.all([
      db
        .selectFrom('attendance_records')
        .select(['date', 'slot', 'recorded_at'])
        .where('employee_id', '=', employee.id)
        .where('date', '>=', first)
        .where('date', '<=', last)
        .orderBy('date')
        .execute(),
      db.selectFrom('holidays').select(['date', 'name', 'type']).where('date', '>=', first).where('date', '<=', last).orderBy('date').execute(),
      db
        .selectFrom('travel_orders')
        .select(['start_date', 'end_date', 'destination', 'number'])
        .where('employee_id', '=', employee.id)
        .where('start_date', '<=', last)
        .where('end_date', '>=', first)
        .orderBy('start_date')
        .orderBy('id')
        .execute(),
    ]);
    const records: Record<string, Record<SlotCode, string | null>> = {};
    for (const r of rows) {
      if (!isSlotCode(r.slot)) continue;
      (records[r.date] ??= emptySlots())[r.slot] = storedToZoned(r.recorded_at, tz);
    }
    return {
      records,
      holidays: Object.fromEntries(holidays.map((h) => [h.date, { name: h.name, type: h.type }])),
      travel_orders: travelOrders,
    };
  });
}

/** Reads the text fields and streams the "selfie" part to a temporary file. */
async function readForm(request: FastifyRequest, fields: Record<string, string>, ctx: AppContext): Promise<ReceivedFile | null> {
  let file: ReceivedFile | null = null;
  try {
    // fileSize (the selfie cap) is set where the form parser is registered; past it the parser raises FST_REQ_FILE_TOO_LARGE.
    for await (const part of request.parts({ limits: { files: 1, fields: 10, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'selfie' || file) {
          part.file.resume();
          continue;
        }
        file = await ctx.selfies.receive(part.file);
      } else if (FIELD_NAMES.has(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (file) await ctx.selfies.discardReceived(file);
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(ctx);
    const isSystem = typeof (err as { errno?: unknown }).errno === 'number';
    const isFramework = typeof (err as { statusCode?: unknown }).statusCode === 'number';
    if (isSystem || isFramework) throw err;
    // The form parser's own complaints (no boundary, cut-off body) are the client's fault.
    throw new AppError(400, 'BAD_REQUEST', 'The attendance form could not be read. Please try again.');
  }
  return file;
}

function tooLarge(ctx: AppContext) {
  const mb = Math.max(1, Math.floor(ctx.config.selfieMaxBytes / (1024 * 1024)));
  return new AppError(413, 'SELFIE_TOO_LARGE', `The selfie is too large (the limit is ${mb} MB). Please take it again.`);
}

async function judgeAndRecord(
  ctx: AppContext,
  session: Session,
  fields: Record<string, string>,
  file: ReceivedFile | null,
  onStored: (rel: string) => void,
) {
  const { db, config } = ctx;
  const { employee, binding } = session;

  const errors: Record<string, string[]> = {};
  const type = fields.type;
  if (fields.employee_id_number === undefined) errors.employee_id_number = ['Please type your Employee ID number.'];
  if (fields.device_hash === undefined) errors.device_hash = ['The device hash is required.'];
  if (!isSlotCode(type)) errors.type = ['The attendance type must be am_in, am_out, pm_in or pm_out.'];
  const latitude = parseCoordinate(fields.latitude, 90);
  const longitude = parseCoordinate(fields.longitude, 180);
  if (latitude === null) errors.latitude = ['The latitude must be a number from -90 to 90.'];
  if (longitude === null) errors.longitude = ['The longitude must be a number from -180 to 180.'];
  if (!file) errors.selfie = ['A selfie is required.'];
  if (Object.keys(errors).length > 0) throw validationError(errors);

  if (fields.device_hash !== binding.device_hash) {
    throw new AppError(403, 'DEVICE_MISMATCH', 'This phone is not the one registered to your account.', {
      hint: 'Visit the Admin Office to authorize this device.',
    });
  }
  const typedId = (fields.employee_id_number ?? '').trim();
  if (typedId === '') {
    throw validationError({ employee_id_number: ['Please type your Employee ID number.'] });
  }
  if (typedId !== employee.id_number) {
    throw new AppError(403, 'EMPLOYEE_ID_MISMATCH', 'That Employee ID number is not the one registered to this phone.');
  }
  if (!file || !file.isJpeg) {
    throw new AppError(422, 'INVALID_SELFIE', 'The selfie must be a JPEG photo. Please take it again.');
  }
  const slot = type as SlotCode;
  const label = SLOT_LABELS[slot];

  const now = ctx.clock();
  const today = dateKeyOf(now, config.timeZone);
  const day = await dayContext(db, employee.id, today);
  if (day.covers[slot]) {
    throw new AppError(409, 'SLOT_COVERED_BY_OB', `${label} is covered by your approved Official Business today.`);
  }
  if (day.holiday && !day.travelOrder && day.approvedObs.length === 0) {
    throw new AppError(409, 'HOLIDAY', `Attendance is disabled today (Holiday: ${day.holiday.name}).`);
  }
  const already = await db
    .selectFrom('attendance_records')
    .select('id')
    .where('employee_id', '=', employee.id)
    .where('date', '=', today)
    .where('slot', '=', slot)
    .executeTakeFirst();
  if (already) throw alreadyRecorded(label);

  let distance: number | null = null;
  let matched: string | null = null;
  if (!day.travelOrder) {
    const { officePoint, others } = await checkInPoints(db, employee);
    const points: NamedPoint[] = [...(officePoint ? [{ name: 'your office', ...officePoint }] : []), ...others];
    if (points.length === 0) {
      throw new AppError(422, 'NO_CHECK_IN_LOCATION', 'No check-in location is configured.', {
        hint: 'Please contact the Admin Office to set the GPS coordinates.',
      });
    }
    const verdict = judgePosition(latitude!, longitude!, points);
    if (!verdict.accepted) {
      const near = verdict.nearest!;
      throw new AppError(422, 'OUTSIDE_CHECK_IN_AREA', `You are ${Math.round(near.distance)} m from ${near.name}.`, {
        hint: 'Move closer to record attendance.',
      });
    }
    distance = verdict.distance;
    matched = verdict.point;
  }

  const rel = await ctx.selfies.commit(file, `${today}_${employee.id}_${slot}`);
  onStored(rel);
  try {
    await db
      .insertInto('attendance_records')
      .values({
        employee_id: employee.id,
        date: today,
        slot,
        recorded_at: now.toISOString(),
        latitude: latitude!,
        longitude: longitude!,
        distance_meters: distance,
        matched_point: matched,
        selfie_path: rel,
        device_hash: binding.device_hash,
      })
      .execute();
  } catch (err) {
    // Two uploads of one slot at once: the unique index lets exactly one through.
    if (isUniqueViolation(err)) throw alreadyRecorded(label);
    throw err;
  }
  return { label, recorded_at: isoInZone(now, config.timeZone) };
}

function alreadyRecorded(label: string) {
  return new AppError(409, 'ALREADY_RECORDED', `${label} is already recorded today.`);
}

