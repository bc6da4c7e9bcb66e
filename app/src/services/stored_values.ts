// The values the phone keeps of its own, in its secure storage.
import { secureStorage } from '../platform/secure_storage';

const TOKEN_KEY = 'auth_token';
const TERMS_KEY = 'terms_accepted_v1';
const PENDING_KEY = 'registration_pending_v1';

/** A registration sent and waiting for HR's approval: who asked, and since when. */
export interface PendingRegistration {
  idNumber: string;
  name: string;
  /** as the server sent it (ISO 8601 with offset); null when it sent none */
  since: string | null;
}

function readPending(text: string | null): PendingRegistration | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof PendingRegistration, unknown>> | null;
    if (typeof v?.idNumber !== 'string' || typeof v.name !== 'string') return null;
    return { idNumber: v.idNumber, name: v.name, since: typeof v.since === 'string' ? v.since : null };
  } catch {
    // Unreadable: as if nothing were waiting, so the phone registers again.
    return null;
  }
}

export class StoredValues {
  /**
   * On null, SessionService.checkStoredToken returns false without asking the server.
   */
  static token(): Promise<string | null> {
    return secureStorage.getItem(TOKEN_KEY);
  }

  static saveToken(token: string): Promise<void> {
    return secureStorage.setItem(TOKEN_KEY, token);
  }

  /**
   * Leaves the terms flag in place, so consent outlasts SessionService.forget.
   */
  static clearToken(): Promise<void> {
    return secureStorage.deleteItem(TOKEN_KEY);
  }

  static async termsAccepted(): Promise<boolean> {
    // Must match the exact text acceptTerms writes; null or another value reads as not accepted.
    return (await secureStorage.getItem(TERMS_KEY)) === 'true';
  }

  static acceptTerms(): Promise<void> {
    return secureStorage.setItem(TERMS_KEY, 'true');
  }

  static async pendingRegistration(): Promise<PendingRegistration | null> {
    return readPending(await secureStorage.getItem(PENDING_KEY));
  }

  static savePendingRegistration(pending: PendingRegistration): Promise<void> {
    return secureStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  }

  static clearPendingRegistration(): Promise<void> {
    return secureStorage.deleteItem(PENDING_KEY);
  }
}
