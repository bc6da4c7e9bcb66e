/** What `writeAll` needs of an open file. */
export interface FileWriter {
  writev(buffers: Buffer[]): Promise<{ bytesWritten: number }>;
}

/**
 * Writes every byte of the buffers at the file's position. One writev may write fewer bytes than
 * asked without failing (a disk that fills up part-way); the rest is written by the next call,
 * which then fails with the reason (ENOSPC) if nothing more fits.
 */
export async function writeAll(fh: FileWriter, buffers: readonly Buffer[]): Promise<number> {
  let pending = buffers.filter((b) => b.length > 0);
  let total = 0;
  while (pending.length > 0) {
    const { bytesWritten } = await fh.writev(pending);
    if (bytesWritten === 0) throw systemError('EIO', 'the disk took none of the bytes written');
    total += bytesWritten;
    pending = rest(pending, bytesWritten);
  }
  return total;
}

/** The buffers without their first `written` bytes. */
function rest(buffers: readonly Buffer[], written: number): Buffer[] {
  let skip = written;
  const out: Buffer[] = [];
  for (const b of buffers) {
    if (skip >= b.length) {
      skip -= b.length;
      continue;
    }
    out.push(skip > 0 ? b.subarray(skip) : b);
    skip = 0;
  }
  return out;
}

/** Whether a failure means the disk (or the database's disk) is full. */
export function isNoSpace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** An error shaped as the system's own, so that callers treat it as a fault of the server's disk. */
export function systemError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code, errno: -1, syscall: 'write' });
}
