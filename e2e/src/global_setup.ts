import type { TestProject } from 'vitest/node';

import { buildWeb } from './build_web';

export default async function setup(project: TestProject): Promise<void> {
  const dir = await buildWeb();
  project.provide('webDir', dir);
}

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
  }
}
