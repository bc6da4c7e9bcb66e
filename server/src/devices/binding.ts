// One phone per employee and one employee per phone: registering, recognising and resetting a phone.
import type { DeviceFields, LookupAnswer } from '@orvanta/contract';
import { isUniqueViolation } from '../db/index.js';
import {
  activeBindingByHash,
  activeBindingOfEmployee,
  activeBindingsOf,
  insertBinding,
  markBindingReset,
  revokeTokensOf,
  updateBindingDevice,
} from '../db/devices.js';
import { employeeByIdNumber, officeOf } from '../db/employees.js';
import { unlinkPushTokensOf } from '../db/push_tokens.js';
import type { Db, DeviceBinding, Employee } from '../db/schema.js';
import { AppError } from '../errors.js';
import { issueToken } from './sessions.js';

export interface BindingPolicy {
  allowWebDevices: boolean;
}

const webRefused = () =>
  new AppError(403, 'PLATFORM_NOT_ALLOWED', 'This device is not allowed. Please contact the Admin Office.', {
    hint: 'Only the Orvanta phone app can be registered.',
  });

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

/** What the registration screen shows for an employee ID, before any binding. */
export async function lookupEmployee(db: Db, idNumber: string): Promise<LookupAnswer> {
  const employee = await employeeByIdNumber(db, idNumber);
  if (!employee) return { employee: null };
  const office = await officeOf(db, employee);
  return {
    employee: {
      full_name: employee.full_name,
      designation: employee.designation,
      office: office?.name ?? null,
      profile_url: employee.profile_url,
    },
  };
}

/** A fresh token for a phone that is bound already. */
export async function recognisePhone(db: Db, device: DeviceFields, now: Date, policy: BindingPolicy): Promise<string> {
  const binding = await activeBindingByHash(db, device.device_hash);
  if (!binding) {
    throw new AppError(404, 'DEVICE_NOT_REGISTERED', 'This phone is not registered yet. Please register this device.');
  }
  if (binding.platform === 'web' && !policy.allowWebDevices) throw webRefused();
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
    throw new AppError(404, 'EMPLOYEE_NOT_FOUND', 'No employee has that ID number. Please check and try again.');
  }
  const active = await activeBindingsOf(db, employee.id, device.device_hash);
  const mine = active.find((b) => b.employee_id === employee.id);
  if (mine && mine.device_hash !== device.device_hash) throw mismatch();
  if (active.some((b) => b.device_hash === device.device_hash && b.employee_id !== employee.id)) throw takenPhone();

  if (mine) {
    // Same phone, same employee: keep the binding, refresh what the phone reports, issue a new token.
    await updateBindingDevice(db, mine.id, {
      device_model: device.device_model,
      platform: device.platform,
      os_version: device.os_version,
    });
    return issueToken(db, mine.id, now);
  }
  try {
    const id = await insertBinding(db, employee.id, device, now.toISOString());
    return await issueToken(db, id, now);
  } catch (err) {
    // A concurrent bind won the race for this employee or this phone: answer as if it came first.
    if (!isUniqueViolation(err)) throw err;
    const winner = await activeBindingByHash(db, device.device_hash);
    throw winner && winner.employee_id !== employee.id ? takenPhone() : mismatch();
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
export async function resetPhone(db: Db, employee: Employee, now: Date): Promise<ResetOutcome | null> {
  const at = now.toISOString();
  const binding = await activeBindingOfEmployee(db, employee.id);
  if (!binding) return null;
  await markBindingReset(db, binding.id, at);
  const tokensRevoked = await revokeTokensOf(db, binding.id, at);
  // The old phone must not keep receiving this employee's notices; the next phone links itself on sync.
  const pushTokensUnlinked = await unlinkPushTokensOf(db, employee.id, at);
  return { binding, tokensRevoked, pushTokensUnlinked };
}
