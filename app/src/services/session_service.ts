// This phone's standing with the server: the consent flag, the stored token, finding the phone
// again by its device hash, binding it to an employee, and forgetting the binding.
import { ApiException, failureMessage, isMap } from './api_exception';
import { AttendanceApi } from './attendance_api';
import { DeviceService } from './device_service';
import { PushService } from './push_service';
import { StoredValues } from './stored_values';
import type { PendingRegistration } from './stored_values';

export type { PendingRegistration } from './stored_values';

/** What asking the server about a waiting phone found. */
export type ApprovalCheck =
  | { kind: 'approved' }
  | { kind: 'waiting'; pending: PendingRegistration | null }
  /** HR refused or removed the request, or the employee may no longer register: register again */
  | { kind: 'refused'; message: string }
  /** no answer about the phone (no network, server down): it is still taken as waiting */
  | { kind: 'unreachable'; message: string };

/** Answers after which a waiting phone must register again. */
const REGISTRATION_ENDED = ['DEVICE_NOT_REGISTERED', 'EMPLOYEE_INACTIVE', 'PLATFORM_NOT_ALLOWED'] as const;

function waitingSinceOf(e: ApiException): string | null {
  const since = isMap(e.body) ? e.body.waiting_since : undefined;
  return typeof since === 'string' ? since : null;
}

async function syncPushToken(): Promise<void> {
  try {
    await PushService.refreshToken();
  } catch {
    // The push token is sent again on a later start; registration stands without it.
  }
}

export class SessionService {
  static hasAcceptedTerms(): Promise<boolean> {
    return StoredValues.termsAccepted();
  }

  static acceptTerms(): Promise<void> {
    return StoredValues.acceptTerms();
  }

  /**
   * Whether a stored token is still accepted, probed with a status request. A refused token is
   * removed; a failure to remove it fails the check unless `ignoreClearFailure` (the token is
   * then replaced by the lookup or by registration).
   */
  static async checkStoredToken({ ignoreClearFailure = false } = {}): Promise<boolean> {
    const token = await StoredValues.token();
    if (token === null) return false;
    try {
      // Only whether the token is still accepted matters here.
      await AttendanceApi.status();
      return true;
    } catch {
      try {
        await StoredValues.clearToken();
      } catch (e) {
        if (!ignoreClearFailure) throw e;
      }
      return false;
    }
  }

  /** Asks the server whether it knows this phone; keeps the token it issues. */
  static async lookupDevice(): Promise<boolean> {
    const info = await DeviceService.getInfo();
    const token = await AttendanceApi.deviceLookup(info);
    if (token === null) return false;
    await StoredValues.saveToken(token);
    return true;
  }

  /**
   * Binds this phone to the employee and keeps the token; the push token follows when it can.
   * When the server keeps the phone waiting for HR, who asked is kept instead, so that the app
   * opens on the waiting screen until HR decides.
   */
  static async bind(idNumber: string, name: string): Promise<'registered' | 'waiting'> {
    const info = await DeviceService.getInfo();
    let token: string;
    try {
      token = await AttendanceApi.bind(idNumber, info);
    } catch (e) {
      if (!(e instanceof ApiException && e.is('DEVICE_PENDING_APPROVAL'))) throw e;
      await StoredValues.savePendingRegistration({ idNumber, name, since: waitingSinceOf(e) });
      return 'waiting';
    }
    await StoredValues.saveToken(token);
    await StoredValues.clearPendingRegistration();
    await syncPushToken();
    return 'registered';
  }

  /** The registration waiting for HR, if this phone sent one. */
  static pendingRegistration(): Promise<PendingRegistration | null> {
    return StoredValues.pendingRegistration();
  }

  /** Asks the server whether HR has decided about this waiting phone. Never rejects. */
  static async checkApproval(): Promise<ApprovalCheck> {
    try {
      const pending = await StoredValues.pendingRegistration();
      try {
        if (await SessionService.lookupDevice()) {
          await StoredValues.clearPendingRegistration();
          await syncPushToken();
          return { kind: 'approved' };
        }
      } catch (e) {
        if (e instanceof ApiException && e.is('DEVICE_PENDING_APPROVAL')) {
          const since = waitingSinceOf(e) ?? pending?.since ?? null;
          const next = pending && { ...pending, since };
          if (next && next.since !== pending.since) await StoredValues.savePendingRegistration(next);
          return { kind: 'waiting', pending: next };
        }
        if (e instanceof ApiException && REGISTRATION_ENDED.some((code) => e.is(code))) {
          await StoredValues.clearPendingRegistration();
          return { kind: 'refused', message: e.fullMessage };
        }
        throw e;
      }
      // A response without a token says nothing about the phone.
      return { kind: 'unreachable', message: failureMessage(null) };
    } catch (e) {
      return { kind: 'unreachable', message: failureMessage(e) };
    }
  }

  /** The phone must register again. */
  static forget(): Promise<void> {
    return StoredValues.clearToken();
  }
}
