import type { ConfigContext, ExpoConfig } from 'expo/config';

import appPackage from './package.json';

// Build settings are compiled into the app. The salt must never change between releases:
// a phone whose device hash changes is no longer recognised by the server.
const DEFAULT_API_BASE_URL = 'http://localhost:8000/api';
// The browser build is served by the attendance server itself, so by default it calls its own origin.
const DEFAULT_WEB_API_BASE_URL = '/api';
const DEFAULT_DEVICE_HASH_SALT = 'orvanta-dalmeria-2026-v1';

/** development: debug builds; preview: an internal APK for testers; production: the store's AAB. */
export type BuildProfile = 'development' | 'preview' | 'production';

export interface BuildSettings {
  profile: BuildProfile;
  /** the phone build's server address */
  apiBaseUrl: string;
  /** the browser build's: its own origin's /api unless EXPO_PUBLIC_API_BASE_URL is set */
  webApiBaseUrl: string;
  salt: string;
}

function readProfile(env: Record<string, string | undefined>): BuildProfile {
  // eas.json names the profile; EAS also sets EAS_BUILD_PROFILE on its builders.
  const name = (env.ORVANTA_BUILD_PROFILE ?? env.EAS_BUILD_PROFILE ?? 'development').trim();
  if (name === 'development' || name === 'preview' || name === 'production') return name;
  throw new Error(`ORVANTA_BUILD_PROFILE must be development, preview or production (got "${name}")`);
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const profile = readProfile(env);
  const explicitUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim() || undefined;
  const apiBaseUrl = explicitUrl ?? DEFAULT_API_BASE_URL;
  const salt = env.EXPO_PUBLIC_DEVICE_HASH_SALT ?? DEFAULT_DEVICE_HASH_SALT;
  if (!/^[\x20-\x7e]{24}$/.test(salt)) {
    throw new Error('EXPO_PUBLIC_DEVICE_HASH_SALT must be exactly 24 printable ASCII characters');
  }
  if (apiBaseUrl.endsWith('/')) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL must not end with a slash (for example https://hr.example.gov/api)');
  }
  if (!apiBaseUrl.endsWith('/api')) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL must end with /api');
  }
  if (profile === 'production') {
    // A store build with the development salt or a plain-HTTP address would ship silently broken or unsafe.
    if (env.EXPO_PUBLIC_DEVICE_HASH_SALT === undefined || salt === DEFAULT_DEVICE_HASH_SALT) {
      throw new Error(
        'a production build needs its own EXPO_PUBLIC_DEVICE_HASH_SALT (24 characters, kept for every release)',
      );
    }
    if (!apiBaseUrl.startsWith('https://')) {
      throw new Error(
        'a production build needs an https:// EXPO_PUBLIC_API_BASE_URL (for example https://attendance.example.gov/api)',
      );
    }
    if (env.ORVANTA_ALLOW_CLEARTEXT === '1') throw new Error('a production build cannot allow cleartext HTTP');
  }
  return { profile, apiBaseUrl, webApiBaseUrl: explicitUrl ?? DEFAULT_WEB_API_BASE_URL, salt };
}

export interface EasProject {
  /** the Expo account or organisation that owns the project, when not the signed-in user */
  owner?: string;
  projectId?: string;
}

/**
 * The EAS project this copy builds under. `eas init` cannot write into a config that is code, so the
 * municipality's project ID comes from a setting, set both in the shell and among the EAS variables.
 */
export function readEasProject(env: Record<string, string | undefined>): EasProject {
  const projectId = env.ORVANTA_EAS_PROJECT_ID?.trim() || undefined;
  const owner = env.ORVANTA_EAS_OWNER?.trim() || undefined;
  if (projectId !== undefined && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(projectId)) {
    throw new Error(`ORVANTA_EAS_PROJECT_ID must be the project's ID as expo.dev shows it (got "${projectId}")`);
  }
  return { ...(owner ? { owner } : {}), ...(projectId ? { projectId } : {}) };
}

/** Play's versionCode from the app's version (package.json): 1.4.2 → 10402, so every bump raises it. */
export function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`the app version must be major.minor.patch (got "${version}")`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100 (got "${version}")`);
  return major * 10000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const eas = readEasProject(process.env);
  const release = settings.profile !== 'development';
  // Cleartext HTTP only where a plain-HTTP server is named, and never in a production build.
  const allowCleartext =
    settings.profile !== 'production' &&
    (process.env.ORVANTA_ALLOW_CLEARTEXT === '1' || settings.apiBaseUrl.startsWith('http://'));
  return {
    ...config,
    name: 'Orvanta',
    slug: 'orvanta',
    ...(eas.owner ? { owner: eas.owner } : {}),
    version: appPackage.version,
    orientation: 'portrait',
    icon: './assets/images/dalmeria_logo.png',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'gov.dalmeria.orvanta',
      allowBackup: false,
      // The Firebase project's file, kept out of the repository; push starts only with it.
      ...(process.env.ORVANTA_GOOGLE_SERVICES_FILE
        ? { googleServicesFile: process.env.ORVANTA_GOOGLE_SERVICES_FILE }
        : {}),
      versionCode: versionCodeOf(appPackage.version),
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Selfies live in the app's own storage; nothing needs the shared storage or a background position.
      // "Display over other apps" serves only the development menu.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // Only the notification library asks for it, to re-plan scheduled notifications after a restart;
        // the app shows its notifications at once and schedules none.
        'android.permission.RECEIVE_BOOT_COMPLETED',
        ...(release ? ['android.permission.SYSTEM_ALERT_WINDOW'] : []),
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      // Backups are turned off altogether by the data plugin below.
      ['expo-secure-store', { configureAndroidBackup: false }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Orvanta checks that you are at your office when you record attendance.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-notifications',
        { color: '#111551', defaultChannel: 'orvanta_channel', enableBackgroundRemoteNotifications: true },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: allowCleartext } }],
      './plugins/private_android_data',
      './plugins/release_signing',
    ],
    extra: {
      buildProfile: settings.profile,
      apiBaseUrl: settings.apiBaseUrl,
      webApiBaseUrl: settings.webApiBaseUrl,
      deviceHashSalt: settings.salt,
      ...(eas.projectId ? { eas: { projectId: eas.projectId } } : {}),
    },
  };
};
