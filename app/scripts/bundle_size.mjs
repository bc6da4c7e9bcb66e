// Prints the size of the Android Hermes bundle and of the browser bundle.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Resolved from this script's own folder, not the working directory: two levels up is the folder
 * that contains app/.
 */
const expo = path.resolve(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'expo');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/**
 * Exports one platform into a fresh temporary folder and adds up the matching files. A failed
 * export throws out of execFileSync, which ends the script, but the folder is still removed first.
 */
function measure(platform, pattern) {
  const out = mkdtempSync(path.join(tmpdir(), `orvanta-size-${platform}-`));
  try {
    execFileSync(expo, ['export', '--platform', platform, '--output-dir', out], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, CI: '1', ...(platform === 'web' ? { EXPO_PUBLIC_API_BASE_URL: '/api' } : {}) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // The patterns are anchored at the end of the name, so a source map such as index.js.map is
    // not counted.
    const bundles = filesUnder(path.join(out, '_expo', 'static', 'js')).filter((f) => pattern.test(f));
    return bundles.reduce((sum, f) => sum + statSync(f).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * For example, 1536 gives "1.5 KiB (1536 bytes)".
 */
const kib = (n) => `${(n / 1024).toFixed(1)} KiB (${n} bytes)`;
console.log(`android hermes bundle: ${kib(measure('android', /\.hbc$/))}`);
console.log(`browser bundle:        ${kib(measure('web', /\.js$/))}`);
