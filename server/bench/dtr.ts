// One office's month of Daily Time Records as one PDF: time and peak memory of the process that draws it.
// The database is filled first; a fresh child process then loads the month and writes the file, so its peak
// RSS is that of the job alone (node and the libraries included). Target: 500 employees in ≤ 10 s, ≤ 200 MB.
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeDtrPdf } from '../src/dtr/form_pdf.js';
import { officeMonths, sheetOf } from '../src/dtr/service.js';
import { openDatabase } from '../src/db/index.js';
import { MONTH, seedOfficeMonth } from './seed.js';

const TZ = 'Asia/Manila';
/**
 * The script plays two roles: run without arguments it fills the database and starts the children,
 * and with "render" it is such a child.
 */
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
const { dir, file, database } = await seedOfficeMonth('orvanta-dtr-bench-', EMPLOYEES);
await database.close();

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(dir, 'dtr.pdf');
// The server runs compiled, so the figure that counts is from plain node running this file bundled (the
// libraries stay outside, as installed); the same job under tsx, as in development, is printed beside it.
const bundle = path.join(here, '.dtr-bench.mjs');
// The bundle is written beside this source and not in the temporary folder, because node looks for
// the external packages starting from the bundle's own location.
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
// execFileSync blocks, so the runs do not compete for the machine, and it throws if a child fails.
// The finally block then still removes the bundle and the temporary folder. Both runs write to the
// same PDF path, the second replacing the first.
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
