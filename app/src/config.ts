import Constants from 'expo-constants';

// Build settings, compiled in by app.config.ts; nothing is read at run time from files.
const extra = (Constants.expoConfig?.extra ?? {}) as { apiBaseUrl?: string; deviceHashSalt?: string };

function resolveBaseUrl(value: string): string {
  // The browser build may be given a same-origin path such as "/api".
  if (value.startsWith('/') && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin + value;
  }
  return value;
}

// The fallbacks (used where no app config was evaluated, as in tests) repeat app.config.ts's defaults:
// Expo's config loader cannot import a shared TypeScript file, so keep the two in step by hand.
export const ApiConfig = {
  baseUrl: resolveBaseUrl(extra.apiBaseUrl ?? 'http://localhost:8000/api'),
};

export const DeviceConfig = {
  salt: extra.deviceHashSalt ?? 'orvanta-dalmeria-2026-v1',
};
