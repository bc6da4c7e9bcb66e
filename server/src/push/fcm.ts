// Push delivery through the FCM HTTP v1 API with a service-account OAuth2 token.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { PUSH_CHANNEL_ID } from '@orvanta/contract';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function loadServiceAccount(file: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof raw[key] !== 'string' || raw[key] === '') {
      throw new Error(`FCM credentials file ${file} has no "${key}"`);
    }
  }
  return {
    project_id: raw.project_id as string,
    client_email: raw.client_email as string,
    private_key: raw.private_key as string,
    token_uri: typeof raw.token_uri === 'string' && raw.token_uri ? raw.token_uri : 'https://oauth2.googleapis.com/token',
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
  fetchImpl?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class FcmSender {
  private readonly account: ServiceAccount;
  private readonly apiBase: string;
  private readonly maxAttempts: number;
  private readonly retryDelayMs: number;
  private readonly requestTimeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly fetchImpl: typeof fetch;
  private access: { token: string; expiresAt: number } | null = null;

  constructor(opts: FcmSenderOptions) {
    this.account = opts.account;
    this.apiBase = (opts.apiBase ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
    this.maxAttempts = Math.max(1, opts.maxAttempts ?? 3);
    this.retryDelayMs = opts.retryDelayMs ?? 500;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 10_000;
    this.log = opts.log ?? (() => {});
    this.fetchImpl = opts.fetchImpl ?? fetch;
  }

  private assertion(now: number): string {
    const iat = Math.floor(now / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat, exp: iat + 3600 }),
    );
    const signer = createSign('RSA-SHA256');
    signer.update(`${header}.${claims}`);
    return `${header}.${claims}.${base64url(signer.sign(this.account.private_key))}`;
  }

  private async accessToken(): Promise<string> {
    const now = Date.now();
    if (this.access && this.access.expiresAt - 60_000 > now) return this.access.token;
    const res = await this.fetchImpl(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      signal: AbortSignal.timeout(this.requestTimeoutMs),
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(now),
      }).toString(),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(`FCM token request refused with HTTP ${res.status}`);
    }
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAt: now + ttl * 1000 };
    return body.access_token;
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
        const res = await this.fetchImpl(url, {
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
          this.access = null; // a revoked or expired access token: fetch a new one and retry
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
