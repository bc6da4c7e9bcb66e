// This phone's standing with the server: the consent flag, the stored token, finding the phone
// again by its device hash, binding it to an employee, and forgetting the binding.
import { AttendanceApi } from './attendance_api';
import { DeviceService } from './device_service';
import { PushService } from './push_service';
import { StoredValues } from './stored_values';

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

  /** Binds this phone to the employee and keeps the token; the push token follows when it can. */
  static async bind(idNumber: string): Promise<void> {
    const info = await DeviceService.getInfo();
    const token = await AttendanceApi.bind(idNumber, info);
    await StoredValues.saveToken(token);
    try {
      await PushService.refreshToken();
    } catch {
      // The push token is sent again on a later start; registration stands without it.
    }
  }

  /** The phone must register again. */
  static forget(): Promise<void> {
    return StoredValues.clearToken();
  }
}
