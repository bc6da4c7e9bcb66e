import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DbDialect } from './db/index.js';
import type { ReferenceCache } from './db/reference.js';
import type { VersionedCache } from './db/employee_changes.js';
import type { SessionCache } from './devices/sessions.js';
import type { RecordWriter } from './db/record_writer.js';
import type { DB } from './db/schema.js';
import type { PushNotifier } from './push/index.js';
import type { PhotoStore } from './storage/photo_store.js';
import type { DeviceDigest } from './db/device_key.js';
import type { SelfieStore } from './storage/selfie_store.js';
import type { Clock } from './time.js';

/** A finished phone answer as its JSON text, with the entity tag of its bytes. */
export interface CachedResponse {
  body: string;
  etag: string;
}

/** What every route module is built with. */
export interface AppContext {
  config: Config;
  db: Kysely<DB>;
  dialect: DbDialect;
  /** attendance records, written in groups that share a commit */
  records: RecordWriter;
  clock: Clock;
  notifier: PushNotifier;
  selfies: SelfieStore;
  photos: PhotoStore;
  /** the stored form of a phone's device hash */
  deviceDigest: DeviceDigest;
  /** holidays, offices and check-in points, kept in memory */
  reference: ReferenceCache;
  /** phone sessions by token hash, and finished phone answers, kept against the change counters */
  cache: SessionCache & { responses: VersionedCache<CachedResponse> };
}
