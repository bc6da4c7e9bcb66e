import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';

/** The thumbnail's longest side, in pixels: enough for a board cell on a sharp screen. */
const THUMB_SIZE = 160;

export interface ReceivedFile {
  tmpPath: string;
  isJpeg: boolean;
}

/** An accepted upload on its way into the store: its temporary file and the name it will have there. */
export interface PendingSelfie {
  tmpPath: string;
  /** path relative to the store, as the record names it */
  rel: string;
}

/** Says which of the given store paths a committed record names. */
export type RecordedLookup = (rels: string[]) => Promise<Set<string>>;

// A temporary file that is about to enter the store carries its store name ("2025-03~name.jpg.part"),
// so whatever a crash interrupts can be finished or undone at the next start.
const PENDING = /^(\d{4}-\d{2})~([A-Za-z0-9_-]+\.jpg)\.part$/;

/**
 * Selfies on disk under DATA_DIR: received into tmp/, and in selfies/ only once a record names them.
 *
 * Recording a selfie, in order:
 *   1. `prepare`: fsync the received file and give it a temporary name that names its store path;
 *   2. inside the database transaction that inserts the record, `place`: hard-link the file into the
 *      store and fsync the store directory, so that a committed record's file survives a power cut;
 *   3. after the transaction, `settle`: drop the temporary name, or, when the record was not
 *      committed, the store link too. Only then is the upload acknowledged.
 * A crash between 2 and 3 leaves the temporary name behind; `recover` (at start, before the port
 * opens) keeps the stored file if its record was committed and removes it otherwise.
 */
export class SelfieStore {
  /** where uploads land; the health check writes a probe here */
  readonly tmpDir: string;
  readonly storeDir: string;
  /** temporary files of uploads not yet settled or discarded */
  private readonly inProgress = new Set<string>();

  constructor(dataDir: string) {
    this.tmpDir = path.join(dataDir, 'tmp');
    this.storeDir = path.join(dataDir, 'selfies');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    fs.mkdirSync(this.storeDir, { recursive: true });
  }

  /**
   * Cleans up after a crash or a kill. One server owns its data directory and this runs before it
   * listens, so every .part file is stale, however fresh. A selfie that had been linked into the
   * store stays only if a committed record names it.
   */
  async recover(recorded: RecordedLookup): Promise<{ unfinished: number; unrecorded: number }> {
    const parts = fs.readdirSync(this.tmpDir).filter((n) => n.endsWith('.part'));
    const pending = parts.flatMap((name) => {
      const m = PENDING.exec(name);
      return m ? [{ name, rel: path.join(m[1]!, m[2]!) }] : [];
    });
    const kept = pending.length > 0 ? await recorded(pending.map((p) => p.rel)) : new Set<string>();
    let unrecorded = 0;
    for (const p of pending) {
      if (kept.has(p.rel)) continue;
      const stored = path.join(this.storeDir, p.rel);
      if (fs.existsSync(stored)) {
        fs.rmSync(stored, { force: true });
        unrecorded++;
      }
    }
    for (const name of parts) fs.rmSync(path.join(this.tmpDir, name), { force: true });
    return { unfinished: parts.length, unrecorded };
  }

  /** Streams an upload to a temporary file, never holding it whole; the form parser enforces the size cap. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tmpPath = path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
    this.inProgress.add(tmpPath);
    let head = Buffer.alloc(0);
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(stream, sniff, fs.createWriteStream(tmpPath, { flags: 'wx' }));
    } catch (err) {
      await this.discard(tmpPath);
      throw err;
    }
    const isJpeg = head.length === 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    return { tmpPath, isJpeg };
  }

  /** Step 1: the file's bytes on disk, its store name chosen and written into its temporary name. */
  async prepare(tmpPath: string, nameHint: string): Promise<PendingSelfie> {
    const fh = await fsp.open(tmpPath, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    const month = nameHint.slice(0, 7);
    const created = await fsp.mkdir(path.join(this.storeDir, month), { recursive: true });
    // A new month directory must itself be on disk before anything in it counts.
    if (created !== undefined) await syncDir(this.storeDir);
    const name = `${nameHint}_${randomBytes(6).toString('hex')}.jpg`;
    const pendingPath = path.join(this.tmpDir, `${month}~${name}.part`);
    await fsp.rename(tmpPath, pendingPath);
    this.inProgress.delete(tmpPath);
    this.inProgress.add(pendingPath);
    return { tmpPath: pendingPath, rel: path.join(month, name) };
  }

  /** Step 2, inside the record's transaction: the file under its store name, durably. */
  async place(p: PendingSelfie): Promise<void> {
    const stored = path.join(this.storeDir, p.rel);
    await fsp.link(p.tmpPath, stored);
    await syncDir(path.dirname(stored));
  }

  /**
   * Step 3, after the transaction: false takes the store link away too; null (not known whether the
   * commit happened) leaves both names for `recover`.
   */
  async settle(p: PendingSelfie, committed: boolean | null): Promise<void> {
    if (committed === null) return;
    if (!committed) await fsp.rm(path.join(this.storeDir, p.rel), { force: true });
    await this.discard(p.tmpPath);
  }

  /** The stored file of a record's selfie path, or null when the path leaves the store. */
  fileOf(rel: string): string | null {
    const file = path.resolve(this.storeDir, rel);
    return file.startsWith(this.storeDir + path.sep) ? file : null;
  }

  /**
   * The selfie's thumbnail, kept beside it as "<name>.thumb.jpg": made the first time it is asked
   * for, then read from disk. Null when the selfie is missing or unreadable.
   */
  async thumbnailOf(rel: string): Promise<string | null> {
    const file = this.fileOf(rel);
    if (!file) return null;
    const thumb = file.replace(/\.jpg$/, '') + '.thumb.jpg';
    if (fs.existsSync(thumb)) return thumb;
    if (!fs.existsSync(file)) return null;
    let data: Buffer;
    try {
      data = await sharp(file, { limitInputPixels: 50_000_000 })
        .rotate()
        .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 75 })
        .toBuffer();
    } catch {
      return null;
    }
    // Two first views at once each write their own temporary file; either rename wins.
    const tmp = `${thumb}.${randomBytes(6).toString('hex')}.part`;
    await fsp.writeFile(tmp, data, { flag: 'wx' });
    await fsp.rename(tmp, thumb);
    return thumb;
  }

  async discard(file: string): Promise<void> {
    await fsp.rm(file, { force: true }).catch(() => undefined);
    this.inProgress.delete(file);
  }

  /**
   * At shutdown: removes what uploads that were cut off left in tmp/. A file already on its way into
   * the store stays for `recover`, which alone can tell whether its record was committed.
   */
  async discardInProgress(): Promise<number> {
    const left = [...this.inProgress].filter((file) => !PENDING.test(path.basename(file)));
    await Promise.all(left.map((file) => this.discard(file)));
    return left.length;
  }
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fsp.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
