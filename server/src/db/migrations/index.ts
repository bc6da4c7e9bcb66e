import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { DeviceDigest } from '../device_key.js';
import type { DbDialect } from '../index.js';
import { migrationContext, type SchemaMigration } from './ddl.js';
import initial from './0001_initial.js';
import recordFlags from './0002_record_flags.js';
import attendanceCorrections from './0003_attendance_corrections.js';
import hrConsole from './0004_hr_console.js';
import tokenLastUse from './0005_token_last_use.js';
import deviceHashDigest from './0006_device_hash_digest.js';
import attendanceReview from './0007_attendance_review.js';
import workSchedules from './0008_work_schedules.js';
import changeCounter from './0009_change_counter.js';
import historyIndex from './0010_history_index.js';
import employeeChanges from './0011_employee_changes.js';
import employeeIdentityChanges from './0012_employee_identity_changes.js';
import oneCorrectionChainPerSlot from './0013_one_correction_chain_per_slot.js';
import oneTimePasswordUsed from './0014_one_time_password_used.js';
import employeeSearchName from './0015_employee_search_name.js';
import leaveTypesAndApplications from './0016_leave_types_and_applications.js';
import privacyRetentionAndDataRequests from './0017_privacy_retention_and_data_requests.js';
import sharedRateCountsAndScheduledRuns from './0018_shared_rate_counts_and_scheduled_runs.js';
import leaveCardLines from './0019_leave_card_lines.js';
import monthClosureReopenReason from './0020_month_closure_reopen_reason.js';

/**
 * Every migration, oldest first. To add one, write `NNNN_what_it_does.ts` beside these (the next
 * number, the file named as its `name`), export it as the others do and append it here. A name,
 * once released, never changes: databases keep it to know what they have run.
 */
export const MIGRATIONS: readonly SchemaMigration[] = [
  initial,
  recordFlags,
  attendanceCorrections,
  hrConsole,
  tokenLastUse,
  deviceHashDigest,
  attendanceReview,
  workSchedules,
  changeCounter,
  historyIndex,
  employeeChanges,
  employeeIdentityChanges,
  oneCorrectionChainPerSlot,
  oneTimePasswordUsed,
  employeeSearchName,
  leaveTypesAndApplications,
  privacyRetentionAndDataRequests,
  sharedRateCountsAndScheduledRuns,
  leaveCardLines,
  monthClosureReopenReason,
];

// Kysely runs migrations in the order of their names, so the list and the names must agree.
MIGRATIONS.forEach((m, i) => {
  if (i > 0 && !(MIGRATIONS[i - 1]!.name < m.name)) throw new Error(`migration ${m.name} is out of order`);
});

// Migrations are kept in code (not read from a folder) so that tsx, vitest and the bundled server
// all find them the same way.
export class CodeMigrationProvider implements MigrationProvider {
  constructor(
    private readonly dialect: DbDialect,
    private readonly digest: DeviceDigest,
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const { dialect, digest } = this;
    return Object.fromEntries(
      MIGRATIONS.map((m) => [m.name, { up: (db: Kysely<any>) => m.up(db, migrationContext(db, dialect, digest)) }]),
    );
  }
}
