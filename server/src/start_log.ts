import os from 'node:os';
import type { Config } from './config.js';

// The lines the process itself prints (start, migrations, demo accounts, warnings, shutdown) in the
// request log's format: one JSON object per line for a log collector, plain text for a person.

/** Whether log lines are written for a person (pretty) rather than as JSON. */
export function readableLog(format: Config['logFormat']): boolean {
  return format === 'pretty' || (format === 'auto' && process.stdout.isTTY === true);
}

export interface StartLog {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

// The request log writes JSON lines asynchronously; what it still holds goes out before a line of the
// process's own, so the two come out in the order they were logged.
let flushRequestLog: (() => void) | null = null;
export function flushBeforeProcessLines(flush: () => void): void {
  flushRequestLog = flush;
}

// pino's level numbers, so a collector reads these lines and the request lines alike.
const LEVELS = { info: 30, warn: 40, error: 50 } as const;

export function startLog(format: Config['logFormat']): StartLog {
  const readable = readableLog(format);
  const write =
    (level: keyof typeof LEVELS) =>
    (message: string, fields: Record<string, unknown> = {}) => {
      const out = level === 'error' ? console.error : console.log;
      try {
        flushRequestLog?.();
      } catch {
        // a line of the process's own is never lost for the request log's sake
      }
      if (readable) {
        out(level === 'warn' ? `warning: ${message}` : message);
      } else {
        out(
          JSON.stringify({
            level: LEVELS[level],
            time: Date.now(),
            pid: process.pid,
            hostname: os.hostname(),
            ...fields,
            msg: message,
          }),
        );
      }
    };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}
