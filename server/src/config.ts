import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

export interface Config {
  port: number;
  host: string;
  /** sqlite file path or a postgres:// address */
  databaseUrl: string;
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
    /** push-token calls without a valid session */
    pushTokenMax: number;
  };
  /** FCM service-account JSON file; push delivery stays off without it */
  fcmCredentialsFile: string | null;
  /** FCM's address; a local stand-in in tests */
  fcmApiBase: string;
  logLevel: string;
  /** behind a reverse proxy: take the client address (for rate limits) from X-Forwarded-For */
  trustProxy: boolean;
  /** a connection that sends nothing for this long is closed, even in the middle of a body */
  idleTimeoutMs: number;
  /** the longest a whole request (headers and body) may take to arrive */
  requestTimeoutMs: number;
  /** approval: a new phone waits for HR before it gets a token; open: it is registered at once */
  deviceRegistration: 'approval' | 'open';
  /** the HR console's build, served at /hr/ */
  consoleDir: string | null;
  /** further origins allowed to send state-changing HR requests (a development server) */
  hrAllowedOrigins: string[];
  hrSignIn: {
    /** sign-in requests per address per rate-limit window */
    rateLimit: number;
    /** failed sign-ins from one address within 15 minutes before the address is refused for 15 minutes */
    addressMaxFailures: number;
  };
  /** a record whose phone reports a simulated position: refused, or kept and flagged for HR */
  mockLocation: 'refuse' | 'flag';
}

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .optional()
  .transform((v) => v === '1' || v === 'true');

const positiveInt = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? String(fallback) : v))
    .pipe(z.string().regex(/^\d+$/, 'must be a whole number').transform(Number))
    .pipe(z.number().int().positive());

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const EnvSchema = z.object({
  PORT: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? '8000' : v))
    .pipe(z.string().regex(/^\d+$/, 'must be a port number').transform(Number))
    .pipe(z.number().int().min(0).max(65535)),
  HOST: z.string().optional(),
  DATABASE_URL: z.string().optional(),
  DATA_DIR: z.string().optional(),
  WEB_DIR: z.string().optional(),
  ORVANTA_TIME_ZONE: z
    .string()
    .optional()
    .refine((v) => v === undefined || v === '' || validTimeZone(v), 'is not a known time zone'),
  DEMO_DATA: flag,
  ALLOW_WEB_DEVICES: flag,
  SELFIE_MAX_BYTES: positiveInt(8 * 1024 * 1024),
  RATE_LIMIT_WINDOW_MS: positiveInt(60_000),
  LOOKUP_RATE_LIMIT: positiveInt(10),
  BIND_RATE_LIMIT: positiveInt(10),
  DEVICE_LOOKUP_RATE_LIMIT: positiveInt(30),
  PUSH_TOKEN_RATE_LIMIT: positiveInt(30),
  FCM_CREDENTIALS_FILE: z.string().optional(),
  FCM_API_BASE: z.string().url().optional(),
  TRUST_PROXY: flag,
  IDLE_TIMEOUT_MS: positiveInt(30_000),
  REQUEST_TIMEOUT_MS: positiveInt(300_000),
  DEVICE_REGISTRATION: z.enum(['approval', 'open', '']).optional(),
  CONSOLE_DIR: z.string().optional(),
  HR_ALLOWED_ORIGINS: z.string().optional(),
  HR_SIGN_IN_RATE_LIMIT: positiveInt(20),
  HR_SIGN_IN_ADDRESS_MAX_FAILURES: positiveInt(50),
  MOCK_LOCATION: z.enum(['refuse', 'flag', '']).optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
});

export class ConfigError extends Error {}

/** Reads every setting once; a bad value stops the start with a message naming the variable. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = EnvSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.DATA_DIR?.trim() || './data');
  const databaseUrl = e.DATABASE_URL?.trim() || path.join(dataDir, 'orvanta.sqlite');
  return {
    port: e.PORT,
    host: e.HOST?.trim() || '0.0.0.0',
    databaseUrl,
    dataDir,
    webDir: e.WEB_DIR?.trim() ? path.resolve(e.WEB_DIR.trim()) : null,
    timeZone: e.ORVANTA_TIME_ZONE?.trim() || 'Asia/Manila',
    demoData: e.DEMO_DATA,
    allowWebDevices: e.ALLOW_WEB_DEVICES,
    selfieMaxBytes: e.SELFIE_MAX_BYTES,
    rateLimit: {
      windowMs: e.RATE_LIMIT_WINDOW_MS,
      lookupMax: e.LOOKUP_RATE_LIMIT,
      bindMax: e.BIND_RATE_LIMIT,
      deviceLookupMax: e.DEVICE_LOOKUP_RATE_LIMIT,
      pushTokenMax: e.PUSH_TOKEN_RATE_LIMIT,
    },
    fcmCredentialsFile: e.FCM_CREDENTIALS_FILE?.trim() || null,
    fcmApiBase: e.FCM_API_BASE?.trim() || 'https://fcm.googleapis.com',
    logLevel: e.LOG_LEVEL ?? 'info',
    trustProxy: e.TRUST_PROXY,
    idleTimeoutMs: e.IDLE_TIMEOUT_MS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    deviceRegistration: e.DEVICE_REGISTRATION === 'open' ? 'open' : 'approval',
    consoleDir: e.CONSOLE_DIR?.trim() ? path.resolve(e.CONSOLE_DIR.trim()) : defaultConsoleDir(),
    hrAllowedOrigins: (e.HR_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/$/, ''))
      .filter((o) => o !== ''),
    hrSignIn: { rateLimit: e.HR_SIGN_IN_RATE_LIMIT, addressMaxFailures: e.HR_SIGN_IN_ADDRESS_MAX_FAILURES },
    mockLocation: e.MOCK_LOCATION || 'refuse',
  };
}

/** The repository's console build, when it has been built. */
function defaultConsoleDir(): string | null {
  const dir = fileURLToPath(new URL('../../console/dist', import.meta.url));
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : null;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
