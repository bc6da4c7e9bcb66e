/*
 * Lists the phones bound to employees and lets HR approve, reject or reset a binding. Each change
 * starts from a binding that has not been reset and runs inside `audited`, which is handed the
 * state before and after for the log. Approval changes the binding itself, while rejection and
 * reset both go through resetPhone. What was read before the write may be out of date, so approval
 * and reset also test the result of the write.
 */
import type { DeviceListQuery, HrDevice } from '@orvanta/contract/hr';
import type { z } from 'zod';
import { activeBindingOfEmployee } from '../db/devices.js';
import * as repo from '../db/devices.js';
import { employeeById, employeeByIdNumber } from '../db/employees.js';
import type { Db, DeviceBinding } from '../db/schema.js';
import { photoPath } from '../storage/photo_store.js';
import { storedToZoned } from '../time.js';
import { audited, columnsOf } from './audit.js';
import { resetPhone } from '../devices/binding.js';
import { actorOf, notFound, type ServiceContext } from './context.js';
import { AppError } from '../errors.js';

/**
 * The joined row of a binding and its employee, without the null that stands for an unknown id.
 */
type Row = NonNullable<Awaited<ReturnType<typeof repo.deviceRowById>>>;

/**
 * Any status but 'pending' is shown as approved. A stored photo takes the place of the employee's
 * profile URL, while photo_url stays null without one, so a client can tell the two apart.
 */
function toView(ctx: ServiceContext, r: Row): HrDevice {
  const tz = ctx.timeZone;
  const photo = r.photo_key ? photoPath(r.photo_key) : null;
  return {
    id: r.id,
    status: r.status === 'pending' ? 'pending' : 'approved',
    employee: {
      id: r.employee_id,
      id_number: r.id_number,
      full_name: r.full_name,
      office_name: r.office_name,
      photo_url: photo,
      profile_url: photo ?? r.profile_url,
    },
    device_model: r.device_model,
    platform: r.platform,
    os_version: r.os_version,
    registered_at: storedToZoned(r.bound_at, tz) ?? r.bound_at,
    approved_at: storedToZoned(r.approved_at, tz),
    approved_by: r.approved_by,
    last_used_at: storedToZoned((r.last_used_at as string | null) ?? null, tz),
  };
}

/**
 * Includes reset_at, so the log shows whether the binding was still open at that point.
 */
const auditableBinding = (b: DeviceBinding) =>
  columnsOf(b, ['employee_id', 'device_model', 'platform', 'os_version', 'status', 'bound_at', 'reset_at']);

export async function listDevices(ctx: ServiceContext, query: z.output<typeof DeviceListQuery>) {
  // An empty search text becomes undefined, the same as no search at all.
  const { items, total } = await repo.listDevices(
    ctx.db,
    { status: query.status, q: query.q || undefined, officeId: query.office_id },
    query.page,
    query.page_size,
  );
  return { items: items.map((r) => toView(ctx, r)), total, page: query.page, page_size: query.page_size };
}

/**
 * Reads the binding again after a write, because the view needs employee columns that the binding
 * row does not have.
 */
async function deviceView(ctx: ServiceContext, id: number): Promise<HrDevice> {
  const row = await repo.deviceRowById(ctx.db, id);
  if (!row) throw notFound('The phone');
  return toView(ctx, row);
}

/**
 * A binding that was reset counts as gone and gets the same 404 as an unknown id. The status is
 * not looked at: an approved phone passes, so callers that need a pending one test for it
 * themselves.
 */
async function openBinding(ctx: ServiceContext, id: number): Promise<DeviceBinding> {
  const b = await repo.bindingById(ctx.db, id);
  if (!b || b.reset_at !== null) throw notFound('The phone');
  return b;
}

/** A pending phone of an employee, by binding id or by the employee's ID number (command line). */
export async function pendingBindingOf(ctx: ServiceContext, ref: { bindingId?: number; employeeIdNumber?: string }) {
  // The binding id wins when both references are given. This function does not test for 'pending'
  // on either path, and resetDevice relies on that to unbind approved phones as well.
  if (ref.bindingId !== undefined) return openBinding(ctx, ref.bindingId);
  const employee = await employeeByIdNumber(ctx.db, ref.employeeIdNumber ?? '');
  if (!employee)
    throw new AppError({
      status: 404,
      code: 'NOT_FOUND',
      message: `no employee with ID number "${ref.employeeIdNumber}"`,
    });
  const b = await activeBindingOfEmployee(ctx.db, employee.id);
  if (!b)
    throw new AppError({
      status: 404,
      code: 'NOT_FOUND',
      message: `employee ${employee.id_number} has no registered phone`,
    });
  return b;
}

export async function approveDevice(ctx: ServiceContext, bindingId: number): Promise<HrDevice> {
  const before = await openBinding(ctx, bindingId);
  // A 409 rather than a 404: the phone exists, but it has been approved already.
  if (before.status !== 'pending')
    throw new AppError({ status: 409, code: 'NOT_PENDING', message: 'This phone is not waiting for approval.' });
  const now = ctx.clock().toISOString();
  await audited(
    ctx,
    'device.approve',
    { type: 'device', id: bindingId, label: before.device_model },
    async (trx: Db) => {
      const after = await repo.approveBinding(trx, bindingId, now, actorOf(ctx).name);
      // The status was tested outside the transaction, so the update can still find the phone
      // decided by someone else; it then returns no row, and nothing is logged as approved.
      if (!after)
        throw new AppError({ status: 409, code: 'NOT_PENDING', message: 'This phone was decided meanwhile.' });
      // There is no result to pass on, since the answer is read afresh by deviceView.
      return { result: undefined, before: auditableBinding(before), after: auditableBinding(after) };
    },
  );
  return deviceView(ctx, bindingId);
}

/** Removes a pending binding; the phone may ask again. */
export async function rejectDevice(
  ctx: ServiceContext,
  bindingId: number,
  reason: string | null | undefined,
): Promise<void> {
  const before = await openBinding(ctx, bindingId);
  if (before.status !== 'pending')
    throw new AppError({ status: 409, code: 'NOT_PENDING', message: 'This phone is not waiting for approval.' });
  // The employee is needed twice: resetPhone works on the employee, and the log entry is labelled
  // with the ID number.
  const employee = await employeeById(ctx.db, before.employee_id);
  if (!employee) throw notFound('The phone');
  await audited(ctx, 'device.reject', { type: 'device', id: bindingId, label: employee.id_number }, async (trx: Db) => {
    // The flag marks this as a rejection; resetDevice makes the same call without it.
    await resetPhone(trx, employee, ctx.clock(), { rejected: true });
    // The state after holds just the reason, with a blank one kept as null.
    return {
      result: undefined,
      before: auditableBinding(before),
      after: {
        reason: reason?.trim() || null,
      },
    };
  });
}

/** Unbinds an employee's phone and ends its sessions and push tokens (the rule of the phone API's reset). */
export async function resetDevice(
  ctx: ServiceContext,
  input: { bindingId?: number; employeeIdNumber?: string; reason?: string | null },
) {
  const binding = await pendingBindingOf(ctx, input);
  const employee = await employeeById(ctx.db, binding.employee_id);
  if (!employee) throw notFound('The phone');
  const result = await audited(
    ctx,
    'device.reset',
    { type: 'device', id: binding.id, label: employee.id_number },
    async (trx: Db) => {
      // resetPhone is given the employee, not the binding found above. The logged state and the
      // returned id and model are therefore taken from the binding it reports as ended.
      const ended = await resetPhone(trx, employee, ctx.clock());
      // An open binding was found a moment ago, so an empty result means it was ended in between;
      // the caller gets the same 404 as for an employee without a phone.
      if (!ended)
        throw new AppError({
          status: 404,
          code: 'NOT_FOUND',
          message: `employee ${employee.id_number} has no registered phone`,
        });
      return {
        result: ended,
        before: auditableBinding(ended.binding),
        after: {
          reason: input.reason?.trim() || null,
          tokens_revoked: ended.tokensRevoked,
          push_tokens_unlinked: ended.pushTokensUnlinked,
        },
      };
    },
  );
  return {
    employee: employee.id_number,
    binding_id: result.binding.id,
    device_model: result.binding.device_model,
    tokens_revoked: result.tokensRevoked,
    push_tokens_unlinked: result.pushTokensUnlinked,
  };
}
