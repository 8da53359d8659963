import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { failure } from './context.js';

/** An absolute media address for a stored path ("" stays ""; outside addresses stay as they are). */
export function mediaUrl(base: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return base + stored.replace(/^\/+/, '');
}

/** The JSON body as an object ({} for anything else). */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** A positive id from a body value (text or number); undefined for anything else. */
export function idOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

const STORED_TIME = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)$/;

/**
 * A stored time ("YYYY-MM-DD HH:MM:SS", always UTC) as replies send it:
 * ISO 8601 with its zone, "2026-12-26T22:30:00Z", so no app reads it as its
 * own local time. "" stays ""; anything else is sent as stored.
 */
export function zonedTime(stored: string | null | undefined): string {
  if (!stored) return '';
  const m = STORED_TIME.exec(stored);
  return m ? `${m[1]}T${m[2]}Z` : stored;
}

/** The hour and minute of a stored time with its zone: "22:30Z". */
export function zonedClock(stored: string): string {
  const m = STORED_TIME.exec(stored);
  return m ? `${m[2].slice(0, 5)}Z` : '';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut to at most `max` UTF-16 units, never inside a character: a
 * cut through an emoji or a letter with its marks drops the whole of it.
 */
/**
 * Device tokens are opaque push addresses of a few hundred ASCII bytes; the
 * index on them holds at most ~2.7 KB a row on PostgreSQL, so a longer text
 * is no token.
 */
export const MAX_DEVICE_TOKEN_BYTES = 2048;

/** A device token as sent, or '' when it cannot be one (a token cut short would reach nobody). */
export function deviceTokenOf(value: string | undefined): string {
  return value !== undefined && Buffer.byteLength(value) <= MAX_DEVICE_TOKEN_BYTES ? value : '';
}

/** Characters as the user sees them: an emoji, a flag or a letter with its mark counts once. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (end + segment.length > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

// C0 and C1 controls, and the bidi embeddings, overrides and isolates that
// could turn a name around on other people's screens.
// eslint-disable-next-line no-control-regex -- control characters are what it takes out
const NAME_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A display name with control and direction-override characters taken out, trimmed. */
export function cleanName(text: string): string {
  return text.replace(NAME_CONTROLS, '').trim();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The app's own id of a send it may repeat (`client_id`, a UUID), lower-cased:
 * null when none came (older apps), undefined when the value is not one.
 */
export function clientIdOf(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return null;
  return UUID.test(text) ? text.toLowerCase() : undefined;
}

// ------------------------------------------------------- route fields --

// Every route declares the fields of its body and query once, as a zod
// schema with the messages its refusals carry, and how it refuses (status and
// envelope). Forms come as multipart, JSON or URL-encoded; formOf and the
// helpers below make them the same texts, so one schema reads them all.

/** A text field: '' when absent; a number sent in JSON is taken as its text, anything else as ''. */
export const textField = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''));

/** A text field, trimmed. */
export const trimmedField = textField.transform((v) => v.trim());

/** A positive id (text or number), or undefined when there is none. */
export const idField = z.unknown().optional().transform(idOf);

/** A positive id (text or number); anything else is refused with `message`. */
export function requiredId(message: string) {
  return z
    .unknown()
    .optional()
    .transform((v, check) => {
      const id = idOf(v);
      if (id === undefined) {
        check.issues.push({ code: 'custom', message, input: v });
        return z.NEVER;
      }
      return id;
    });
}

/** The app's own id of a send it may repeat (see clientIdOf): null when none came; a value that is no UUID is refused. */
export const clientIdField = z
  .unknown()
  .optional()
  .transform((v, check) => {
    const id = clientIdOf(v);
    if (id === undefined) {
      check.issues.push({ code: 'custom', message: 'client_id must be a UUID', input: v });
      return z.NEVER;
    }
    return id;
  });

/**
 * Checks across fields, for `.superRefine` (run once every field is read):
 * the first rule that holds refuses with its message.
 */
export function refusedWhen<T>(...rules: [holds: (fields: T) => boolean, message: string | ((fields: T) => string)][]) {
  return (fields: T, check: z.RefinementCtx) => {
    const hit = rules.find(([holds]) => holds(fields));
    if (hit) check.addIssue({ code: 'custom', message: typeof hit[1] === 'string' ? hit[1] : hit[1](fields), input: fields });
  };
}

/** How a route refuses fields it cannot take: its status and its reply's envelope. */
export interface Refusal {
  status?: number;
  /** The status by the issue, where kinds of refusal differ (status is then unused). */
  statusOf?: (issue: z.core.$ZodIssue) => number;
  envelope?: (message: string) => Record<string, unknown>;
  /** The message of an issue; its own message unless given. */
  describe?: (issue: z.core.$ZodIssue) => string;
}

/** A 400 whose message names the field: "Invalid height: must be a positive number". */
export const fieldNamedRefusal: Refusal = {
  status: 400,
  describe: (issue) => {
    const field = issue.path.map(String).join('.');
    return field ? `Invalid ${field}: ${issue.message}` : 'Invalid request';
  },
};

export type Checked<T> = { ok: true; data: T } | { ok: false; field: string; message: string; status: number };

export interface RouteFields<S extends z.ZodType> {
  readonly schema: S;
  /** The fields as the schema reads them, or the first field it refuses and why. */
  check(input: unknown): Checked<z.output<S>>;
  /** The fields, or undefined with the route's refusal sent. */
  read(input: unknown, reply: FastifyReply): z.output<S> | undefined;
  /** The refusal of `message` (with the route's status unless given), sent. */
  refuse(reply: FastifyReply, message: string, status?: number): FastifyReply;
}

/**
 * The fields a route takes (`schema`) and how it refuses the others: by
 * default the usual failure envelope with status 200, as the app reads most
 * refusals.
 */
export function routeFields<S extends z.ZodType>(schema: S, refusal: Refusal = {}): RouteFields<S> {
  const status = refusal.status ?? 200;
  const envelope = refusal.envelope ?? failure;
  const describe = refusal.describe ?? ((issue: z.core.$ZodIssue) => issue.message);
  const refuse = (reply: FastifyReply, message: string, code = status) => reply.code(code).send(envelope(message));
  const check = (input: unknown): Checked<z.output<S>> => {
    const parsed = schema.safeParse(input ?? {});
    if (parsed.success) return { ok: true, data: parsed.data };
    const issue = parsed.error.issues[0];
    return { ok: false, field: issue.path.map(String).join('.'), message: describe(issue), status: refusal.statusOf?.(issue) ?? status };
  };
  return {
    schema,
    check,
    refuse,
    read(input, reply) {
      const checked = check(input);
      if (checked.ok) return checked.data;
      void refuse(reply, checked.message, checked.status);
      return undefined;
    },
  };
}
