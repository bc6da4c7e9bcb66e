import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { PhotoStore, loadSharp } from './photo_store.js';
import { Bucket } from './s3_client.js';
import { RECEIVED, STORED_TOKEN, SelfieStore, type PendingSelfie, type RecordedLookup } from './selfie_store.js';

/** An object no record names is removed once it is this old: a record is committed seconds after its object is written. */
export const UNNAMED_MAX_AGE_MS = 60 * 60 * 1000;

const THUMB_SIZE = 160;
const SELFIES = 'selfies/';
const PHOTOS = 'photos/';
const THUMB = /\.thumb\.jpg$/;

/** A record's selfie path is `yyyy-MM/<name>.jpg`; anything else never reaches the bucket. */
const SAFE_REL = /^\d{4}-\d{2}\/[A-Za-z0-9_-]+\.jpg$/;

/**
 * The month folders written to around `now`: the current one (in any time zone) and the one
 * before. Sweeps and start-up recovery look only there.
 */
export function recentMonths(now: Date): string[] {
  const months = new Set<string>();
  for (const shift of [14, 0, -12, -24 * 32])
    months.add(new Date(now.getTime() + shift * 3_600_000).toISOString().slice(0, 7));
  return [...months];
}

/**
 * Selfies in an S3-compatible bucket. An upload is received into this instance's tmp/ (streamed
 * to disk, as with the disk store), then, before its record is inserted, streamed into the bucket
 * under the name the record will carry. A record not committed takes its object away with it; a
 * crash in between leaves the temporary file, by whose token the next start finds the object and
 * keeps it only if its record was committed. Objects of an instance that never comes back are
 * removed by the sweep once they are an hour old and no record names them.
 */
export class S3SelfieStore extends SelfieStore {
  constructor(
    dataDir: string,
    readonly bucket: Bucket,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(dataDir);
  }

  private static key(rel: string): string {
    return SELFIES + rel;
  }

  override async recover(recorded: RecordedLookup): Promise<{ unfinished: number; unrecorded: number }> {
    const parts = fs.readdirSync(this.tmpDir).filter((n) => n.endsWith('.part'));
    const tokens = new Set(parts.flatMap((n) => RECEIVED.exec(n)?.[1] ?? []));
    let unrecorded = 0;
    if (tokens.size > 0) {
      // A record is named for the day it was received: look in the months around each upload.
      const months = new Set(
        parts.flatMap((n) => recentMonths(new Date(fs.statSync(path.join(this.tmpDir, n)).mtimeMs))),
      );
      const found: string[] = [];
      for (const month of months) {
        for await (const o of this.bucket.list(`${SELFIES}${month}/`)) {
          const m = STORED_TOKEN.exec(o.key);
          if (m && tokens.has(m[1]!)) found.push(o.key.slice(SELFIES.length));
        }
      }
      const recordedKeys = found.length > 0 ? await recorded(found) : new Set<string>();
      for (const rel of found) {
        if (recordedKeys.has(rel)) continue;
        await this.bucket.remove(S3SelfieStore.key(rel));
        unrecorded++;
      }
    }
    for (const name of parts) fs.rmSync(path.join(this.tmpDir, name), { force: true });
    return { unfinished: parts.length, unrecorded };
  }

  /**
   * Removes the selfies (and their thumbnails) older than an hour that no record names: what
   * instances that crashed and never started again left behind.
   */
  async sweep(recorded: RecordedLookup): Promise<number> {
    const before = this.now().getTime() - UNNAMED_MAX_AGE_MS;
    const old = new Map<string, string[]>();
    for (const month of recentMonths(this.now())) {
      for await (const o of this.bucket.list(`${SELFIES}${month}/`)) {
        if (o.modified.getTime() >= before) continue;
        const rel = o.key.slice(SELFIES.length).replace(THUMB, '.jpg');
        old.set(rel, [...(old.get(rel) ?? []), o.key]);
      }
    }
    if (old.size === 0) return 0;
    const recordedKeys = await recorded([...old.keys()]);
    let removed = 0;
    for (const [rel, keys] of old) {
      if (recordedKeys.has(rel)) continue;
      for (const key of keys) await this.bucket.remove(key);
      removed++;
    }
    return removed;
  }

  override async prepare(tmpPath: string, nameHint: string): Promise<PendingSelfie> {
    const token = RECEIVED.exec(path.basename(tmpPath))?.[1];
    if (!token) throw new Error(`not a received upload: ${tmpPath}`);
    this.inProgress.delete(tmpPath);
    this.placing.add(tmpPath);
    return { tmpPath, rel: `${nameHint.slice(0, 7)}/${nameHint}_${token}.jpg` };
  }

  /** Streams the received file into the bucket under its record's name; done once the bucket has it. */
  override async place(p: PendingSelfie): Promise<void> {
    const fh = await fsp.open(p.tmpPath, 'r');
    try {
      const { size } = await fh.stat();
      await this.bucket.put(S3SelfieStore.key(p.rel), fh.createReadStream({ autoClose: false }), size);
    } finally {
      await fh.close();
    }
  }

  override async settle(p: PendingSelfie, committed: boolean | null): Promise<void> {
    if (committed === null) return;
    // An object that cannot be removed now is an hour's work for the sweep.
    if (!committed) await this.bucket.remove(S3SelfieStore.key(p.rel)).catch(() => undefined);
    await fsp.unlink(p.tmpPath).catch(() => undefined);
    this.placing.delete(p.tmpPath);
  }

  override fileOf(): string | null {
    return null;
  }

  override async thumbnailOf(): Promise<string | null> {
    return null;
  }

  override async open(rel: string, kind: 'full' | 'thumb'): Promise<Readable | null> {
    if (!SAFE_REL.test(rel)) return null;
    if (kind === 'full') return this.bucket.get(S3SelfieStore.key(rel));
    const thumbKey = S3SelfieStore.key(rel.replace(/\.jpg$/, '.thumb.jpg'));
    const cached = await this.bucket.get(thumbKey);
    if (cached) return cached;
    const full = await this.bucket.get(S3SelfieStore.key(rel));
    if (!full) return null;
    const sharp = await loadSharp();
    const resize = sharp({ limitInputPixels: 50_000_000 })
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 });
    let data: Buffer;
    try {
      full.on('error', (err) => resize.destroy(err));
      data = await full.pipe(resize).toBuffer();
    } catch {
      full.destroy();
      return null;
    }
    await this.bucket.put(thumbKey, data, data.length);
    return Readable.from([data]);
  }
}

/** Reference photos in the bucket, under `photos/<key>.jpg`. */
export class S3PhotoStore extends PhotoStore {
  constructor(
    dataDir: string,
    readonly bucket: Bucket,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(dataDir);
  }

  protected override async write(key: string, out: Buffer): Promise<void> {
    await this.bucket.put(`${PHOTOS}${key}.jpg`, out, out.length);
  }

  override async open(key: string): Promise<Readable | null> {
    if (!PhotoStore.isKey(key)) return null;
    return this.bucket.get(`${PHOTOS}${key}.jpg`);
  }

  override async remove(key: string): Promise<void> {
    if (!PhotoStore.isKey(key)) return;
    await this.bucket.remove(`${PHOTOS}${key}.jpg`).catch(() => undefined);
  }

  /** Removes photos older than an hour that no employee has: a crash between storing one and saving the employee. */
  async sweep(named: (keys: string[]) => Promise<Set<string>>): Promise<number> {
    const before = this.now().getTime() - UNNAMED_MAX_AGE_MS;
    const old: string[] = [];
    for await (const o of this.bucket.list(PHOTOS)) {
      const key = o.key.slice(PHOTOS.length).replace(/\.jpg$/, '');
      if (o.modified.getTime() < before && PhotoStore.isKey(key)) old.push(key);
    }
    if (old.length === 0) return 0;
    const stillNamed = await named(old);
    const gone = old.filter((k) => !stillNamed.has(k));
    for (const key of gone) await this.remove(key);
    return gone.length;
  }
}
