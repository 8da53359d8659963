import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import type { FastifyRequest } from 'fastify';
import { nowText, type Data } from './db/index.js';
import { PASS_STEP } from './db/uploads.js';
import type { Executor, TransactionOptions } from './db/driver.js';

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

/** Errors of a full disk: the file system's and SQLite's. */
export function isOutOfStorage(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // 53100: PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export const OUT_OF_STORAGE = 'The server is out of storage, please try again later';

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
  /**
   * Told the stored file as soon as it is on disk, before its row is written,
   * within the call to save: the row that names it can go out in the same
   * turn as the file's own (one round trip to a database over the network).
   */
  named?: (file: StoredFile) => void;
}

// Several server processes may share the data folder. Each receives parts
// into a folder of its own, named after its host and process and touched now
// and then, so the others can tell whether it still runs: a starting server
// must not remove what a running one is in the middle of storing.
const HEARTBEAT_MS = 60_000;
const ALIVE_MS = 5 * HEARTBEAT_MS;
// Nothing received outlives a request; older parts were left by a server that stopped mid-request.
const STALE_PART_MS = 24 * 3600_000;
/** How long a stored file without its row may be another server's step still in progress. */
export const IN_FLIGHT_MS = 10 * 60_000;

function ownTmpName(): string {
  return `${crypto.randomBytes(8).toString('hex')}-${process.pid}-${os.hostname()}`;
}

/** Whether the server whose parts folder this is still runs. */
function folderAlive(folder: string, now: number): boolean {
  const m = /^[0-9a-f]{16}-(\d+)-(.+)$/.exec(path.basename(folder));
  if (m && m[2] === os.hostname()) {
    try {
      process.kill(Number(m[1]), 0);
      return true;
    } catch (err) {
      return (err as { code?: string }).code === 'EPERM';
    }
  }
  // Another machine's (or an unknown) folder: alive while it is touched.
  try {
    return now - fs.statSync(folder).mtimeMs < ALIVE_MS;
  } catch {
    return false;
  }
}

/** Removes the parts folders of servers that have stopped and old parts; true when another server runs. */
function sweepParts(tmpRoot: string, own: string, now = Date.now()): boolean {
  let othersAlive = false;
  for (const entry of fs.readdirSync(tmpRoot, { withFileTypes: true })) {
    const p = path.join(tmpRoot, entry.name);
    if (p === own) continue;
    try {
      if (!entry.isDirectory()) {
        fs.rmSync(p, { force: true });
      } else if (!folderAlive(p, now)) {
        fs.rmSync(p, { recursive: true, force: true });
      } else {
        othersAlive = true;
        for (const name of fs.readdirSync(p)) {
          const file = path.join(p, name);
          if (now - fs.statSync(file).mtimeMs > STALE_PART_MS) fs.rmSync(file, { force: true });
        }
      }
    } catch {
      // removed meanwhile by its own server
    }
  }
  return othersAlive;
}

/** What the start-up pass found: stored files no row refers to (removed) and rows whose file is gone. */
export interface StorageCheck {
  removed: string[];
  missing: string[];
}

const GENERATED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;

/** Writes the file's data and its name in the folder to disk. */
function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Removes a file; a failure leaves it to the start-up pass rather than stopping the rest of a clean-up. */
function unlinkQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // left for the start-up pass
  }
}

/**
 * Stored files and their uploads rows. A file and its row (and the content
 * row that names it, when stored inside `transaction`) are one step: the file
 * is on disk, fsynced, before the row commits, and goes again if the step
 * fails; a file is removed only after the row that named it is gone. A crash
 * between the two can only leave a file no row refers to, which the start-up
 * pass (`check`) removes.
 */
/** What one step of the media store offers: the transaction, and files stored or removed with it. */
export interface MediaStep {
  /** The step's transaction, for the rows that name its files. */
  readonly tx: Executor;
  save(data: UploadedFile | Buffer, allowed: MediaKind[], userId: number | null, options?: SaveOptions): Promise<StoredFile>;
  remove(addressOrName: string): Promise<void>;
}

// A little room kept on the data disk: when it fills, the server frees it, so
// that deletes (which the database must write too) still work and users can
// make room. Until the disk has room again no file is taken in.
export const RESERVE_BYTES = 8 * 1024 * 1024;
const RESERVE_CHECK_MS = 60_000;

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
  /** What the start-up pass found. */
  lastCheck: StorageCheck = { removed: [], missing: [] };
  private firstPass?: Promise<StorageCheck>;
  /** Names stored while each running pass goes: those it must not take for left-overs. */
  private readonly passes = new Set<Set<string>>();
  private closed = false;
  /** Other server processes run on this data folder (seen at start). */
  readonly shared: boolean;
  private readonly heartbeat: NodeJS.Timeout;
  /** The room kept for deletes on a full disk. */
  readonly reserveFile: string;
  /** The reserve has been used: files are refused until the disk has room again. */
  outOfRoom = false;
  private reserveCheck?: NodeJS.Timeout;

  constructor(
    dataDir: string,
    private readonly data: Data,
    private readonly log?: { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void },
  ) {
    this.dir = path.join(dataDir, 'uploads');
    this.privateDir = path.join(dataDir, 'private');
    const tmpRoot = path.join(dataDir, 'tmp');
    this.tmpDir = path.join(tmpRoot, ownTmpName());
    fs.mkdirSync(this.dir, { recursive: true });
    fs.mkdirSync(this.privateDir, { recursive: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    this.shared = sweepParts(tmpRoot, this.tmpDir);
    this.heartbeat = setInterval(() => {
      const now = new Date();
      try {
        fs.utimesSync(this.tmpDir, now, now);
      } catch {
        // gone with the server
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
    this.reserveFile = path.join(dataDir, 'storage-reserve');
    this.keepReserve();
  }

  /** Makes the reserve file when it is missing; false when the disk has no room for it. */
  private keepReserve(): boolean {
    if (fs.existsSync(this.reserveFile)) return true;
    const part = `${this.reserveFile}.${process.pid}`;
    try {
      fs.writeFileSync(part, Buffer.alloc(RESERVE_BYTES), { flag: 'w' });
      fs.renameSync(part, this.reserveFile);
      return true;
    } catch {
      unlinkQuietly(part);
      return false;
    }
  }

  /**
   * The disk is full: frees the reserve so that deletes can go on, and refuses
   * files until there is room again. True when this call freed it.
   */
  freeReserve(): boolean {
    const had = fs.existsSync(this.reserveFile);
    unlinkQuietly(this.reserveFile);
    if (!this.outOfRoom) {
      this.outOfRoom = true;
      this.log?.warn(
        { bytes: RESERVE_BYTES, file: this.reserveFile },
        'out of storage: freed the reserve so that deletes still work; uploads are refused until there is room',
      );
      this.reserveCheck = setInterval(() => this.roomAgain(), RESERVE_CHECK_MS);
      this.reserveCheck.unref();
    }
    return had;
  }

  /** Once the disk has room for the reserve and more, files are taken again. */
  roomAgain(): boolean {
    try {
      const s = fs.statfsSync(path.dirname(this.reserveFile));
      if (s.bavail * s.bsize < 4 * RESERVE_BYTES || !this.keepReserve()) return false;
    } catch {
      return false;
    }
    clearInterval(this.reserveCheck);
    this.reserveCheck = undefined;
    this.outOfRoom = false;
    this.log?.info({}, 'storage has room again: uploads are taken');
    return true;
  }

  /** The server is closing: its parts folder goes with it. */
  close(): void {
    this.closed = true;
    clearInterval(this.heartbeat);
    clearInterval(this.reserveCheck);
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
  }

  /**
   * Runs `fn` as one database transaction together with the files it stores
   * and removes through its step: stored files are on disk before the commit
   * and go if anything throws; removed files go from disk after the commit.
   */
  async transaction<T>(fn: (step: MediaStep) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const placed: string[] = [];
    const dropped: string[] = [];
    let result: T;
    try {
      result = await this.data.driver.transaction((tx) => {
        // Run again after a lost race (PostgreSQL): the rows of the attempt before were rolled back, so its files go.
        for (const file of placed.splice(0)) unlinkQuietly(file);
        dropped.length = 0;
        return fn({
          tx,
          save: (data, allowed, userId, options = {}) => this.place(tx, placed, data, allowed, userId, options),
          remove: (addressOrName) => this.drop(tx, dropped, addressOrName),
        });
      }, options);
    } catch (err) {
      for (const file of placed) unlinkQuietly(file);
      throw err;
    }
    for (const file of dropped) unlinkQuietly(file);
    return result;
  }

  /**
   * Stores an uploaded part (linked from the temporary folder, which the
   * request's end empties) or a buffer (seed data), in a step of its own.
   * Refuses kinds not allowed and sizes above the kind's limit.
   */
  save(data: UploadedFile | Buffer, allowed: MediaKind[], userId: number | null, options: SaveOptions = {}): Promise<StoredFile> {
    return this.transaction((step) => step.save(data, allowed, userId, options));
  }

  /** Removes a stored file by the address or name the server handed out: its row now, the file after. */
  remove(addressOrName: string): Promise<void> {
    return this.transaction((step) => step.remove(addressOrName));
  }

  /** Removes every file the user uploaded. */
  async removeAllOf(userId: number): Promise<void> {
    const names = await this.data.uploads.namesOf(userId);
    await this.transaction(async (step) => {
      for (const name of names) await step.remove(name);
    });
  }

  private async place(
    tx: Executor,
    placed: string[],
    data: UploadedFile | Buffer,
    allowed: MediaKind[],
    userId: number | null,
    options: SaveOptions,
  ): Promise<StoredFile> {
    const isBuffer = Buffer.isBuffer(data);
    const found = sniff(isBuffer ? data.subarray(0, HEAD_BYTES) : data.head);
    if (!found || !allowed.includes(found.kind)) throw unsupported(allowed);
    const size = isBuffer ? data.length : data.size;
    if (size > LIMITS[found.kind]) throw tooLarge(found.kind);
    const name = `${crypto.randomBytes(16).toString('hex')}.${found.ext}`;
    const folder = options.private ? this.privateDir : this.dir;
    const target = path.join(folder, name);
    placed.push(target);
    for (const pass of this.passes) pass.add(name);
    if (isBuffer) {
      fs.writeFileSync(target, data, { flag: 'wx' });
    } else {
      try {
        // A link, not a move: the part stays where it was, so a request
        // tried again after a busy database can store it again.
        fs.linkSync(data.path, target);
      } catch (err) {
        if (!['EXDEV', 'EPERM', 'ENOTSUP', 'EMLINK'].includes((err as { code?: string }).code ?? '')) throw err;
        fs.copyFileSync(data.path, target, fs.constants.COPYFILE_EXCL);
      }
    }
    syncFile(target);
    syncFile(folder);
    const stored = { name, kind: found.kind, size, urlPath: `${options.private ? 'private' : 'uploads'}/${name}` };
    options.named?.(stored);
    await this.data.uploads.add(tx, { name, user_id: userId, kind: found.kind, size, created_at: nowText() });
    return stored;
  }

  private async drop(tx: Executor, dropped: string[], addressOrName: string): Promise<void> {
    const name = path.basename(addressOrName.split('?')[0]);
    if (!GENERATED_NAME.test(name)) return; // only our generated names; seed files stay
    await this.data.uploads.remove(tx, name);
    dropped.push(path.join(this.dir, name), path.join(this.privateDir, name));
  }

  /**
   * The start-up pass, once (the server starts it once listening; a caller
   * may wait for it, or start it when nothing listens, as tests do).
   */
  startupPass(): Promise<StorageCheck> {
    return (this.firstPass ??= this.check(this.shared ? IN_FLIGHT_MS : 0));
  }

  /**
   * The pass over stored files: removes those no uploads row names (what a
   * crash between a file and its row leaves) and reports rows whose file is
   * gone. Only generated names are touched, and never a file this server
   * stores while the pass runs. With other servers running on the folder, a
   * recent file may be one of theirs whose row is about to commit: files
   * newer than `keepNewerThan` ms stay. It goes in steps of PASS_STEP files
   * or rows, each a few milliseconds, so requests are served meanwhile
   * however many files there are.
   */
  async check(keepNewerThan = 0, now = Date.now()): Promise<StorageCheck> {
    const placedMeanwhile = new Set<string>();
    this.passes.add(placedMeanwhile);
    const removed: string[] = [];
    const missing: string[] = [];
    const step = () => new Promise<void>((resolve) => setImmediate(resolve));
    try {
      for (const folder of [this.dir, this.privateDir]) {
        let batch: string[] = [];
        const settle = async () => {
          const known = await this.data.uploads.namesIn(batch);
          for (const name of batch) {
            if (known.has(name) || placedMeanwhile.has(name)) continue;
            const file = path.join(folder, name);
            if (keepNewerThan > 0 && now - (fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) < keepNewerThan) continue;
            unlinkQuietly(file);
            removed.push(name);
          }
          batch = [];
          await step();
        };
        const dir = await fs.promises.opendir(folder, { bufferSize: 256 });
        for await (const entry of dir) {
          if (this.closed) return this.lastCheck;
          if (!GENERATED_NAME.test(entry.name)) continue;
          batch.push(entry.name);
          if (batch.length >= PASS_STEP) await settle();
        }
        await settle();
      }
      const exists = (name: string) => fs.existsSync(path.join(this.dir, name)) || fs.existsSync(path.join(this.privateDir, name));
      for (let after = ''; !this.closed;) {
        const names = await this.data.uploads.namesAfter(after);
        if (names.length === 0) break;
        for (const name of names) if (!exists(name)) missing.push(name);
        after = names[names.length - 1];
        await step();
      }
      // A row deleted (its file after it) while the pass read them is no row missing its file.
      const stillThere = await this.data.uploads.namesIn(missing);
      this.lastCheck = { removed, missing: missing.filter((n) => stillThere.has(n)) };
      return this.lastCheck;
    } finally {
      this.passes.delete(placedMeanwhile);
    }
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

/** Whether the request brought file parts (a request tried again must not take the room kept for deletes). */
export function receivedFiles(request: FastifyRequest): boolean {
  return (temporaries.get(request)?.length ?? 0) > 0;
}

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
  if (fileRules.length > 0 && request.server.serverContext?.media.outOfRoom) throw new UploadError(OUT_OF_STORAGE, 507);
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
  if (isOutOfStorage(err)) return new UploadError(OUT_OF_STORAGE, 507);
  const e = err as { statusCode?: number; code?: string };
  if (e.statusCode === 413 || e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
    return new UploadError(e.code === 'FST_FIELDS_LIMIT' ? 'Too many fields' : 'Too many files', 413);
  }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return new UploadError('File too large', 413);
  return new UploadError('The form could not be read', 400);
}
