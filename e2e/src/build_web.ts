// Builds the app's browser build once per test run, the way the server serves it in production.
import { buildOnce } from './build_once';

export function buildWeb(): Promise<string> {
  return buildOnce({
    reuseVar: 'E2E_WEB_DIR',
    tmpPrefix: 'orvanta-e2e-web-',
    bin: 'expo',
    args: (out) => ['export', '--platform', 'web', '--output-dir', out],
    cwd: 'app',
    env: { EXPO_PUBLIC_API_BASE_URL: '/api', EXPO_PUBLIC_E2E: '1' },
    what: 'browser build',
  });
}
