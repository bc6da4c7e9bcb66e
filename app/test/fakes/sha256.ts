// Node's own digest, so the tests check the real SHA-256 of the hash input.
import { createHash } from 'node:crypto';

export async function sha256Hex(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
