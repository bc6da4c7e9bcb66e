import type { ConfigContext, ExpoConfig } from 'expo/config';

// Both settings are compiled into the app. The salt must never change between releases:
// a phone whose device hash changes is no longer recognised by the server.
const DEFAULT_API_BASE_URL = 'http://localhost:8000/api';
const DEFAULT_DEVICE_HASH_SALT = 'orvanta-dalmeria-2026-v1';

export function readBuildSettings(env: Record<string, string | undefined>) {
  const apiBaseUrl = (env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL).trim();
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
  return { apiBaseUrl, salt };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  // Cleartext HTTP only for development builds pointed at a plain-HTTP server.
  const allowCleartext = process.env.ORVANTA_ALLOW_CLEARTEXT === '1' || settings.apiBaseUrl.startsWith('http://');
  return {
    ...config,
    name: 'Orvanta',
    slug: 'orvanta',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/images/dalmeria_logo.png',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'gov.dalmeria.orvanta',
      // The Firebase project's file, kept out of the repository; push starts only with it.
      ...(process.env.ORVANTA_GOOGLE_SERVICES_FILE ? { googleServicesFile: process.env.ORVANTA_GOOGLE_SERVICES_FILE } : {}),
      versionCode: 1,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Selfies live in the app's own storage; nothing needs the shared storage or a background position.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-secure-store',
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Orvanta checks that you are at your office when you record attendance.',
          isAndroidBackgroundLocationEnabled: false,
        },
      ],
      [
        'expo-notifications',
        { color: '#111551', defaultChannel: 'orvanta_channel', enableBackgroundRemoteNotifications: true },
      ],
      [
        'expo-build-properties',
        { android: { usesCleartextTraffic: allowCleartext } },
      ],
    ],
    extra: {
      apiBaseUrl: settings.apiBaseUrl,
      deviceHashSalt: settings.salt,
    },
  };
};
