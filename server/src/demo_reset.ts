// `npm run demo:reset`: deletes the demo's data directory (its SQLite database and selfies) after
// asking, so the next `npm start` creates the demo data afresh. It touches nothing else.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { isPostgresUrl } from './config.js';

/**
 * One of the three names is enough, so a partly filled data directory still qualifies, while an
 * empty one does not and `main` refuses it.
 */
function looksLikeOrvantaData(dir: string): boolean {
  return ['orvanta.sqlite', 'selfies', 'tmp'].some((name) => fs.existsSync(path.join(dir, name)));
}

/**
 * Whatever HTTP status comes back counts as a running server, even a 404 or 500. A refused
 * connection or one second without a response makes `fetch` throw, which reads as no server.
 */
async function serverResponses(port: string): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(1000) });
    return res.status > 0;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  // A blank DATA_DIR falls back to ./data, and a relative path is resolved against the working
  // directory.
  const dir = path.resolve(process.env.DATA_DIR?.trim() || './data');
  if (process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL)) {
    console.error(
      'DATABASE_URL names a PostgreSQL database; demo:reset only removes the SQLite demo. Nothing was deleted.',
    );
    return 1;
  }
  if (!fs.existsSync(dir)) {
    console.log(`${dir} does not exist: nothing to reset. The next npm start creates the demo data.`);
    return 0;
  }
  if (!looksLikeOrvantaData(dir)) {
    console.error(
      `${dir} does not look like an Orvanta data directory (no orvanta.sqlite, selfies/ or tmp/). Nothing was deleted.`,
    );
    return 1;
  }
  const port = process.env.PORT?.trim() || '8000';
  if (await serverResponses(port)) {
    console.error(
      `A server answers on port ${port}: stop it first (Ctrl+C where npm start runs). Nothing was deleted.`,
    );
    return 1;
  }
  // `--yes` skips only the question; the checks above have already run.
  let response = process.argv.includes('--yes') ? 'yes' : '';
  if (!response) {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
    // Input that ends without a response (Ctrl+D, an empty pipe) is a no.
    response = await new Promise<string>((resolve) => {
      // Input that ends early settles the promise here. After a typed response it is already
      // settled, so the close event from `rl.close()` changes nothing.
      rl.once('close', () => resolve(''));
      rl.question(`This deletes ${dir} (the demo database, its records and selfies). Type yes to go on: `).then(
        resolve,
        () => resolve(''),
      );
    });
    rl.close();
    if (!response) process.stdout.write('\n');
  }
  // " YES " passes, "y" does not; declining exits with 1, so a chained command stops.
  if (response.trim().toLowerCase() !== 'yes') {
    console.log('Nothing was deleted.');
    return 1;
  }
  // Removes the directory itself with everything in it, not just the three names checked.
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`Deleted ${dir}. The next npm start creates the demo data afresh.`);
  return 0;
}

// A rejection, such as a failed delete, prints its stack and exits with 1.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(String((err as Error)?.stack ?? err));
    process.exit(1);
  },
);
