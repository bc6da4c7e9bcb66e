import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_CONSOLE_DIR, fromServerRoot } from './paths.js';

export interface Config {
  port: number;
  host: string;
  /** sqlite file path or a postgres:// address */
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); null: the role's default */
  databaseSchema: string | null;
  dataDir: string;
  webDir: string | null;
  timeZone: string;
  demoData: boolean;
  allowWebDevices: boolean;
  selfieMaxBytes: number;
  rateLimit: {
    windowMs: number;
    lookupMax: number;
    bindMax: number;
    deviceLookupMax: number;
    /** lookups (and, apart, binds) per window from one address, whatever the ID number */
    addressMax: number;
    /** push-token calls without a valid session */
    pushTokenMax: number;
  };
  /** FCM service-account JSON file; push delivery stays off without it */
  fcmCredentialsFile: string | null;
  /** FCM's address; a local stand-in in tests */
  fcmApiBase: string;
  logLevel: string;
  /** pretty lines or JSON; auto: pretty on a terminal */
  logFormat: 'auto' | 'json' | 'pretty';
  /**
   * Which X-Forwarded-For entries to believe (for rate limits): false for none, a number of proxy
   * hops in front of the server, or the proxies' addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** a connection that sends nothing for this long is closed, even in the middle of a body */
  idleTimeoutMs: number;
  /** the longest a whole request (headers and body) may take to arrive */
  requestTimeoutMs: number;
  /** approval: a new phone waits for HR before it gets a token; open: it is registered at once */
  deviceRegistration: 'approval' | 'open';
  /** the HR console's build, served at /hr/ (not served when it has no index.html) */
  consoleDir: string | null;
  /** further origins allowed to send state-changing HR requests (a development server) */
  hrAllowedOrigins: string[];
  hrSignIn: {
    /** sign-in requests per address per rate-limit window */
    rateLimit: number;
    /** failed sign-ins from one address within 15 minutes before the address is refused for 15 minutes */
    addressMaxFailures: number;
  };
  /** on SIGTERM/SIGINT, how long requests in progress may take to finish */
  shutdownGraceMs: number;
  /** the health check fails below this much free disk space in the data directory */
  healthMinFreeBytes: number;
  /** server processes sharing the port, the database and the data directory */
  workers: number;
  /** a record whose phone reports a simulated position: refused, or kept and flagged for HR */
  mockLocation: 'refuse' | 'flag';
  /** a bearer token unused for this many days is refused (the app recovers by a device lookup) */
  tokenIdleDays: number;
  /** key of the stored device-hash digests; null: the one kept in the data directory */
  deviceHashKey: string | null;
  /** signs and checks backup manifests; kept apart from the backups */
  backupSigningKey: string | null;
  /** where selfies and reference photos are kept */
  storage: StorageConfig;
  /** where rate limits are counted: this process (or the primary of WORKERS), or the database for several instances */
  rateLimitStore: 'memory' | 'database';
}

export type StorageConfig =
  | { kind: 'local' }
  | {
      kind: 's3';
      endpoint: string | null;
      bucket: string;
      region: string;
      accessKeyId: string | null;
      secretAccessKey: string | null;
      forcePathStyle: boolean;
    };

/** What the settings table in docs/deploying.md shows for a variable. */
interface SettingDoc {
  /** the default as a person would write it; '' for none */
  default: string;
  about: string;
}

/** A setting's schema with what the settings table says of it, so the table is generated from the schema itself. */
function setting<S extends z.ZodType>(schema: S, defaultText: string, about: string): S {
  return schema.meta({ default: defaultText, about } satisfies SettingDoc);
}

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .optional()
  .transform((v) => v === '1' || v === 'true');

/** An IPv4/IPv6 address, or one with a /prefix that fits it. */
function isAddressOrRange(text: string): boolean {
  const [addr = '', prefix, ...rest] = text.split('/');
  const family = net.isIP(addr);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// "true" used to trust every hop, which lets a client write its own address; it is refused so an
// old setting cannot quietly keep that meaning.
const trustProxySetting = z
  .string()
  .optional()
  .transform((v, c): false | number | string[] => {
    const text = (v ?? '').trim();
    if (text === '' || text === '0' || text === 'false') return false;
    if (/^\d+$/.test(text)) return Number(text);
    const list = text.split(',').map((s) => s.trim());
    if (text !== 'true' && list.every(isAddressOrRange)) return list;
    c.addIssue({
      code: 'custom',
      message:
        'must be the number of proxies in front of the server (1 for one) or their addresses (10.0.0.0/8,127.0.0.1)',
    });
    return z.NEVER;
  });

const positiveInt = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? String(fallback) : v))
    .pipe(z.string().regex(/^\d+$/, 'must be a whole number').transform(Number))
    .pipe(z.number().int().positive());

/** Text as it is given; `defaultText` is what applies when it is unset. */
const text = (defaultText: string, about: string) => setting(z.string().optional(), defaultText, about);
const onOff = (about: string) => setting(flag, 'off', about);
const count = (fallback: number, about: string) => setting(positiveInt(fallback), String(fallback), about);
/** One of the values, the first when it is unset or empty. */
const oneOf = <const T extends readonly [string, ...string[]]>(values: T, about: string) =>
  setting(z.enum([...values, ''] as const).optional(), values[0], about);
/** A secret of at least 32 characters, or unset. */
const secretKey = (about: string) =>
  setting(
    z
      .string()
      .optional()
      .refine((v) => v === undefined || v.trim() === '' || v.trim().length >= 32, 'must be at least 32 characters'),
    '',
    about,
  );

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Every setting the server and the admin command read, with its documentation. */
export const SettingsSchema = z.object({
  PORT: setting(
    z
      .string()
      .optional()
      .transform((v) => (v === undefined || v.trim() === '' ? '8000' : v))
      .pipe(z.string().regex(/^\d+$/, 'must be a port number').transform(Number))
      .pipe(z.number().int().min(0).max(65535)),
    '8000',
    'TCP port to listen on; 0 picks a free one (the start line prints the real one).',
  ),
  HOST: text(
    '0.0.0.0',
    'Address to listen on. `0.0.0.0` is every interface; `127.0.0.1` when only a reverse proxy on the same machine should reach it.',
  ),
  DATABASE_URL: text(
    '`DATA_DIR`/orvanta.sqlite',
    'A SQLite file path, or a `postgres://user:password@host:5432/db` address to use PostgreSQL.',
  ),
  DATABASE_SCHEMA: setting(
    z
      .string()
      .optional()
      .refine(
        (v) => v === undefined || v.trim() === '' || /^[a-z_][a-z0-9_]*$/.test(v.trim()),
        'must be a lower-case SQL name',
      ),
    '',
    'PostgreSQL only: the schema to keep the tables in (created when missing), for a database shared with other programs.',
  ),
  DATA_DIR: text(
    './data',
    'Selfies (`selfies/yyyy-MM/…`), uploads in progress (`tmp/`) and the default SQLite database. Back it up.',
  ),
  WEB_DIR: text(
    '',
    "The app's browser build to serve at `/` (other non-API paths fall back to its index.html); a relative path is read from the `server` folder. `npm start` sets `../app/dist` unless you set it.",
  ),
  ORVANTA_TIME_ZONE: setting(
    z
      .string()
      .optional()
      .refine((v) => v === undefined || v === '' || validTimeZone(v), 'is not a known time zone'),
    'Asia/Manila',
    'The municipality\'s time zone: decides "today" and the offset of every recorded time.',
  ),
  DEMO_DATA: onOff(
    '`1`: on an empty database, create demo offices and employees and print their ID numbers. `npm start` sets it unless you set it.',
  ),
  ALLOW_WEB_DEVICES: onOff(
    '`1`: devices with platform "web" (the browser build) may register and record. `npm start` sets it unless you set it; leave it off in production.',
  ),
  SELFIE_MAX_BYTES: count(8 * 1024 * 1024, 'Largest selfie accepted, in bytes.'),
  RATE_LIMIT_WINDOW_MS: count(60_000, 'Window of the per-address limits below, in milliseconds.'),
  LOOKUP_RATE_LIMIT: count(10, 'Employee lookups per window, client address and ID number.'),
  BIND_RATE_LIMIT: count(10, 'Device registrations per window, client address and ID number.'),
  ADDRESS_RATE_LIMIT: count(
    300,
    'Employee lookups, and apart device registrations, per window from one client address whatever the ID number: an office registering together behind one address gets through, guessing many IDs stays slow.',
  ),
  DEVICE_LOOKUP_RATE_LIMIT: count(30, 'Device-hash lookups per window and client address.'),
  PUSH_TOKEN_RATE_LIMIT: count(30, 'Push-token calls without a valid session, per window and client address.'),
  FCM_CREDENTIALS_FILE: text(
    '',
    "Path of the Firebase service-account JSON file; push delivery is off without it. Keep it readable by the server's user only.",
  ),
  FCM_API_BASE: setting(
    z.string().url().optional(),
    'https://fcm.googleapis.com',
    "FCM's address (tests point it at a local stand-in); the token address comes from the credentials file.",
  ),
  TRUST_PROXY: setting(
    trustProxySetting,
    'off',
    "Behind a reverse proxy: how many proxy hops to trust (`1` for one proxy in front: the right-most `X-Forwarded-For` entry is the client), or a comma-separated list of the proxies' addresses or CIDR ranges. Client addresses (for the rate limits) then come from `X-Forwarded-For`. `true` is refused: trusting every hop lets a client pick its own address.",
  ),
  IDLE_TIMEOUT_MS: count(
    30_000,
    'A connection that sends nothing for this long is closed, also in the middle of an upload.',
  ),
  REQUEST_TIMEOUT_MS: count(
    300_000,
    'The longest a whole request, selfie included, may take to arrive (answered 408 `REQUEST_TIMEOUT`).',
  ),
  DEVICE_REGISTRATION: oneOf(
    ['approval', 'open'],
    '`approval`: a newly registered phone waits for HR (console or `npm run admin -- approve-device`) before it gets a token; `open`: registered at once. `npm start` sets `open` unless you set it.',
  ),
  CONSOLE_DIR: text(
    'console/dist',
    "The HR console's build (`npm run build` makes it), served at `/hr/`; a relative path is read from the `server` folder. Without its index.html the start prints a warning and `/hr/` is not served.",
  ),
  HR_ALLOWED_ORIGINS: text(
    '',
    'Comma-separated further origins allowed to send state-changing HR requests (a console development server).',
  ),
  HR_SIGN_IN_RATE_LIMIT: count(20, 'HR sign-in requests per window and client address.'),
  HR_SIGN_IN_ADDRESS_MAX_FAILURES: count(
    50,
    'Failed HR sign-ins from one address within 15 minutes before the address is refused for 15 minutes.',
  ),
  MOCK_LOCATION: oneOf(
    ['refuse', 'flag'],
    'A record whose phone reports a simulated position (`is_mocked` "true"): `refuse` answers 422 `MOCK_LOCATION`; `flag` keeps it and flags it for HR.',
  ),
  SHUTDOWN_GRACE_MS: count(
    10_000,
    'On SIGTERM/SIGINT: how long uploads in progress may take to finish. New requests meanwhile get 503 `SERVER_CLOSING`; uploads still running afterwards are cut off and their temporary files removed.',
  ),
  HEALTH_MIN_FREE_MB: count(
    200,
    "`GET /api/health` answers 503 when the data directory's disk has less free space than this, in MiB.",
  ),
  DEVICE_HASH_KEY: secretKey(
    'Secret key of the stored device-hash digests (HMAC-SHA-256), at least 32 characters. Unset: one is made on the first start and kept in `DATA_DIR`/device_hash_key. Keep it with the backups: a database opened with another key is refused.',
  ),
  BACKUP_SIGNING_KEY: secretKey(
    'Secret key (at least 32 characters) that signs the manifest of every backup and is checked at restore, so that a changed backup is refused. Keep it with the settings, not with the backups. Unset: `backup` and `restore` refuse unless given `--unsigned`.',
  ),
  TOKEN_IDLE_DAYS: count(
    30,
    "A phone's bearer token unused for this many days is refused with 401 `SESSION_EXPIRED`; the app then gets a new one by its device lookup.",
  ),
  WORKERS: setting(
    positiveInt(1).pipe(z.number().max(64, 'must be at most 64')),
    '1',
    'Server processes sharing the port, the database and `DATA_DIR` (one per CPU core at most). With SQLite they share the file in WAL mode; the rate limits are counted across all of them.',
  ),
  STORAGE: oneOf(
    ['local', 's3'],
    '`local`: selfies and reference photos in `DATA_DIR`; `s3`: in an S3-compatible bucket (AWS S3, MinIO, Ceph), so that several server instances share them. The bucket stays private: HR sees the pictures through the server.',
  ),
  S3_ENDPOINT: setting(
    z
      .string()
      .optional()
      .refine((v) => !v?.trim() || /^https?:\/\/[^/\s]+/.test(v.trim()), 'must be an http:// or https:// address'),
    '',
    'With `STORAGE=s3`: the service address (`https://minio.example.org:9000`); unset for AWS S3.',
  ),
  S3_BUCKET: text('', 'With `STORAGE=s3` (required): the bucket, made beforehand and private.'),
  S3_REGION: text('us-east-1', "With `STORAGE=s3`: the bucket's region."),
  S3_ACCESS_KEY_ID: text(
    '',
    'With `STORAGE=s3`: the access key; unset: the usual AWS sources (environment, instance role).',
  ),
  S3_SECRET_ACCESS_KEY: text('', 'With `STORAGE=s3`: the secret key that goes with `S3_ACCESS_KEY_ID`.'),
  S3_FORCE_PATH_STYLE: onOff(
    '`1`: address the bucket as `endpoint/bucket/key` rather than `bucket.endpoint/key` (MinIO, Ceph and most self-hosted services need it).',
  ),
  RATE_LIMIT_STORE: oneOf(
    ['auto', 'memory', 'database'],
    '`database`: the per-address limits are counted in the database, so that several server instances behind one load balancer allow the tries of one; `memory`: in the server (across `WORKERS` too); `auto`: `database` with PostgreSQL, `memory` with SQLite.',
  ),
  LOG_LEVEL: setting(
    z.enum(LOG_LEVELS).optional(),
    'info',
    'One of fatal, error, warn, info, debug, trace, silent. `info` logs one line per `/api` request; `debug` adds the static files and passing health checks.',
  ),
  LOG_FORMAT: setting(
    z.enum(['auto', 'json', 'pretty']).optional(),
    'auto',
    '`pretty`: readable lines; `json`: one JSON object per line (for a log collector); `auto`: pretty when standard output is a terminal.',
  ),
});

/** The documentation attached to each setting, in the schema's order. */
export function settingDocs(): Array<{ name: string } & SettingDoc> {
  return Object.entries(SettingsSchema.shape).map(([name, schema]) => {
    const meta = (schema as z.ZodType).meta() as Partial<SettingDoc> | undefined;
    return { name, default: meta?.default ?? '', about: meta?.about ?? '' };
  });
}

export class ConfigError extends Error {}

/** Reads every setting once; a bad value stops the start with a message naming the variable. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = SettingsSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.DATA_DIR?.trim() || './data');
  const bucket = e.S3_BUCKET?.trim() ?? '';
  if (e.STORAGE === 's3' && bucket === '')
    throw new ConfigError('Invalid settings:\n  S3_BUCKET: is required with STORAGE=s3');
  const storage: StorageConfig =
    e.STORAGE === 's3'
      ? {
          kind: 's3',
          endpoint: e.S3_ENDPOINT?.trim() || null,
          bucket,
          region: e.S3_REGION?.trim() || 'us-east-1',
          accessKeyId: e.S3_ACCESS_KEY_ID?.trim() || null,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY?.trim() || null,
          forcePathStyle: e.S3_FORCE_PATH_STYLE,
        }
      : { kind: 'local' };
  const databaseUrl = e.DATABASE_URL?.trim() || path.join(dataDir, 'orvanta.sqlite');
  return {
    port: e.PORT,
    host: e.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    databaseSchema: e.DATABASE_SCHEMA?.trim() || null,
    dataDir,
    webDir: e.WEB_DIR?.trim() ? fromServerRoot(e.WEB_DIR.trim()) : null,
    timeZone: e.ORVANTA_TIME_ZONE?.trim() || 'Asia/Manila',
    demoData: e.DEMO_DATA,
    allowWebDevices: e.ALLOW_WEB_DEVICES,
    selfieMaxBytes: e.SELFIE_MAX_BYTES,
    rateLimit: {
      windowMs: e.RATE_LIMIT_WINDOW_MS,
      lookupMax: e.LOOKUP_RATE_LIMIT,
      bindMax: e.BIND_RATE_LIMIT,
      deviceLookupMax: e.DEVICE_LOOKUP_RATE_LIMIT,
      addressMax: e.ADDRESS_RATE_LIMIT,
      pushTokenMax: e.PUSH_TOKEN_RATE_LIMIT,
    },
    fcmCredentialsFile: e.FCM_CREDENTIALS_FILE?.trim() || null,
    fcmApiBase: e.FCM_API_BASE?.trim() || 'https://fcm.googleapis.com',
    logLevel: e.LOG_LEVEL ?? 'info',
    logFormat: e.LOG_FORMAT ?? 'auto',
    trustProxy: e.TRUST_PROXY,
    idleTimeoutMs: e.IDLE_TIMEOUT_MS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    deviceRegistration: e.DEVICE_REGISTRATION === 'open' ? 'open' : 'approval',
    consoleDir: e.CONSOLE_DIR?.trim() ? fromServerRoot(e.CONSOLE_DIR.trim()) : DEFAULT_CONSOLE_DIR,
    hrAllowedOrigins: (e.HR_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter((o) => o !== ''),
    hrSignIn: { rateLimit: e.HR_SIGN_IN_RATE_LIMIT, addressMaxFailures: e.HR_SIGN_IN_ADDRESS_MAX_FAILURES },
    mockLocation: e.MOCK_LOCATION || 'refuse',
    tokenIdleDays: e.TOKEN_IDLE_DAYS,
    deviceHashKey: e.DEVICE_HASH_KEY?.trim() || null,
    backupSigningKey: e.BACKUP_SIGNING_KEY?.trim() || null,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    healthMinFreeBytes: e.HEALTH_MIN_FREE_MB * 1024 * 1024,
    workers: e.WORKERS,
    storage,
    rateLimitStore:
      e.RATE_LIMIT_STORE === 'database' || e.RATE_LIMIT_STORE === 'memory'
        ? e.RATE_LIMIT_STORE
        : isPostgresUrl(databaseUrl)
          ? 'database'
          : 'memory',
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
