import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface ReceivedFile {
  tmpPath: string;
  isJpeg: boolean;
}

/** Selfies on disk under DATA_DIR: received into tmp/, moved into selfies/ only once accepted. */
export class SelfieStore {
  readonly tmpDir: string;
  readonly storeDir: string;
  /** temporary files of uploads not yet committed or discarded */
  private readonly inProgress = new Set<string>();

  constructor(dataDir: string) {
    this.tmpDir = path.join(dataDir, 'tmp');
    this.storeDir = path.join(dataDir, 'selfies');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    fs.mkdirSync(this.storeDir, { recursive: true });
    this.sweepStale();
  }

  /**
   * Uploads cut off by a crash or a kill leave .part files. One server owns its data directory and
   * this runs before it listens, so at start every one of them is stale, however fresh.
   */
  private sweepStale(): void {
    for (const name of fs.readdirSync(this.tmpDir)) {
      if (name.endsWith('.part')) fs.rmSync(path.join(this.tmpDir, name), { force: true });
    }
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

  /** fsyncs the file and renames it into the store; returns the path relative to the store. */
  async commit(tmpPath: string, nameHint: string): Promise<string> {
    const fh = await fsp.open(tmpPath, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    const month = nameHint.slice(0, 7);
    const dir = path.join(this.storeDir, month);
    await fsp.mkdir(dir, { recursive: true });
    const rel = path.join(month, `${nameHint}_${randomBytes(6).toString('hex')}.jpg`);
    await fsp.rename(tmpPath, path.join(this.storeDir, rel));
    this.inProgress.delete(tmpPath);
    return rel;
  }

  async discardStored(rel: string): Promise<void> {
    await this.discard(path.join(this.storeDir, rel));
  }

  async discard(file: string): Promise<void> {
    await fsp.rm(file, { force: true }).catch(() => undefined);
    this.inProgress.delete(file);
  }

  /** At shutdown: removes what uploads that were cut off left in tmp/. */
  async discardInProgress(): Promise<number> {
    const left = [...this.inProgress];
    await Promise.all(left.map((file) => this.discard(file)));
    return left.length;
  }
}
