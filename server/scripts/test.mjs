// The server suite on SQLite, then again on PostgreSQL when TEST_DATABASE_URL names one.
// Extra arguments (a file filter, -t, --reporter) reach vitest on both runs.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const vitest = path.join(path.dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const args = [vitest, 'run', ...process.argv.slice(2)];
const run = (env, label) => {
  if (label) console.log(label);
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  if (r.error) throw r.error;
  return r.status ?? 1;
};

const { TEST_DATABASE_URL, ...withoutPg } = process.env;
let status = run(withoutPg, null);
if (status === 0 && TEST_DATABASE_URL) status = run(process.env, 'server suite on PostgreSQL');
process.exit(status);
