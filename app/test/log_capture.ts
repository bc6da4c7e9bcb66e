// Collects log lines for tests that check them.
import { Log } from '../src/util/log';

/** Sends log lines to a fresh array (only one channel's, when given) and returns it. */
export function captureLog(channel?: 'platform' | 'dev'): string[] {
  const lines: string[] = [];
  Log.sink = (c, line) => {
    if (channel === undefined || c === channel) lines.push(line);
  };
  return lines;
}
