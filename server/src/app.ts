import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { isLoopbackHost, linkBase, serverRoot, type ServerConfig } from './config.js';
import { isBusy, openDatabase, postgresData, sqliteData, type Data, type Db } from './db/index.js';
import { checkpointInWorker } from './db/checkpoints.js';
import { FIELD_LIMITS, IN_FLIGHT_MS, MediaStore, OUT_OF_STORAGE, UploadError, isOutOfStorage, receivedFiles, removeTemporaries } from './uploads.js';
import { Outbox } from './dev/outbox.js';
import { failure, type ServerContext } from './context.js';
import { securityHeaders } from './security_headers.js';
import { stripNul } from './small_form.js';
import { cacheSessions } from './auth.js';
import { bodyUnread, dropRestOfBody } from './unread_body.js';
import { connectRedis, firstErrorOfOutage, logRedisOutagesTo } from './redis.js';
import { rateLimitStore } from './rate_limit_store.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A reply slower than this is logged whatever the level. */
const SLOW_REPLY_MS = 1000;

/** How long a request keeps trying a busy database before it answers 503. */
export const BUSY_RETRY_MS = 3000;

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

/** "http://localhost:8080" for a Host header that names a loopback address and the port listened on; otherwise undefined. */
function loopbackOrigin(hostHeader: string, port: number): string | undefined {
  try {
    const url = new URL(`http://${hostHeader}`);
    if (url.username || url.password || url.pathname !== '/' || Number(url.port || 80) !== port) return undefined;
    return isLoopbackHost(url.hostname) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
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
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, believed only from the proxy's own address.
    trustProxy:
      config.trustProxy.trim() === ''
        ? false
        : config.trustProxy
            .split(',')
            .map((a) => a.trim())
            .filter((a) => a !== ''),
    // Two log lines per request cost more than a reels page's query; one line
    // is written below, at debug level, and slow replies always.
    logController: new LogController({ disableRequestLogging: true }),
  });
  let reportRedis = (err: Error) => app.log.warn({ err }, 'redis');
  const redis = config.redisUrl.trim() === '' ? undefined : await connectRedis(config.redisUrl.trim(), (err) => reportRedis(err));
  if (redis) {
    logRedisOutagesTo(redis, app.log);
    reportRedis = firstErrorOfOutage(redis, (err) => app.log.warn({ err: err.message }, 'redis'));
    app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  }
  let db: Db | undefined;
  let data: Data;
  if (config.databaseUrl === '') {
    const dbFile = path.join(config.dataDir, 'ovirel.db');
    const embedded = openDatabase(dbFile);
    // Checkpoints go to a worker thread: the server's own connection never makes one.
    embedded.pragma('wal_autocheckpoint = 0');
    const stopCheckpoints = checkpointInWorker(dbFile);
    app.addHook('onClose', async () => {
      await stopCheckpoints();
      embedded.close();
    });
    db = embedded;
    data = sqliteData(embedded);
  } else {
    // Migrated by whichever process gets there first; the others wait on its lock.
    const shared = await postgresData(config.databaseUrl);
    app.addHook('onClose', () => shared.driver.close());
    data = shared;
  }
  if (redis) {
    // Once an outage, as the other Redis users say it: its reconnects would say it every second.
    const reportCache = firstErrorOfOutage(redis, (err) => app.log.warn({ err: err.message }, 'redis session cache'));
    const stopCache = await cacheSessions(data, redis, `${config.redisPrefix}sessions:ended`, (err) =>
      reportCache(err instanceof Error ? err : new Error(String(err))),
    );
    app.addHook('onClose', stopCache);
  }

  // Asked for on every reply with media: the port once listening, and each
  // Host header's answer (a few distinct ones, bounded since callers choose them).
  let port: number | undefined;
  const listenedPort = (): number => {
    if (port !== undefined) return port;
    const address = app.server.address();
    if (address && typeof address === 'object') return (port = address.port);
    return config.port;
  };
  const loopbackBases = new Map<string, string | undefined>();
  const loopbackBase = (host: string, listened: number): string | undefined => {
    const key = `${listened} ${host}`;
    if (loopbackBases.has(key)) return loopbackBases.get(key);
    const local = loopbackOrigin(host, listened);
    if (loopbackBases.size >= 64) loopbackBases.clear();
    loopbackBases.set(key, local && `${local}/`);
    return local && `${local}/`;
  };
  app.addHook('onClose', () => void (port = undefined));

  const ctx: ServerContext = {
    config,
    data,
    db: undefined as unknown as Db,
    media: new MediaStore(config.dataDir, data, app.log),
    outbox: new Outbox(data, app.log),
    redis,
    // Media addresses in replies come from the configuration, never from a
    // Host header a caller could point anywhere (and a shared cache would
    // keep). Without PUBLIC_URL (development only): the address and port
    // listened on, or the loopback name the browser used for that port, so
    // http://localhost and http://127.0.0.1 both keep media on their own origin.
    publicBase: (request) => {
      const port = listenedPort();
      if (config.publicUrl.trim() === '' && request) {
        const local = loopbackBase(request.host, port);
        if (local) return local;
      }
      return linkBase(config, port);
    },
  };

  // Not enumerable: a copy of the context made with a spread (a test's changed
  // settings) must not read it, which throws on PostgreSQL.
  Object.defineProperty(ctx, 'db', {
    enumerable: false,
    get(): Db {
      if (!db) throw new Error('The server runs on PostgreSQL (DATABASE_URL): there is no embedded database.');
      return db;
    },
  });

  // Its own folder of parts being received goes with it; others' are theirs.
  app.addHook('onClose', () => ctx.media.close());
  app.decorate('serverContext', ctx);

  // A request that meets a database locked by another connection (a backup,
  // a shell) is tried again after a pause in which other requests run,
  // instead of the whole server waiting on the lock. Only a request that has
  // written nothing and sent nothing yet is tried again; the form it read is
  // kept for the next try. Only where the database fails at once on a held
  // lock (SQLite): PostgreSQL waits for locks itself.
  const busy = data.driver.busy;
  if (busy)
    app.addHook('onRoute', (route) => {
      const handler = route.handler as (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) => unknown;
      route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
        const started = Date.now();
        for (let attempt = 0; ; attempt++) {
          const changes = busy.changes();
          try {
            return await handler.call(this, request, reply);
          } catch (err) {
            // A full disk: the reserve goes (once), and a request without files,
            // a delete above all, is tried again in the room it leaves.
            const roomMade = isOutOfStorage(err) && !receivedFiles(request) && ctx.media.freeReserve();
            const retry = (busy.isBusy(err) || roomMade) && !reply.sent && busy.changes() === changes && Date.now() - started < BUSY_RETRY_MS;
            if (!retry) throw err;
            await new Promise((r) => setTimeout(r, Math.min(10 * 2 ** attempt, 200)));
          }
        }
      };
    });
  // JSON replies over 1 KB go compressed (a reels page is ~4x smaller), in one step
  // rather than through a stream (a reply whose client never reads it would keep
  // the server from closing). The built app goes precompressed and media is
  // compressed already, so only JSON is touched.
  await app.register(compress, { threshold: 1024, syncThreshold: 1024 * 1024, customTypes: /^application\/json\b/ });
  await app.register(formbody);
  // Routes that read the JSON body or the query themselves get them without NUL too.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body !== undefined) request.body = stripNul(request.body);
    if (request.query !== undefined) request.query = stripNul(request.query);
    done();
  });
  // Each route gives its own file limits to formOf; by default a form takes no file.
  await app.register(multipart, { limits: { fileSize: 0, files: 0, fields: FIELD_LIMITS.fields, fieldSize: FIELD_LIMITS.fieldSize } });
  const logEachReply = config.logLevel === 'debug' || config.logLevel === 'trace';
  // Parts a route did not store go once the reply is out, whatever happened.
  // A callback hook: it runs on every reply, and skips a promise each.
  app.addHook('onResponse', (request, reply, done) => {
    try {
      removeTemporaries(request);
    } catch (err) {
      return done(err as Error);
    }
    const ms = reply.elapsedTime;
    if (ms >= SLOW_REPLY_MS) {
      request.log.warn({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) }, 'slow reply');
    } else if (logEachReply) {
      request.log.debug({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms) }, 'reply');
    }
    done();
  });
  // A body answered before it was all read is read to its end and dropped,
  // so the answer reaches the client (and nginx) before the connection goes.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyUnread(request.raw)) {
      const keep = dropRestOfBody(request.raw);
      if (keep && String(reply.getHeader('connection')).toLowerCase() === 'close') reply.removeHeader('connection');
      else if (!keep) reply.header('connection', 'close');
    }
    done(null, payload);
  });
  // With Redis the counters are shared by every server process, so a limit holds however requests are spread.
  // Without Redis for a moment, each process counts on its own.
  await app.register(rateLimit, { global: false, ...(redis ? { store: rateLimitStore(redis, `${config.redisPrefix}rate:`) } : {}) });
  securityHeaders(app, config);

  // JSON failures with the usual envelope, never a stack trace.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof UploadError) {
      if (err.statusCode === 507) ctx.media.freeReserve();
      return reply.code(err.statusCode).send(failure(err.message));
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(failure('File too large'));
    if (isBusy(err)) {
      request.log.warn({ err }, 'database busy');
      return reply.code(503).header('Retry-After', '1').send(failure('The server is busy, please try again'));
    }
    if (isOutOfStorage(err)) {
      request.log.error({ err }, 'out of storage');
      ctx.media.freeReserve();
      return reply.code(507).send(failure(OUT_OF_STORAGE));
    }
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

  // Files a crash left without their row go; rows whose file is gone are
  // reported. Once listening, in the background, a step at a time: the pass
  // grows with the files stored and must not hold the start. Beside other
  // running servers, the newest may still be theirs: those go at a later pass.
  let later: NodeJS.Timeout | undefined;
  app.addHook('onClose', () => clearTimeout(later));
  app.addHook('onListen', (done) => {
    ctx.media.startupPass().then(
      (storage) => {
        if (storage.removed.length > 0) app.log.warn({ count: storage.removed.length }, 'removed stored files that no row refers to');
        if (storage.missing.length > 0) {
          app.log.error({ count: storage.missing.length, names: storage.missing.slice(0, 20) }, 'uploads rows whose file is missing');
        }
      },
      (err: unknown) => app.log.warn({ err }, 'storage pass'),
    );
    if (ctx.media.shared) {
      later = setTimeout(() => {
        ctx.media.check(IN_FLIGHT_MS).then(
          (again) => {
            if (again.removed.length > 0) app.log.warn({ count: again.removed.length }, 'removed stored files that no row refers to');
          },
          (err: unknown) => app.log.warn({ err }, 'storage pass'),
        );
      }, IN_FLIGHT_MS + 60_000);
      later.unref();
    }
    done();
  });

  if (config.seed) {
    const seed = async () => {
      const empty = !(await data.accounts.anyUser());
      if (empty) for (const mod of await modulesIn<SeedModule>(path.join(here, 'seed'))) await mod.default(ctx);
    };
    // Processes starting together on one new shared database: one seeds it, the others then find it full.
    await data.driver.exclusively('seed', seed);
  }

  return { app, ctx };
}
