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
  private readonly tmpDir: string;
  private readonly storeDir: string;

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

  /** Streams an upload to a temporary file, never holding it whole; the form parser enforces the size cap. */
  async receive(stream: Readable): Promise<ReceivedFile> {
    const tmpPath = path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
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
    return rel;
  }

  async discardStored(rel: string): Promise<void> {
    await this.discard(path.join(this.storeDir, rel));
  }

  async discard(file: string): Promise<void> {
    await fsp.rm(file, { force: true }).catch(() => undefined);
  }
}
