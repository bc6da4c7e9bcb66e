import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

export interface ReceivedFile {
  tmpPath: string;
  isJpeg: boolean;
  /** set once the file has been renamed into the store: nothing is left at tmpPath */
  committed?: boolean;
}

/** Chunks are gathered up to this size and written in one call: a selfie takes a couple of writes. */
const WRITE_BATCH = 128 * 1024;

/** Selfies on disk under DATA_DIR: received into tmp/, moved into selfies/ only once accepted. */
export class SelfieStore {
  readonly tmpDir: string;
  readonly storeDir: string;
  /** month folders known to exist, so that a record does not ask the disk each time */
  private readonly months = new Set<string>();
  /** temporary files of uploads not yet committed or discarded */
  private readonly inProgress = new Set<string>();

  constructor(dataDir: string) {
    this.tmpDir = path.join(dataDir, 'tmp');
    this.storeDir = path.join(dataDir, 'selfies');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    fs.mkdirSync(this.storeDir, { recursive: true });
    this.sweepStale();
  }

  /** Uploads cut off by a crash leave .part files; an hour later nobody is writing them. */
  private sweepStale(): void {
    const cutoff = Date.now() - 60 * 60 * 1000;
    for (const name of fs.readdirSync(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      try {
        if (name.endsWith('.part') && fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }

  /**
   * Streams an upload to a temporary file, never holding it whole (the form parser enforces the
   * size cap), and makes it durable: the file is fsynced before this returns.
   */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tmpPath = path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
    this.inProgress.add(tmpPath);
    let fh: fsp.FileHandle | null = null;
    let head: Buffer | null = null;
    try {
      fh = await fsp.open(tmpPath, 'wx');
      let batch: Buffer[] = [];
      let batched = 0;
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        // The JPEG mark is in the first bytes; keep only those until there are three.
        if (head === null || head.length < 3) {
          head = head === null ? chunk.subarray(0, 3) : Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
        }
        batch.push(chunk);
        batched += chunk.length;
        if (batched >= WRITE_BATCH) {
          await fh.writev(batch);
          batch = [];
          batched = 0;
        }
      }
      if (batch.length > 0) await fh.writev(batch);
      await fh.sync();
    } catch (err) {
      stream.resume();
      await fh?.close().catch(() => undefined);
      fh = null;
      await this.discard(tmpPath);
      throw err;
    } finally {
      await fh?.close();
    }
    const isJpeg = head !== null && head.length === 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    return { tmpPath, isJpeg };
  }

  /** Renames a received (already fsynced) file into the store; returns the path relative to the store. */
  async commit(file: ReceivedFile, nameHint: string): Promise<string> {
    const month = nameHint.slice(0, 7);
    const rel = path.join(month, `${nameHint}_${randomBytes(6).toString('hex')}.jpg`);
    const target = path.join(this.storeDir, rel);
    if (!this.months.has(month)) {
      await fsp.mkdir(path.join(this.storeDir, month), { recursive: true });
      this.months.add(month);
    }
    try {
      await fsp.rename(file.tmpPath, target);
    } catch (err) {
      // The month folder was removed behind our back: make it again, once.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !fs.existsSync(file.tmpPath)) throw err;
      await fsp.mkdir(path.join(this.storeDir, month), { recursive: true });
      await fsp.rename(file.tmpPath, target);
    }
    file.committed = true;
    this.inProgress.delete(file.tmpPath);
    return rel;
  }

  /** Removes what a refused or failed request left: the temporary file unless it was moved into the store. */
  async discardReceived(file: ReceivedFile): Promise<void> {
    if (!file.committed) await this.discard(file.tmpPath);
  }

  async discardStored(rel: string): Promise<void> {
    await this.discard(path.join(this.storeDir, rel));
  }

  async discard(file: string): Promise<void> {
    await fsp.unlink(file).catch(() => undefined);
    this.inProgress.delete(file);
  }

  /** At shutdown: removes what uploads that were cut off left in tmp/. */
  async discardInProgress(): Promise<number> {
    const left = [...this.inProgress];
    await Promise.all(left.map((file) => this.discard(file)));
    return left.length;
  }
}
