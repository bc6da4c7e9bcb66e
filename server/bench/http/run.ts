// The server measured from outside, over real HTTP, against two hand-written Node servers: a bare one
// of the same shape (no checks, no database) and, for the uploads, the durable limit (durable_server.mjs:
// the same checks and the same durable keeping of each record and its selfie, without a framework).
// Starts the compiled server (dist/server.js; the TypeScript source through tsx when there is no
// build), seeds employees through the admin command and the phone API, a year of records straight
// into the database, then runs the morning rush and the reads on SQLite and, with TEST_DATABASE_URL,
// on PostgreSQL. Every stored record and selfie is checked at the end.
//
// Settings: BENCH_EMPLOYEES (rush size, 2000), BENCH_YEAR_EMPLOYEES (employees with a year of
// records, default BENCH_EMPLOYEES), BENCH_READS (requests per read scenario, 20000),
// BENCH_RUSH_CONCURRENCY (100), BENCH_READ_CONCURRENCY (50), BENCH_CLIENT_THREADS (4),
// BENCH_WORKERS (the multi-process run of the server and of the durable limit, 4; 0 skips it),
// BENCH_CPU_PROF (a folder: the server writes CPU profiles there, and windows.tsv the stretches measured),
// BENCH_SQLITE=0 (skip SQLite), BENCH_ONLY (a comma list of rush, reads,
// workers: run only those parts; the workers' ratio needs the rush), BENCH_NODE_ARGS (the server's
// node options instead of those of the start script), BENCH_WARMUP (the status reads that warm each
// server process before its first measured run, with as many refused uploads and a record each
// by 100 employees outside the rush; 2000; 0 skips the warm-up), BENCH_REPS (repetitions of every
// measured run, 3: the table gives medians; each rush repetition has employees of its own), BENCH_DIST
// (the folder of the compiled server to measure, dist).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { RECORD_COLUMNS } from '../../src/db/record_writer.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '../..');
const int = (name: string, fallback: number) => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? fallback : Number(v);
};
const EMPLOYEES = int('BENCH_EMPLOYEES', 2000);
const YEAR_EMPLOYEES = int('BENCH_YEAR_EMPLOYEES', EMPLOYEES);
const READS = int('BENCH_READS', 20_000);
const RUSH_C = int('BENCH_RUSH_CONCURRENCY', 100);
const READ_C = int('BENCH_READ_CONCURRENCY', 50);
const THREADS = int('BENCH_CLIENT_THREADS', 4);
const MULTI = int('BENCH_WORKERS', 4);
const WARMUP = int('BENCH_WARMUP', 2000);
const REPS = Math.max(1, int('BENCH_REPS', 3));
// The warm-up comes from employees outside the rush, so no rush employee's session is cached beforehand:
// a hundred for each process of the largest server.
const WARM_PER_PROCESS = 100;
const WARM_EMPLOYEES = WARMUP > 0 ? WARM_PER_PROCESS * Math.max(1, MULTI) : 0;
const CPU_PROF = process.env.BENCH_CPU_PROF?.trim() || null;
const ONLY = new Set((process.env.BENCH_ONLY?.trim() || 'rush,reads,workers').split(',').map((s) => s.trim()));
const TIME_ZONE = 'Asia/Manila';
const OFFICE = { lat: 14.5995, lng: 120.9842 };
const BOUNDARY = 'orvantabenchboundary7d1f';

// A 150 KiB body that starts with the JPEG mark, like a phone's selfie.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(150 * 1024 - 4)]);

interface Job {
  method: string;
  path: string;
  headers: Record<string, string>;
  form?: Record<string, string>;
  json?: string;
  /** the status this request should get, when not a 2xx (a repeated read's 304) */
  expect?: number;
}

const recordJob = (token: string, idNumber: string, hash: string, slot: string): Job => ({
  method: 'POST',
  path: '/api/attendance',
  headers: { authorization: `Bearer ${token}` },
  form: {
    employee_id_number: idNumber,
    device_hash: hash,
    type: slot,
    latitude: String(OFFICE.lat + 0.0001),
    longitude: String(OFFICE.lng),
  },
});

interface LoadResult {
  count: number;
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  failures: string[];
  bodies: string[] | null;
  /** answers 304 Not Modified */
  notModified: number;
  /** the server's CPU time per request, in µs, when measured */
  cpuUs?: number;
}

async function load(origin: string, jobs: Job[], concurrency: number, keepBodies = false): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(THREADS, concurrency, jobs.length));
  const slices: Job[][] = Array.from({ length: threads }, () => []);
  jobs.forEach((j, i) => slices[i % threads]!.push(j));
  const per = Math.ceil(concurrency / threads);
  type Result = {
    latencies: Float64Array;
    statuses: Record<string, number>;
    failures: string[];
    bodies: string[] | null;
  };
  const workers = slices.map((slice) => {
    const w = new Worker(path.join(here, 'load_worker.mjs'), {
      workerData: { origin, concurrency: per, jobs: slice, jpeg: JPEG, boundary: BOUNDARY, keepBodies },
    });
    const ready = new Promise<void>((resolve, reject) => {
      w.once('message', () => resolve());
      w.once('error', reject);
    });
    return { w, ready };
  });
  // A thread that fails to start would leave the others waiting for the word to go.
  await Promise.all(workers.map((x) => x.ready)).catch(async (err: unknown) => {
    await Promise.all(workers.map((x) => x.w.terminate()));
    throw err;
  });
  const started = performance.now();
  const results = await Promise.all(
    workers.map(
      ({ w }) =>
        new Promise<Result>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
          w.postMessage('go');
        }),
    ),
  );
  const secs = (performance.now() - started) / 1000;
  const all = results.flatMap((r) => Array.from(r.latencies)).sort((a, b) => a - b);
  const q = (p: number) => all[Math.min(all.length - 1, Math.floor(p * all.length))] ?? 0;
  let ok = 0;
  let notModified = 0;
  for (const r of results)
    for (const [s, n] of Object.entries(r.statuses)) {
      if (Number(s) >= 200 && Number(s) < 300) ok += n;
      if (Number(s) === 304) notModified += n;
    }
  // A 304 is the response a tagged read asks for; the bare server answers it 200.
  if (jobs.some((j) => j.expect === 304)) ok += notModified;
  let bodies: string[] | null = null;
  if (keepBodies) {
    bodies = new Array<string>(jobs.length);
    results.forEach((r, t) => r.bodies!.forEach((b, k) => (bodies![k * threads + t] = b)));
  }
  return {
    count: jobs.length,
    rps: jobs.length / secs,
    p50: q(0.5),
    p99: q(0.99),
    ok,
    notModified,
    failures: results.flatMap((r) => r.failures),
    bodies,
  };
}

// A figure summed over a process and all its descendants (the workers of a multi-process server),
// read from each one's /proc file; a process gone meanwhile counts nothing.
function overTree(pid: number, file: 'status' | 'stat', figure: (text: string) => number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      total += figure(fs.readFileSync(`/proc/${p}/${file}`, 'utf8'));
      for (const t of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim();
        for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
      }
    } catch {
      // gone
    }
  };
  visit(pid);
  return total;
}

/** Resident memory, in bytes. */
const rssOf = (pid: number) =>
  overTree(pid, 'status', (text) => Number(/VmRSS:\s+(\d+) kB/.exec(text)?.[1] ?? 0) * 1024);

/** CPU seconds, user and system, every thread. The kernel counts in clock ticks of 1/100 s on Linux. */
const cpuOf = (pid: number) =>
  overTree(pid, 'stat', (text) => {
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  });

/** Runs a load and adds what the server spent on it: CPU per request is steadier than req/s on a busy machine. */
async function withCpu(target: { child: ChildProcess }, run: () => Promise<LoadResult>): Promise<LoadResult> {
  const before = cpuOf(target.child.pid!);
  const r = await run();
  r.cpuUs = ((cpuOf(target.child.pid!) - before) * 1e6) / r.count;
  return r;
}

function sampleRss(pid: number) {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssOf(pid));
  };
}

interface Proc {
  child: ChildProcess;
  origin: string;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: Record<string, string>, label: string): Promise<Proc> {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errText = '';
  child.stderr!.on('data', (d: Buffer) => (errText = (errText + d.toString()).slice(-4000)));
  if (process.env.BENCH_DEBUG) child.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
  return new Promise((resolve, reject) => {
    let outText = '';
    const onData = (d: Buffer) => {
      outText += d.toString();
      const m = /listening on (http:\/\/[^\s)]+)/.exec(outText);
      if (m) {
        outText = '';
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({
          child,
          origin: m[1]!,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${label} exited (${code}) before listening:\n${errText}`)));
  });
}

// BENCH_DIST: another compiled server (a folder under server/, as dist/ is) to measure instead, e.g. a
// copy of dist/ built before a change, so that before and after can run in turns on a busy machine.
const DIST = process.env.BENCH_DIST?.trim() || 'dist';
const compiled = fs.existsSync(path.join(serverRoot, DIST, 'server.js'));
// Node's options as the start script gives them (its V8 heap settings), unless BENCH_NODE_ARGS says otherwise.
const startScript: string = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')).scripts.start;
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? /\bnode\s+(.*?)\s*dist\/server\.js/.exec(startScript)?.[1] ?? '')
  .split(/\s+/)
  .filter(Boolean);
// And the settings it puts before `node` (NAME=${NAME:-default} or NAME=value), unless already set here.
const START_ENV: Record<string, string> = Object.fromEntries(
  [...(/^(.*?)\bnode\s/.exec(startScript)?.[1] ?? '').matchAll(/(\w+)=(?:\$\{\1:-([^}]*)\}|(\S+))/g)]
    .filter((m) => process.env[m[1]!] === undefined)
    .map((m) => [m[1]!, m[2] ?? m[3] ?? '']),
);
const serverArgs = (extra: string[] = []) => [
  ...NODE_ARGS,
  ...extra,
  ...(compiled ? [`${DIST}/server.js`] : ['--import', 'tsx', 'src/server.ts']),
];
const adminArgs =
  compiled && fs.existsSync(path.join(serverRoot, 'dist/admin.js'))
    ? ['dist/admin.js']
    : ['--import', 'tsx', 'src/admin/cli.ts'];

function admin(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, [...adminArgs, ...args], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args[0]} failed: ${r.stderr}${r.stdout}`);
}

function dateKey(d: Date): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(d);
}

/** Direct access for seeding the volumes and checking what was stored. */
interface Store {
  employees(): Promise<{ id: number; id_number: string }[]>;
  insertEmployees(rows: { id_number: string; full_name: string; office_id: number }[]): Promise<void>;
  officeId(): Promise<number>;
  insertRecords(rows: unknown[][]): Promise<void>;
  insertHolidays(rows: [string, string][]): Promise<void>;
  todays(date: string): Promise<{ employee_id: number; slot: string; selfie_path: string }[]>;
  count(): Promise<number>;
  /** the durable limit's records of a date */
  durableToday(date: string): Promise<number>;
  /** moves every employee's change counter, so the server keeps nothing it had read */
  forgetCached(): Promise<void>;
  close(): Promise<void>;
}

function sqliteStore(file: string): Store {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `insert into attendance_records (${RECORD_COLUMNS.join(',')}) values (${RECORD_COLUMNS.map(() => '?').join(',')})`,
  );
  const many = db.transaction((rows: unknown[][]) => {
    for (const r of rows) insert.run(...r);
  });
  return {
    employees: async () =>
      db.prepare('select id, id_number from employees order by id').all() as { id: number; id_number: string }[],
    insertEmployees: async (rows) => {
      const ins = db.prepare('insert into employees (id_number, full_name, office_id, created_at) values (?, ?, ?, ?)');
      const now = new Date().toISOString();
      db.transaction(() => rows.forEach((r) => ins.run(r.id_number, r.full_name, r.office_id, now)))();
    },
    officeId: async () => (db.prepare('select id from offices order by id limit 1').get() as { id: number }).id,
    insertRecords: async (rows) => many(rows),
    insertHolidays: async (rows) => {
      const ins = db.prepare("insert into holidays (date, name, type) values (?, ?, 'regular')");
      db.transaction(() => rows.forEach((r) => ins.run(r[0], r[1])))();
    },
    todays: async (date) =>
      db.prepare('select employee_id, slot, selfie_path from attendance_records where date = ?').all(date) as never,
    count: async () => (db.prepare('select count(*) as n from attendance_records').get() as { n: number }).n,
    durableToday: async (date) =>
      (db.prepare('select count(*) as n from durable_records where date = ?').get(date) as { n: number }).n,
    forgetCached: async () =>
      void db.prepare('update employee_changes set value = value + 1, identity_value = identity_value + 1').run(),
    close: async () => void db.close(),
  };
}

async function pgStore(url: string, schema: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema}` });
  const types = ['int', 'text', 'text', 'text', 'float8', 'float8', 'float8', 'text', 'text', 'text'];
  return {
    employees: async () => (await pool.query('select id, id_number from employees order by id')).rows,
    insertEmployees: async (rows) => {
      const now = new Date().toISOString();
      await pool.query(
        'insert into employees (id_number, full_name, office_id, created_at) select a, b, c, $4 from unnest($1::text[], $2::text[], $3::int[]) as t(a, b, c)',
        [rows.map((r) => r.id_number), rows.map((r) => r.full_name), rows.map((r) => r.office_id), now],
      );
    },
    officeId: async () => (await pool.query('select id from offices order by id limit 1')).rows[0].id,
    insertRecords: async (rows) => {
      const cols = RECORD_COLUMNS.map((_, c) => rows.map((r) => r[c]));
      await pool.query(
        `insert into attendance_records (${RECORD_COLUMNS.join(',')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(',')})`,
        cols,
      );
    },
    insertHolidays: async (rows) => {
      await pool.query(
        "insert into holidays (date, name, type) select a, b, 'regular' from unnest($1::text[], $2::text[]) as t(a, b)",
        [rows.map((r) => r[0]), rows.map((r) => r[1])],
      );
    },
    todays: async (date) =>
      (await pool.query('select employee_id, slot, selfie_path from attendance_records where date = $1', [date])).rows,
    count: async () => Number((await pool.query('select count(*) as n from attendance_records')).rows[0].n),
    durableToday: async (date) =>
      Number((await pool.query('select count(*) as n from durable_records where date = $1', [date])).rows[0].n),
    forgetCached: async () =>
      void (await pool.query('update employee_changes set value = value + 1, identity_value = identity_value + 1')),
    close: () => pool.end(),
  };
}

/** A year of working days before today, four records each, for every employee given. */
async function seedYear(store: Store, employeeIds: number[], today: string): Promise<number> {
  const days: string[] = [];
  const t = new Date(`${today}T00:00:00Z`);
  for (let i = 1; i <= 365; i++) {
    const d = new Date(t.getTime() - i * 86_400_000);
    const wd = d.getUTCDay();
    if (wd !== 0 && wd !== 6) days.push(d.toISOString().slice(0, 10));
  }
  // A few holidays in the past year, so history answers carry some.
  await store.insertHolidays(days.filter((_, i) => i % 20 === 7).map((d) => [d, `Holiday ${d}`]));
  const slots: [string, string][] = [
    ['am_in', '00:02:11'],
    ['am_out', '04:01:07'],
    ['pm_in', '05:03:40'],
    ['pm_out', '09:05:02'],
  ];
  let batch: unknown[][] = [];
  let total = 0;
  for (const id of employeeIds) {
    for (const day of days) {
      for (const [slot, time] of slots) {
        batch.push([
          id,
          day,
          slot,
          `${day}T${time}.000Z`,
          OFFICE.lat,
          OFFICE.lng,
          3.5,
          'your office',
          `${day.slice(0, 7)}/${day}_${id}_${slot}_seed.jpg`,
          'seed',
        ]);
      }
    }
    if (batch.length >= 20_000) {
      await store.insertRecords(batch);
      total += batch.length;
      batch = [];
    }
  }
  if (batch.length) await store.insertRecords(batch);
  return total + batch.length;
}

/** One scenario, its repetitions in order; each project run came right after its bare one. */
interface Row {
  scenario: string;
  project: LoadResult[];
  bare: LoadResult[] | null;
  /** the durable limit's runs, for the uploads */
  durable: LoadResult[] | null;
  peakRss: number;
  /** said in the ratio column instead of the ratio to the durable limit (the workers row) */
  versus?: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const med = (rs: LoadResult[], f: (r: LoadResult) => number) => median(rs.map(f));

const mb = (b: number) => `${Math.round(b / 1048576)} MB`;
const ms = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0));

function printTable(title: string, rows: Row[], idle: number[]) {
  console.log(`\n${title}`);
  const head = [
    'scenario',
    'project req/s',
    'durable req/s',
    'ratio to durable',
    'bare req/s',
    'ratio to bare',
    'p50 / p99 ms',
    'durable p50 / p99',
    'CPU µs/req (durable, bare)',
    'peak RSS',
    'failures',
  ];
  // The ratio of each back-to-back pair, then their median and range.
  const ratio = (p: LoadResult[], o: LoadResult[] | null) => {
    if (!o) return '';
    const ratios = p.map((x, i) => x.rps / o[i]!.rps);
    const range = ratios.length > 1 ? ` (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : '';
    return `${median(ratios).toFixed(2)}${range}`;
  };
  const lines = rows.map((r) => {
    const { project: p, bare: b, durable: d } = r;
    const failed = (rs: LoadResult[] | null) => (rs ?? []).reduce((n, x) => n + x.count - x.ok, 0);
    const cpu = (rs: LoadResult[] | null) => (rs ? med(rs, (x) => x.cpuUs ?? 0).toFixed(0) : '–');
    return [
      r.scenario,
      med(p, (x) => x.rps).toFixed(0),
      d ? med(d, (x) => x.rps).toFixed(0) : '',
      r.versus ?? ratio(p, d),
      b ? med(b, (x) => x.rps).toFixed(0) : '',
      r.versus ? '' : ratio(p, b),
      `${ms(med(p, (x) => x.p50))} / ${ms(med(p, (x) => x.p99))}`,
      d ? `${ms(med(d, (x) => x.p50))} / ${ms(med(d, (x) => x.p99))}` : '',
      `${cpu(p)}${b || d ? ` (${cpu(d)}, ${cpu(b)})` : ''}`,
      mb(r.peakRss),
      String(failed(p) + failed(b) + failed(d)),
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(fmt(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
  console.log(`RSS at rest after start and seeding (W1, W${MULTI}): ${idle.map(mb).join(', ')}`);
  for (const r of rows) {
    for (const f of [...r.project, ...(r.bare ?? []), ...(r.durable ?? [])].flatMap((x) => x.failures))
      console.log(`  ${r.scenario}: ${f}`);
  }
}

async function runOne(label: string, databaseUrl: string, store: () => Promise<Store>, pgOptions: string | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-httpbench-'));
  const bareDir = path.join(dataDir, 'bare');
  const env: Record<string, string> = {
    ...START_ENV,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    ORVANTA_TIME_ZONE: TIME_ZONE,
    DEVICE_REGISTRATION: 'open',
    BIND_RATE_LIMIT: '1000000000',
    ADDRESS_RATE_LIMIT: '1000000000',
    LOOKUP_RATE_LIMIT: '1000000000',
    DEVICE_LOOKUP_RATE_LIMIT: '1000000000',
    PUSH_TOKEN_RATE_LIMIT: '1000000000',
    ...(pgOptions ? { PGOPTIONS: pgOptions } : {}),
  };
  // One folder per server: every process of it (workers too) writes its own profile there.
  const profArgs = (tag: string) =>
    CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(CPU_PROF, `${label}-${tag}`)] : [];
  const rows: Row[] = [];
  const idle: number[] = [];
  const bare = await startProcess(
    [path.join(here, 'bare_server.mjs')],
    { BARE_DIR: bareDir, PORT: '0' },
    'bare server',
  );
  let server = await startProcess(serverArgs(profArgs('w1')), env, 'server');
  const durableEnv: Record<string, string> = {
    DURABLE_DB: databaseUrl,
    DURABLE_DIR: path.join(dataDir, 'durable'),
    DURABLE_KEY_FILE: path.join(dataDir, 'device_hash_key'),
    ORVANTA_TIME_ZONE: TIME_ZONE,
    PORT: '0',
    ...(pgOptions ? { PGOPTIONS: pgOptions } : {}),
  };
  let durable: Proc | null = null;
  try {
    // After the server: its tables are made and its device key is written.
    durable = await startProcess(
      [...profArgs('durable'), path.join(here, 'durable_server.mjs')],
      durableEnv,
      'durable server',
    );
    const limit = durable;
    // Employees through the admin command, phones through the phone API.
    admin(
      env,
      'add-office',
      '--name',
      'City Hall',
      '--lat',
      String(OFFICE.lat),
      '--lng',
      String(OFFICE.lng),
      '--radius',
      '150',
    );
    const csv = path.join(dataDir, 'employees.csv');
    // Each rush repetition has employees of its own (B-0… for the first, then the next EMPLOYEES).
    const rushEmployees = EMPLOYEES * REPS;
    const ids = [
      ...Array.from({ length: rushEmployees }, (_, i) => `B-${i}`),
      ...Array.from({ length: WARM_EMPLOYEES }, (_, i) => `W-${i}`),
    ];
    fs.writeFileSync(
      csv,
      ['id_number,full_name,office', ...ids.map((id) => `${id},Employee ${id},City Hall`)].join('\n'),
    );
    admin(env, 'import-employees', csv);
    const hashes = ids.map(() => randomBytes(32).toString('hex'));
    const binds = await load(
      server.origin,
      hashes.map((h, i) => ({
        method: 'POST',
        path: '/api/attendance/bind',
        headers: {},
        json: JSON.stringify({
          id_number: ids[i],
          device_hash: h,
          device_model: 'Bench',
          platform: 'android',
          os_version: 'Android 14',
        }),
      })),
      20,
      true,
    );
    if (binds.ok !== ids.length) throw new Error(`binding failed: ${binds.failures.join('; ')}`);
    const allTokens = binds.bodies!.map((b) => (JSON.parse(b) as { token: string }).token);
    const tokens = allTokens.slice(0, rushEmployees);
    const warmTokens = allTokens.slice(rushEmployees);
    // A fresh process runs its first requests cold (JIT, database connections, the first uploads);
    // every server, the bare one too, first gets the same traffic so that the runs compare steady
    // states: status reads, uploads from outside the office (refused after the selfie is received,
    // so they can be repeated), and one record per warm-up employee.
    let warmRecords = 0;
    // `processes`: the server's processes, each warmed as much as a single one is.
    // Answers the records it made.
    const warm = async (target: Proc, slot: string, processes = 1): Promise<number> => {
      if (WARMUP <= 0) return 0;
      const n = WARMUP * processes;
      const who = (i: number) => i % (WARM_PER_PROCESS * processes);
      const reads = Array.from({ length: n }, (_, i) => ({
        method: 'GET',
        path: '/api/attendance/status',
        headers: { authorization: `Bearer ${warmTokens[who(i)]}` },
      }));
      const away = Array.from({ length: n }, (_, i) => {
        const job = recordJob(warmTokens[who(i)]!, `W-${who(i)}`, hashes[rushEmployees + who(i)]!, slot);
        return { ...job, form: { ...job.form!, latitude: String(OFFICE.lat + 0.05) } };
      });
      const records = Array.from({ length: WARM_PER_PROCESS * processes }, (_, i) =>
        recordJob(warmTokens[i]!, `W-${i}`, hashes[rushEmployees + i]!, slot),
      );
      for (const [jobs, refused] of [
        [reads, 0],
        [away, 422],
        [records, 0],
      ] as const) {
        const r = await load(target.origin, jobs, RUSH_C, refused !== 0);
        const ok =
          target === bare || refused === 0
            ? r.ok
            : r.bodies!.filter((b) => b.includes('"OUTSIDE_CHECK_IN_AREA"')).length;
        if (ok !== jobs.length)
          throw new Error(
            `warm-up of ${target === bare ? 'the bare server' : target === limit ? 'the durable limit' : 'the server'} failed: ${r.failures.slice(0, 3).join('; ')}`,
          );
      }
      return records.length;
    };

    const s = await store();
    const today = dateKey(new Date());
    const officeId = await s.officeId();
    if (YEAR_EMPLOYEES > EMPLOYEES) {
      const extra = Array.from({ length: YEAR_EMPLOYEES - EMPLOYEES }, (_, i) => ({
        id_number: `Y-${i}`,
        full_name: `Year ${i}`,
        office_id: officeId,
      }));
      for (let i = 0; i < extra.length; i += 5000) await s.insertEmployees(extra.slice(i, i + 5000));
    }
    // The year goes to the first repetition's employees (those the reads use), then the extra ones.
    const all = (await s.employees()).filter(
      (e) => /^Y-/.test(e.id_number) || (/^B-\d+$/.test(e.id_number) && Number(e.id_number.slice(2)) < EMPLOYEES),
    );
    const t0 = performance.now();
    // The year of records matters only to the reads.
    const seeded = ONLY.has('reads')
      ? await seedYear(
          s,
          all.slice(0, Math.max(YEAR_EMPLOYEES, 0)).map((e) => e.id),
          today,
        )
      : 0;
    console.log(
      `${label}: ${ids.length} employees bound, ${seeded} records seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    // Let the server settle after start and seeding before calling it idle.
    await new Promise((r) => setTimeout(r, 1500));
    idle.push(rssOf(server.child.pid!));
    await warm(bare, 'am_in');
    await warm(limit, 'am_in');
    warmRecords += await warm(server, 'am_in');

    // The rush of one slot by repetition `rep`'s employees.
    const rush =
      (slot: string) =>
      (rep: number): Job[] =>
        Array.from({ length: EMPLOYEES }, (_, k) => {
          const i = rep * EMPLOYEES + k;
          return recordJob(tokens[i]!, `B-${i}`, hashes[i]!, slot);
        });
    // `withDurable`: a durable limit's run too (the uploads); `beforeEach` runs before every repetition. The servers of a repetition run back
    // to back, each repetition starting with the next in turn, so none is always first after a pause.
    const measure = async (
      scenario: string,
      jobsOf: (rep: number) => Job[],
      c: number,
      target: Proc,
      { withDurable = false, beforeEach }: { withDurable?: boolean; beforeEach?: () => Promise<void> } = {},
    ) => {
      // The measured stretch of a server, on the clock the profiles' samples use, for profile_top.mjs.
      const stretch = async <T>(who: string, run: () => Promise<T>): Promise<T> => {
        const from = process.hrtime.bigint() / 1000n;
        const result = await run();
        if (CPU_PROF) {
          fs.mkdirSync(path.resolve(CPU_PROF), { recursive: true });
          const line = `${who}\t${scenario}\t${from}\t${process.hrtime.bigint() / 1000n}\n`;
          fs.appendFileSync(path.resolve(CPU_PROF, 'windows.tsv'), line);
        }
        return result;
      };
      const row: Row = {
        scenario,
        project: [],
        bare: [],
        durable: withDurable ? [] : null,
        peakRss: 0,
      };
      for (let rep = 0; rep < REPS; rep++) {
        const jobs = jobsOf(rep);
        const turns: Array<() => Promise<void>> = [
          async () => {
            await beforeEach?.();
            const stopSampling = sampleRss(target.child.pid!);
            row.project.push(await stretch(label, () => withCpu(target, () => load(target.origin, jobs, c))));
            row.peakRss = Math.max(row.peakRss, stopSampling());
          },
        ];
        if (row.bare)
          turns.push(async () => void row.bare!.push(await withCpu(bare, () => load(bare.origin, jobs, c))));
        if (row.durable)
          turns.push(
            async () =>
              void row.durable!.push(
                await stretch(`${label}-durable`, () => withCpu(limit, () => load(limit.origin, jobs, c))),
              ),
          );
        for (let k = 0; k < turns.length; k++) await turns[(k + rep) % turns.length]!();
      }
      rows.push(row);
      return row.project;
    };

    const expected: string[] = [];
    if (ONLY.has('rush')) {
      await measure(`${EMPLOYEES} × am_in, c=${RUSH_C}`, rush('am_in'), RUSH_C, server, { withDurable: true });
      await measure(`${EMPLOYEES} × am_out, c=${RUSH_C}`, rush('am_out'), RUSH_C, server, { withDurable: true });
      expected.push('am_in', 'am_out');
    }
    if (ONLY.has('reads')) {
      const reader = (i: number) => ({ authorization: `Bearer ${tokens[i % EMPLOYEES]}` });
      // The cache-miss path alone: each employee's first read after a change to them (their change
      // counter moved, as a record, a correction or an OB moves it), one per employee.
      const firsts = (p: string) => () =>
        Array.from({ length: EMPLOYEES }, (_, i) => ({ method: 'GET', path: p, headers: reader(i) }));
      // Every repetition starts with nothing cached, as the first does.
      const fresh = () => s.forgetCached();
      // Repeated reads: each employee's first read (a miss, measured on its own below) is made before
      // the measured stretch, so this stretch is the cached path alone.
      const cachedFor = (p: string) => async () => {
        await fresh();
        await load(server.origin, firsts(p)(), READ_C);
      };
      await measure(
        `GET status cached, ${(seeded / 1e6).toFixed(1)} M records, c=${READ_C}`,
        () =>
          Array.from({ length: READS }, (_, i) => ({
            method: 'GET',
            path: '/api/attendance/status',
            headers: reader(i),
          })),
        READ_C,
        server,
        { beforeEach: cachedFor('/api/attendance/status') },
      );
      const lastMonth = (() => {
        const [y, m] = today.split('-').map(Number) as [number, number];
        return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
      })();
      const historyPath = `/api/attendance/history?month=${lastMonth}`;
      await measure(
        `GET history ${lastMonth} cached, c=${READ_C}`,
        () => Array.from({ length: READS }, (_, i) => ({ method: 'GET', path: historyPath, headers: reader(i) })),
        READ_C,
        server,
        { beforeEach: cachedFor(historyPath) },
      );
      await measure(`GET status, first after a change, c=${READ_C}`, firsts('/api/attendance/status'), READ_C, server, {
        beforeEach: fresh,
      });
      await measure(
        `GET history ${lastMonth}, first after a change, c=${READ_C}`,
        firsts(historyPath),
        READ_C,
        server,
        { beforeEach: fresh },
      );
      // A phone that asks again with the tag it holds gets 304 and no body.
      const tags = new Map<number, string>();
      for (let i = 0; i < EMPLOYEES; i++) {
        const res = await fetch(`${server.origin}/api/attendance/status`, { headers: reader(i) });
        await res.arrayBuffer();
        tags.set(i, res.headers.get('etag') ?? '');
      }
      if ([...tags.values()].some((t) => t === '')) throw new Error('a status answer without an ETag');
      const again = await measure(
        `GET status, If-None-Match → 304, c=${READ_C}`,
        () =>
          Array.from({ length: READS }, (_, i) => ({
            method: 'GET',
            path: '/api/attendance/status',
            headers: { ...reader(i), 'if-none-match': tags.get(i % EMPLOYEES)! },
            expect: 304,
          })),
        READ_C,
        server,
      );
      if (again.some((r) => r.notModified !== r.count))
        throw new Error('a repeated read with its tag was not answered 304');
    }

    let durableMulti = 0;
    if (MULTI > 0 && ONLY.has('workers')) {
      // One process against MULTI in back-to-back pairs, with both running: the server's, then the durable
      // limit's (how far MULTI processes carry the least work per record on this machine at that moment,
      // the ceiling for the server's ratio). Only one of the four is loaded at a time, and the idle ones'
      // pools let their connections go after seconds, so PostgreSQL holds about as many as before.
      // In each pair one takes pm_in and the other pm_out of the same employees, alternately.
      const paired = async (what: string, one: Proc, many: Proc) => {
        const ones: LoadResult[] = [];
        const manys: LoadResult[] = [];
        let peak = 0;
        for (let rep = 0; rep < REPS; rep++) {
          const [slotOne, slotMany] = rep % 2 ? ['pm_out', 'pm_in'] : ['pm_in', 'pm_out'];
          const turns = [
            async () => void ones.push(await withCpu(one, () => load(one.origin, rush(slotOne!)(rep), RUSH_C))),
            async () => {
              const stopSampling = sampleRss(many.child.pid!);
              manys.push(await withCpu(many, () => load(many.origin, rush(slotMany!)(rep), RUSH_C)));
              peak = Math.max(peak, stopSampling());
            },
          ];
          for (let k = 0; k < turns.length; k++) await turns[(k + rep) % turns.length]!();
        }
        const ratios = manys.map((x, i) => x.rps / ones[i]!.rps);
        const range = ratios.length > 1 ? ` (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : '';
        const ratio = `${what} ${median(ratios).toFixed(2)}${range} × W1 ${med(ones, (x) => x.rps).toFixed(0)}/s`;
        return { ones, manys, ratio, peak };
      };
      const scenario = `WORKERS=${MULTI}: ${EMPLOYEES} × pm_in, pm_out, c=${RUSH_C}`;
      const multi = await startProcess(serverArgs(profArgs(`w${MULTI}`)), { ...env, WORKERS: String(MULTI) }, 'server');
      let project: Awaited<ReturnType<typeof paired>>;
      try {
        await new Promise((r) => setTimeout(r, 1000));
        idle.push(rssOf(multi.child.pid!));
        warmRecords += await warm(multi, 'pm_in', MULTI);
        project = await paired('server', server, multi);
      } finally {
        await multi.stop();
      }
      const durableMany = await startProcess(
        [path.join(here, 'durable_server.mjs')],
        { ...durableEnv, DURABLE_WORKERS: String(MULTI), DURABLE_KEEP: '1' },
        'durable server',
      );
      let ceiling: Awaited<ReturnType<typeof paired>>;
      try {
        durableMulti += await warm(durableMany, 'pm_in', MULTI);
        ceiling = await paired('durable', limit, durableMany);
      } finally {
        await durableMany.stop();
      }
      rows.push({
        scenario,
        project: project.manys,
        bare: null,
        durable: ceiling.manys,
        peakRss: project.peak,
        versus: `${project.ratio}; ${ceiling.ratio}`,
      });
      durableMulti += rushEmployees * 2;
      expected.push('pm_in', 'pm_out');
    }
    await server.stop();

    // Everything acknowledged is stored, with its file, and nothing else is.
    const stored = await s.todays(today);
    // The durable limit kept what it acknowledged too: the rush's records and its warm-up's, each with a file.
    const durableStored = await s.durableToday(today);
    await s.close();
    const durableMonth = path.join(dataDir, 'durable', 'selfies', today.slice(0, 7));
    const durableFiles = fs.existsSync(durableMonth)
      ? fs.readdirSync(durableMonth).filter((f) => f.startsWith(`${today}_`)).length
      : 0;
    const durableWant = (ONLY.has('rush') ? rushEmployees * 2 : 0) + (WARMUP > 0 ? WARM_PER_PROCESS : 0) + durableMulti;
    const missing = stored.filter((r) => !fs.existsSync(path.join(dataDir, 'selfies', r.selfie_path)));
    const monthDir = path.join(dataDir, 'selfies', today.slice(0, 7));
    const files = fs.existsSync(monthDir) ? fs.readdirSync(monthDir).filter((f) => f.startsWith(`${today}_`)) : [];
    const leftovers = fs.readdirSync(path.join(dataDir, 'tmp')).length;
    const want = rushEmployees * expected.length + warmRecords;
    const problems = [
      stored.length !== want && `${stored.length} records today, expected ${want}`,
      missing.length > 0 && `${missing.length} records without their file`,
      files.length !== stored.length && `${files.length} selfie files for ${stored.length} records`,
      leftovers > 0 && `${leftovers} files left in tmp/`,
      durableStored !== durableWant && `the durable limit kept ${durableStored} records today, expected ${durableWant}`,
      durableFiles !== durableStored &&
        `the durable limit has ${durableFiles} selfie files for ${durableStored} records`,
    ].filter(Boolean);
    printTable(
      `${label}, medians of ${REPS} (${[...Object.entries(START_ENV).map(([k, v]) => `${k}=${v}`), 'node', ...NODE_ARGS, compiled ? `${DIST}/server.js` : 'tsx src/server.ts'].join(' ')}; ${os.cpus().length} CPUs; selfie ${JPEG.length >> 10} KiB)`,
      rows,
      idle,
    );
    if (WARMUP > 0)
      console.log(
        `each server process was first warmed with ${WARMUP} status reads, ${WARMUP} uploads from outside the office and one record each by ${WARM_PER_PROCESS} employees outside the rush (the bare server as one process)`,
      );
    console.log(
      problems.length
        ? `CHECK FAILED: ${problems.join('; ')}`
        : `check: ${stored.length} records today, each with its file; no stray file; the durable limit: ${durableStored}, each with its file`,
    );
    if (problems.length) process.exitCode = 1;
  } finally {
    await server.stop();
    await durable?.stop();
    await bare.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (int('BENCH_SQLITE', 1) !== 0) {
  const file = path.join(os.tmpdir(), `orvanta-httpbench-${process.pid}.sqlite`);
  try {
    await runOne('SQLite', file, async () => sqliteStore(file), null);
  } finally {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
}
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
if (pgUrl) {
  const schema = 'orvanta_http_bench';
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.query(`create schema ${schema}`);
  await admin.end();
  try {
    await runOne('PostgreSQL', pgUrl, () => pgStore(pgUrl, schema), `-c search_path=${schema}`);
  } finally {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`drop schema if exists ${schema} cascade`);
    await c.end();
  }
}
