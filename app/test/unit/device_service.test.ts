/*
 * Checks what the service reports about a phone or browser: a salted hash of the installation's
 * ID, plus model, platform and OS text. The service runs against a shared fake whose facts the
 * tests change before calling getInfo, so each result follows from the facts at that moment. The
 * hash must depend on the ID but not on model or OS release.
 */
import { DeviceConfig } from '../../src/config';
import { DeviceService } from '../../src/services/device_service';
import { deviceInfo } from '../fakes/device_info';

// The fake is one object shared by the tests, which overwrite its facts; the exact values and the
// read count of 2 below need a fresh start.
beforeEach(() => deviceInfo.reset());

test('the salt used by the tests is the build default', () => {
  // The expected hash in the next test holds only for this salt, so a changed salt shows up here
  // by name.
  expect(DeviceConfig.salt).toBe('orvanta-dalmeria-2026-v1');
  expect(DeviceConfig.salt).toHaveLength(24);
});

test('the four values of an Android phone; the hash is SHA-256 of salt ":" Android ID', async () => {
  const info = await DeviceService.getInfo();
  expect(info).toEqual({
    // sha256("orvanta-dalmeria-2026-v1:a1b2c3d4e5f60718")
    deviceHash: 'f5d859c529736788bf64e2006bdbff5206e1cb4498667f82d6dca646d82de1c7',
    deviceModel: 'samsung SM-A155F',
    platform: 'android',
    osVersion: 'Android 14',
  });
  // toEqual ignores the order of keys, so the order is checked on its own.
  expect(Object.keys(info)).toEqual(['deviceHash', 'deviceModel', 'platform', 'osVersion']);
});

test('two calls give the same values, reading the device afresh each time', async () => {
  const a = await DeviceService.getInfo();
  const b = await DeviceService.getInfo();
  expect(b).toEqual(a);
  expect(deviceInfo.reads).toBe(2);
});

test.each<[string, Partial<typeof deviceInfo.facts>]>([
  ['manufacturer', { manufacturer: 'Xiaomi' }],
  ['model', { model: 'Redmi Note 13' }],
  ['OS release', { osRelease: '15' }],
  ['all three', { manufacturer: 'Google', model: 'Pixel 8', osRelease: '16' }],
])('the %s does not enter the hash', async (_name, change) => {
  const before = (await DeviceService.getInfo()).deviceHash;
  Object.assign(deviceInfo.facts, change);
  expect((await DeviceService.getInfo()).deviceHash).toBe(before);
});

test('the Android ID does: two phones of one model differ, and one phone keeps its hash', async () => {
  const first = (await DeviceService.getInfo()).deviceHash;
  deviceInfo.facts.installId = 'ffeeddccbbaa0099';
  const other = (await DeviceService.getInfo()).deviceHash;
  expect(other).not.toBe(first);
  // Putting the first ID back must give the first hash again, which rules out a result that
  // depends on earlier calls.
  deviceInfo.facts.installId = 'a1b2c3d4e5f60718';
  expect((await DeviceService.getInfo()).deviceHash).toBe(first);
});

test.each(['a1b2c3d4e5f60718', 'ABCDEF', '', 'ñandú 🐦', 'x'.repeat(500)])(
  'hash of id %j is 64 lower-case hex digits',
  async (id) => {
    deviceInfo.facts.installId = id;
    // An empty ID, non-ASCII text and 500 characters alike give 32 bytes, written as 64 digits.
    expect((await DeviceService.getInfo()).deviceHash).toMatch(/^[0-9a-f]{64}$/);
  },
);

test('manufacturer and model with blanks and case are passed on unchanged', async () => {
  Object.assign(deviceInfo.facts, { manufacturer: ' HMD  Global ', model: 'Nokia G42 5G ', osRelease: '14 QPR2' });
  const info = await DeviceService.getInfo();
  // Two blanks stand between Global and Nokia: the manufacturer's own trailing one and the joining
  // one.
  expect(info.deviceModel).toBe(' HMD  Global  Nokia G42 5G ');
  expect(info.osVersion).toBe('Android 14 QPR2');
});

test('a browser installation reports platform "web"', async () => {
  Object.assign(deviceInfo.facts, {
    platform: 'web',
    manufacturer: 'Browser',
    model: 'Chromium 140',
    osRelease: '140',
  });
  const info = await DeviceService.getInfo();
  expect(info.platform).toBe('web');
  expect(info.deviceHash).toMatch(/^[0-9a-f]{64}$/);
});

test('a failure to read the device reaches the caller as it is', async () => {
  deviceInfo.failWith = new Error('Android ID is not available on this device');
  await expect(DeviceService.getInfo()).rejects.toThrow('Android ID is not available on this device');
});
