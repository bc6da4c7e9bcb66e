// The durable limit: the least a server must do per record to answer it honestly, written by hand.
// node:http and busboy, no framework. It reads the project's own tables (tokens, bindings,
// employees, holidays, OBs, travel orders, offices) and keeps its records in a table of its own
// shaped like attendance_records, so it can take the same uploads the project takes.
// Per record: the bearer token's holder, the day's facts in one prepared statement, the device
// digest, typed ID, JPEG, slot, holiday, OB and radius checks; the selfie streamed to tmp/ with
// O_DSYNC writes and linked into its month folder (one folder fsync for the uploads that arrive
// together); the records of one event-loop turn in one transaction, a savepoint each, answered
// after one fdatasync of the WAL. On PostgreSQL: one statement per record over a pool of 10.
// DURABLE_WORKERS=N: N such processes on one port (node:cluster), to see how far more processes carry
// the same work on this machine; DURABLE_KEEP=1 keeps the records table of an earlier start.
import cluster from 'node:cluster';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import busboy from '@fastify/busboy';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const { DURABLE_DB: dbUrl, DURABLE_DIR: dir, DURABLE_KEY_FILE: keyFile } = process.env;
const zone = process.env.ORVANTA_TIME_ZONE ?? 'Asia/Manila';
if (!dbUrl || !dir || !keyFile) throw new Error('DURABLE_DB, DURABLE_DIR and DURABLE_KEY_FILE are required');
const tmpDir = path.join(dir, 'tmp');
const store = path.join(dir, 'selfies');
fs.mkdirSync(tmpDir, { recursive: true });
const key = fs.readFileSync(keyFile, 'utf8').trim();
const isPg = /^postgres(ql)?:/.test(dbUrl);
const processes = Math.max(1, Number(process.env.DURABLE_WORKERS ?? 1));
// Only the first process makes the table; the primary of several serves nothing.
const makeTable = !cluster.isWorker && !process.env.DURABLE_KEEP;
const primary = processes > 1 && cluster.isPrimary;
const FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_DSYNC;
const LABELS = { am_in: 'Morning In', am_out: 'Morning Out', pm_in: 'Afternoon In', pm_out: 'Afternoon Out' };
const COVERS = { full: ['am_in', 'am_out', 'pm_in', 'pm_out'], am: ['am_in', 'am_out'], pm: ['pm_in', 'pm_out'] };

const COLUMNS =
  'employee_id, date, slot, recorded_at, latitude, longitude, distance_meters, matched_point, selfie_path, device_hash';
const TABLE = `create table durable_records (id ${isPg ? 'serial' : 'integer'} primary key, employee_id integer not null,
  date text not null, slot text not null, recorded_at text not null, latitude real not null, longitude real not null,
  distance_meters real, matched_point text, selfie_path text not null, device_hash text not null, unique (employee_id, date, slot))`;
const HOLDER = `select b.device_hash, b.bound_at, e.id, e.id_number, o.latitude, o.longitude, o.radius_meters, o.name
  from api_tokens t join device_bindings b on b.id = t.binding_id join employees e on e.id = b.employee_id
  left join offices o on o.id = e.office_id where t.token_hash = $1 and t.revoked_at is null and b.reset_at is null`;
const agg = isPg ? (x) => `string_agg(${x}, ',')` : (x) => `group_concat(${x}, ',')`;
const FACTS = `select (select name from holidays where date = $2) as holiday,
  (select count(*) from travel_orders where employee_id = $1 and start_date <= $2 and end_date >= $2) as travel,
  (select ${agg('coverage')} from ob_requests where employee_id = $1 and status = 'approved' and start_date <= $2 and end_date >= $2) as obs,
  (select ${agg('slot')} from durable_records where employee_id = $1 and date = $2) as slots`;
const INSERT = `insert into durable_records (${COLUMNS}) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`;

let holderOf, factsOf, insertTurn;
if (isPg) {
  const pool = new pg.Pool({ connectionString: dbUrl, max: 10 });
  if (makeTable) {
    await pool.query('drop table if exists durable_records');
    await pool.query(TABLE);
  }
  holderOf = async (h) => (await pool.query({ name: 'holder', text: HOLDER, values: [h] })).rows[0];
  factsOf = async (id, date) => (await pool.query({ name: 'facts', text: FACTS, values: [id, date] })).rows[0];
  // Each record its own statement, committed by itself: nothing to group on a pool.
  insertTurn = (rows) =>
    Promise.all(
      rows.map((r) =>
        pool.query({ name: 'ins', text: INSERT, values: r }).then(
          () => null,
          (e) => e,
        ),
      ),
    );
} else {
  const db = new SQLite(dbUrl);
  db.pragma('journal_mode = WAL');
  // The WAL is synced by hand once per turn below.
  db.pragma('synchronous = OFF');
  db.pragma('busy_timeout = 10000');
  if (makeTable) {
    db.exec('drop table if exists durable_records');
    db.exec(TABLE);
  }
  const named = (q) => q.replace(/\$(\d+)/g, '@p$1');
  const args = (...vs) => Object.fromEntries(vs.map((v, i) => [`p${i + 1}`, v]));
  const holder = db.prepare(named(HOLDER));
  const facts = db.prepare(named(FACTS));
  const insert = db.prepare(named(INSERT));
  const walFd = fs.openSync(`${dbUrl}-wal`, 'r+');
  holderOf = async (h) => holder.get(args(h));
  factsOf = async (id, date) => facts.get(args(id, date));
  const group = db.transaction((rows) =>
    rows.map((r) => {
      db.exec('savepoint one');
      try {
        insert.run(args(...r));
        db.exec('release one');
        return null;
      } catch (e) {
        db.exec('rollback to one; release one');
        return e;
      }
    }),
  );
  insertTurn = async (rows) => {
    const errors = group(rows);
    await new Promise((resolve, reject) => fs.fdatasync(walFd, (e) => (e ? reject(e) : resolve())));
    return errors;
  };
}

// The records that arrive in one event-loop turn share a transaction (and the WAL sync).
let turn = null;
function keep(row) {
  if (!turn) {
    turn = { rows: [], done: null };
    const t = turn;
    t.done = new Promise((resolve) => setImmediate(resolve)).then(() => {
      turn = null;
      return insertTurn(t.rows);
    });
  }
  const i = turn.rows.push(row) - 1;
  return turn.done.then((errors) => errors[i]);
}

// One fsync per month folder for the links made before it starts.
const folders = new Map();
function syncFolder(folder) {
  let f = folders.get(folder);
  if (!f) {
    fs.mkdirSync(folder, { recursive: true });
    f = { fd: fs.openSync(folder, 'r'), running: null, next: null };
    folders.set(folder, f);
  }
  if (f.next) return f.next;
  const run = () => new Promise((resolve, reject) => fs.fsync(f.fd, (e) => (e ? reject(e) : resolve())));
  if (!f.running) return (f.running = run().finally(() => (f.running = null)));
  f.next = f.running.then(() => {
    f.next = null;
    return (f.running = run().finally(() => (f.running = null)));
  });
  return f.next;
}

const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
function metres(a1, o1, a2, o2) {
  const r = Math.PI / 180;
  const h =
    Math.sin(((a2 - a1) * r) / 2) ** 2 + Math.cos(a1 * r) * Math.cos(a2 * r) * Math.sin(((o2 - o1) * r) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

function response(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}
const refuse = (status, code) => Object.assign(new Error(code), { status, code });

/** The checks and the keeping, once the form is read; throws an error. */
async function record(holder, fields, file) {
  const slot = fields.type;
  const lat = Number(fields.latitude);
  const lng = Number(fields.longitude);
  if (!LABELS[slot] || !Number.isFinite(lat) || !Number.isFinite(lng) || !file) throw refuse(422, 'VALIDATION_ERROR');
  if (
    createHmac('sha256', key)
      .update(fields.device_hash ?? '')
      .digest('hex') !== holder.device_hash
  )
    throw refuse(403, 'DEVICE_MISMATCH');
  if ((fields.employee_id_number ?? '').trim() !== holder.id_number) throw refuse(403, 'EMPLOYEE_ID_MISMATCH');
  if (!file.jpeg) throw refuse(422, 'INVALID_SELFIE');
  const now = new Date();
  const date = dayOf.format(now);
  const facts = await factsOf(holder.id, date);
  const covered = (facts.obs ? facts.obs.split(',') : []).flatMap((c) => COVERS[c] ?? []);
  if (covered.includes(slot)) throw refuse(409, 'SLOT_COVERED_BY_OB');
  if (facts.holiday && Number(facts.travel) === 0 && covered.length === 0) throw refuse(409, 'HOLIDAY');
  if ((facts.slots ?? '').split(',').includes(slot)) throw refuse(409, 'ALREADY_RECORDED');
  let distance = null;
  if (Number(facts.travel) === 0) {
    if (holder.radius_meters === null) throw refuse(422, 'NO_CHECK_IN_LOCATION');
    distance = metres(lat, lng, holder.latitude, holder.longitude);
    if (distance > holder.radius_meters) throw refuse(422, 'OUTSIDE_CHECK_IN_AREA');
  }
  const rel = `${date.slice(0, 7)}/${date}_${holder.id}_${slot}_${randomBytes(6).toString('hex')}.jpg`;
  const target = path.join(store, rel);
  await file.written;
  const folder = path.dirname(target);
  if (!folders.has(folder)) syncFolder(folder);
  await fs.promises.link(file.tmp, target);
  await syncFolder(folder);
  const values = [holder.id, date, slot, now.toISOString(), lat, lng, distance, holder.name, rel, holder.device_hash];
  const err = await keep(values);
  if (err) {
    await fs.promises.unlink(target);
    throw /unique|duplicate/i.test(String(err.message)) ? refuse(409, 'ALREADY_RECORDED') : err;
  }
  return { label: LABELS[slot], recorded_at: now.toISOString() };
}

async function upload(req, res) {
  const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  const holder = token && (await holderOf(createHash('sha256').update(token).digest('hex')).catch(() => null));
  if (!holder) {
    req.resume();
    return response(res, 401, { error: 'UNAUTHORIZED' });
  }
  const fields = {};
  let file = null;
  const bb = busboy({
    headers: req.headers,
    limits: { fileSize: 8 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024 },
  });
  bb.on('field', (name, value) => (fields[name] = value));
  bb.on('file', (_name, stream) => {
    const tmp = path.join(tmpDir, randomBytes(12).toString('hex'));
    const out = fs.createWriteStream(tmp, { flags: FLAGS });
    file = { tmp, jpeg: false, written: null };
    const f = file;
    stream.once('data', (c) => (f.jpeg = c[0] === 0xff && c[1] === 0xd8 && c[2] === 0xff));
    f.written = new Promise((resolve, reject) => out.on('finish', resolve).on('error', reject));
    f.written.catch(() => {});
    stream.pipe(out);
  });
  const read = new Promise((resolve, reject) => bb.on('finish', resolve).on('error', reject));
  req.pipe(bb);
  try {
    await read;
    response(res, 200, await record(holder, fields, file));
  } catch (e) {
    response(res, e.status ?? 500, { error: e.status ? e.code : 'SERVER_ERROR' });
  } finally {
    if (file) await file.written.then(() => fs.promises.unlink(file.tmp)).catch(() => {});
  }
}

function serve() {
  const server = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/api/attendance') return void upload(req, res);
    req.resume();
    response(res, 200, { ok: true });
  });
  server.keepAliveTimeout = 30_000;
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    if (!cluster.isWorker) console.log(`durable server listening on http://127.0.0.1:${server.address().port}`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

// The workers share the port (one chosen for all when PORT is 0); the line is printed once all listen.
function runPrimary() {
  const workers = Array.from({ length: processes }, () => cluster.fork());
  let listening = 0;
  for (const w of workers) {
    w.once('listening', (address) => {
      if (++listening === processes)
        console.log(`durable server listening on http://127.0.0.1:${address.port} (${processes} processes)`);
    });
    w.once('exit', (code) => {
      if (listening < processes) {
        console.error(`a durable server process exited (${code}) before listening`);
        process.exit(1);
      }
    });
  }
  process.once('SIGTERM', () => {
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => --left === 0 && process.exit(0));
      w.kill('SIGTERM');
    }
  });
}

if (primary) runPrimary();
else serve();
