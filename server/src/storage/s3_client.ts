import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { Readable } from 'node:stream';
import type { StorageConfig } from '../config.js';

export type S3Settings = Extract<StorageConfig, { kind: 's3' }>;

/** Bodies up to this size go in one request; larger ones in parts of this size, one part in memory at a time. */
export const PART_BYTES = 5 * 1024 * 1024;

export interface ListedObject {
  key: string;
  size: number;
  modified: Date;
  etag: string;
}

/** The few bucket operations the stores need, over any S3-compatible service. */
export class Bucket {
  readonly client: S3Client;
  readonly name: string;

  constructor(settings: S3Settings) {
    this.name = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey ?? '' } }
        : {}),
      // Checksums only where the protocol asks for them: self-hosted services (MinIO, Ceph, older
      // ones) do not all read the trailing checksums the SDK would otherwise send with a stream.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Streams a body of known size into the bucket; a large one as a multipart upload. */
  async put(key: string, body: Readable | Buffer, size: number): Promise<void> {
    if (size <= PART_BYTES) {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.name,
          Key: key,
          Body: body,
          ContentLength: size,
          ContentType: 'image/jpeg',
        }),
      );
      return;
    }
    await new Upload({
      client: this.client,
      params: { Bucket: this.name, Key: key, Body: body, ContentType: 'image/jpeg' },
      partSize: PART_BYTES,
      queueSize: 1,
    }).done();
  }

  /** The object's body as a stream, or null when there is no such object. */
  async get(key: string): Promise<Readable | null> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.name, Key: key }));
      return (res.Body as Readable | undefined) ?? null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.name, Key: key }));
  }

  /** Every object under a prefix, a page at a time. */
  async *list(prefix: string): AsyncGenerator<ListedObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.name, Prefix: prefix, ...(token ? { ContinuationToken: token } : {}) }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue;
        yield {
          key: o.Key,
          size: o.Size ?? 0,
          modified: o.LastModified ?? new Date(0),
          etag: (o.ETag ?? '').replace(/"/g, ''),
        };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}
