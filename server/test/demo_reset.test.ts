// `npm run demo:reset` as a person runs it: it asks, and removes the demo data directory only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
let root: string;

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Runs the script as a child process and resolves with its exit code and both output streams
 * joined, in whatever order they arrive.
 */
function reset(env: Record<string, string>, input: string): Promise<{ code: number | null; out: string }> {
  const inherited = { ...process.env } as Record<string, string>;
  // A developer's own `DATABASE_URL` would make the script refuse every run. It is removed from a
  // copy, leaving `process.env` alone, and a test can put one back through `env`, which is spread
  // last.
  delete inherited.DATABASE_URL;
  return new Promise((resolve) => {
    // A port nothing listens on, so a developer's running demo does not stop the test.
    const child = spawn(tsx, [path.join(serverDir, 'src', 'demo_reset.ts')], {
      cwd: serverDir,
      env: { ...inherited, PORT: '9', ...env },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Writes the answer and closes the input. With an empty string the script sees the end of
    // input at once, which is the case of no answer.
    child.stdin.end(input);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Builds a directory the script accepts as its own: a database file and a selfies folder.
 */
function demoDir(): string {
  const dir = path.join(root, 'data');
  fs.mkdirSync(path.join(dir, 'selfies', '2025-03'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'orvanta.sqlite'), 'db');
  fs.writeFileSync(path.join(dir, 'selfies', '2025-03', 'a.jpg'), 'jpg');
  return dir;
}

test.each([
  ['an answer of yes deletes it', 'yes\n', 0, false, /Deleted .*The next npm start creates the demo data afresh/],
  ['any other answer keeps it', 'no\n', 1, true, /Nothing was deleted/],
  ['no answer at all keeps it', '', 1, true, /Nothing was deleted/],
])('%s', async (_name, input, code, kept, said) => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-reset-'));
  const dir = demoDir();
  // Sits next to the data directory, so a deletion reaching one level too high would be noticed.
  const sibling = path.join(root, 'keep.txt');
  fs.writeFileSync(sibling, 'not the demo');
  const res = await reset({ DATA_DIR: dir }, input);
  expect(res.out).toMatch(said);
  expect(res.code).toBe(code);
  expect(fs.existsSync(dir)).toBe(kept);
  expect(fs.readFileSync(sibling, 'utf8')).toBe('not the demo');
});

// Both runs answer yes, so it is the script's own checks that refuse, not the prompt. The second
// directory is one that would be deleted in the test above; only `DATABASE_URL` makes the
// difference.
test('a directory that is not Orvanta data, or a PostgreSQL database, is never touched', async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-reset-'));
  fs.writeFileSync(path.join(root, 'thesis.docx'), 'important');
  const other = await reset({ DATA_DIR: root }, 'yes\n');
  expect(other.code).toBe(1);
  expect(other.out).toContain('does not look like an Orvanta data directory');
  expect(fs.existsSync(path.join(root, 'thesis.docx'))).toBe(true);

  const dir = demoDir();
  const pg = await reset({ DATA_DIR: dir, DATABASE_URL: 'postgres://u:p@db/x' }, 'yes\n');
  expect(pg.code).toBe(1);
  expect(pg.out).toContain('only removes the SQLite demo');
  expect(fs.existsSync(dir)).toBe(true);
});
