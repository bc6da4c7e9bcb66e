// A restore marks the data directory until it is complete, so that nothing starts on half the data.
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../config.js';

/** Inside DATA_DIR while a restore is under way: its state and the files not yet in place. */
export const RESTORE_DIR = 'restore-in-progress';

/** Told in one sentence, like a bad setting: the operator finishes the restore. */
export class UnfinishedRestoreError extends ConfigError {}

export function refuseUnfinishedRestore(dataDir: string): void {
  if (fs.existsSync(path.join(dataDir, RESTORE_DIR))) {
    throw new UnfinishedRestoreError(
      `a restore into ${dataDir} did not finish, so its data is incomplete: run the same restore command again to complete it`,
    );
  }
}
