import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { loadOnFirstUse } from '../lazy_module.js';
import { openForReading, withFileHandle } from './files.js';

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/**
 * The most pixels a photo may have: decoding takes about four bytes a pixel, and a 24-megapixel
 * camera's photo is more than a 640-pixel reference photo needs.
 */
export const PHOTO_MAX_PIXELS = 24_000_000;
/** The longest side of a stored reference photo, in pixels. */
const PHOTO_SIZE = 640;

export class InvalidPhotoError extends Error {}

const UNREADABLE = 'The photo could not be read. Please choose another JPEG or PNG image.';

// The image library is large and only photo uploads need it.
export const loadSharp = loadOnFirstUse(() => import('sharp'));

export interface JpegShape {
  /** the longest side, in pixels; a smaller image is not enlarged */
  size: number;
  quality: number;
  /** the most pixels decoded */
  maxPixels: number;
  /** what shows through a transparent image */
  background?: string;
}

/**
 * The image turned upright and written again as a JPEG of at most `size` pixels a side, with its
 * metadata (the place it was taken) left out; null when it cannot be read as an image. A library
 * that cannot load throws: that is the server's fault, not a bad image.
 */
export async function reencodeJpeg(input: Buffer | string, shape: JpegShape): Promise<Buffer | null> {
  const sharp = await loadSharp();
  try {
    let image = sharp(input, { limitInputPixels: shape.maxPixels })
      .rotate()
      .resize(shape.size, shape.size, { fit: 'inside', withoutEnlargement: true });
    if (shape.background) image = image.flatten({ background: shape.background });
    return await image.jpeg({ quality: shape.quality }).toBuffer();
  } catch {
    return null;
  }
}

/**
 * Employees' reference photos under DATA_DIR/photos, each named by a random key (128 bits): the
 * address is the only secret, since the phone shows the photo before it has a token.
 */
export class PhotoStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Accepts JPEG or PNG only, re-encodes it as a JPEG of at most PHOTO_SIZE pixels, returns its key. */
  async save(input: Buffer): Promise<string> {
    const isJpeg = input.length > 3 && input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff;
    const isPng =
      input.length > 8 && input.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    if (!isJpeg && !isPng) throw new InvalidPhotoError('The photo must be a JPEG or PNG image.');
    // Outside the try: a library that cannot load is a server fault, not a bad photo.
    const sharp = await loadSharp();
    // The size is read from the header, before anything is decoded.
    const { width = 0, height = 0 } = await sharp(input)
      .metadata()
      .catch(() => {
        throw new InvalidPhotoError(UNREADABLE);
      });
    if (width * height > PHOTO_MAX_PIXELS) {
      throw new InvalidPhotoError(
        `The photo is too large (${width} × ${height} pixels). Please choose one of at most ${PHOTO_MAX_PIXELS / 1_000_000} megapixels.`,
      );
    }
    const out = await reencodeJpeg(input, {
      size: PHOTO_SIZE,
      quality: 85,
      maxPixels: PHOTO_MAX_PIXELS,
      background: '#ffffff',
    });
    if (!out) throw new InvalidPhotoError(UNREADABLE);
    const key = randomBytes(16).toString('hex');
    await this.write(key, out);
    return key;
  }

  /** Puts an encoded photo under its key, durably. */
  protected async write(key: string, out: Buffer): Promise<void> {
    const tmp = path.join(this.dir, `${key}.part`);
    await withFileHandle(tmp, 'wx', async (fh) => {
      await fh.writeFile(out);
      await fh.sync();
    });
    await fsp.rename(tmp, this.fileOf(key));
  }

  /** A stored photo opened for reading, or null when there is none. */
  async open(key: string): Promise<Readable | null> {
    return PhotoStore.isKey(key) ? openForReading(this.fileOf(key)) : null;
  }

  fileOf(key: string): string {
    if (!PhotoStore.isKey(key)) throw new Error('bad photo key');
    return path.join(this.dir, `${key}.jpg`);
  }

  static isKey(key: string): boolean {
    return /^[0-9a-f]{32}$/.test(key);
  }

  async remove(key: string): Promise<void> {
    if (!PhotoStore.isKey(key)) return;
    await fsp.rm(this.fileOf(key), { force: true }).catch(() => undefined);
  }
}

/** Where a stored photo is served; public, but only findable by its key. */
export const photoPath = (key: string) => `/api/photos/${key}.jpg`;
