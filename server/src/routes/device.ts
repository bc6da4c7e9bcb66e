import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { employeeInactive, issueToken } from '../auth.js';
import type { AppContext } from '../context.js';
import { employeeByIdNumber, officeOf } from '../db/queries.js';
import { isUniqueViolation } from '../db/index.js';
import { AppError, parseBody, textTypeError } from '../errors.js';
import { photoPath } from '../storage/photo_store.js';

const text = (what: string, max = 200) =>
  z.string({ error: textTypeError(what) })
    .trim()
    .min(1, `${what} is required.`)
    .max(max, `${what} is too long.`);

const DeviceFields = {
  device_hash: z
    .string({ error: textTypeError('The device hash') })
    .regex(/^[0-9a-f]{64}$/, 'The device hash must be 64 lower-case hexadecimal digits.'),
  device_model: z.string({ error: textTypeError('The device model') }).max(200, 'The device model is too long.'),
  platform: text('The platform', 40),
  os_version: z.string({ error: textTypeError('The OS version') }).max(200, 'The OS version is too long.'),
};
const DEVICE_ORDER = ['device_hash', 'device_model', 'platform', 'os_version'];

const LookupBody = z.object({ id_number: text('The employee ID number', 64) });
const BindBody = z.object({ id_number: text('The employee ID number', 64), ...DeviceFields });
const DeviceLookupBody = z.object(DeviceFields);

const webRefused = () =>
  new AppError(403, 'PLATFORM_NOT_ALLOWED', 'This device is not allowed. Please contact the Admin Office.', {
    hint: 'Only the Orvanta phone app can be registered.',
  });

export function deviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const limit = (max: number) => ({ rateLimit: { max, timeWindow: config.rateLimit.windowMs } });

  app.post('/attendance/device-lookup', { config: limit(config.rateLimit.deviceLookupMax) }, async (request) => {
    const body = parseBody(DeviceLookupBody, request.body, DEVICE_ORDER);
    const binding = await db
      .selectFrom('device_bindings')
      .selectAll()
      .where('device_hash', '=', body.device_hash)
      .where('reset_at', 'is', null)
      .executeTakeFirst();
    if (!binding) {
      throw new AppError(404, 'DEVICE_NOT_REGISTERED', 'This phone is not registered yet. Please register this device.');
    }
    if (binding.platform === 'web' && !config.allowWebDevices) throw webRefused();
    if (binding.status === 'pending') throw pendingApproval();
    const owner = await db.selectFrom('employees').select('active').where('id', '=', binding.employee_id).executeTakeFirst();
    if (owner?.active !== 1) throw employeeInactive();
    const token = await issueToken(db, binding.id, ctx.clock());
    return { token };
  });

  app.post('/attendance/lookup', { config: limit(config.rateLimit.lookupMax) }, async (request) => {
    const body = parseBody(LookupBody, request.body, ['id_number']);
    const employee = await employeeByIdNumber(db, body.id_number);
    // A deactivated employee is not offered for registration.
    if (!employee || employee.active !== 1) return { employee: null };
    const office = await officeOf(db, employee);
    return {
      employee: {
        full_name: employee.full_name,
        designation: employee.designation,
        office: office?.name ?? null,
        // The phone loads it as it comes, so an uploaded photo's address is absolute.
        profile_url: employee.photo_key
          ? `${request.protocol}://${request.host}${photoPath(employee.photo_key)}`
          : employee.profile_url,
      },
    };
  });

  app.post('/attendance/bind', { config: limit(config.rateLimit.bindMax) }, async (request) => {
    const body = parseBody(BindBody, request.body, ['id_number', ...DEVICE_ORDER]);
    if (body.platform === 'web' && !config.allowWebDevices) throw webRefused();
    const employee = await employeeByIdNumber(db, body.id_number);
    if (!employee) {
      throw new AppError(404, 'EMPLOYEE_NOT_FOUND', 'No employee has that ID number. Please check and try again.');
    }
    if (employee.active !== 1) throw employeeInactive();
    const approval = config.deviceRegistration === 'approval';
    const now = ctx.clock();
    const active = await db
      .selectFrom('device_bindings')
      .selectAll()
      .where('reset_at', 'is', null)
      .where((eb) => eb.or([eb('employee_id', '=', employee.id), eb('device_hash', '=', body.device_hash)]))
      .execute();
    const mine = active.find((b) => b.employee_id === employee.id);
    if (mine && mine.device_hash !== body.device_hash) throw mismatch();
    if (active.some((b) => b.device_hash === body.device_hash && b.employee_id !== employee.id)) throw takenPhone();

    if (mine) {
      // Same phone, same employee: keep the binding, refresh what the phone reports, issue a new token
      // (once approved; with registration open, a phone still waiting is approved now).
      const approveNow = mine.status === 'pending' && !approval;
      await db
        .updateTable('device_bindings')
        .set({
          device_model: body.device_model,
          platform: body.platform,
          os_version: body.os_version,
          ...(approveNow ? { status: 'approved', approved_at: now.toISOString(), approved_by: 'open registration' } : {}),
        })
        .where('id', '=', mine.id)
        .execute();
      if (mine.status === 'pending' && approval) throw pendingApproval();
      return { token: await issueToken(db, mine.id, now) };
    }
    try {
      const created = await db
        .insertInto('device_bindings')
        .values({
          employee_id: employee.id,
          device_hash: body.device_hash,
          device_model: body.device_model,
          platform: body.platform,
          os_version: body.os_version,
          bound_at: now.toISOString(),
          reset_at: null,
          status: approval ? 'pending' : 'approved',
          approved_at: approval ? null : now.toISOString(),
          approved_by: approval ? null : 'open registration',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (approval) throw pendingApproval();
      return { token: await issueToken(db, created.id, now) };
    } catch (err) {
      // A concurrent bind won the race for this employee or this phone: answer as if it came first.
      if (!isUniqueViolation(err)) throw err;
      const winner = await db
        .selectFrom('device_bindings')
        .select(['employee_id', 'device_hash'])
        .where('reset_at', 'is', null)
        .where('device_hash', '=', body.device_hash)
        .executeTakeFirst();
      throw winner && winner.employee_id !== employee.id ? takenPhone() : mismatch();
    }
  });
}

/** A new phone waits for HR's approval before it gets a token. */
function pendingApproval() {
  return new AppError(403, 'DEVICE_PENDING_APPROVAL', 'This phone is waiting for approval by the Admin Office.', {
    hint: 'Open the app again once the Admin Office has approved it.',
  });
}

function mismatch() {
  return new AppError(403, 'DEVICE_MISMATCH', 'Your account is registered to another phone.', {
    hint: 'Visit the Admin Office to authorize this device.',
  });
}

function takenPhone() {
  return new AppError(409, 'DEVICE_ALREADY_BOUND', 'This phone is already registered to another employee.', {
    hint: 'Visit the Admin Office if this phone has changed hands.',
  });
}
