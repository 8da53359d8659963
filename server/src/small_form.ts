import type { IncomingMessage } from 'node:http';
import { FIELD_LIMITS } from './uploads.js';

// The app posts most of its forms as multipart with a few short text fields.
// Running each through the streaming multipart parser costs more than the
// query behind it, so a small form of plain text parts in the one layout
// browsers write is read here from one buffer. Anything else (files, part
// headers, other layouts, a body that could reach a limit) is handed back to
// the streaming parser with the bytes put back unread, so its limits and
// error replies stay the only ones.

/** Bodies up to this many bytes are read here; every limit of a form lies beyond it. */
export const SMALL_FORM_BYTES = 16 * 1024;

const CONTENT_TYPE = /^multipart\/form-data; ?boundary=(?:"([0-9A-Za-z'()+_,\-./:=?]{1,70})"|([0-9A-Za-z'()+_,\-./:=?]{1,70}))$/i;
// One header per part, as browsers write it; names of printable ASCII without quote or backslash.
const PART_HEADER = /^content-disposition: ?form-data; name="([\x20\x21\x23-\x5b\x5d-\x7e]{1,100})"$/i;

/** The text fields of a small plain form, or undefined when the streaming parser must read it. */
export function parseSmallForm(contentType: string, body: Buffer): Record<string, string> | undefined {
  const m = body.length <= SMALL_FORM_BYTES ? CONTENT_TYPE.exec(contentType) : null;
  if (!m) return undefined;
  const dash = `--${m[1] ?? m[2]}`;
  const delimiter = Buffer.from(`\r\n${dash}`, 'latin1');
  if (body.toString('latin1', 0, dash.length + 2) !== `${dash}\r\n`) return undefined;
  const fields: Record<string, string> = {};
  let count = 0;
  let at = dash.length + 2;
  for (;;) {
    const headerEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headerEnd < 0) return undefined;
    const header = PART_HEADER.exec(body.toString('latin1', at, headerEnd));
    if (!header || header[1] in Object.prototype) return undefined;
    const valueStart = headerEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart);
    if (valueEnd < 0) return undefined;
    if (++count > FIELD_LIMITS.fields) return undefined;
    fields[header[1]] = body.toString('utf8', valueStart, valueEnd);
    at = valueEnd + delimiter.length;
    const next = body.toString('latin1', at, at + 2);
    if (next === '\r\n') {
      at += 2;
      continue;
    }
    if (next !== '--') return undefined;
    const rest = body.toString('latin1', at + 2);
    return rest === '' || rest === '\r\n' ? fields : undefined;
  }
}

/** A body that ended or failed before its length: nothing to hand on. */
export const UNREADABLE = 'unreadable';

/**
 * Reads a small multipart body and parses it with parseSmallForm. Undefined
 * when it is not one: then nothing of the body has been taken (what was read
 * is put back before the stream can end), and the streaming parser reads it.
 */
export function readSmallForm(raw: IncomingMessage): Promise<Record<string, string> | typeof UNREADABLE | undefined> | undefined {
  const length = Number(raw.headers['content-length']);
  const contentType = raw.headers['content-type'];
  if (!Number.isInteger(length) || length <= 0 || length > SMALL_FORM_BYTES || !contentType) return undefined;
  if (raw.headers['content-encoding'] !== undefined || raw.headers['transfer-encoding'] !== undefined) return undefined;
  if (raw.readableEnded || raw.readableFlowing !== null || raw.listenerCount('data') > 0) return undefined;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const done = (value: Record<string, string> | typeof UNREADABLE | undefined) => {
      raw.off('data', onData);
      raw.off('end', onShort);
      raw.off('error', onShort);
      resolve(value);
    };
    // A body cut short: what was read cannot be put back once the stream has ended.
    const onShort = () => done(UNREADABLE);
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got < length) return;
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const fields = parseSmallForm(contentType, body);
      if (!fields) {
        // Before 'end' can be emitted: the next reader gets every byte again.
        raw.pause();
        raw.unshift(body);
      }
      done(fields);
    };
    raw.on('data', onData);
    raw.once('end', onShort);
    raw.once('error', onShort);
  });
}

// NUL means nothing in any text field, and PostgreSQL refuses it in a text
// column: it goes from every field whichever way the form came.
// eslint-disable-next-line no-control-regex -- NUL is what it takes out
const NUL = /\u0000/g;
/** Nested this deep, a body is left to formOf's own check (it refuses what is too deep to read). */
const NUL_DEPTH = 32;

/** The fields with every NUL taken out. */
export function withoutNul(fields: Record<string, string>): Record<string, string> {
  for (const [k, v] of Object.entries(fields)) if (v.includes('\u0000')) fields[k] = v.replace(NUL, '');
  return fields;
}

/** A parsed JSON or URL-encoded body, or a query, with every NUL taken out of its texts (in place where it can). */
export function stripNul(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replace(NUL, '') : value;
  if (depth >= NUL_DEPTH || typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = stripNul(value[i], depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const k of Object.keys(record)) record[k] = stripNul(record[k], depth + 1);
  return value;
}
