import { rmSync } from 'node:fs';

import type { TestProject } from 'vitest/node';

import { buildWeb } from './build_web';

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = await buildWeb();
  project.provide('webDir', dir);
  // A build made for this run only is removed with it; E2E_WEB_DIR builds are kept for reuse.
  return () => {
    if (!process.env.E2E_WEB_DIR) rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
  }
}
