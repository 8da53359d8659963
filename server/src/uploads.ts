import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';
import { nowText } from './db/index.js';

// Uploaded media. Kinds are decided from the bytes, never from the client's
// name or content type, and files are stored under generated names. File
// parts stream to a temporary file as they arrive, so no upload is ever held
// in memory; each route says which file fields it takes and how many.

export type MediaKind = 'image' | 'video';

export const LIMITS = {
  image: 15 * 1024 * 1024,
  video: 100 * 1024 * 1024,
} as const;

/** Text fields of a multipart form: captions, ID tokens and device tokens fit well within this. */
export const FIELD_LIMITS = { fields: 40, fieldSize: 64 * 1024 } as const;

const HEAD_BYTES = 16;

interface Sniffed {
  kind: MediaKind;
  ext: string;
}

/** Detects JPEG, PNG, WebP, GIF, MP4/QuickTime and WebM from the first bytes. */
export function sniff(head: Buffer): Sniffed | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png' };
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { kind: 'image', ext: 'webp' };
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return { kind: 'image', ext: 'gif' };
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    return { kind: 'video', ext: brand === 'qt  ' ? 'mov' : 'mp4' };
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { kind: 'video', ext: 'webm' };
  }
  return undefined;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

const unsupported = (allowed: readonly MediaKind[]) => new UploadError(`Unsupported file: expected ${allowed.join(' or ')}`, 415);
const tooLarge = (kind: MediaKind) => new UploadError(`File too large: the limit is ${LIMITS[kind] / (1024 * 1024)} MB`, 413);

/** A file part of a request, already on disk in the temporary folder. */
export interface UploadedFile {
  field: string;
  filename: string;
  /** Bytes received; 0 for an empty part. */
  size: number;
  /** Temporary file; gone once stored or once the request has been answered. */
  path: string;
  /** The first bytes, which tell the kind. */
  head: Buffer;
}

export interface StoredFile {
  /** Generated file name under the uploads folder. */
  name: string;
  kind: MediaKind;
  size: number;
  /** Path of the address the app uses: "uploads/<name>" (or "private/<name>"). */
  urlPath: string;
}

export interface SaveOptions {
  /** Kept outside the public uploads folder (ID proofs): served only through a checked address. */
  private?: boolean;
}

// Nothing in the temporary folders outlives a request; what is older than this was left by a server that stopped mid-request.
const STALE_PART_MS = 24 * 3600_000;

function removeStaleParts(tmpRoot: string, own: string, now = Date.now()): void {
  for (const entry of fs.readdirSync(tmpRoot, { withFileTypes: true })) {
    const p = path.join(tmpRoot, entry.name);
    if (p === own) continue;
    try {
      if (!entry.isDirectory()) {
        fs.rmSync(p, { force: true });
        continue;
      }
      // Folders stay (one may be a running server's, idle); only old parts go.
      for (const name of fs.readdirSync(p)) {
        const file = path.join(p, name);
        if (now - fs.statSync(file).mtimeMs > STALE_PART_MS) fs.rmSync(file, { force: true });
      }
    } catch {
      // removed meanwhile by its own server
    }
  }
}

export class MediaStore {
  readonly dir: string;
  /** Files that only their owner may see. */
  readonly privateDir: string;
  /**
   * Parts being received, in a folder of this server's own: several server
   * processes share the data folder, and one starting must not remove the
   * parts another is receiving.
   */
  readonly tmpDir: string;

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    this.privateDir = path.join(dataDir, 'private');
    const tmpRoot = path.join(dataDir, 'tmp');
    this.tmpDir = path.join(tmpRoot, crypto.randomBytes(8).toString('hex'));
    fs.mkdirSync(this.dir, { recursive: true });
    fs.mkdirSync(this.privateDir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    removeStaleParts(tmpRoot, this.tmpDir);
  }

  /**
   * Stores an uploaded part (moved from the temporary folder) or a buffer
   * (seed data). Refuses kinds not allowed and sizes above the kind's limit.
   */
  save(data: UploadedFile | Buffer, allowed: MediaKind[], userId: number | null, options: SaveOptions = {}): StoredFile {
    const isBuffer = Buffer.isBuffer(data);
    const found = sniff(isBuffer ? data.subarray(0, HEAD_BYTES) : data.head);
    if (!found || !allowed.includes(found.kind)) throw unsupported(allowed);
    const size = isBuffer ? data.length : data.size;
    if (size > LIMITS[found.kind]) throw tooLarge(found.kind);
    const name = `${crypto.randomBytes(16).toString('hex')}.${found.ext}`;
    const folder = options.private ? this.privateDir : this.dir;
    const target = path.join(folder, name);
    if (isBuffer) fs.writeFileSync(target, data, { flag: 'wx' });
    else fs.renameSync(data.path, target);
    this.db
      .prepare('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, userId, found.kind, size, nowText());
    return { name, kind: found.kind, size, urlPath: `${options.private ? 'private' : 'uploads'}/${name}` };
  }

  /** Removes a stored file by the address or name the server handed out. */
  remove(addressOrName: string): void {
    const name = path.basename(addressOrName.split('?')[0]);
    if (!/^[0-9a-f]{32}\.[a-z0-9]+$/.test(name)) return; // only our generated names; seed files stay
    fs.rmSync(path.join(this.dir, name), { force: true });
    fs.rmSync(path.join(this.privateDir, name), { force: true });
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }

  /** Removes every file the user uploaded. */
  removeAllOf(userId: number): void {
    const rows = this.db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[];
    for (const r of rows) this.remove(r.name);
  }
}

// ------------------------------------------------------------ reading forms --

/** What one file field of a route takes. */
export interface FileRule {
  kinds: MediaKind[];
  /** Parts of this field at most (1 when not given). */
  max?: number;
}

/** A route's multipart limits: the file fields it takes; a form without `files` takes no file at all. */
export interface FormRules {
  files?: Record<string, FileRule>;
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

type Part =
  | { type: 'file'; fieldname: string; filename: string; file: AsyncIterable<Buffer> & { truncated: boolean; resume(): void } }
  | { type: 'field'; fieldname: string; value: unknown; valueTruncated?: boolean };

const temporaries = new WeakMap<FastifyRequest, string[]>();

/** Removes what is left of the request's temporary files (registered as an onResponse hook). */
export function removeTemporaries(request: FastifyRequest): void {
  for (const file of temporaries.get(request) ?? []) fs.rmSync(file, { force: true });
  temporaries.delete(request);
}

/**
 * Reads a multipart body: text fields, and file parts streamed to temporary
 * files. A file of a field the route does not take, one part too many, a
 * part of the wrong kind or above its limit ends the reading at once, before
 * the rest of that part is received.
 */
export async function readForm(request: FastifyRequest, rules: FormRules, tmpDir: string): Promise<ParsedForm> {
  const fileRules = Object.entries(rules.files ?? {});
  const maxFiles = fileRules.reduce((n, [, r]) => n + (r.max ?? 1), 0);
  const largest = fileRules.reduce((n, [, r]) => Math.max(n, ...r.kinds.map((k) => LIMITS[k])), 0);
  const parts = request.parts({
    limits: {
      files: maxFiles,
      // One byte over the largest limit is enough to know a part is too large.
      fileSize: largest + 1,
      fields: FIELD_LIMITS.fields,
      fieldSize: FIELD_LIMITS.fieldSize,
      parts: maxFiles + FIELD_LIMITS.fields,
    },
  }) as AsyncIterableIterator<Part>;

  const form: ParsedForm = { fields: {}, files: [] };
  const counts = new Map<string, number>();
  const made: string[] = [];
  temporaries.set(request, made);
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new UploadError(`Field ${part.fieldname} is too long`, 413);
        form.fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      const rule = rules.files?.[part.fieldname];
      if (!rule) throw new UploadError(`This request takes no file ${part.fieldname}`, 400);
      const count = (counts.get(part.fieldname) ?? 0) + 1;
      if (count > (rule.max ?? 1)) throw new UploadError(`Too many files in ${part.fieldname}`, 413);
      counts.set(part.fieldname, count);
      const file = path.join(tmpDir, crypto.randomBytes(16).toString('hex'));
      made.push(file);
      form.files.push(await receive(part, rule, file));
    }
  } catch (err) {
    removeTemporaries(request);
    if (maxFiles === 0 && (err as { code?: string }).code === 'FST_FILES_LIMIT') throw new UploadError('This request takes no file', 400);
    throw asUploadError(err);
  }
  return form;
}

async function receive(part: Extract<Part, { type: 'file' }>, rule: FileRule, file: string): Promise<UploadedFile> {
  const out = fs.createWriteStream(file, { flags: 'wx' });
  const closed = once(out, 'close');
  let head = Buffer.alloc(0);
  let size = 0;
  let limit = 0;
  try {
    for await (const chunk of part.file) {
      size += chunk.length;
      if (limit === 0 && head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES) limit = limitFor(head, rule);
      }
      if (limit > 0 && size > limit) throw tooLarge(sniff(head)!.kind);
      if (!out.write(chunk)) await once(out, 'drain');
    }
    if (part.file.truncated) throw new UploadError('File too large', 413);
    // A short part (a tiny picture) is judged by the bytes there are.
    if (size > 0 && limit === 0) limit = limitFor(head, rule);
  } finally {
    out.end();
    await closed;
  }
  return { field: part.fieldname, filename: part.filename, size, path: file, head };
}

/** The byte limit of a part by its first bytes; refuses a kind the field does not take. */
function limitFor(head: Buffer, rule: FileRule): number {
  const found = sniff(head);
  if (!found || !rule.kinds.includes(found.kind)) throw unsupported(rule.kinds);
  return LIMITS[found.kind];
}

/** Parser failures (a truncated body, a limit of the parser) as JSON failures, never a 500. */
function asUploadError(err: unknown): UploadError {
  if (err instanceof UploadError) return err;
  const e = err as { statusCode?: number; code?: string };
  if (e.statusCode === 413 || e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
    return new UploadError(e.code === 'FST_FIELDS_LIMIT' ? 'Too many fields' : 'Too many files', 413);
  }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return new UploadError('File too large', 413);
  return new UploadError('The form could not be read', 400);
}
