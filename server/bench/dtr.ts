// One office's month of Daily Time Records as one PDF: time and peak memory of the process that draws it.
// The database is filled first; a fresh child process then loads the month and writes the file, so its peak
// RSS is that of the job alone (node and the libraries included). Target: 500 employees in ≤ 10 s, ≤ 200 MB.
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SLOT_CODES } from '@orvanta/contract';
import { migrate, openDatabase } from '../src/db/index.js';
import { deviceDigest } from '../src/db/device_key.js';
import { writeDtrPdf } from '../src/dtr/form_pdf.js';
import { officeMonths, sheetOf } from '../src/dtr/service.js';
import { weekdayOf } from '../src/dtr/day.js';
import { daysOfMonth } from '../src/dtr/month.js';

const TZ = 'Asia/Manila';
const MONTH = '2025-12';
const [mode, dbFile, outFile] = process.argv.slice(2);

if (mode === 'render') {
  const database = openDatabase(dbFile!);
  const started = process.hrtime.bigint();
  const office = await database.db.selectFrom('offices').select('id').executeTakeFirstOrThrow();
  const { months } = await officeMonths(database.db, TZ, office.id, MONTH, new Date());
  const sheets = (async function* () {
    for await (const m of months) yield sheetOf(m);
  })();
  const pages = await writeDtrPdf(sheets, fs.createWriteStream(outFile!));
  const done = process.hrtime.bigint();
  await database.close();
  process.stdout.write(
    JSON.stringify({
      pages,
      totalSeconds: Number(done - started) / 1e9,
      peakRssMb: process.resourceUsage().maxRSS / 1024,
      bytes: fs.statSync(outFile!).size,
    }),
  );
  process.exit(0);
}

const EMPLOYEES = Number(process.env.BENCH_DTR_EMPLOYEES ?? 500);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dtr-bench-'));
const file = path.join(dir, 'bench.sqlite');
const database = openDatabase(file);
await migrate(database, deviceDigest('dtr benchmark key, thirty-two characters long'));
const db = database.db;
const now = new Date().toISOString();
const office = await db
  .insertInto('offices')
  .values({
    name: 'Municipal Hall',
    latitude: null,
    longitude: null,
    radius_meters: null,
    head_name: 'Hon. Ramón Ibañez',
    created_at: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
await db
  .insertInto('work_schedules')
  .values({
    office_id: office.id,
    effective_from: '2025-12-15',
    working_days: '1,2,3,4,5',
    am_in: '08:00',
    am_out: '12:00',
    pm_in: '13:00',
    pm_out: '17:00',
    grace_minutes: 5,
    flex_from: '07:00',
    flex_to: '09:00',
    created_at: now,
  })
  .execute();
await db
  .insertInto('holidays')
  .values([
    { date: '2025-12-25', name: 'Christmas Day', type: 'regular' },
    { date: '2025-12-30', name: 'Rizal Day', type: 'regular' },
  ])
  .execute();
const NAMES = ['María Santos', 'José Peña', 'Niño Dela Cruz', 'Ana Ibañez', 'Juan Patiño', 'Lourdes Mañalac'];
const days = daysOfMonth(MONTH).filter(
  (d) => ![0, 6].includes(weekdayOf(d)) && d !== '2025-12-25' && d !== '2025-12-30',
);
const at = (date: string, minutes: number) =>
  new Date(Date.parse(`${date}T00:00:00+08:00`) + minutes * 60_000).toISOString();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < EMPLOYEES; i++) {
    const e = await trx
      .insertInto('employees')
      .values({
        id_number: `B-${String(i).padStart(4, '0')}`,
        full_name: `${NAMES[i % NAMES.length]} ${i}`,
        designation: null,
        office_id: office.id,
        profile_url: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (i % 10 === 0) {
      await trx
        .insertInto('travel_orders')
        .values({
          employee_id: e.id,
          number: `TO-${i}`,
          start_date: '2025-12-09',
          end_date: '2025-12-11',
          destination: 'Capitol',
          created_at: now,
        })
        .execute();
    }
    const rows = [];
    for (const [n, date] of days.entries()) {
      if ((i + n) % 17 === 0) continue;
      const base = [480, 720, 780, 1020];
      for (const [k, slot] of SLOT_CODES.entries()) {
        const jitter = ((i * 7 + n * 13 + k * 5) % 21) - 10;
        rows.push({
          employee_id: e.id,
          date,
          slot,
          recorded_at: at(date, base[k]! + jitter),
          latitude: 14.6,
          longitude: 121,
          distance_meters: 3,
          matched_point: null,
          selfie_path: 'x.jpg',
          device_hash: 'h',
        });
      }
    }
    for (let k = 0; k < rows.length; k += 200)
      await trx
        .insertInto('attendance_records')
        .values(rows.slice(k, k + 200))
        .execute();
  }
});
await database.close();

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(dir, 'dtr.pdf');
// The server runs compiled, so the figure that counts is from plain node running this file bundled (the
// libraries stay outside, as installed); the same job under tsx, as in development, is printed beside it.
const bundle = path.join(here, '.dtr-bench.mjs');
await build({
  entryPoints: [fileURLToPath(import.meta.url)],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: bundle,
  logLevel: 'silent',
  plugins: [
    {
      name: 'installed-packages-stay-outside',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (a) =>
          a.path.startsWith('@orvanta/') ? undefined : { path: a.path, external: true },
        );
      },
    },
  ],
});
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
const runs: Array<[string, string, string[]]> = [
  ['compiled (node)', process.execPath, [bundle]],
  ['under tsx', tsx, [fileURLToPath(import.meta.url)]],
];
try {
  for (const [label, cmd, args] of runs) {
    const r = JSON.parse(execFileSync(cmd, [...args, 'render', file, out], { encoding: 'utf8' }));
    console.log(
      `DTR PDF ${label.padEnd(16)} ${r.pages} employees, ${MONTH}: ${r.totalSeconds.toFixed(2)} s, ` +
        `peak RSS ${r.peakRssMb.toFixed(0)} MB, ${(r.bytes / 1024 / 1024).toFixed(1)} MiB file  [target ≤ 10 s, ≤ 200 MB]`,
    );
  }
} finally {
  fs.rmSync(bundle, { force: true });
  fs.rmSync(dir, { recursive: true, force: true });
}
