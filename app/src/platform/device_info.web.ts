// Browser identity: an installation id kept in localStorage stands in for the Android ID.
import type { DeviceInfoAdapter } from './device_info_types';

/**
 * Renaming this key would give every existing browser a new identity on its next read.
 */
export const INSTALL_ID_KEY = 'orvanta_installation_id';

/**
 * randomUUID exists only in secure contexts. Elsewhere 16 random bytes become 32 hex digits,
 * padded so that 7 gives "07".
 */
function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const deviceInfo: DeviceInfoAdapter = {
  async read() {
    let id = window.localStorage.getItem(INSTALL_ID_KEY);
    if (!id) {
      id = newId();
      window.localStorage.setItem(INSTALL_ID_KEY, id);
    }
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    // "Chrome/120" yields model "Chromium 120" and release "120"; without a match they are "Web"
    // and "web".
    const browser = /Chrome\/(\d+)/.exec(ua)?.[1] ?? '';
    return {
      installId: id,
      manufacturer: 'Browser',
      model: browser ? `Chromium ${browser}` : 'Web',
      osRelease: browser || 'web',
      platform: 'web',
    };
  },
};
