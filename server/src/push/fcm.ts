// Push delivery through the FCM HTTP v1 API with a service-account OAuth2 token.
import { readFileSync } from 'node:fs';
import { PUSH_CHANNEL_ID } from '@orvanta/contract';
import { createRequire } from 'node:module';
import type { JWT } from 'google-auth-library';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const KEY_SOURCE =
  "the Firebase project's service-account key, from its console: Project settings, Service accounts, Generate new private key";

/** The file's contents, or an error an operator can act on (rather than ENOENT or a JSON parser's message). */
function readCredentials(file: string): Partial<ServiceAccount> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`FCM_CREDENTIALS_FILE ${file} does not exist; it should be ${KEY_SOURCE}`);
    if (code === 'EACCES')
      throw new Error(`FCM_CREDENTIALS_FILE ${file} cannot be read by the server's user (check its owner and mode)`);
    if (code === 'EISDIR') throw new Error(`FCM_CREDENTIALS_FILE ${file} is a folder; it should be ${KEY_SOURCE}`);
    throw err;
  }
  try {
    const raw: unknown = JSON.parse(text);
    if (raw && typeof raw === 'object') return raw as Partial<ServiceAccount>;
  } catch {
    // said below
  }
  throw new Error(`FCM_CREDENTIALS_FILE ${file} is not a JSON service-account key; it should be ${KEY_SOURCE}`);
}

export function loadServiceAccount(file: string): ServiceAccount {
  const raw = readCredentials(file);
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof raw[key] !== 'string' || raw[key] === '') {
      throw new Error(`FCM credentials file ${file} has no "${key}"`);
    }
  }
  return {
    project_id: raw.project_id as string,
    client_email: raw.client_email as string,
    private_key: raw.private_key as string,
    token_uri: typeof raw.token_uri === 'string' && raw.token_uri ? raw.token_uri : GOOGLE_TOKEN_URL,
  };
}

export interface FcmMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export type SendOutcome = 'sent' | 'unregistered' | 'failed';

export interface FcmSenderOptions {
  account: ServiceAccount;
  /** FCM's address; tests point it at a local stand-in. */
  apiBase?: string;
  maxAttempts?: number;
  retryDelayMs?: number;
  /** Per HTTP request; an FCM that never answers must not hold up the HR action that sent the push. */
  requestTimeoutMs?: number;
  log?: (line: string) => void;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * A service-account client that asks the credentials' own token_uri (the library always asks
 * Google's) and makes exactly one attempt per call within the time limit: `send` does the retrying.
 */
function tokenClient(account: ServiceAccount, timeoutMs: number): JWT {
  // Loaded only when push delivery is configured: it is a large library to keep in memory for nothing.
  const { JWT, gaxios } = createRequire(import.meta.url)('google-auth-library') as typeof import('google-auth-library');
  const transporter = new gaxios.Gaxios({ timeout: timeoutMs });
  transporter.interceptors.request.add({
    resolved: async (options) => ({
      ...options,
      url: options.url.href === GOOGLE_TOKEN_URL ? new URL(account.token_uri) : options.url,
      retryConfig: { ...options.retryConfig, retry: 0, noResponseRetries: 0 },
    }),
  });
  return new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE], transporter });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class FcmSender {
  private readonly account: ServiceAccount;
  private readonly apiBase: string;
  private readonly maxAttempts: number;
  private readonly retryDelayMs: number;
  private readonly requestTimeoutMs: number;
  private readonly log: (line: string) => void;
  private auth: JWT;

  constructor(opts: FcmSenderOptions) {
    this.account = opts.account;
    this.apiBase = (opts.apiBase ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
    this.maxAttempts = Math.max(1, opts.maxAttempts ?? 3);
    this.retryDelayMs = opts.retryDelayMs ?? 500;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 10_000;
    this.log = opts.log ?? (() => {});
    this.auth = tokenClient(this.account, this.requestTimeoutMs);
  }

  /** A cached access token, fetched again shortly before it expires. */
  private async accessToken(): Promise<string> {
    const { token } = await this.auth.getAccessToken();
    if (!token) throw new Error('FCM token request answered no access token');
    return token;
  }

  /** Sends one message to one registration token; retries passing failures a bounded number of times. */
  async send(token: string, message: FcmMessage): Promise<SendOutcome> {
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const payload = JSON.stringify({
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'HIGH', notification: { channel_id: PUSH_CHANNEL_ID } },
      },
    });
    let lastProblem = '';
    for (let attempt = 1; attempt <= this.maxAttempts; attempt++) {
      if (attempt > 1) await sleep(this.retryDelayMs * 2 ** (attempt - 2));
      try {
        const authorization = `Bearer ${await this.accessToken()}`;
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: payload,
          signal: AbortSignal.timeout(this.requestTimeoutMs),
        });
        if (res.ok) return 'sent';
        const text = await res.text();
        if (isUnregistered(res.status, text)) return 'unregistered';
        lastProblem = `HTTP ${res.status}`;
        if (res.status === 401) {
          // A revoked or expired access token: start over with a new client, which fetches a new one.
          this.auth = tokenClient(this.account, this.requestTimeoutMs);
          continue;
        }
        if (res.status !== 429 && res.status < 500) break; // our request is wrong: retrying will not help
      } catch (err) {
        lastProblem = String((err as Error)?.message ?? err);
      }
    }
    this.log(`push delivery failed for token ${token.slice(0, 8)}…: ${lastProblem}`);
    return 'failed';
  }
}

function isUnregistered(status: number, text: string): boolean {
  if (status !== 404 && status !== 400) return false;
  try {
    const body = JSON.parse(text) as { error?: { details?: Array<{ errorCode?: string }> } };
    return (body.error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
  } catch {
    return false;
  }
}
