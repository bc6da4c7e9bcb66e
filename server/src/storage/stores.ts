import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { claimRun } from '../db/shared_counts.js';
import { namedPhotoKeys, recordedSelfies } from '../db/stored_objects.js';
import { runPeriodically } from '../periodic.js';
import { PhotoStore } from './photo_store.js';
import type { Bucket } from './s3_client.js';
import type { S3PhotoStore, S3SelfieStore } from './s3_stores.js';
import { SelfieStore } from './selfie_store.js';

export interface Stores {
  selfies: SelfieStore;
  photos: PhotoStore;
  /** the bucket, with STORAGE=s3 */
  bucket: Bucket | null;
}

/**
 * The selfie and photo stores the settings ask for: on disk, or in a bucket. The S3 client, some
 * megabytes, is loaded only for a bucket.
 */
export async function openStores(config: Config): Promise<Stores> {
  if (config.storage.kind === 'local') {
    return { selfies: new SelfieStore(config.dataDir), photos: new PhotoStore(config.dataDir), bucket: null };
  }
  const [{ Bucket }, { S3PhotoStore, S3SelfieStore }] = await Promise.all([
    import('./s3_client.js'),
    import('./s3_stores.js'),
  ]);
  const bucket = new Bucket(config.storage);
  return {
    selfies: new S3SelfieStore(config.dataDir, bucket),
    photos: new S3PhotoStore(config.dataDir, bucket),
    bucket,
  };
}

/** How often an instance asks whether the sweep is due, and how often it is due (one instance runs it). */
const SWEEP_ASK_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 50 * 60 * 1000;

/** Runs the bucket's sweep when it is due; whichever instance claims it runs it. */
export async function sweepIfDue(
  db: Db,
  stores: Stores,
  now = Date.now(),
): Promise<{ selfies: number; photos: number } | null> {
  if (!stores.bucket) return null;
  if (!(await claimRun(db, 'bucket sweep', now, SWEEP_EVERY_MS))) return null;
  const selfies = await (stores.selfies as S3SelfieStore).sweep((rels) => recordedSelfies(db, rels));
  const photos = await (stores.photos as S3PhotoStore).sweep((keys) => namedPhotoKeys(db, keys));
  return { selfies, photos };
}

/** Starts asking for the sweep now and then; the response stops it. */
export function scheduleSweeps(
  db: Db,
  stores: Stores,
  log: { info(o: object, m: string): void; warn(o: object, m: string): void },
): () => void {
  if (!stores.bucket) return () => undefined;
  const run = () =>
    sweepIfDue(db, stores).then(
      (swept) => {
        if (swept && swept.selfies + swept.photos > 0)
          log.info(
            swept,
            `sweep: removed ${swept.selfies} selfie(s) and ${swept.photos} photo(s) that no record names`,
          );
      },
      (err: unknown) => log.warn({ err }, 'sweep of the bucket failed; it is tried again later'),
    );
  return runPeriodically(run, 5_000, SWEEP_ASK_MS);
}
