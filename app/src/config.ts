import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build settings, compiled in by app.config.ts; nothing is read at run time from files.
const extra = (Constants.expoConfig?.extra ?? {}) as {
  apiBaseUrl?: string;
  webApiBaseUrl?: string;
  deviceHashSalt?: string;
};

/** A same-origin path such as "/api" becomes the page's own origin plus that path. */
export function resolveBaseUrl(value: string, origin: string | undefined): string {
  return value.startsWith('/') && origin ? origin + value : value;
}

// The fallbacks (used where no app config was evaluated, as in tests) repeat app.config.ts's defaults:
// Expo's config loader cannot import a shared TypeScript file, so keep the two in step by hand.
const configured =
  Platform.OS === 'web' ? (extra.webApiBaseUrl ?? '/api') : (extra.apiBaseUrl ?? 'http://localhost:8000/api');

export const ApiConfig = {
  baseUrl: resolveBaseUrl(configured, typeof window !== 'undefined' ? window.location?.origin : undefined),
};

export const DeviceConfig = {
  salt: extra.deviceHashSalt ?? 'orvanta-dalmeria-2026-v1',
};
