// One phone per employee and one employee per phone: registering, recognising and resetting a phone.
import type { DeviceFields, LookupResponse } from '@orvanta/contract';
import { isUniqueViolation } from '../db/index.js';
import {
  activeBindingByHash,
  activeBindingOfEmployee,
  activeBindingsOf,
  employeeIsActive,
  insertBinding,
  latestBindingByHash,
  markBindingReset,
  revokeTokensOf,
  updateBindingDevice,
} from '../db/devices.js';
import { employeeByIdNumber } from '../db/employees.js';
import { officeOf } from '../db/offices.js';
import { photoPath } from '../storage/photo_store.js';
import { unlinkPushTokensOf } from '../db/push_tokens.js';
import type { Db, DeviceBinding, Employee } from '../db/schema.js';
import { AppError } from '../errors.js';
import { storedToZoned } from '../time.js';
import { employeeInactive, issueToken } from './sessions.js';

export interface BindingPolicy {
  allowWebDevices: boolean;
  /** approval: a new phone waits for HR before it gets a token; open: it is registered at once */
  deviceRegistration: 'approval' | 'open';
  timeZone: string;
}

/** A new phone waits for HR's approval before it gets a token; the phone shows since when. */
const pendingApproval = (boundAt: string, timeZone: string) => {
  const since = storedToZoned(boundAt, timeZone);
  return new AppError({
    status: 403,
    code: 'DEVICE_PENDING_APPROVAL',
    message: 'This phone is waiting for approval by the Admin Office.',
    hint: 'Open the app again once the Admin Office has approved it.',
    ...(since ? { waitingSince: since } : {}),
  });
};

/** The phone's last request was refused by HR: it says so rather than "not registered yet". */
const notApproved = () =>
  new AppError({
    status: 404,
    code: 'DEVICE_NOT_REGISTERED',
    message: 'The Admin Office did not approve this phone.',
    hint: 'Register again, or ask the Admin Office why.',
  });

/** Who approved a phone registered while registration was open. */
const OPEN_REGISTRATION = 'open registration';

const webRefused = () =>
  new AppError({
    status: 403,
    code: 'PLATFORM_NOT_ALLOWED',
    message: 'This device is not allowed. Please contact the Admin Office.',
    hint: 'Only the Orvanta phone app can be registered.',
  });

function mismatch() {
  return new AppError({
    status: 403,
    code: 'DEVICE_MISMATCH',
    message: 'Your account is registered to another phone.',
    hint: 'Visit the Admin Office to authorize this device.',
  });
}

function takenPhone() {
  return new AppError({
    status: 409,
    code: 'DEVICE_ALREADY_BOUND',
    message: 'This phone is already registered to another employee.',
    hint: 'Visit the Admin Office if this phone has changed hands.',
  });
}

/**
 * What the registration screen shows for an employee ID, before any binding. `origin` is this
 * server's address as the phone reached it: the phone loads an uploaded photo from it as it comes.
 */
export async function lookupEmployee(db: Db, idNumber: string, origin: string): Promise<LookupResponse> {
  const employee = await employeeByIdNumber(db, idNumber);
  // A deactivated employee is not offered for registration.
  if (!employee || employee.active !== 1) return { employee: null };
  const office = await officeOf(db, employee);
  return {
    employee: {
      full_name: employee.full_name,
      designation: employee.designation,
      office: office?.name ?? null,
      profile_url: employee.photo_key ? `${origin}${photoPath(employee.photo_key)}` : employee.profile_url,
    },
  };
}

/** A fresh token for a phone that is bound already. */
export async function recognisePhone(db: Db, device: DeviceFields, now: Date, policy: BindingPolicy): Promise<string> {
  const binding = await activeBindingByHash(db, device.device_hash);
  if (!binding) {
    if ((await latestBindingByHash(db, device.device_hash))?.status === 'rejected') throw notApproved();
    throw new AppError({
      status: 404,
      code: 'DEVICE_NOT_REGISTERED',
      message: 'This phone is not registered yet. Please register this device.',
    });
  }
  if (binding.platform === 'web' && !policy.allowWebDevices) throw webRefused();
  if (binding.status === 'pending') throw pendingApproval(binding.bound_at, policy.timeZone);
  if (!(await employeeIsActive(db, binding.employee_id))) throw employeeInactive();
  return issueToken(db, binding.id, now);
}

/** Binds the phone to the employee (or confirms the binding they have) and issues a token. */
export async function bindPhone(
  db: Db,
  input: { idNumber: string; device: DeviceFields },
  now: Date,
  policy: BindingPolicy,
): Promise<string> {
  const { device } = input;
  if (device.platform === 'web' && !policy.allowWebDevices) throw webRefused();
  const employee = await employeeByIdNumber(db, input.idNumber);
  if (!employee) {
    throw new AppError({
      status: 404,
      code: 'EMPLOYEE_NOT_FOUND',
      message: 'No employee has that ID number. Please check and try again.',
    });
  }
  if (employee.active !== 1) throw employeeInactive();
  const approval = policy.deviceRegistration === 'approval';
  const active = await activeBindingsOf(db, employee.id, device.device_hash);
  const mine = active.find((b) => b.employee_id === employee.id);
  if (mine && mine.device_hash !== device.device_hash) throw mismatch();
  if (active.some((b) => b.device_hash === device.device_hash && b.employee_id !== employee.id)) throw takenPhone();

  if (mine) {
    // Same phone, same employee: keep the binding, refresh what the phone reports, issue a new token
    // once it is approved (with registration open, a phone still waiting is approved now).
    const waiting = mine.status === 'pending';
    await updateBindingDevice(
      db,
      mine.id,
      { device_model: device.device_model, platform: device.platform, os_version: device.os_version },
      waiting && !approval ? { at: now.toISOString(), by: OPEN_REGISTRATION } : undefined,
    );
    if (waiting && approval) throw pendingApproval(mine.bound_at, policy.timeZone);
    return issueToken(db, mine.id, now);
  }
  try {
    const id = await insertBinding(db, employee.id, device, now.toISOString(), approval ? null : OPEN_REGISTRATION);
    if (approval) throw pendingApproval(now.toISOString(), policy.timeZone);
    return await issueToken(db, id, now);
  } catch (err) {
    // A concurrent bind won the race for this employee or this phone: answer as if it came first.
    // The same phone binding the same employee (a double tap, a retry) is a repeat of that binding.
    if (!isUniqueViolation(err)) throw err;
    const winner = await activeBindingByHash(db, device.device_hash);
    if (winner && winner.employee_id === employee.id) return issueToken(db, winner.id, now);
    throw winner ? takenPhone() : mismatch();
  }
}

export interface ResetOutcome {
  binding: DeviceBinding;
  tokensRevoked: number;
  pushTokensUnlinked: number;
}

/**
 * Unbinds the employee's phone and ends its sessions, so the employee registers again; null when
 * no phone is bound. Run it in a transaction.
 */
export async function resetPhone(
  db: Db,
  employee: Employee,
  now: Date,
  options: { rejected?: boolean } = {},
): Promise<ResetOutcome | null> {
  const at = now.toISOString();
  const binding = await activeBindingOfEmployee(db, employee.id);
  if (!binding) return null;
  await markBindingReset(db, binding.id, at, options.rejected ? 'rejected' : undefined);
  const tokensRevoked = await revokeTokensOf(db, binding.id, at);
  // The old phone must not keep receiving this employee's notices; the next phone links itself on sync.
  const pushTokensUnlinked = await unlinkPushTokensOf(db, employee.id, at);
  return { binding, tokensRevoked, pushTokensUnlinked };
}
