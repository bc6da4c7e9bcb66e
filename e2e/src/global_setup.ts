import { rmSync } from 'node:fs';

import type { TestProject } from 'vitest/node';

import { buildConsole } from './build_console';
import { buildWeb } from './build_web';

export default async function setup(project: TestProject): Promise<() => void> {
  const [webDir, consoleDir] = await Promise.all([buildWeb(), buildConsole()]);
  project.provide('webDir', webDir);
  project.provide('consoleDir', consoleDir);
  // Builds made for this run only are removed with it; E2E_WEB_DIR / E2E_CONSOLE_DIR builds are kept for reuse.
  return () => {
    if (!process.env.E2E_WEB_DIR) rmSync(webDir, { recursive: true, force: true });
    if (!process.env.E2E_CONSOLE_DIR) rmSync(consoleDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
    consoleDir: string;
  }
}
