// Runs the retention purge once a day while the server runs. Several processes may each run it:
// a second run finds nothing left to remove.
import type { AppContext } from '../context.js';
import { runPeriodically } from '../periodic.js';
import { runPurge } from './purge.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** the first run, a little after the start, so that a restart loop never purges in a burst */
const FIRST_RUN_MS = 5 * 60 * 1000;

export function startRetentionPurge(
  ctx: Pick<AppContext, 'db' | 'selfies' | 'photos' | 'clock' | 'config'>,
  log: { info(line: string): void; warn(line: string): void },
): () => void {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    running = runPurge({
      db: ctx.db,
      selfies: ctx.selfies,
      photos: ctx.photos,
      now: ctx.clock(),
      timeZone: ctx.config.timeZone,
    })
      .then((r) => {
        if (r.selfies > 0 || r.employees > 0)
          log.info(
            `retention purge: removed ${r.selfies} selfie(s) and the personal data of ${r.employees} separated employee(s)`,
          );
      })
      .catch((err: unknown) => log.warn(`retention purge failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        running = null;
      });
  };
  return runPeriodically(run, FIRST_RUN_MS, DAY_MS);
}
