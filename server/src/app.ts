import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { POSTGRES_NOT_YET, serverRoot, type ServerConfig } from './config.js';
import { openDatabase, sqliteData } from './db/index.js';
import { FIELD_LIMITS, MediaStore, UploadError, removeTemporaries } from './uploads.js';
import { Outbox } from './dev/outbox.js';
import { failure, type ServerContext } from './context.js';
import { securityHeaders } from './security_headers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A reply slower than this is logged whatever the level. */
const SLOW_REPLY_MS = 1000;

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

type RouteModule = { default: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void> };
type SeedModule = { default: (ctx: ServerContext) => void | Promise<void> };

/** Modules of a folder in name order: every area adds its own file, nothing else to edit. */
async function modulesIn<T>(dir: string): Promise<T[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.(ts|js)$/.test(f))
    .sort();
  return Promise.all(files.map((f) => import(pathToFileURL(path.join(dir, f)).href) as Promise<T>));
}

export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  if (config.databaseUrl !== '') throw new Error(POSTGRES_NOT_YET);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.authorization', '*.password', '*.otp', '*.token', '*.id_token', '*.device_token'],
        censor: '[redacted]',
      },
    },
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    // Two log lines per request cost more than a reels page's query; one line
    // is written below, at debug level, and slow replies always.
    logController: new LogController({ disableRequestLogging: true }),
  });
  const db = openDatabase(path.join(config.dataDir, 'ovirel.db'));
  app.addHook('onClose', () => db.close());

  const ctx: ServerContext = {
    config,
    data: sqliteData(db),
    db,
    media: new MediaStore(config.dataDir, db),
    outbox: new Outbox(db, app.log),
    publicBase: (request) => `${request.protocol}://${request.host}/`,
  };

  app.decorate('serverContext', ctx);
  // JSON replies over 1 KB go compressed (a reels page is ~4x smaller), in one step
  // rather than through a stream (a reply whose client never reads it would keep
  // the server from closing). The built app goes precompressed and media is
  // compressed already, so only JSON is touched.
  await app.register(compress, { threshold: 1024, syncThreshold: 1024 * 1024, customTypes: /^application\/json\b/ });
  await app.register(formbody);
  // Each route gives its own file limits to formOf; by default a form takes no file.
  await app.register(multipart, { limits: { fileSize: 0, files: 0, fields: FIELD_LIMITS.fields, fieldSize: FIELD_LIMITS.fieldSize } });
  const logEachReply = config.logLevel === 'debug' || config.logLevel === 'trace';
  // Parts a route did not store go once the reply is out, whatever happened.
  app.addHook('onResponse', async (request, reply) => {
    removeTemporaries(request);
    const ms = reply.elapsedTime;
    if (ms >= SLOW_REPLY_MS) {
      request.log.warn({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) }, 'slow reply');
    } else if (logEachReply) {
      request.log.debug({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) }, 'reply');
    }
  });
  await app.register(rateLimit, { global: false });
  securityHeaders(app, config);

  // JSON failures with the usual envelope, never a stack trace.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof UploadError) return reply.code(err.statusCode).send(failure(err.message));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(failure('File too large'));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send(failure(status >= 500 ? 'Something went wrong, please try again' : err.message));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(failure('Unknown endpoint'));
    return reply.code(404).type('text/plain').send('Not found');
  });

  // Media: generated names never change content, so they may be cached for long.
  await app.register(fastifyStatic, {
    root: ctx.media.dir,
    prefix: '/uploads/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: '365d',
    immutable: true,
  });
  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'public'),
    prefix: '/public/',
    decorateReply: false,
    maxAge: '1h',
  });
  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // Hashed bundle names never change content; index.html must always be fresh.
      setHeaders: (res: { header: (k: string, v: string) => void }, file: string) => {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  for (const mod of await modulesIn<RouteModule>(path.join(here, 'routes'))) await mod.default(app, ctx);
  if (config.devTools) {
    for (const mod of await modulesIn<RouteModule>(path.join(here, 'dev', 'routes'))) await mod.default(app, ctx);
  }

  if (config.seed) {
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
    if (empty) for (const mod of await modulesIn<SeedModule>(path.join(here, 'seed'))) await mod.default(ctx);
  }

  return { app, ctx };
}
