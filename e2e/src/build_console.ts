// Builds the HR console once per test run, as the server serves it at /hr/.
import { buildOnce } from './build_once';

export function buildConsole(): Promise<string> {
  return buildOnce({
    reuseVar: 'E2E_CONSOLE_DIR',
    tmpPrefix: 'orvanta-e2e-console-',
    bin: 'vite',
    args: (out) => ['build', '--outDir', out, '--emptyOutDir'],
    cwd: 'console',
    what: 'console build',
  });
}
