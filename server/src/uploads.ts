import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { Db } from './db/index.js';
import { nowText } from './db/index.js';

// Uploaded media. Kinds are decided from the bytes, never from the client's
// name or content type, and files are stored under generated names.

export type MediaKind = 'image' | 'video';

export const LIMITS = {
  image: 15 * 1024 * 1024,
  video: 100 * 1024 * 1024,
} as const;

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

export interface StoredFile {
  /** Generated file name under the uploads folder. */
  name: string;
  kind: MediaKind;
  size: number;
  /** Path of the address the app uses: "uploads/<name>". */
  urlPath: string;
}

export class MediaStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly db: Db,
  ) {
    this.dir = path.join(dataDir, 'uploads');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Stores a buffer already in memory (multipart parts are read whole, within the limit). */
  save(data: Buffer, allowed: MediaKind[], userId: number | null): StoredFile {
    const found = sniff(data.subarray(0, 16));
    if (!found || !allowed.includes(found.kind)) {
      throw new UploadError(`Unsupported file: expected ${allowed.join(' or ')}`, 415);
    }
    if (data.length > LIMITS[found.kind]) {
      throw new UploadError(`File too large: the limit is ${LIMITS[found.kind] / (1024 * 1024)} MB`, 413);
    }
    const name = `${crypto.randomBytes(16).toString('hex')}.${found.ext}`;
    fs.writeFileSync(path.join(this.dir, name), data, { flag: 'wx' });
    this.db
      .prepare('INSERT INTO uploads (name, user_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, userId, found.kind, data.length, nowText());
    return { name, kind: found.kind, size: data.length, urlPath: `uploads/${name}` };
  }

  /** Removes a stored file by the address or name the server handed out. */
  remove(addressOrName: string): void {
    const name = path.basename(addressOrName);
    if (!/^[0-9a-f]{32}\.[a-z0-9]+$/.test(name)) return; // only our generated names; seed files stay
    fs.rmSync(path.join(this.dir, name), { force: true });
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }

  /** Removes every file the user uploaded. */
  removeAllOf(userId: number): void {
    const rows = this.db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[];
    for (const r of rows) this.remove(r.name);
  }
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: { field: string; filename: string; data: Buffer }[];
}

/** Reads a whole multipart body: text fields, and file parts as buffers (size-capped by the plugin). */
export async function readForm(parts: AsyncIterableIterator<MultipartFile | { type: 'field'; fieldname: string; value: unknown }>): Promise<ParsedForm> {
  const form: ParsedForm = { fields: {}, files: [] };
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await (part as MultipartFile).toBuffer();
      if ((part as MultipartFile).file.truncated) throw new UploadError('File too large', 413);
      form.files.push({ field: part.fieldname, filename: (part as MultipartFile).filename, data });
    } else {
      form.fields[part.fieldname] = String((part as { value: unknown }).value ?? '');
    }
  }
  return form;
}
