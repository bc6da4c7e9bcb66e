import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildOptions } from './app.js';
import { ConfigError, isPostgresUrl, loadConfig, type Config } from './config.js';
import { CUT_SHORT_MESSAGE, STOP_MESSAGE, runPrimary } from './cluster.js';
import { recordedSelfies } from './db/stored_objects.js';
import { migrate, openDatabase } from './db/index.js';
import { seedDemoAccounts, seedDemoData } from './demo.js';
import { deviceDigestOf } from './db/device_key.js';
import type { PushNotifier } from './push/index.js';
import { refuseUnfinishedRestore } from './backup/unfinished.js';
import { openStores } from './storage/stores.js';
import { startLog, type StartLog } from './start_log.js';
import { systemClock, type Clock } from './time.js';
import { SERVER_VERSION } from './version.js';
import { servingWarnings } from './paths.js';
import { startRetentionPurge } from './privacy/purge_job.js';
import type { FastifyInstance } from 'fastify';

export type StartOverrides = Partial<Config> & BuildOptions;

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  /** Refuses new requests, lets those in progress finish (up to the grace period), then closes. */
  shutdown(options?: { cutShort?: Promise<unknown> }): Promise<{ aborted: number }>;
  close(): Promise<void>;
}

/** Reads the settings (overrides win), migrates, seeds demo data when asked, and listens. */
export async function startServer(overrides: StartOverrides = {}): Promise<RunningServer> {
  const { clock, pgSchema, notifier, logger, ...configOverrides } = overrides;
  const config: Config = { ...loadConfig(process.env), ...configOverrides };
  const log = startLog(config.logFormat);
  // Loaded here: the primary of several processes never builds the app.
  const { buildApp } = await import('./app.js');
  const { app, ctx, draining, migrated } = await buildApp(config, {
    clock,
    pgSchema: pgSchema ?? config.databaseSchema ?? undefined,
    notifier,
    logger,
  });
  const announcing = !cluster.isWorker;
  if (announcing) logMigrations(log, migrated);
  try {
    // Under WORKERS the primary has seeded already and prints the one start line.
    if (config.demoData && announcing) await seedDemo(log, ctx.db, ctx.clock, config.timeZone, ctx.notifier);
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const [first, ...others] = openableAddresses(config.host, port, os.networkInterfaces());
  if (announcing) {
    announce(log, config, first!, others);
    for (const w of servingWarnings(config)) log.warn(w);
  }
  const stopPurge = startRetentionPurge(ctx, { info: (l) => app.log.info(l), warn: (l) => app.log.warn(l) });
  const shutdown: RunningServer['shutdown'] = async (options) => {
    stopPurge();
    const result = await draining.drain(config.shutdownGraceMs, options);
    // Whatever an upload that was cut off left behind goes with it.
    await ctx.selfies.discardInProgress();
    await app.close();
    return result;
  };
  return {
    url: first!.replace('localhost', '127.0.0.1'),
    app,
    shutdown,
    close: () => {
      stopPurge();
      return app.close();
    },
  };
}

function announce(log: StartLog, config: Config, first: string, others: string[], processes?: number): void {
  const db = describeDb(config.databaseUrl);
  log.info(
    `Orvanta attendance server listening on ${first} (database: ${db}${processes ? `; ${processes} processes` : ''})`,
    { version: SERVER_VERSION, address: first, database: db, ...(processes ? { processes } : {}) },
  );
  if (others.length > 0) log.info(`  also reachable at ${others.join(', ')}`, { addresses: others });
}

function logMigrations(log: StartLog, migrated: string[]): void {
  for (const name of migrated) log.info(`database: applied migration ${name}`, { migration: name });
  if (migrated.length > 0)
    log.info(`database: ${migrated.length} migration(s) applied; now at version ${SERVER_VERSION}`, {
      version: SERVER_VERSION,
    });
}

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * Addresses a person can open: on every interface, localhost first and then the machine's
 * network addresses (IPv4, which phones on the same Wi-Fi can type); otherwise the one listened on.
 */
export function openableAddresses(host: string, port: number, interfaces: Interfaces): string[] {
  const bracket = (h: string) => (h.includes(':') ? `[${h}]` : h);
  if (host !== '0.0.0.0' && host !== '::') return [`http://${bracket(host)}:${port}`];
  const lan: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) {
      if (i.family === 'IPv4' && !i.internal) lan.push(`http://${i.address}:${port}`);
    }
  }
  return [`http://localhost:${port}`, ...lan];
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

/**
 * Prepares the database and the data directory once for all worker processes: migrations, what a
 * crash left in tmp/ (only now, while no worker is receiving) and demo data.
 */
async function prepareForWorkers(config: Config, log: StartLog): Promise<void> {
  const schema = config.databaseSchema ?? undefined;
  refuseUnfinishedRestore(config.dataDir);
  const database = openDatabase(config.databaseUrl, { pgSchema: schema });
  try {
    // Made here, before any worker starts, or each worker would make its own key at once.
    logMigrations(log, await migrate(database, deviceDigestOf(config), schema));
    const stores = await openStores(config);
    const recovered = await stores.selfies
      .recover((rels) => recordedSelfies(database.db, rels))
      .finally(() => stores.bucket?.close());
    if (recovered.unfinished > 0) {
      log.info(
        `start: removed ${recovered.unfinished} unfinished upload(s) and ${recovered.unrecorded} selfie(s) without a record`,
        recovered,
      );
    }
    // Creating the demo accounts sends no push.
    if (config.demoData)
      await seedDemo(log, database.db, systemClock, config.timeZone, { notifyEmployee: async () => undefined });
  } finally {
    await database.close();
  }
}

async function seedDemo(
  log: StartLog,
  db: Parameters<typeof seedDemoData>[0],
  clock: Clock,
  timeZone: string,
  notifier: PushNotifier,
) {
  const seeded = await seedDemoData(db, clock(), timeZone);
  if (seeded) {
    log.info(`demo data created; employee ID numbers: ${seeded.idNumbers.join(', ')}`);
  } else {
    log.info('demo data skipped: the database already has employees');
  }
  const accounts = await seedDemoAccounts({ db, timeZone, clock, notifier });
  for (const a of accounts ?? []) {
    log.info(
      `demo HR account: ${a.username} (${a.role}), one-time password ${a.password} (to be changed at first sign-in)`,
    );
  }
}

function runSingle(log: StartLog): void {
  // Listened for from the start: a signal that came between the start line and the server being
  // handed back would otherwise kill the process without its shutdown.
  let started: ((signal: string) => void) | null = null;
  let early: string | null = null;
  const onSignal = (signal: string) => (started ? started(signal) : (early ??= signal));
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  startServer()
    .then((server) => {
      let stoppingSince: number | null = null;
      let cutShort: () => void = () => undefined;
      const stop = (signal: string) => {
        if (stoppingSince !== null) {
          // One Ctrl+C reaches the server several times over npm and tsx; a deliberate second one comes later.
          if (Date.now() - stoppingSince < 1000) return;
          log.info(`${signal} received again, cutting off requests in progress`);
          cutShort();
          return;
        }
        stoppingSince = Date.now();
        if (!cluster.isWorker) {
          log.info(`${signal} received: refusing new requests, letting those in progress finish, then stopping`);
        }
        server.shutdown({ cutShort: new Promise((r) => (cutShort = () => r(undefined))) }).then(
          ({ aborted }) => {
            if (aborted > 0) log.info(`${aborted} request(s) still running were cut off`);
            if (!cluster.isWorker) log.info('stopped');
            process.exit(0);
          },
          (err: unknown) => {
            log.error(`shutdown failed: ${String((err as Error)?.stack ?? err)}`);
            process.exit(1);
          },
        );
      };
      started = stop;
      if (early !== null) stop(early);
      if (cluster.isWorker) {
        // The primary asks once; a terminal's Ctrl-C may already have reached this process.
        process.on('message', (m) => {
          if (m === STOP_MESSAGE && stoppingSince === null) stop('SIGTERM');
          else if (m === CUT_SHORT_MESSAGE) cutShort();
        });
        process.on('disconnect', () => {
          if (stoppingSince === null) stop('SIGTERM');
        });
      }
    })
    .catch((err: unknown) => {
      log.error(
        err instanceof ConfigError
          ? err.message
          : `Orvanta server failed to start: ${String((err as Error)?.stack ?? err)}`,
      );
      process.exit(1);
    });
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let config: Config | null = null;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : String(err));
    process.exit(1);
  }
  const log = startLog(config.logFormat);
  if (config.workers > 1 && cluster.isPrimary) {
    const settings = config;
    runPrimary({
      workers: settings.workers,
      prepare: () => prepareForWorkers(settings, log),
      announce: (port) => {
        const [first, ...others] = openableAddresses(settings.host, port, os.networkInterfaces());
        announce(log, settings, first!, others, settings.workers);
        for (const w of servingWarnings(settings)) log.warn(w);
      },
      log: (line) => log.info(line),
    }).catch((err: unknown) => {
      log.error(
        err instanceof ConfigError
          ? err.message
          : `Orvanta server failed to start: ${String((err as Error)?.stack ?? err)}`,
      );
      process.exit(1);
    });
  } else {
    runSingle(log);
  }
}
