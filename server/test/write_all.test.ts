// Writes that a disk takes only in part: every byte must still land, in order, or the write fails.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { writeAll } from '../src/storage/write_all.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A real file whose writev takes at most `most` bytes a call, as a filling disk may. */
async function shortFile(most: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-write-'));
  dirs.push(dir);
  const file = path.join(dir, 'f');
  const fh = await fsp.open(file, 'wx');
  let calls = 0;
  const limited = {
    writev: (buffers: Buffer[]) => {
      calls++;
      // The allowance is spent across buffers in order. With 7 bytes and buffers of 5, 0 and 13,
      // the first call passes on 5, 0 and 2 bytes, so the next must resume inside the third
      // buffer.
      let left = most;
      const taken: Buffer[] = [];
      for (const b of buffers) {
        if (left === 0) break;
        taken.push(b.subarray(0, left));
        left -= Math.min(left, b.length);
      }
      return fh.writev(taken);
    },
  } as unknown as fsp.FileHandle;
  return { file, fh, limited, calls: () => calls };
}

test.each([
  ['one byte a call', 1, [randomBytes(300)]],
  [
    'a few bytes a call across buffers of every size',
    7,
    [randomBytes(5), Buffer.alloc(0), randomBytes(13), randomBytes(1), randomBytes(40)],
  ],
  ['most of a buffer a call', 1000, [randomBytes(4096), randomBytes(1500)]],
])('%s: the file holds every byte, in order', async (_name, most, buffers) => {
  const { file, fh, limited, calls } = await shortFile(most);
  const whole = Buffer.concat(buffers);
  expect(await writeAll(limited, buffers)).toBe(whole.length);
  await fh.close();
  expect(fs.readFileSync(file).equals(whole)).toBe(true);
  // Each call but the last must use its full allowance: 59 bytes at 7 a call make 9 calls, and
  // 5,596 at 1,000 make 6.
  expect(calls()).toBe(Math.ceil(whole.length / most));
});

test('a disk that takes nothing fails the write instead of looping', async () => {
  const { fh, limited } = await shortFile(0);
  // No progress must end in an EIO rejection; retrying for as long as bytes remain would never
  // finish.
  await expect(writeAll(limited, [randomBytes(10)])).rejects.toMatchObject({ code: 'EIO' });
  await fh.close();
});
