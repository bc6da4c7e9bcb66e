// Builds the app's browser build once per test run, the way the server serves it in production.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export async function buildWeb(): Promise<string> {
  // Reuse a build while iterating on tests: E2E_WEB_DIR=/tmp/some-dir (built once if missing).
  const reuse = process.env.E2E_WEB_DIR;
  if (reuse && existsSync(path.join(reuse, 'index.html'))) return reuse;
  const out = reuse ?? mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-web-'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(repoRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', out],
      {
        cwd: path.join(repoRoot, 'app'),
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '/api', EXPO_PUBLIC_E2E: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`browser build failed (exit ${code}):\n${log.slice(-4000)}`));
    });
  });
  return out;
}
