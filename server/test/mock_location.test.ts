/*
 * Checks how an attendance upload is treated according to its is_mocked field, under the default
 * configuration and with mockLocation set to flag. Each test starts its own app, posts through it,
 * then reads the records, flags and stored files to see what was kept.
 */
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { Config } from '../src/config.js';
import { filesUnder, makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
afterEach(() => t.close());

/**
 * Fills the shared t and token, so it must run first in each test: the helpers below and afterEach
 * all use t.
 */
const start = async (config: Partial<Config> = {}) => ({ t, token } = await makeBoundApp({ config }));
const records = () => t.ctx.db.selectFrom('attendance_records').selectAll().execute();
const flags = () =>
  t.ctx.db.selectFrom('record_flags').select(['record_id', 'kind']).where('kind', '=', 'mock_location').execute();

describe('refused by default', () => {
  test('a simulated position is refused with its message and leaves nothing behind', async () => {
    await start();
    const res = await postRecord(t, token, recordFields({ is_mocked: 'true' }));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      error: 'MOCK_LOCATION',
      message: 'Your phone reports a simulated location. Turn off any app that changes your location, then try again.',
    });
    expect(await records()).toEqual([]);
    expect(filesUnder(path.join(t.dataDir, 'selfies'))).toEqual([]);
    expect(filesUnder(path.join(t.dataDir, 'tmp'))).toEqual([]);
  });

  // Leaving the field out is accepted like false. The value yes also gets 422, but as a field
  // error rather than MOCK_LOCATION, so the body is checked too.
  test.each([
    ['a real position', { is_mocked: 'false' }, 200],
    ['an older phone or the browser build, which do not say', {}, 200],
    ['a value that is neither true nor false', { is_mocked: 'yes' }, 422],
  ])('%s', async (_name, extra, status) => {
    await start();
    const res = await postRecord(t, token, recordFields(extra));
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json().errors).toEqual({ is_mocked: ['is_mocked must be true or false.'] });
    expect(await flags()).toEqual([]);
  });
});

test('with MOCK_LOCATION=flag the record is kept and flagged', async () => {
  await start({ mockLocation: 'flag' });
  const res = await postRecord(t, token, recordFields({ is_mocked: 'true' }));
  expect(res.statusCode).toBe(200);
  const [row] = await records();
  expect(await flags()).toEqual([{ record_id: row!.id, kind: 'mock_location' }]);
  // The next, real fix is not flagged.
  expect((await postRecord(t, token, recordFields({ type: 'am_out', is_mocked: 'false' }))).statusCode).toBe(200);
  // Counts over both records, so the one flag left is the first record's.
  expect(await flags()).toHaveLength(1);
});
