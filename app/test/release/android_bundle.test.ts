// The JavaScript bundle and assets an Android build embeds, from the real `expo export`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..', '..');
const expo = path.resolve(appDir, '..', 'node_modules', '.bin', 'expo');
/**
 * Node's module resolution finds the package, so the path holds wherever it was installed. The
 * test reads its reference font from here.
 */
const fontsDir = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

test('the bundle carries the one icon font the app uses', async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'orvanta-android-export-'));
  try {
    // A non-zero exit, or output beyond 16 MiB, rejects and fails the test before the export is
    // read.
    await new Promise<void>((resolve, reject) =>
      execFile(
        expo,
        ['export', '--platform', 'android', '--output-dir', out],
        { cwd: appDir, env: { ...process.env, CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
        (err) => (err ? reject(err) : resolve()),
      ),
    );
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    const assets: { path: string; ext: string }[] = metadata.fileMetadata.android.assets;
    const fonts = assets.filter((a) => a.ext === 'ttf').map((a) => readFileSync(path.join(out, a.path)));
    // Filtering by extension counts each exported ttf, so an import that pulls in a second icon
    // family fails here. The byte comparison below then proves which font is left.
    expect(fonts).toHaveLength(1);
    expect(fonts[0]!.equals(readFileSync(path.join(fontsDir, 'MaterialIcons.ttf')))).toBe(true);
  } finally {
    // Runs after a failed export too, and force tolerates a directory that is already gone.
    rmSync(out, { recursive: true, force: true });
  }
}, 300_000);
