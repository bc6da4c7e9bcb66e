// Runs a front-end build into a fresh directory, or reuses the one named by an environment variable.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface BuildTarget {
  /** Variable naming a directory to reuse while iterating on tests (built once if missing). */
  reuseVar: string;
  tmpPrefix: string;
  /** The tool in node_modules/.bin. */
  bin: string;
  args: (out: string) => string[];
  /** Workspace directory, relative to the repository root. */
  cwd: string;
  env?: Record<string, string>;
  /** What the error says failed. */
  what: string;
}

export async function buildOnce(target: BuildTarget): Promise<string> {
  const reuse = process.env[target.reuseVar];
  if (reuse && existsSync(path.join(reuse, 'index.html'))) return reuse;
  const out = reuse ?? mkdtempSync(path.join(tmpdir(), target.tmpPrefix));
  await new Promise<void>((resolve, reject) => {
    const child = spawn(path.join(repoRoot, 'node_modules', '.bin', target.bin), target.args(out), {
      cwd: path.join(repoRoot, target.cwd),
      env: { ...process.env, ...target.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${target.what} failed (exit ${code}):\n${log.slice(-4000)}`));
    });
  });
  return out;
}
