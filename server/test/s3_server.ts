// An S3-compatible server on a free local port (s3rver), with one empty bucket: the bucket store
// is tested against the S3 protocol itself, as a deployment meets it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { loadConfig, type StorageConfig } from '../src/config.js';
import { Bucket } from '../src/storage/s3_client.js';

export interface LocalS3 {
  /** the settings an instance using the bucket gets */
  env: Record<string, string>;
  bucket: Bucket;
  /** every object key under a prefix, sorted */
  keys(prefix: string): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-s3-'));
  const name = 'orvanta';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name, configs: [] }],
  });
  const { port } = (await server.run()) as { port: number };
  const env = {
    STORAGE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: name,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
  };
  const bucket = new Bucket(loadConfig(env).storage as Extract<StorageConfig, { kind: 's3' }>);
  return {
    env,
    bucket,
    async keys(prefix) {
      const found: string[] = [];
      for await (const o of bucket.list(prefix)) found.push(o.key);
      return found.sort();
    },
    async stop() {
      bucket.close();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
