import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import { currentUser, type CurrentUser } from './auth.js';
import { readForm, UploadError, type MediaStore, type ParsedForm } from './uploads.js';
import type { Outbox } from './dev/outbox.js';

/** What every route module gets: configuration, the database, media storage and helpers. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  media: MediaStore;
  outbox: Outbox;
  /** Absolute base address of replies' media links, e.g. "http://localhost:8080/". */
  publicBase: (request: FastifyRequest) => string;
}

/** The usual failure envelope: texts, as most replies carry them. */
export function failure(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { response_code: '0', message, status: '0', ...extra };
}

/**
 * The signed-in user, or a 401 reply already sent (then undefined).
 * Identity always comes from the bearer token, never from the body.
 */
export function requireUser(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  body: Record<string, unknown> = failure('Unauthorized: please sign in again'),
): CurrentUser | undefined {
  const user = currentUser(ctx.db, request);
  if (!user) {
    void reply.code(401).send(body);
    return undefined;
  }
  return user;
}

/** Reads a multipart request whole; a non-multipart body gives its fields as texts. */
export async function formOf(request: FastifyRequest): Promise<ParsedForm> {
  if (request.isMultipart()) return readForm(request.parts() as never);
  const body = (request.body ?? {}) as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null) fields[k] = String(v);
  return { fields, files: [] };
}

export { UploadError };

/** Route config that limits a caller to `max` requests a minute (off when rate limits are off). */
export function rateLimited(ctx: ServerContext, max: number): FastifyContextConfig {
  return ctx.config.rateLimit ? { rateLimit: { max, timeWindow: '1 minute' } } : { rateLimit: false };
}
