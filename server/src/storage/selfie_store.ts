import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { finished, type Readable } from 'node:stream';
import { SharedRun } from '../shared_run.js';
import { openForReading, withFileHandle } from './files.js';
import { reencodeJpeg } from './photo_store.js';
import { systemError, writeAll, type FileWriter } from './write_all.js';

/** The thumbnail's longest side, in pixels: enough for a board cell on a sharp screen. */
const THUMB_SIZE = 160;

export interface ReceivedFile {
  tmpPath: string;
  isJpeg: boolean;
}

/** Chunks are gathered up to this size and written in one call: a phone's selfie takes one write. */
const WRITE_BATCH = 512 * 1024;

/**
 * The upload's file is opened for synchronized data writes: each write returns once its data (and
 * the size that makes it readable) is on disk, as a write followed by fdatasync, in one call.
 */
const RECEIVE_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_DSYNC;

/** Random bytes drawn in bulk: file names take a few each, many times a second. */
let entropy = Buffer.alloc(0);
let entropyAt = 0;
function randomHex(bytes: number): string {
  if (entropyAt + bytes > entropy.length) {
    entropy = randomBytes(4096);
    entropyAt = 0;
  }
  entropyAt += bytes;
  return entropy.toString('hex', entropyAt - bytes, entropyAt);
}

/** An accepted upload on its way into the store: its temporary file and the name it will have there. */
export interface PendingSelfie {
  tmpPath: string;
  /** path relative to the store, as the record names it */
  rel: string;
}

/** An upload's temporary name: its token, which its store name ends with ("…_<token>.jpg"). */
export const RECEIVED = /^([0-9a-f]{12})\.part$/;
export const STORED_TOKEN = /_([0-9a-f]{12})\.jpg$/;
/** A folder written to after an upload was received is looked at for it (with a day's slack for the clock). */
const FOLDER_SLACK_MS = 24 * 60 * 60 * 1000;

/** Says which of the given store paths a committed record names. */
export type RecordedLookup = (rels: string[]) => Promise<Set<string>>;

// Earlier versions renamed a temporary file that was about to enter the store after its store
// name ("2025-03~name.jpg.part"); such a file left by a crash is still finished or undone.
const PENDING = /^(\d{4}-\d{2})~([A-Za-z0-9_-]+\.jpg)\.part$/;

/**
 * Selfies on disk under DATA_DIR: received into tmp/, and in selfies/ only once a record names them.
 *
 * Recording a selfie, in order:
 *   0. `receive`: the upload written and on disk (synchronized writes) under a random token
 *      ("tmp/<token>.part");
 *   1. `prepare`: choose its store name, which ends with the same token;
 *   2. before the record is inserted, `place`: hard-link the file into the store and fsync the store
 *      directory, so that a committed record's file survives a power cut;
 *   3. after the insert, `settle`: drop the temporary name, or, when the record was not committed,
 *      the store link too. Only then is the upload acknowledged.
 * A crash between 2 and 3 leaves the temporary name behind; `recover` (at start, before the port
 * opens) finds the stored file by its token, keeps it if its record was committed and removes it
 * otherwise. Nothing of this holds the database while the disk works.
 */
export class SelfieStore {
  /** where uploads land; the health check writes a probe here */
  readonly tmpDir: string;
  readonly storeDir: string;
  /** temporary files of uploads not yet prepared or discarded */
  protected readonly inProgress = new Set<string>();
  /** temporary files of uploads prepared for the store and not yet settled */
  protected readonly placing = new Set<string>();
  /** month folders known to exist, with a handle kept open to fsync them */
  private readonly months = new Map<string, Promise<fsp.FileHandle>>();
  /** per month folder: the fsync under way, and the one queued behind it */
  private readonly syncs = new Map<string, SharedRun>();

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
      return m ? [path.join(m[1]!, m[2]!)] : [];
    });
    pending.push(...this.storedByToken(parts));
    const recordedKeys = pending.length > 0 ? await recorded(pending) : new Set<string>();
    let unrecorded = 0;
    for (const rel of pending) {
      if (recordedKeys.has(rel)) continue;
      const stored = path.join(this.storeDir, rel);
      if (fs.existsSync(stored)) {
        fs.rmSync(stored, { force: true });
        unrecorded++;
      }
    }
    for (const name of parts) fs.rmSync(path.join(this.tmpDir, name), { force: true });
    return { unfinished: parts.length, unrecorded };
  }

  /** Store files (relative paths) whose token is that of a temporary file left behind. */
  private storedByToken(parts: string[]): string[] {
    const tokens = new Set<string>();
    let oldest = Infinity;
    for (const name of parts) {
      const m = RECEIVED.exec(name);
      if (!m) continue;
      tokens.add(m[1]!);
      oldest = Math.min(oldest, fs.statSync(path.join(this.tmpDir, name)).mtimeMs);
    }
    if (tokens.size === 0) return [];
    const found: string[] = [];
    for (const month of fs.readdirSync(this.storeDir)) {
      const folder = path.join(this.storeDir, month);
      const stat = fs.statSync(folder);
      // A link made after the upload was received touched its folder since.
      if (!stat.isDirectory() || stat.mtimeMs < oldest - FOLDER_SLACK_MS) continue;
      for (const name of fs.readdirSync(folder)) {
        const m = STORED_TOKEN.exec(name);
        if (m && tokens.has(m[1]!)) found.push(path.join(month, name));
      }
    }
    return found;
  }

  /**
   * Streams an upload to a temporary file, never holding more than a write's worth (the form
   * parser enforces the size cap), and makes it durable: its writes are synchronized, so the data
   * is on disk before this returns.
   */
  async receive(stream: Readable): Promise<ReceivedFile> {
    let tmpPath = '';
    let fd: number | null = null;
    let head: Buffer | null = null;
    try {
      for (;;) {
        tmpPath = path.join(this.tmpDir, `${randomHex(6)}.part`);
        this.inProgress.add(tmpPath);
        try {
          // Made in the thread pool (a new name in a busy folder can wait); sizing and closing it,
          // which never wait, are done in place.
          fd = await openFd(tmpPath, RECEIVE_FLAGS);
          break;
        } catch (err) {
          // Another upload has this token: draw again.
          this.inProgress.delete(tmpPath);
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
      }
      const { head: first, received, written } = await writeStream(stream, fdWriter(fd));
      head = first;
      // What is on disk must be all that arrived before any record names it.
      const { size } = fs.fstatSync(fd);
      if (written !== received || size !== received) {
        throw systemError('EIO', `the selfie is ${size} bytes on disk of ${received} received`);
      }
    } catch (err) {
      stream.resume();
      if (fd !== null) closeQuietly(fd);
      fd = null;
      await this.discard(tmpPath);
      throw err;
    } finally {
      if (fd !== null) fs.closeSync(fd);
    }
    const isJpeg = head !== null && head.length === 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    return { tmpPath, isJpeg };
  }

  /** Step 1: the (received, on-disk) file's store name, ending with its token. */
  async prepare(tmpPath: string, nameHint: string): Promise<PendingSelfie> {
    const month = nameHint.slice(0, 7);
    await this.monthDir(month);
    const token = RECEIVED.exec(path.basename(tmpPath))?.[1];
    if (!token) throw new Error(`not a received upload: ${tmpPath}`);
    this.inProgress.delete(tmpPath);
    this.placing.add(tmpPath);
    return { tmpPath, rel: path.join(month, `${nameHint}_${token}.jpg`) };
  }

  /** A month's folder, made (and put on disk) once, with a handle to fsync it by. */
  private monthDir(month: string): Promise<fsp.FileHandle> {
    let dir = this.months.get(month);
    if (!dir) {
      dir = (async () => {
        const created = await fsp.mkdir(path.join(this.storeDir, month), { recursive: true });
        // A new month directory must itself be on disk before anything in it counts.
        if (created !== undefined) await syncDir(this.storeDir);
        return fsp.open(path.join(this.storeDir, month), 'r');
      })();
      dir.catch(() => this.months.delete(month));
      this.months.set(month, dir);
      // Only this month and the last are written to; older handles go.
      for (const [m, h] of this.months) {
        if (this.months.size <= 2) break;
        this.months.delete(m);
        void h.then((fh) => fh.close()).catch(() => undefined);
      }
    }
    return dir;
  }

  /** Step 2, before the record is inserted: the file under its store name, durably. */
  async place(p: PendingSelfie): Promise<void> {
    const stored = path.join(this.storeDir, p.rel);
    const month = path.dirname(p.rel);
    // A new name in a month folder waits for no disk (the folder's fsync below does): made in place.
    try {
      fs.linkSync(p.tmpPath, stored);
    } catch (err) {
      // The month folder was removed behind our back: make it again, once.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !fs.existsSync(p.tmpPath)) throw err;
      this.forgetMonth(month);
      await this.monthDir(month);
      fs.linkSync(p.tmpPath, stored);
    }
    await this.syncMonth(month);
  }

  /**
   * Puts a month folder's new entries on disk. Uploads that arrive together share one fsync: a
   * caller waits for an fsync that starts after its own link, so every link is covered.
   */
  private syncMonth(month: string): Promise<void> {
    let shared = this.syncs.get(month);
    if (!shared) {
      shared = new SharedRun(async () => (await this.monthDir(month)).sync());
      this.syncs.set(month, shared);
    }
    return shared.request();
  }

  private forgetMonth(month: string): void {
    const h = this.months.get(month);
    this.months.delete(month);
    void h?.then((fh) => fh.close()).catch(() => undefined);
  }

  /** Closes the folder handles (at shutdown). */
  async close(): Promise<void> {
    const handles = [...this.months.values()];
    this.months.clear();
    await Promise.all(handles.map((h) => h.then((fh) => fh.close()).catch(() => undefined)));
  }

  /**
   * Step 3, after the insert: false takes the store link away too; null (not known whether the
   * commit happened) leaves both names for `recover`.
   */
  async settle(p: PendingSelfie, committed: boolean | null): Promise<void> {
    if (committed === null) return;
    if (!committed) unlinkQuietly(path.join(this.storeDir, p.rel));
    unlinkQuietly(p.tmpPath);
    this.placing.delete(p.tmpPath);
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
    const data = await reencodeJpeg(file, { size: THUMB_SIZE, quality: 75, maxPixels: 50_000_000 });
    if (!data) return null;
    // Two first views at once each write their own temporary file; either rename wins.
    const tmp = `${thumb}.${randomBytes(6).toString('hex')}.part`;
    await fsp.writeFile(tmp, data, { flag: 'wx' });
    await fsp.rename(tmp, thumb);
    return thumb;
  }

  /** Removes a stored selfie and its thumbnail (the retention purge); a file already gone is fine. */
  async remove(rel: string): Promise<void> {
    const file = this.fileOf(rel);
    if (!file) return;
    await fsp.rm(file, { force: true });
    await fsp.rm(file.replace(/\.jpg$/, '') + '.thumb.jpg', { force: true });
  }

  /** A stored selfie (or its thumbnail) opened for reading, or null when there is none. */
  async open(rel: string, kind: 'full' | 'thumb'): Promise<Readable | null> {
    const file = kind === 'thumb' ? await this.thumbnailOf(rel) : this.fileOf(rel);
    return file ? openForReading(file) : null;
  }

  async discard(file: string): Promise<void> {
    await fsp.unlink(file).catch(() => undefined);
    this.inProgress.delete(file);
  }

  /** Removes what a refused or failed request left of its upload (nothing once it is on its way into the store). */
  async discardReceived(file: ReceivedFile): Promise<void> {
    if (this.inProgress.has(file.tmpPath)) await this.discard(file.tmpPath);
  }

  /**
   * At shutdown: removes what uploads that were cut off left in tmp/. A file already on its way into
   * the store stays for `recover`, which alone can tell whether its record was committed.
   */
  async discardInProgress(): Promise<number> {
    const left = [...this.inProgress];
    await Promise.all(left.map((file) => this.discard(file)));
    return left.length;
  }
}

interface Written {
  /** the first three bytes (fewer when the stream has fewer) */
  head: Buffer | null;
  received: number;
  written: number;
}

/**
 * Reads the stream to its end, its chunks gathered into writes of `WRITE_BATCH`, the stream paused
 * while one is under way. Plain events rather than an async iterator: that takes a promise and more
 * per chunk, many times per upload. Settles only once no write is under way, so the file may be
 * closed then.
 */
function writeStream(stream: Readable, file: FileWriter): Promise<Written> {
  return new Promise((resolve, reject) => {
    const out: Written = { head: null, received: 0, written: 0 };
    let batch: Buffer[] = [];
    let batched = 0;
    let writing = false;
    let ended = false;
    let failure: unknown = null;
    const flush = () => {
      const buffers = batch;
      batch = [];
      batched = 0;
      writing = true;
      writeAll(file, buffers).then(
        (n) => {
          out.written += n;
          writing = false;
          next();
        },
        (err: unknown) => {
          failure ??= err;
          writing = false;
          next();
        },
      );
    };
    const next = () => {
      if (failure !== null) {
        stream.off('data', onData);
        reject(failure);
      } else if (ended) {
        if (batch.length > 0) flush();
        else resolve(out);
      } else if (batched >= WRITE_BATCH) flush();
      else stream.resume();
    };
    const onData = (chunk: Buffer) => {
      // The JPEG mark is in the first bytes; keep only those until there are three.
      const { head } = out;
      if (head === null || head.length < 3) {
        out.head = head === null ? chunk.subarray(0, 3) : Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
      }
      batch.push(chunk);
      batched += chunk.length;
      out.received += chunk.length;
      if (batched >= WRITE_BATCH && !writing) {
        stream.pause();
        flush();
      }
    };
    stream.on('data', onData);
    // Also told of a stream that failed or closed before it was listened to.
    finished(stream, (err) => {
      ended = true;
      if (err) failure ??= err;
      if (!writing) next();
    });
  });
}

function openFd(file: string, flags: number): Promise<number> {
  return new Promise((resolve, reject) => fs.open(file, flags, 0o666, (err, fd) => (err ? reject(err) : resolve(fd))));
}

/** An open file's writes, in the thread pool (they wait for the disk). */
function fdWriter(fd: number): FileWriter {
  return {
    writev: (buffers) =>
      new Promise((resolve, reject) =>
        fs.writev(fd, buffers, (err, bytesWritten) => (err ? reject(err) : resolve({ bytesWritten }))),
      ),
  };
}

/** Removes a name, in place (no disk wait); one already gone is fine. */
function unlinkQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // gone already, or left for `recover`
  }
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // already failing: the first error is the one to give
  }
}

function syncDir(dir: string): Promise<void> {
  return withFileHandle(dir, 'r', (fh) => fh.sync());
}
