// Three instances on one database and one bucket behind a load balancer; one is killed with
// SIGKILL in the middle of the morning rush. Phones try again as the app lets them. Afterwards
// every record has its selfie in the bucket and every selfie its record, no slot is recorded
// twice, and the limits and the HR sign-in lock-out count across the instances.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { filesUnder } from './helpers.js';
import {
  SLOTS,
  inParallel,
  makeDeployment,
  recordWithRetries,
  recordsOf,
  startBalancer,
  startInstance,
  type Deployment,
} from './instances.js';
import type { ServerProcess } from './process.js';
import { startS3, type LocalS3 } from './s3_server.js';

let s3: LocalS3;
let deployment: Deployment | undefined;
const servers: ServerProcess[] = [];
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  for (const c of closers.splice(0)) await c();
  for (const s of servers.splice(0)) await s.stop();
  await deployment?.drop();
  await s3.stop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a rush of 600 records over three instances, one killed half-way: every record with its selfie, none twice, nothing left over', async () => {
  const d = (deployment = await makeDeployment(150, s3));
  const instances = await Promise.all([0, 1, 2].map(() => startInstance(d)));
  servers.push(...instances);
  const lb = await startBalancer(instances.map((i) => i.url));
  closers.push(lb.close);

  const tasks = d.phones.flatMap((phone) => SLOTS.map((slot) => () => recordWithRetries(lb.url, phone, slot)));
  let done = 0;
  const rush = inParallel(
    tasks.map((t) => async () => {
      const r = await t();
      done++;
      return r;
    }),
    24,
  );
  while (done < 200) await sleep(10);
  const victim = instances[1]!;
  victim.child.kill('SIGKILL');
  await victim.exited;
  const results = await rush;

  expect(results.filter((r) => r.status !== 200)).toEqual([]);
  // The kill cut some uploads off, and their phones tried again.
  expect(results.some((r) => r.tries > 1)).toBe(true);

  // Even before the killed instance is back, every record's selfie is in the bucket.
  const before = new Set((await s3.keys('selfies/')).map((k) => k.slice('selfies/'.length)));
  expect((await recordsOf(d)).paths.filter((p) => !before.has(p))).toEqual([]);

  // The killed instance is started again on its own data directory, as its supervisor would.
  const restarted = await startInstance(d, victim.dataDir);
  servers.push(restarted);

  const { paths, repeated } = await recordsOf(d);
  expect(paths).toHaveLength(600);
  expect(repeated).toBe(0);
  const objects = (await s3.keys('selfies/')).map((k) => k.slice('selfies/'.length));
  expect(objects).toEqual(paths);
  for (const dir of d.dataDirs) {
    expect(filesUnder(`${dir}/tmp`)).toEqual([]);
    expect(fs.existsSync(`${dir}/selfies`) ? filesUnder(`${dir}/selfies`) : []).toEqual([]);
  }
}, 90_000);

test('the lookup limit and the HR sign-in lock-out count across the instances', async () => {
  const d = deployment!;
  const instances = servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
  expect(instances).toHaveLength(3);
  const lb = await startBalancer(instances.map((i) => i.url));
  closers.push(lb.close);

  // Ten lookups a minute for one ID number from one address (the default), wherever they land.
  const lookups: number[] = [];
  for (let i = 0; i < 15; i++) {
    const res = await fetch(`${lb.url}/api/attendance/lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_number: d.phones[0]!.idNumber }),
    });
    await res.arrayBuffer();
    lookups.push(res.status);
  }
  expect(lookups.filter((s) => s === 429)).toHaveLength(5);
  expect(lookups.slice(0, 10).every((s) => s !== 429)).toBe(true);

  // Ten wrong passwords for one account lock it, the right one included, on every instance.
  const signIn = async (password: string) => {
    const res = await fetch(`${lb.url}/api/hr/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: lb.url },
      body: JSON.stringify({ username: d.hrUser.username, password }),
    });
    return { status: res.status, error: ((await res.json()) as { error?: string }).error };
  };
  const wrong: string[] = [];
  for (let i = 0; i < 12; i++) wrong.push((await signIn('not the password')).error ?? '');
  expect(wrong.slice(0, 10)).toEqual(Array(10).fill('INVALID_CREDENTIALS'));
  expect(wrong.slice(10)).toEqual(['SIGN_IN_LOCKED', 'SIGN_IN_LOCKED']);
  for (let i = 0; i < 3; i++) expect(await signIn(d.hrUser.password)).toEqual({ status: 429, error: 'SIGN_IN_LOCKED' });
}, 30_000);
