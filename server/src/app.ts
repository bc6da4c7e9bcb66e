import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { migrate, openDatabase } from './db/index.js';
import { AppError, Messages, answerClientError, installErrorHandling, notFoundBody } from './errors.js';
import { createPushNotifier, type PushNotifier } from './push/index.js';
import { attendanceRoutes } from './routes/attendance.js';
import { deviceRoutes } from './routes/device.js';
import { officialBusinessRoutes } from './routes/official_business.js';
import { hrRoutes } from './routes/hr/index.js';
import { docsRoutes, photoRoutes } from './routes/hr/public.js';
import { documentPhoneRoutes } from './routes/phone_docs.js';
import { pushRoutes } from './routes/push.js';
import { PhotoStore } from './storage/photo_store.js';
import { SelfieStore } from './storage/selfie_store.js';
import { systemClock, type Clock } from './time.js';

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
}

/** The whole HTTP app over a migrated database; opens no port, so tests use inject(). */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  const database = openDatabase(config.databaseUrl, { pgSchema: options.pgSchema });
  try {
    await migrate(database, options.pgSchema);
  } catch (err) {
    await database.close();
    throw err;
  }
  const app = Fastify({
    trustProxy: config.trustProxy,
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
    clientErrorHandler: answerClientError,
    logger:
      options.logger === false
        ? false
        : typeof options.logger === 'object'
          ? { level: 'info', stream: options.logger.stream }
          : { level: config.logLevel },
  });
  const notifier =
    options.notifier ??
    createPushNotifier(config, database.db, {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
    });
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    clock: options.clock ?? systemClock,
    notifier,
    selfies: new SelfieStore(config.dataDir),
    photos: new PhotoStore(config.dataDir),
  };

  installErrorHandling(app);
  await app.register(multipart, { limits: { fileSize: config.selfieMaxBytes } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(429, 'RATE_LIMITED', Messages.tooMany),
  });

  await app.register(swagger, {
    openapi: {
      info: { title: 'Orvanta attendance server', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, hrSession: { type: 'apiKey', in: 'cookie', name: 'orvanta_hr' } } },
    },
    transform: jsonSchemaTransform,
  });

  await app.register(
    async (api) => {
      documentPhoneRoutes(api);
      deviceRoutes(api, ctx);
      attendanceRoutes(api, ctx);
      officialBusinessRoutes(api, ctx);
      pushRoutes(api, ctx);
      photoRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (hr) => hrRoutes(hr, ctx), { prefix: '/api/hr' });
  await app.register(async (docs) => docsRoutes(docs, ctx, () => app.swagger()), { prefix: '/api' });

  const webDir = config.webDir;
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (webDir !== null && !hasWeb) app.log.warn(`WEB_DIR ${webDir} has no index.html; serving the API only`);
  const consoleDir = config.consoleDir;
  const hasConsole = consoleDir !== null && fs.existsSync(path.join(consoleDir, 'index.html'));
  if (consoleDir !== null && !hasConsole) app.log.warn(`CONSOLE_DIR ${consoleDir} has no index.html; no HR console`);
  if (hasConsole) {
    await app.register(fastifyStatic, { root: consoleDir, prefix: '/hr/', wildcard: true, index: ['index.html'] });
    app.get('/hr', (_request, reply) => reply.redirect('/hr/'));
  }
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'], decorateReply: !hasConsole });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApi = url === '/api' || url.startsWith('/api/');
    const isGet = request.method === 'GET' || request.method === 'HEAD';
    if (hasConsole && isGet && url.startsWith('/hr/')) {
      // Client-side routes of the console.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', consoleDir);
    }
    if (hasWeb && !isApi && isGet) {
      // Client-side routes of the browser build.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.status(404).type('application/json; charset=utf-8').send(notFoundBody());
  });

  app.addHook('onClose', async () => {
    await database.close();
  });
  return { app, ctx };
}
