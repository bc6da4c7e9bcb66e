// Photos of the papers that go with an application (a medical certificate, …). Kept apart from the
// public photo store: only HR reads them, through the application.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { reencodeJpeg } from '../storage/photo_store.js';

export const ATTACHMENT_MAX_BYTES = 5 * 1024 * 1024;
// Large enough to read a certificate's small print.
const ATTACHMENT_SIZE = 2000;

export class InvalidAttachmentError extends Error {}

export class LeaveAttachments {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'leave_attachments');
  }

  /** Re-encodes a JPEG (metadata such as the place it was taken dropped) and returns its key. */
  async save(input: Buffer): Promise<string> {
    if (!(input.length > 3 && input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff)) {
      throw new InvalidAttachmentError('The attachment must be a JPEG photo.');
    }
    const out = await reencodeJpeg(input, { size: ATTACHMENT_SIZE, quality: 85, maxPixels: 40_000_000 });
    if (!out) throw new InvalidAttachmentError('The attachment could not be read as a photo. Please take it again.');
    fs.mkdirSync(this.dir, { recursive: true });
    const key = randomBytes(16).toString('hex');
    const tmp = path.join(this.dir, `${key}.part`);
    await fsp.writeFile(tmp, out, { flag: 'wx' });
    await fsp.rename(tmp, this.fileOf(key));
    return key;
  }

  fileOf(key: string): string {
    if (!/^[0-9a-f]{32}$/.test(key)) throw new Error('bad attachment key');
    return path.join(this.dir, `${key}.jpg`);
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.fileOf(key), { force: true }).catch(() => undefined);
  }
}
