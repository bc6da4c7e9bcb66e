// The Android project Expo generates from app.config.ts, per build profile: what a release asks
// of the phone. Runs the real `expo prebuild` in a scratch copy of the app.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..', '..');
const expo = path.resolve(appDir, '..', 'node_modules', '.bin', 'expo');
/**
 * Top-level names left out of the scratch copy. An existing android folder must not come along, or
 * the tests would read old native files instead of freshly generated ones; node_modules is still
 * found by walking up from inside app/.
 */
const SKIP = new Set(['node_modules', 'dist', 'dist-android', 'android', 'ios', '.expo', 'test', 'coverage']);

/**
 * What is left of one prebuild after its directory is gone. The code is 0 or 1, not the process's
 * own exit status, and a null manifest or buildGradle means that file was not generated.
 */
interface Prebuilt {
  code: number;
  output: string;
  manifest: string | null;
  buildGradle: string | null;
  /** res/xml files of the app, by name without extension */
  xml: Record<string, string>;
}

const readIfThere = (file: string): string | null => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/** Prebuilds a copy of the app (inside app/, so its packages resolve) with these build settings; offline, from Expo's bundled template. */
function prebuild(env: Record<string, string>): Promise<Prebuilt> {
  // The scratch directory exists before the listing below is taken, so it appears in that listing
  // itself. The prefix check keeps it from being copied into itself, and also skips directories of
  // other runs.
  const dir = mkdtempSync(path.join(appDir, '.release-check-'));
  for (const name of readdirSync(appDir)) {
    if (!SKIP.has(name) && !name.startsWith('.release-check-'))
      cpSync(path.join(appDir, name), path.join(dir, name), { recursive: true });
  }
  // Settings from the developer's shell or the build machine are dropped first, so a test sees
  // just the profile, salt and keys it passes. The caller's env is spread last below and therefore
  // wins over CI and EXPO_OFFLINE too.
  const clean: Record<string, string> = { ...(process.env as Record<string, string>) };
  for (const k of [
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_DEVICE_HASH_SALT',
    'ORVANTA_BUILD_PROFILE',
    'EAS_BUILD_PROFILE',
    'ORVANTA_ALLOW_CLEARTEXT',
    'ORVANTA_UPLOAD_STORE_FILE',
    'ORVANTA_UPLOAD_STORE_PASSWORD',
    'ORVANTA_UPLOAD_KEY_ALIAS',
    'ORVANTA_UPLOAD_KEY_PASSWORD',
  ]) {
    delete clean[k];
  }
  // A failed prebuild resolves with code 1 instead of rejecting, which lets a test assert on a
  // refusal and its output. Callers must check the code before they rely on the manifest.
  return new Promise((resolve) => {
    execFile(
      expo,
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        env: { ...clean, CI: '1', EXPO_OFFLINE: '1', ...env } as unknown as NodeJS.ProcessEnv,
        maxBuffer: 16 * 1024 * 1024,
      },
      (err, stdout, stderr) => {
        const main = path.join(dir, 'android', 'app', 'src', 'main');
        const manifest = readIfThere(path.join(main, 'AndroidManifest.xml'));
        const buildGradle = readIfThere(path.join(dir, 'android', 'app', 'build.gradle'));
        const xmlDir = path.join(main, 'res', 'xml');
        const xml = Object.fromEntries(
          (existsSync(xmlDir) ? readdirSync(xmlDir) : []).map((f) => [
            f.replace(/\.xml$/, ''),
            readFileSync(path.join(xmlDir, f), 'utf8'),
          ]),
        );
        // Everything needed has been read into strings by now; later checks cannot go back to the
        // files.
        rmSync(dir, { recursive: true, force: true });
        resolve({ code: err ? 1 : 0, output: stdout + stderr, manifest, buildGradle, xml });
      },
    );
  });
}

/** Permissions the merged manifest keeps (those not marked for removal). */
function permissions(manifest: string): string[] {
  // Group 1 is the name and group 2 the remaining attributes, where the removal marker is looked
  // for. The name must be the first attribute of a self-closing tag. For example,
  // android.permission.CAMERA without a marker comes out as CAMERA. Sorting makes the result
  // comparable with a fixed list.
  return [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
    .filter((m) => !m[2]!.includes('tools:node="remove"'))
    .map((m) => m[1]!.replace('android.permission.', ''))
    .sort();
}

/** Names of the elements of this kind that the app's manifest marks tools:node="remove". */
function removed(manifest: string, element: string): Set<string> {
  // Names stay exactly as written, prefix included, unlike those from permissions(). merged()
  // depends on this when it compares them with the libraries' full names.
  return new Set(
    [...manifest.matchAll(new RegExp(`<${element} android:name="([^"]+)"([^>]*)/>`, 'g'))]
      .filter((m) => m[2]!.includes('tools:node="remove"'))
      .map((m) => m[1]!),
  );
}

/** The manifests of the native libraries the Android build links, as autolinking finds them. */
function linkedLibraryManifests(): { namespace: string; xml: string }[] {
  const autolinking = path.resolve(appDir, '..', 'node_modules', '.bin', 'expo-modules-autolinking');
  // A non-zero exit or output that is not JSON throws, so a broken autolinking run fails the test
  // instead of passing for an app without libraries.
  const run = (args: string[]) => JSON.parse(execFileSync(autolinking, args, { cwd: appDir, encoding: 'utf8' }));
  const expoModules: { projects: { sourceDir: string }[] }[] = run(['resolve', '-p', 'android', '--json']).modules;
  const community: Record<string, { platforms: { android?: { sourceDir: string } | null } }> = run([
    'react-native-config',
    '-p',
    'android',
    '--json',
  ]).dependencies;
  // One Expo module can hold several Gradle projects, hence the nested map. A community package
  // may have no Android side, and its null platform entry is left out.
  const dirs = [
    ...expoModules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
  ];
  return dirs.flatMap((dir) => {
    // A library without a main manifest contributes nothing. One without a readable namespace is
    // kept with an empty string, so its permissions still count.
    const xml = readIfThere(path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
    if (xml === null) return [];
    const gradle = readIfThere(path.join(dir, 'build.gradle')) ?? '';
    // Accepts the Groovy and Kotlin spellings: namespace "a.b", namespace = "a.b" and
    // namespace("a.b").
    const namespace = /namespace\s*[=(]?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? '';
    return [{ namespace, xml }];
  });
}

/**
 * A leading dot means relative to the library's namespace: .Sync in a.b becomes a.b.Sync, while a
 * full name passes through unchanged.
 */
const fullName = (name: string, namespace: string) => (name.startsWith('.') ? namespace + name : name);

/**
 * What Gradle's manifest merger would keep from the app's manifest and its libraries' own:
 * permissions and services, less those the app removes. Libraries pulled from Maven (Firebase)
 * are not seen here; only an SDK build shows those.
 */
function merged(manifest: string): { permissions: string[]; services: string[] } {
  const goneP = removed(manifest, 'uses-permission');
  const goneS = removed(manifest, 'service');
  const libs = linkedLibraryManifests();
  // permissions() cut the prefix off, so it is put back here. CAMERA from the app and
  // android.permission.CAMERA from a library then collapse into one entry of the set.
  const perms = new Set(permissions(manifest).map((p) => `android.permission.${p}`));
  const services = new Set<string>();
  for (const { namespace, xml } of libs) {
    for (const m of xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)) if (!goneP.has(m[1]!)) perms.add(m[1]!);
    // Collects services that declare a foregroundServiceType after their name; a service without
    // that type is not listed.
    for (const m of xml.matchAll(
      /<service\s[^>]*?android:name="([^"]+)"[^>]*?android:foregroundServiceType="([^"]+)"/g,
    )) {
      const name = fullName(m[1]!, namespace);
      // The name has to be expanded before this lookup, since a relative library name would not
      // match a removal written in full.
      if (!goneS.has(name)) services.add(`${name} (${m[2]})`);
    }
  }
  return {
    permissions: [...perms].map((p) => p.replace('android.permission.', '')).sort(),
    services: [...services].sort(),
  };
}

const RELEASE = {
  EXPO_PUBLIC_API_BASE_URL: 'https://attendance.example.gov/api',
  EXPO_PUBLIC_DEVICE_HASH_SALT: 'abcdefghijklmnopqrstuvwx',
};

test('a production build asks only for what the app uses and allows no cleartext HTTP', async () => {
  const built = await prebuild({ ...RELEASE, ORVANTA_BUILD_PROFILE: 'production' });
  expect(built.code).toBe(0);
  // The exact list makes a permission newly added by a plugin or the template fail the test until
  // it is listed here or removed.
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

test('with its libraries merged, a production build has no location service, no start at boot and no backup', async () => {
  const built = await prebuild({ ...RELEASE, ORVANTA_BUILD_PROFILE: 'production' });
  expect(built.code).toBe(0);
  const manifest = built.manifest!;
  // The six permissions are the same as without the libraries, so whatever else a library requests
  // must be marked for removal in the app's manifest.
  expect(merged(manifest)).toEqual({
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ],
    services: [],
  });
  expect(manifest).toContain('android:allowBackup="false"');
  expect(manifest).not.toContain('android:fullBackupContent');
  // Android 12+ moves data to a new phone even with backup off, unless the extraction rules exclude it.
  const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
  // If the attribute or the file is missing, xml is undefined. The search below then finds no
  // section, body becomes empty and the first exclude check fails, so absent rules cannot pass.
  const xml = built.xml[rules!]!;
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
    expect(body).not.toContain('<include');
  }
}, 120_000);

/** The body of the block that follows `head` (braces balanced), e.g. `buildTypes {`. */
function block(source: string, head: RegExp): string {
  // The head pattern must end with the opening brace, which is why depth starts at 1. In "a { b {
  // c } }" with the head "a {", depth runs 1, 2, 1, 0. The loop stops one past the closing brace,
  // so i - 1 cuts that brace off.
  const m = head.exec(source);
  if (!m) throw new Error(`no ${head} in build.gradle`);
  let depth = 1;
  let i = m.index + m[0].length;
  const start = i;
  for (; depth > 0 && i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}') depth--;
  }
  return source.slice(start, i - 1);
}

test('release builds are signed with the upload key named by settings, whose values stay out of the project', async () => {
  // Distinctive values, so that finding one in the Gradle file or the output can only mean it was
  // copied there.
  const secrets = {
    ORVANTA_UPLOAD_STORE_FILE: '/secure/keys/upload-4f1c.jks',
    ORVANTA_UPLOAD_STORE_PASSWORD: 'store-pass-9d27e',
    ORVANTA_UPLOAD_KEY_ALIAS: 'alias-61b0',
    ORVANTA_UPLOAD_KEY_PASSWORD: 'key-pass-3a8f5',
  };
  const built = await prebuild({ ...RELEASE, ORVANTA_BUILD_PROFILE: 'production', ...secrets });
  expect(built.code).toBe(0);
  const gradle = built.buildGradle!;
  for (const value of Object.values(secrets)) {
    expect(gradle).not.toContain(value);
    expect(built.output).not.toContain(value);
  }
  // The blocks are narrowed in steps because "release {" occurs under both signingConfigs and
  // buildTypes; searching the whole file could return the wrong one.
  const android = block(gradle, /\nandroid\s*\{/);
  const release = block(block(android, /\n\s*signingConfigs\s*\{/), /\n\s*release\s*\{/);
  const reads = (name: string) => `setting('${name}')`;
  // The Gradle property is asked first and the environment variable second, at build time, which
  // is how the values stay out of the generated file.
  expect(release).toContain('findProperty(name) ?: System.getenv(name)');
  expect(release).toContain(`storeFile file(${reads('ORVANTA_UPLOAD_STORE_FILE')})`);
  expect(release).toContain(`storePassword ${reads('ORVANTA_UPLOAD_STORE_PASSWORD')}`);
  expect(release).toContain(`keyAlias ${reads('ORVANTA_UPLOAD_KEY_ALIAS')}`);
  expect(release).toContain(`keyPassword ${reads('ORVANTA_UPLOAD_KEY_PASSWORD')}`);
  const releaseType = block(block(android, /\n\s*buildTypes\s*\{/), /\n\s*release\s*\{/);
  // Anchored to a whole line, so the statement does not count inside a comment or a longer
  // expression.
  expect(releaseType).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
  expect(releaseType).not.toContain('signingConfigs.debug');
  // Without the key, Gradle stops a release instead of signing it some other way.
  expect(gradle).toContain('A release build needs the upload key');
}, 120_000);

test('a development build keeps the development menu and plain HTTP to a local server', async () => {
  // With no profile named and the ambient ones deleted by prebuild(), this covers the default
  // settings.
  const built = await prebuild({});
  expect(built.code).toBe(0);
  expect(permissions(built.manifest!)).toContain('SYSTEM_ALERT_WINDOW');
  expect(built.manifest).toContain('usesCleartextTraffic="true"');
}, 120_000);

test('a production build without its own salt refuses to configure', async () => {
  const built = await prebuild({
    EXPO_PUBLIC_API_BASE_URL: RELEASE.EXPO_PUBLIC_API_BASE_URL,
    ORVANTA_BUILD_PROFILE: 'production',
  });
  expect(built.code).toBe(1);
  expect(built.output).toContain('a production build needs its own EXPO_PUBLIC_DEVICE_HASH_SALT');
  // The refusal comes before native files are written, so no manifest is left to build from.
  expect(built.manifest).toBeNull();
}, 120_000);
