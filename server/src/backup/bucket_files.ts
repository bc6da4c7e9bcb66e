// The bucket's part of a backup, with STORAGE=s3: its selfies and photos are copied into the
// backup's files/ under their object names, with their sizes and SHA-256 in the manifest, and a
// restore puts them into an empty bucket.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config.js';
import type { Bucket } from '../storage/s3_client.js';

/** What of the bucket a backup carries; thumbnails are made again when first asked for. */
const PREFIXES = ['selfies/', 'photos/'];
const isCarried = (key: string) => PREFIXES.some((p) => key.startsWith(p)) && !key.endsWith('.thumb.jpg');

export interface CopiedObject {
  path: string;
  bytes: number;
  sha256: string;
}

export async function bucketOf(config: Config): Promise<Bucket | null> {
  if (config.storage.kind !== 's3') return null;
  const { Bucket } = await import('../storage/s3_client.js');
  return new Bucket(config.storage);
}

/** Whether the path of a backed-up file names an object of the bucket rather than a file of the data directory. */
export const isBucketPath = (rel: string) => isCarried(rel);

async function copyHashed(source: Readable, to: string, mode: number): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  await pipeline(
    source,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        bytes += chunk.length;
        yield chunk;
      }
    },
    fs.createWriteStream(to, { flags: 'wx', mode }),
  );
  return { bytes, sha256: hash.digest('hex') };
}

/**
 * Copies the bucket's selfies and photos into `filesDir`, streamed one at a time. Run after the
 * database is copied: a selfie is in the bucket before its record commits, so every record of
 * the copy finds its object here.
 */
export async function backupBucket(
  bucket: Bucket,
  filesDir: string,
  dirMode: number,
  fileMode: number,
): Promise<CopiedObject[]> {
  const out: CopiedObject[] = [];
  for (const prefix of PREFIXES) {
    for await (const o of bucket.list(prefix)) {
      if (!isCarried(o.key) || o.key.split('/').some((part) => part === '..' || part === '')) continue;
      const body = await bucket.get(o.key);
      // Removed meanwhile: a record that was not committed.
      if (!body) continue;
      const to = path.join(filesDir, o.key);
      await fsp.mkdir(path.dirname(to), { recursive: true, mode: dirMode });
      out.push({ path: o.key, ...(await copyHashed(body, to, fileMode)) });
    }
  }
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

/** Any selfie or photo already in the bucket; a restore goes only into an empty one. */
export async function firstObject(bucket: Bucket): Promise<string | null> {
  for (const prefix of PREFIXES) for await (const o of bucket.list(prefix)) return o.key;
  return null;
}

/** Puts the backed-up objects into the bucket; one already there with the same size (a restore run again) stays. */
export async function restoreBucket(bucket: Bucket, filesDir: string, files: CopiedObject[]): Promise<number> {
  const present = new Map<string, number>();
  for (const prefix of PREFIXES) for await (const o of bucket.list(prefix)) present.set(o.key, o.size);
  let put = 0;
  for (const f of files) {
    if (present.get(f.path) === f.bytes) continue;
    const from = path.join(filesDir, f.path);
    await bucket.put(f.path, fs.createReadStream(from), (await fsp.stat(from)).size);
    put++;
  }
  return put;
}
