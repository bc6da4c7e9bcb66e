/*
 * Builds one health report from three checks run side by side: a database ping, a trial write and
 * a free-space reading. A rejected ping or a failed file operation becomes a value instead of an
 * exception, so one failing check does not hide the others. The report is healthy exactly when
 * problems stays empty.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { pingDatabase } from '../db/health.js';
import { SERVER_VERSION } from '../version.js';

export interface HealthReport {
  healthy: boolean;
  version: string;
  database: 'ok' | 'unreachable';
  data_dir: 'writable' | 'not writable';
  disk_free_bytes: number | null;
  /** what failed, one sentence per check, for the 503 answer */
  problems: Record<string, string[]>;
}

const TIME_LIMIT_MS = 5_000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), TIME_LIMIT_MS);
  });
  // The race abandons slow work without cancelling it; clearing the timer keeps a finished check
  // from leaving it pending.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Writes and removes a small file where uploads land, which is what recording needs. */
async function probeWritable(dir: string): Promise<boolean> {
  const file = path.join(dir, `health-${randomBytes(6).toString('hex')}.probe`);
  try {
    // With 'wx' the write fails if the name exists, so the probe cannot overwrite a file.
    await fsp.writeFile(file, 'ok', { flag: 'wx' });
    return true;
  } catch {
    return false;
  } finally {
    // A failed removal is swallowed and leaves the result as it was.
    await fsp.rm(file, { force: true }).catch(() => undefined);
  }
}

async function freeBytes(dir: string): Promise<number | null> {
  try {
    const s = await fsp.statfs(dir);
    // Blocks available to ordinary users times block size: 1,000 blocks of 4,096 bytes give
    // 4,096,000.
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/** The checks a monitor or load balancer needs; nothing about employees or records. */
export async function checkHealth(ctx: AppContext): Promise<HealthReport> {
  const [dbOk, writable, free] = await Promise.all([
    withinTime(pingDatabase(ctx.db)).then(
      () => true,
      () => false,
    ),
    probeWritable(ctx.selfies.tmpDir),
    freeBytes(ctx.config.dataDir),
  ]);
  const problems: Record<string, string[]> = {};
  if (!dbOk) problems.database = ['The database cannot be reached.'];
  if (!writable) problems.data_dir = ['The data directory is not writable.'];
  const minMb = Math.round(ctx.config.healthMinFreeBytes / (1024 * 1024));
  // An unreadable figure counts as a problem; free space exactly at the minimum does not.
  if (free === null) problems.disk = ['The free disk space cannot be read.'];
  else if (free < ctx.config.healthMinFreeBytes) problems.disk = [`Less than ${minMb} MiB of disk space is free.`];
  return {
    healthy: Object.keys(problems).length === 0,
    version: SERVER_VERSION,
    database: dbOk ? 'ok' : 'unreachable',
    data_dir: writable ? 'writable' : 'not writable',
    disk_free_bytes: free,
    problems,
  };
}
