// The morning rush over one instance and over three behind a load balancer, on one database and
// one S3-compatible bucket (a local S3 server). On one machine this shows what the bucket and the
// shared limits cost, not how far more machines carry. PostgreSQL with TEST_DATABASE_URL, else one
// SQLite file for all; BENCH_RECORDS (600) records, BENCH_WIDTH (24) at a time.
import { performance } from 'node:perf_hooks';
import {
  SLOTS,
  inParallel,
  makeDeployment,
  recordWithRetries,
  recordsOf,
  startBalancer,
  startInstance,
} from '../test/instances.js';
import { startS3 } from '../test/s3_server.js';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 600);
const WIDTH = Number(process.env.BENCH_WIDTH ?? 24);

async function rush(instances: number): Promise<{ seconds: number; p50: number; p95: number }> {
  const s3 = await startS3();
  const d = await makeDeployment(Math.ceil(RECORDS / SLOTS.length), s3);
  const servers = await Promise.all(Array.from({ length: instances }, () => startInstance(d)));
  const lb = await startBalancer(servers.map((s) => s.url));
  try {
    const tasks = d.phones.flatMap((phone) =>
      SLOTS.map((slot) => async () => {
        const started = performance.now();
        const r = await recordWithRetries(lb.url, phone, slot);
        if (r.status !== 200) throw new Error(`record answered ${r.status}`);
        return performance.now() - started;
      }),
    );
    const began = performance.now();
    const times = (await inParallel(tasks.slice(0, RECORDS), WIDTH)).sort((a, b) => a - b);
    const seconds = (performance.now() - began) / 1000;
    const { paths } = await recordsOf(d);
    const objects = await s3.keys('selfies/');
    if (paths.length !== RECORDS || objects.length !== RECORDS)
      throw new Error(`${paths.length} records, ${objects.length} objects`);
    return { seconds, p50: times[Math.floor(times.length * 0.5)]!, p95: times[Math.floor(times.length * 0.95)]! };
  } finally {
    await lb.close();
    for (const s of servers) await s.stop();
    await d.drop();
    await s3.stop();
  }
}

const db = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
console.log(`| instances (${db}, STORAGE=s3) | records/s | p50 ms | p95 ms |`);
console.log('|---|---|---|---|');
for (const n of [1, 3]) {
  const r = await rush(n);
  console.log(`| ${n} | ${(RECORDS / r.seconds).toFixed(0)} | ${r.p50.toFixed(0)} | ${r.p95.toFixed(0)} |`);
}
