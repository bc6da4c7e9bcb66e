import cluster from 'node:cluster';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';
import pino from 'pino';
import type pinoPretty from 'pino-pretty';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { refuseUnfinishedRestore } from './backup/unfinished.js';
import { clusterRateStore } from './cluster.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { migrate, openDatabase, type Database } from './db/index.js';
import { CounterReader, VersionedCache } from './db/employee_changes.js';
import { recordedSelfies } from './db/stored_objects.js';
import { ReferenceCache } from './db/reference.js';
import {
  AppError,
  Messages,
  respondToClientError,
  respondToFrameworkError,
  installErrorHandling,
  notFoundBody,
} from './errors.js';
import { createPushNotifier, type PushNotifier } from './push/index.js';
import { attendanceRoutes } from './routes/attendance.js';
import { respondedFromCache, attendanceReadRoutes } from './routes/attendance_reads.js';
import { correctionRoutes } from './routes/corrections.js';
import { deviceRoutes } from './routes/device.js';
import { officialBusinessRoutes } from './routes/official_business.js';
import { leaveRoutes } from './routes/leave.js';
import { healthRoutes } from './routes/health.js';
import { pushRoutes } from './routes/push.js';
import { privacyRoutes } from './routes/privacy.js';
import { acceptForms } from './routes/form_reader.js';
import { installDraining, type Draining } from './shutdown.js';
import { hrRoutes } from './routes/hr/index.js';
import { docsRoutes, photoRoutes } from './routes/hr/public.js';
import { documentPhoneRoutes } from './routes/phone_docs.js';
import { databaseRateStore } from './db_rate_store.js';
import { deviceDigestOf } from './db/device_key.js';
import { openStores, scheduleSweeps } from './storage/stores.js';
import { systemClock, type Clock } from './time.js';
import { hasBody, refuseControlCharacters, refuseDeepNesting } from './validation.js';
import {
  installSecurityHeaders,
  proxyTrust,
  securityHeadersOf,
  setSecurityHeaders,
  type SecurityHeaders,
} from './security_headers.js';
import { flushBeforeProcessLines } from './start_log.js';
import { hasIndex } from './paths.js';
import { collectRouteFacts, complete } from './api_docs.js';
import { SERVER_VERSION } from './version.js';
import type { HelmetOptions } from 'helmet';

export interface BuildOptions {
  clock?: Clock;
  /** PostgreSQL schema (tests run each suite in its own). */
  pgSchema?: string;
  notifier?: PushNotifier;
  /** false: no log; a stream: JSON log lines go there (tests read them). */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  database: Database;
  /** refuses new requests and waits for those in progress; server.ts calls it on SIGTERM/SIGINT */
  draining: Draining;
  /** the migrations this start applied, in order */
  migrated: string[];
}

// Enough for a few thousand phones' sessions and their day and month answers.
const CACHE_SESSION_BYTES = 4 * 1024 * 1024;
const CACHE_ANSWER_BYTES = 16 * 1024 * 1024;
const CACHE_MAX_AGE_MS = 5 * 60_000;

const isConsolePath = (path: string) => path === '/hr' || path.startsWith('/hr/');

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

function loggerOptions(config: Config, option: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (option === false) return false;
  if (typeof option === 'object') return { level: 'info', stream: option.stream };
  const readable = config.logFormat === 'pretty' || (config.logFormat === 'auto' && process.stdout.isTTY === true);
  // JSON lines go out asynchronously: under load the lines of many requests leave in one write
  // instead of one write each, and what is still buffered is written out when the process exits.
  if (!readable) {
    const stream = pino.destination({ dest: 1, sync: false });
    flushBeforeProcessLines(() => stream.flushSync());
    return { level: config.logLevel, stream };
  }
  // In-process and synchronous, so the last lines before an exit are not lost. Loaded only here:
  // a server logging JSON does not carry it in memory.
  const pretty = createRequire(import.meta.url)('pino-pretty') as typeof pinoPretty;
  const stream = pretty({
    colorize: process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    // A request line already says all of these in its message.
    ignore: 'pid,hostname,reqId,method,url,status,ms,address',
    sync: true,
  });
  return { level: config.logLevel, stream };
}

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      // react-native-web and the page's reset write <style> elements.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Employee photos live wherever HR's records point; captured selfies are blobs.
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      // The selfie is read back from its blob: address for the upload.
      connectSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Set per request (security_headers.ts): this port also serves plain HTTP on a local network
  // (demonstrations, tests), where a browser must not be told to insist on HTTPS.
  strictTransportSecurity: false,
};

/** The whole HTTP app over a migrated database; opens no port, so tests use inject(). */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  refuseUnfinishedRestore(config.dataDir);
  const digest = deviceDigestOf(config);
  const database = openDatabase(config.databaseUrl, { pgSchema: options.pgSchema });
  let migrated: string[];
  try {
    migrated = await migrate(database, digest, options.pgSchema);
  } catch (err) {
    await database.close();
    throw err;
  }
  const trust = proxyTrust(config.trustProxy);
  const securityHeaders: SecurityHeaders = { fixed: securityHeadersOf(HELMET_OPTIONS), trust };
  const app = Fastify({
    trustProxy: trust,
    // Fastify turns Node's limits off; without them a client that stalls after the headers
    // holds a connection (and a half-written selfie) for ever.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // Node 20 enforces the request limit only when the server is made with it (setting it
    // afterwards, as Fastify does, is ignored), and looks for overdue requests every 30 s.
    http: {
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(config.requestTimeoutMs / 10))),
    },
    // Node's own refusals, before any request is parsed: the fixed security headers (the scheme is unknown there).
    clientErrorHandler: (err, socket) => respondToClientError(err, socket, securityHeaders.fixed),
    // No hook runs for these: their responses get the security headers here.
    frameworkErrors: (err, request, reply) => {
      setSecurityHeaders(reply.raw, request.raw, securityHeaders);
      return respondToFrameworkError(err, request, reply);
    },
    logger: loggerOptions(config, options.logger),
    // One line per request, written below: API calls at info, the browser build's files at debug.
    logController: new LogController({ disableRequestLogging: true }),
    // Closing answers in the envelope (see shutdown.ts), not with Fastify's own 503.
    return503OnClosing: false,
  });
  const draining = installDraining(app);
  app.addHook('onResponse', (request, reply, done) => {
    const { method, url } = request;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    // The client's, from X-Forwarded-For as far as TRUST_PROXY believes it.
    const address = request.ip;
    // Given from the cache by the route's onRequest hook, before parsing and the handler.
    const line = respondedFromCache(request)
      ? { method, url, status, ms, address, cached: true }
      : { method, url, status, ms, address };
    const text = `${method} ${url} ${status} ${ms} ms`;
    // A monitor asks for the health every few seconds; only a failing answer is news.
    const routine = !isApiPath(url) || (status === 200 && url.startsWith('/api/health'));
    if (routine) request.log.debug(line, text);
    else request.log.info(line, text);
    done();
  });
  const notifier =
    options.notifier ??
    createPushNotifier(config, database.db, {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
    });
  const stores = await openStores(config);
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    records: database.records,
    clock: options.clock ?? systemClock,
    notifier,
    selfies: stores.selfies,
    photos: stores.photos,
    deviceDigest: digest,
    reference: new ReferenceCache(database.db),
    cache: {
      sessions: new VersionedCache(CACHE_SESSION_BYTES, CACHE_MAX_AGE_MS),
      responses: new VersionedCache(CACHE_ANSWER_BYTES, CACHE_MAX_AGE_MS),
      counters: new CounterReader(database.db, database.dialect),
    },
  };
  // Under WORKERS the primary did this before any worker started; a worker's siblings may be receiving now.
  const recovered = cluster.isWorker
    ? { unfinished: 0, unrecorded: 0 }
    : await ctx.selfies.recover((rels) => recordedSelfies(database.db, rels));
  if (recovered.unfinished > 0) {
    app.log.info(
      recovered,
      `start: removed ${recovered.unfinished} unfinished upload(s) and ${recovered.unrecorded} selfie(s) without a record`,
    );
  }

  installErrorHandling(app);
  refuseDeepNesting(app);
  refuseControlCharacters(app);
  installSecurityHeaders(app, securityHeaders);
  app.addHook('onSend', (request, reply, payload, done) => {
    // Answers carry personal data and tokens: no cache, shared or private, may keep them. A route
    // that says more (selfies: private, no-store) keeps its own.
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // Answered before the body was all read (a refused or failed upload): the rest of it still sits
    // on the connection, so a next request there would never be read. Node closes the connection
    // after a response that says so, and the client retries on a fresh one.
    // A request without a body is not complete yet while a route answers it without waiting: that
    // one keeps its connection.
    if (!request.raw.complete && hasBody(request.raw.headers)) reply.header('connection', 'close');
    done(null, payload);
  });
  acceptForms(app);
  await app.register(rateLimit, {
    global: false,
    // Several instances count together in the database; worker processes of one, in the primary.
    ...(config.rateLimitStore === 'database'
      ? { store: databaseRateStore(database.db) }
      : cluster.isWorker
        ? { store: clusterRateStore() }
        : {}),
    errorResponseBuilder: () => new AppError({ status: 429, code: 'RATE_LIMITED', message: Messages.tooMany }),
  });

  const routeFacts = collectRouteFacts(app);
  await app.register(swagger, {
    openapi: {
      info: { title: 'Orvanta attendance server', version: SERVER_VERSION },
      // Replaced, with their descriptions, by complete().
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: jsonSchemaTransform,
    transformObject: (documents) =>
      complete(
        ('openapiObject' in documents ? documents.openapiObject : {}) as Parameters<typeof complete>[0],
        routeFacts,
      ) as object,
  });

  await app.register(
    async (api) => {
      documentPhoneRoutes(api);
      deviceRoutes(api, ctx);
      await api.register(attendanceReadRoutes, { ctx, draining });
      attendanceRoutes(api, ctx);
      officialBusinessRoutes(api, ctx);
      leaveRoutes(api, ctx);
      correctionRoutes(api, ctx);
      pushRoutes(api, ctx);
      privacyRoutes(api, ctx);
      healthRoutes(api, ctx);
      photoRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (hr) => hrRoutes(hr, ctx), { prefix: '/api/hr' });
  await app.register(async (docs) => docsRoutes(docs, ctx, () => app.swagger()), { prefix: '/api' });

  const webDir = config.webDir;
  const hasWeb = hasIndex(webDir);
  const consoleDir = config.consoleDir;
  const hasConsole = hasIndex(consoleDir);
  if (hasConsole) {
    await app.register(fastifyStatic, { root: consoleDir, prefix: '/hr/', wildcard: true, index: ['index.html'] });
    app.get('/hr', { schema: { hide: true } }, (_request, reply) => reply.redirect('/hr/'));
  }
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      decorateReply: !hasConsole,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isGet = request.method === 'GET' || request.method === 'HEAD';
    if (hasConsole && isGet && url.startsWith('/hr/')) {
      // Client-side routes of the console.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', consoleDir);
    }
    // Without the console, /hr/ is not found: the phone app's page there would only mislead HR.
    if (hasWeb && !isApiPath(request.url) && !isConsolePath(url) && isGet) {
      // Client-side routes of the browser build.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.status(404).type('application/json; charset=utf-8').send(notFoundBody(url));
  });

  const stopSweeps = scheduleSweeps(database.db, stores, app.log);
  app.addHook('onClose', async () => {
    stopSweeps();
    await ctx.selfies.close();
    stores.bucket?.close();
    await database.close();
  });
  return { app, ctx, database, draining, migrated };
}
