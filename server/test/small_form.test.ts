/*
 * Posts the same bytes to two routes of a bare Fastify app, one reading through `formOf` and the
 * other through `readForm`, and compares the replies. The table also states whether
 * `parseSmallForm` takes a body itself or returns undefined, which equal replies alone would not
 * reveal. Further tests pin literal results, because two readers that were wrong in the same way
 * would still agree. One of them sends the body over a socket in two pieces.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formOf } from '../src/context.js';
import { parseSmallForm, SMALL_FORM_BYTES } from '../src/small_form.js';
import { FIELD_LIMITS, readForm, UploadError } from '../src/uploads.js';

// The small-form reader must answer exactly what the streaming parser answers:
// every body goes to a route reading it with formOf and to one reading it with
// the streaming parser alone, and fields, status and message must match.

const B = '----WebKitFormBoundaryq8fDW2nE3NOMbsXb';
const CT = `multipart/form-data; boundary=${B}`;
/**
 * Builds one part from raw bytes, so a value need not be valid text. A given `header` replaces the
 * whole header block, and `name` then has no effect. The line break after the value belongs to the
 * multipart framing, not to the value.
 */
const part = (name: string, value: string | Buffer, header = `Content-Disposition: form-data; name="${name}"`) =>
  Buffer.concat([Buffer.from(`--${B}\r\n${header}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n')]);
/**
 * Adds the closing boundary, the one with two trailing hyphens. Cases for an unfinished body leave
 * `form` out and join the parts directly.
 */
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${B}--\r\n`)]);

let app: FastifyInstance;
let tmp: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-small-form-'));
  app = Fastify();
  await app.register(multipart, { limits: { fileSize: 0, files: 0, fields: FIELD_LIMITS.fields, fieldSize: FIELD_LIMITS.fieldSize } });
  // The context holds nothing but `media.tmpDir`, and the cast silences the type check; code that
  // reads another member of it here gets undefined.
  app.decorate('serverContext', { media: { tmpDir: tmp } } as never);
  // Both routes share this handler, which reduces a failure to status and message, the two things
  // compared. An error without a status becomes 500.
  app.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) => {
    if (err instanceof UploadError) return reply.code(err.statusCode).send({ message: err.message });
    return reply.code(err.statusCode ?? 500).send({ message: err.message });
  });
  app.post('/form', async (request) => ({ fields: (await formOf(request)).fields }));
  app.post('/stream', async (request) => ({ fields: (await readForm(request, {}, tmp)).fields }));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The content type goes to both routes along with the body, so a case with an unusual boundary
 * tests the two readers alike.
 */
async function both(body: Buffer, contentType = CT) {
  const ask = (url: string) => app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType } });
  const [small, stream] = await Promise.all([ask('/form'), ask('/stream')]);
  return { small: { status: small.statusCode, body: small.json() }, stream: { status: stream.statusCode, body: stream.json() } };
}

// The limits are tested from both sides: exactly `FIELD_LIMITS.fields` parts are read here, one
// more is handed on. In the oversized body the value alone has `SMALL_FORM_BYTES` characters, so
// boundary and headers push the total over. An optional fourth item replaces the default content
// type.
describe('small multipart forms', () => {
  // [case, body, read here (true) or handed to the streaming parser]
  const cases: [string, Buffer, boolean, string?][] = [
    ['the reels page form', form(part('country', ''), part('page_no', '1')), true],
    ['one field', form(part('user_id', '1')), true],
    ['texts with line breaks, Arabic and emoji', form(part('text', 'مرحبا\r\nbonjour 👋\n--not a boundary')), true],
    ['bytes that are not UTF-8', form(part('text', Buffer.from([0x61, 0xff, 0xc3, 0x28, 0xe2, 0x82]))), true],
    ['a byte order mark kept', form(part('text', Buffer.from([0xef, 0xbb, 0xbf, 0x61]))), true],
    ['a name given twice: the last wins', form(part('a', '1'), part('a', '2')), true],
    ['a lower-case header', form(part('a', '1', 'content-disposition: form-data; name="a"')), true],
    ['no line break after the closing boundary', Buffer.concat([part('a', '1'), Buffer.from(`--${B}--`)]), true],
    ['a quoted boundary', form(part('a', '1')), true, `multipart/form-data; boundary="${B}"`],
    ['a file part', form(part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="a.jpg"')), false],
    ['a part with a content type', form(part('j', '{"a":1}', 'Content-Disposition: form-data; name="j"\r\nContent-Type: application/json')), false],
    ['a part with an octet-stream type', form(part('o', 'x', 'Content-Disposition: form-data; name="o"\r\nContent-Type: application/octet-stream')), false],
    ['too many fields', form(...Array.from({ length: FIELD_LIMITS.fields + 1 }, (_, i) => part(`f${i}`, 'v'))), false],
    ['exactly as many fields as allowed', form(...Array.from({ length: FIELD_LIMITS.fields }, (_, i) => part(`f${i}`, 'v'))), true],
    ['a prototype name', form(part('__proto__', 'x')), false],
    ['a constructor name', form(part('constructor', 'x')), false],
    ['no closing boundary', Buffer.concat([part('a', '1')]), false],
    ['a body cut inside a part', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`), false],
    ['a preamble', Buffer.concat([Buffer.from('hello\r\n'), form(part('a', '1'))]), false],
    ['an epilogue', Buffer.concat([form(part('a', '1')), Buffer.from('trailing')]), false],
    ['a name with a backslash', form(part('a\\b', '1', 'Content-Disposition: form-data; name="a\\b"')), false],
    ['a part without a name', form(part('', '1', 'Content-Disposition: form-data')), false],
    ['another disposition', form(part('a', '1', 'Content-Disposition: attachment; name="a"')), false],
    ['a field over the size limit', form(part('big', 'x'.repeat(FIELD_LIMITS.fieldSize + 1))), false],
    ['a body over the small size', form(part('big', 'x'.repeat(SMALL_FORM_BYTES))), false],
    ['another boundary than the header says', form(part('a', '1')), false, 'multipart/form-data; boundary=other'],
  ];

  it.each(cases)('%s: the same fields, status and message as the streaming parser', async (_name, body, fast, contentType = CT) => {
    // Calls the parser directly to see which reader is responsible, since a body that is handed on
    // gives the same reply.
    expect(parseSmallForm(contentType, body) !== undefined).toBe(fast);
    const { small, stream } = await both(body, contentType);
    expect(small).toEqual(stream);
  });

  it.each([
    ['read here', form(part('country', ''), part('page_no', '1')), { fields: { country: '', page_no: '1' } }],
    [
      'handed on after being read',
      form(part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="a.jpg"')),
      { message: 'This request takes no file' },
    ],
  ])('over a socket, a body arriving in pieces: %s', async (_name, body, expected) => {
    // The first row starts listening and the second finds the server already up, so it reuses that
    // port instead of calling `listen` again.
    const address = app.server.listening
      ? `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      : await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await new Promise<unknown>((resolve, reject) => {
      // With the length announced up front the body is not sent chunked, and the server knows the
      // full size while part is still missing.
      const req = http.request(`${address}/form`, { method: 'POST', headers: { 'content-type': CT, 'content-length': body.length } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text)));
      });
      req.on('error', reject);
      // The opening boundary line is 40 characters long (two hyphens and the 38 of `B`), so 30
      // bytes stop in the middle of it. The 50 ms pause gives the server time to see the
      // incomplete piece first.
      req.write(body.subarray(0, 30));
      setTimeout(() => req.end(body.subarray(30)), 50);
    });
    expect(reply).toEqual(expected);
  });

  it('reads the fields of the browser layout', async () => {
    const { small } = await both(form(part('country', 'Egypt'), part('page_no', '2')));
    expect(small).toEqual({ status: 200, body: { fields: { country: 'Egypt', page_no: '2' } } });
  });

  it('hands a file part to the streaming parser, which refuses it as before', async () => {
    // A file part makes the small reader step aside after the body has been received, so this also
    // shows that the streaming parser can still read that body.
    const { small } = await both(form(part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="a.jpg"')));
    expect(small).toEqual({ status: 400, body: { message: 'This request takes no file' } });
  });
});
