import fsp from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** Opens the file (or directory) with `flags`, hands it to `use`, and closes it whatever happens. */
export async function withFileHandle<T>(
  file: string,
  flags: string,
  use: (fh: fsp.FileHandle) => Promise<T>,
): Promise<T> {
  const fh = await fsp.open(file, flags);
  try {
    return await use(fh);
  } finally {
    await fh.close();
  }
}

/** A stored file opened for streaming out, or null when there is none. */
export async function openForReading(file: string): Promise<Readable | null> {
  try {
    return (await fsp.open(file, 'r')).createReadStream();
  } catch {
    return null;
  }
}
