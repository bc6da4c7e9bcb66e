// In-memory secure storage with failure injection.
import type { SecureStorage } from '../../src/platform/secure_storage_types';

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** When set, the named operation rejects with this error. */
  failOn: Partial<Record<'getItem' | 'setItem' | 'deleteItem', Error>> = {};

  async getItem(key: string): Promise<string | null> {
    if (this.failOn.getItem) throw this.failOn.getItem;
    // Tests for the key rather than the value, so a stored empty string comes back as '' and only
    // an absent key gives null.
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the old value in place.
    if (this.failOn.setItem) throw this.failOn.setItem;
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failOn.deleteItem) throw this.failOn.deleteItem;
    this.values.delete(key);
  }

  /**
   * Also removes the injected errors, so one test's failures do not reach the next.
   */
  reset(): void {
    this.values.clear();
    this.failOn = {};
  }
}

export const secureStorage = new FakeSecureStorage();
