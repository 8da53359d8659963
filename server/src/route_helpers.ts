import type { FastifyRequest } from 'fastify';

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
