// The Android project Expo generates from app.config.ts, per build profile: what a release asks
// of the phone. Runs the real `expo prebuild` in a scratch copy of the app.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..', '..');
const expo = path.resolve(appDir, '..', 'node_modules', '.bin', 'expo');
const SKIP = new Set(['node_modules', 'dist', 'dist-android', 'android', 'ios', '.expo', 'test', 'coverage']);

/**
 * `code` is 0 or 1, not the process's own exit code, and `manifest` is null when the run left no
 * manifest file.
 */
interface Prebuilt {
  code: number;
  output: string;
  manifest: string | null;
}

/** Prebuilds a copy of the app (inside app/, so its packages resolve) with these build settings; offline, from Expo's bundled template. */
function prebuild(env: Record<string, string>): Promise<Prebuilt> {
  const dir = mkdtempSync(path.join(appDir, '.release-check-'));
  for (const name of readdirSync(appDir)) {
    // The scratch folder already exists inside app/ when the listing is read, so its prefix must
    // be skipped or the copy would include itself.
    if (!SKIP.has(name) && !name.startsWith('.release-check-'))
      cpSync(path.join(appDir, name), path.join(dir, name), { recursive: true });
  }
  // Settings from the developer's shell or the build machine are dropped, so that only the values
  // a test passes in decide the profile.
  const clean: Record<string, string> = { ...(process.env as Record<string, string>) };
  for (const k of [
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_DEVICE_HASH_SALT',
    'ORVANTA_BUILD_PROFILE',
    'EAS_BUILD_PROFILE',
    'ORVANTA_ALLOW_CLEARTEXT',
  ]) {
    delete clean[k];
  }
  return new Promise((resolve) => {
    // A failed run resolves with code 1 instead of rejecting, which lets a test check a refusal.
    // The larger buffer matters because execFile kills a child whose output exceeds it.
    execFile(
      expo,
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        env: { ...clean, CI: '1', EXPO_OFFLINE: '1', ...env } as unknown as NodeJS.ProcessEnv,
        maxBuffer: 16 * 1024 * 1024,
      },
      (err, stdout, stderr) => {
        const file = path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
        // Read before the scratch folder is removed on the next line.
        const manifest = existsSync(file) ? readFileSync(file, 'utf8') : null;
        rmSync(dir, { recursive: true, force: true });
        resolve({ code: err ? 1 : 0, output: stdout + stderr, manifest });
      },
    );
  });
}

/** Permissions the merged manifest keeps (those not marked for removal). */
function permissions(manifest: string): string[] {
  // Matches self-closing tags whose first attribute is the name; the second group holds the
  // remaining attributes, where the removal mark is looked for. A name without the
  // "android.permission." prefix stays whole.
  return [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
    .filter((m) => !m[2]!.includes('tools:node="remove"'))
    .map((m) => m[1]!.replace('android.permission.', ''))
    .sort();
}

const RELEASE = {
  EXPO_PUBLIC_API_BASE_URL: 'https://attendance.example.gov/api',
  EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwx',
};

test('a production build asks only for what the app uses and allows no cleartext HTTP', async () => {
  const built = await prebuild({ ...RELEASE, ORVANTA_BUILD_PROFILE: 'production' });
  expect(built.code).toBe(0);
  // The whole sorted list is compared, so a permission newly added by a package fails this test.
  expect(permissions(built.manifest!)).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'VIBRATE',
  ]);
  expect(built.manifest).not.toContain('usesCleartextTraffic="true"');
}, 120_000);

test('a development build keeps the development menu and plain HTTP to a local server', async () => {
  // No profile is passed, and `prebuild` strips any inherited one, so this runs the
  // configuration's default.
  const built = await prebuild({});
  expect(built.code).toBe(0);
  expect(permissions(built.manifest!)).toContain('SYSTEM_ALERT_WINDOW');
  expect(built.manifest).toContain('usesCleartextTraffic="true"');
}, 120_000);

test('a production build without its own salt refuses to configure', async () => {
  // The API address is supplied so that the salt is the only setting left out.
  const built = await prebuild({
    EXPO_PUBLIC_API_BASE_URL: RELEASE.EXPO_PUBLIC_API_BASE_URL,
    ORVANTA_BUILD_PROFILE: 'production',
  });
  expect(built.code).toBe(1);
  expect(built.output).toContain('a production build needs its own EXPO_PUBLIC_DEVICE_HASH_SALT');
  expect(built.manifest).toBeNull();
}, 120_000);
