import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Data, Db } from './db/index.js';
import { currentUser, type CurrentUser } from './auth.js';
import { readSmallForm, UNREADABLE, withoutNul } from './small_form.js';
import { readForm, UploadError, type FormRules, type MediaStore, type ParsedForm } from './uploads.js';
import type { Outbox } from './dev/outbox.js';
import type { Redis } from 'ioredis';

/** What every route module gets: configuration, the database, media storage and helpers. */
export interface ServerContext {
  config: ServerConfig;
  /** The data layer: what routes ask. */
  data: Data;
  /** The embedded database under it, for tests and tools; on PostgreSQL (DATABASE_URL) reading it throws. */
  db: Db;
  media: MediaStore;
  outbox: Outbox;
  /** Shared by every server process when REDIS_URL is set. */
  redis?: Redis;
  /** Absolute base address of replies' media links, e.g. "http://localhost:8080/" (PUBLIC_URL when set; never the Host header). */
  publicBase: (request?: FastifyRequest) => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The context of the routes, for helpers that get only the request. */
    serverContext: ServerContext;
  }
}

/** The usual failure envelope: texts, as most replies carry them. */
export function failure(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { response_code: '0', message, status: '0', ...extra };
}

// Users requireUser found, so that a form read after it does not look the session up again.
const signedIn = new WeakMap<FastifyRequest, CurrentUser>();

/**
 * The signed-in user, or a 401 reply already sent (then undefined).
 * Identity always comes from the bearer token, never from the body.
 */
export async function requireUser(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: Record<string, unknown> = failure('Unauthorized: please sign in again'),
): Promise<CurrentUser | undefined> {
  const user = await currentUser(ctx.data, request);
  if (!user) {
    void reply.code(401).send(body);
    return undefined;
  }
  signedIn.set(request, user);
  return user;
}

const multipartForms = new WeakMap<FastifyRequest, ParsedForm>();

/**
 * Reads a form: multipart with the file fields the route takes (`rules`; none
 * when not given), or a JSON / URL-encoded body whose values become texts.
 * File parts are read only for a signed-in caller, so nobody can push files
 * at the server without an account.
 */
export async function formOf(request: FastifyRequest, rules: FormRules = {}): Promise<ParsedForm> {
  if (request.isMultipart()) {
    // A body is read once; a request tried again (a busy database) gets the same form.
    const read = multipartForms.get(request);
    if (read) return read;
    const takesFiles = Object.keys(rules.files ?? {}).length > 0;
    const small = takesFiles ? undefined : await readSmallForm(request.raw);
    if (small === UNREADABLE) throw new UploadError('The form could not be read', 400);
    if (small) {
      const form = { fields: withoutNul(small), files: [] };
      multipartForms.set(request, form);
      return form;
    }
    const ctx = request.server.serverContext;
    if (takesFiles && !signedIn.has(request) && !(await currentUser(ctx.data, request))) throw new UploadError('Unauthorized: please sign in again', 401);
    const form = await readForm(request, rules, ctx.media.tmpDir);
    withoutNul(form.fields);
    multipartForms.set(request, form);
    return form;
  }
  const body = (request.body ?? {}) as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue;
    try {
      fields[k] = String(v);
    } catch {
      // A list nested deep enough overflows the stack when written as text.
      throw new UploadError('The form could not be read', 400);
    }
  }
  return { fields: withoutNul(fields), files: [] };
}

export { UploadError };

/** Route config that limits a caller to `max` requests a minute (off when rate limits are off). */
export function rateLimited(ctx: ServerContext, max: number): FastifyContextConfig {
  return ctx.config.rateLimit ? { rateLimit: { max, timeWindow: '1 minute' } } : { rateLimit: false };
}
