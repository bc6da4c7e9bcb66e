// Device hashes are kept only as a keyed digest, so a copy of the database alone cannot sign in as
// any phone: device lookup turns a hash into a session, and the hash travels with every record.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The stored form of a phone's device hash. */
export type DeviceDigest = (deviceHash: string) => string;

export const KEY_FILE = 'device_hash_key';

/**
 * DEVICE_HASH_KEY when set; otherwise the key kept in the data directory, made on the first start
 * (readable by the server's user only). Back it up with the data directory: without it no phone is
 * recognised and every one must be reset by HR.
 */
export function loadDeviceHashKey(setting: string | null, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, KEY_FILE);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('base64url');
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, `${key}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return key;
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

export function deviceDigest(key: string): DeviceDigest {
  return (deviceHash) => createHmac('sha256', key).update(deviceHash, 'utf8').digest('hex');
}

/** What the database keeps to tell whether it is opened with the key it was made with. */
export function keyFingerprint(digest: DeviceDigest): string {
  return digest('orvanta device hash key check');
}

/** The digest the server and the admin command use, from the settings. */
export function deviceDigestOf(config: { deviceHashKey: string | null; dataDir: string }): DeviceDigest {
  return deviceDigest(loadDeviceHashKey(config.deviceHashKey, config.dataDir));
}
