// With the selfies and photos in a bucket, HR and the phones still get them from the server (the
// bucket is private): the selfie and its thumbnail for a signed-in HR user, the reference photo by
// its address, and the full view audited.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeHrAgent, ORIGIN, type HrAgent } from './hr_helpers.js';
import { makeBoundApp, postRecord, recordFields, type TestApp } from './helpers.js';
import { startS3, type LocalS3 } from './s3_server.js';

/**
 * The bucket server lasts for the whole file, while the app, the phone's token and the HR login
 * are made anew for each test.
 */
let s3: LocalS3;
let t: TestApp;
let token: string;
let clerk: HrAgent;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.stop();
});
beforeEach(async () => {
  // Objects would otherwise outlive the test that stored them and break the exact key lists
  // expected below.
  for (const key of await s3.keys('')) await s3.bucket.remove(key);
  // Only the storage part of the bucket's configuration is taken over; the other settings stay
  // those of the test app.
  ({ t, token } = await makeBoundApp({ config: { storage: loadConfig(s3.env).storage } }));
  clerk = await makeHrAgent(t, 'admin');
});
afterEach(async () => t.close());

/**
 * Reads need only the session cookie; the upload below also sends a CSRF token and an origin.
 */
const hrGet = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie: clerk.cookie } });

test('a selfie in the bucket is shown to HR through the server, full and as a thumbnail', async () => {
  // The 3:4 shape makes the thumbnail's size exact: 480 by 640 divided by four is 120 by 160.
  const photo = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#7a8899' } })
    .jpeg()
    .toBuffer();
  expect((await postRecord(t, token, recordFields(), { data: photo })).statusCode).toBe(200);
  const record = await t.ctx.db
    .selectFrom('attendance_records')
    .select(['id', 'selfie_path'])
    .executeTakeFirstOrThrow();
  // The table holds the path without the `selfies/` prefix, which is added to form the object's
  // key.
  expect(await s3.keys('selfies/')).toEqual([`selfies/${record.selfie_path}`]);

  const full = await hrGet(`/api/hr/records/${record.id}/selfie`);
  expect([full.statusCode, full.headers['content-type'], full.headers['cache-control']]).toEqual([
    200,
    'image/jpeg',
    'private, no-store',
  ]);
  // The full view is the uploaded file byte for byte, not an image encoded again.
  expect(full.rawPayload.equals(photo)).toBe(true);
  const thumb = await hrGet(`/api/hr/records/${record.id}/selfie/thumb`);
  expect(thumb.statusCode).toBe(200);
  expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 160 });
  // Two images were fetched but one view is logged, since the thumbnail does not count as a view.
  const views = await t.ctx.db.selectFrom('audit_log').select('action').where('action', '=', 'selfie.view').execute();
  expect(views).toHaveLength(1);

  // Lost from the bucket: nothing to show, and no view is audited.
  for (const key of await s3.keys('selfies/')) await s3.bucket.remove(key);
  // The record's row is still in the database, so the 404 comes from the absent object alone.
  expect((await hrGet(`/api/hr/records/${record.id}/selfie`)).statusCode).toBe(404);
  expect(
    await t.ctx.db.selectFrom('audit_log').select('action').where('action', '=', 'selfie.view').execute(),
  ).toHaveLength(1);
});

test('a reference photo uploaded by HR goes to the bucket and is served at its address', async () => {
  const employee = await t.ctx.db.selectFrom('employees').select('id').executeTakeFirstOrThrow();
  // A PNG larger than what is kept shows both conversions: it comes back as a JPEG, with 800 by
  // 600 scaled by 0.8 to 640 by 480.
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const boundary = '----photo';
  // The multipart body is joined as buffers because turning the PNG into a string would damage it.
  // The closing boundary needs its two trailing dashes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'PUT',
    url: `/api/hr/employees/${employee.id}/photo`,
    headers: {
      cookie: clerk.cookie,
      'x-csrf-token': clerk.csrf,
      origin: ORIGIN,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  const url = res.json().photo_url as string;
  // The address ends in 32 hex digits, and the object under `photos/` has that same name.
  const key = /([0-9a-f]{32})\.jpg$/.exec(url)![1]!;
  expect(await s3.keys('photos/')).toEqual([`photos/${key}.jpg`]);
  // Sent without a cookie: knowing the address is enough to get the photo.
  const served = await t.app.inject({ method: 'GET', url });
  expect(served.statusCode).toBe(200);
  expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
});
