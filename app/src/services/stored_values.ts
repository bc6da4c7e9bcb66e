// The two values the phone keeps of its own, in its secure storage.
import { secureStorage } from '../platform/secure_storage';

const TOKEN_KEY = 'auth_token';
const TERMS_KEY = 'terms_accepted_v1';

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
}
