// Builds the HR console once per test run, as the server serves it at /hr/.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from './build_web';

export async function buildConsole(): Promise<string> {
  // Reuse a build while iterating on tests: E2E_CONSOLE_DIR=/tmp/some-dir (built once if missing).
  const reuse = process.env.E2E_CONSOLE_DIR;
  if (reuse && existsSync(path.join(reuse, 'index.html'))) return reuse;
  const out = reuse ?? mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-console-'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      path.join(repoRoot, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', out, '--emptyOutDir'],
      {
        cwd: path.join(repoRoot, 'console'),
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`console build failed (exit ${code}):\n${log.slice(-4000)}`));
    });
  });
  return out;
}
