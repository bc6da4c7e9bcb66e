import { randomBytes } from 'node:crypto';
import { loadOnFirstUse } from '../../lazy_module.js';

// Loaded at the first HR sign-in: the phone API never needs it.
const loadArgon2 = loadOnFirstUse(() => import('@node-rs/argon2').then((m) => ({ default: m })));

// argon2id with the library's defaults (19 MiB, 2 passes), the OWASP minimum.
export async function hashPassword(password: string): Promise<string> {
  return (await loadArgon2()).hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  // Outside the try: a library that cannot load is a server fault, not a wrong password.
  const { verify } = await loadArgon2();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

// Unknown usernames are checked against this, so that they cost as much time as known ones.
let dummy: Promise<string> | null = null;
export function dummyHash(): Promise<string> {
  return (dummy ??= hashPassword(randomBytes(16).toString('hex')));
}

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 16 characters from an alphabet without look-alikes (about 92 bits); read out or typed once. */
export function oneTimePassword(): string {
  const bytes = randomBytes(32);
  let out = '';
  for (const b of bytes) {
    // Bytes past the largest multiple of the alphabet's length are skipped: no character is favoured.
    if (b < 256 - (256 % ALPHABET.length)) out += ALPHABET[b % ALPHABET.length];
    if (out.length === 16) break;
  }
  return out.length === 16 ? out : oneTimePassword();
}
