import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type BuildOptions } from './app.js';
import { ConfigError, isPostgresUrl, loadConfig, type Config } from './config.js';
import { seedDemoAccounts, seedDemoData } from './demo.js';
import type { FastifyInstance } from 'fastify';

export type StartOverrides = Partial<Config> & BuildOptions;

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Reads the settings (overrides win), migrates, seeds demo data when asked, and listens. */
export async function startServer(overrides: StartOverrides = {}): Promise<RunningServer> {
  const { clock, pgSchema, notifier, logger, ...configOverrides } = overrides;
  const config: Config = { ...loadConfig(process.env), ...configOverrides };
  const { app, ctx } = await buildApp(config, { clock, pgSchema, notifier, logger });
  try {
    if (config.demoData) {
      const seeded = await seedDemoData(ctx.db, ctx.clock(), config.timeZone);
      if (seeded) {
        console.log(`demo data created; employee ID numbers: ${seeded.idNumbers.join(', ')}`);
      } else {
        console.log('demo data skipped: the database already has employees');
      }
      const accounts = await seedDemoAccounts({ db: ctx.db, timeZone: config.timeZone, clock: ctx.clock, notifier: ctx.notifier });
      for (const a of accounts ?? []) {
        console.log(`demo HR account: ${a.username} (${a.role}), one-time password ${a.password} (to be changed at first sign-in)`);
      }
    }
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const bracket = (h: string) => (h.includes(':') ? `[${h}]` : h);
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  console.log(
    `Orvanta attendance server listening on http://${bracket(config.host)}:${port} (database: ${describeDb(config.databaseUrl)})`,
  );
  const url = `http://${wildcard ? '127.0.0.1' : bracket(config.host)}:${port}`;
  return { url, app, close: () => app.close() };
}

export function describeDb(url: string): string {
  // The same test that picks the database, so the label names the one actually opened.
  if (!isPostgresUrl(url)) return `SQLite ${url}`;
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  startServer()
    .then((server) => {
      const stop = (signal: string) => {
        console.log(`${signal} received, shutting down`);
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', () => stop('SIGINT'));
      process.once('SIGTERM', () => stop('SIGTERM'));
    })
    .catch((err: unknown) => {
      console.error(err instanceof ConfigError ? err.message : `Orvanta server failed to start: ${String((err as Error)?.stack ?? err)}`);
      process.exit(1);
    });
}
