/*
 * Sends oversized, unsigned and disk-filling requests to a server listening on a local port, then
 * checks both the refusal and what becomes of the connection, which in-process injection could not
 * show. `connection` keeps the bytes and the state of one socket. Its requests must be awaited one
 * at a time, because answers are matched to them by order alone. The full-disk test replaces the
 * file stream factory, which reaches the server because it runs in the same process.
 */
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipartBody, sessionOf, startServer, tinyMp4Head, type TestServer } from './support/server.js';

// A body the server answers before reading it all (over the limit, refused by
// its first bytes, sent without a sign-in, meeting a full disk) is read to its
// end: the client, or nginx in front, gets the answer, and a kept connection
// goes on serving.

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startServer({ seed: true, rateLimit: false });
  // Port 0 lets the system pick a free port, so the real number can only be read after listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as net.AddressInfo).port;
});
// If the start failed there is no server to close, and the optional call keeps a second error from
// covering the first.
afterAll(() => server?.close());
// Takes the simulated full disk away even when its test fails halfway, so that it cannot reach the
// next one.
afterEach(() => vi.restoreAllMocks());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A raw connection as nginx holds one: writes each request whole, then reads
 * its answer; fails on a reset, which is what nginx takes for a dead process.
 */
function connection() {
  const socket = net.connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  let failure: Error | undefined;
  let ended = false;
  const waiters: (() => void)[] = [];
  // Empties the list before calling, so each waiter is woken once; one whose condition still does
  // not hold adds itself again in `until`.
  const wake = () => waiters.splice(0).forEach((w) => w());
  socket.on('data', (d) => {
    buffered = Buffer.concat([buffered, d]);
    wake();
  });
  socket.on('error', (err) => {
    failure = err;
    wake();
  });
  socket.on('end', () => {
    ended = true;
    wake();
  });
  // The condition is tested before the failure and the end, so an answer that has fully arrived is
  // still returned when the connection closed right behind it.
  const until = async (ready: () => boolean) => {
    while (!ready()) {
      if (failure) throw failure;
      if (ended) throw new Error('the connection closed before the answer');
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const readAnswer = async (): Promise<Answer> => {
    await until(() => buffered.includes('\r\n\r\n'));
    const headEnd = buffered.indexOf('\r\n\r\n');
    const [statusLine, ...lines] = buffered.subarray(0, headEnd).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    // The body is as long as Content-Length says, or empty without it. With the head ending at 120
    // and a length of 45, 169 bytes are needed: the body is 124 to 168, and what follows stays
    // buffered for the next answer.
    const length = Number(headers['content-length'] ?? 0);
    await until(() => buffered.length >= headEnd + 4 + length);
    const body = buffered.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
    buffered = buffered.subarray(headEnd + 4 + length);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  };
  return {
    async request(method: string, url: string, headers: Record<string, string | number> = {}, body: Buffer = Buffer.alloc(0)): Promise<Answer> {
      const head = [`${method} ${url} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      if (body.length > 0 || method === 'POST') head.push(`Content-Length: ${body.length}`);
      // The write is started but awaited only after the answer, because the server may answer
      // while the body is still on its way. Awaiting it afterwards makes a refusal that cuts the
      // sending short fail the test.
      const written = new Promise<void>((resolve, reject) =>
        socket.write(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), body]), (err) => (err ? reject(err) : resolve())),
      );
      const answer = await readAnswer();
      await written;
      if (failure) throw failure;
      return answer;
    },
    /** Resolves once the server has closed its side without a reset. */
    async closedCleanly(): Promise<void> {
      await new Promise<void>((resolve, reject) => {
        if (failure) return reject(failure);
        // Listens before ending its own side, so the close event cannot slip by. An error on the
        // socket, such as a reset, rejects.
        socket.once('close', (hadError) => (hadError || failure ? reject(failure ?? new Error('reset')) : resolve()));
        socket.end();
      });
    },
    destroy: () => socket.destroy(),
  };
}

/**
 * Exactly `bytes` long, filled up after the MP4 head. A size below that of the head would make
 * `Buffer.alloc` throw.
 */
const video = (bytes: number) => Buffer.concat([tinyMp4Head, Buffer.alloc(bytes - tinyMp4Head.length, 7)]);

describe('a body answered before it was read', () => {
  it.each([
    [
      'JSON over the 2 MB limit',
      413,
      'Request body is too large',
      () => ({ 'content-type': 'application/json' }),
      () => Buffer.from(JSON.stringify({ user_id: '1', pad: 'x'.repeat(3 * 1024 * 1024) })),
    ],
    [
      'an anonymous 10 MB upload',
      401,
      'Unauthorized: please sign in again',
      (b: { headers: Record<string, string> }) => b.headers,
      () => multipartBody([['caption', 'hi']], [['post_pic', 'a.mp4', video(10 * 1024 * 1024)]]),
    ],
  ])('%s is answered and the kept connection serves the next request', async (_name, status, message, headersOf, make) => {
    const made = make();
    // The JSON case makes a bare buffer and the upload an object with its own headers; both are
    // brought to one shape here.
    const { payload, headers } = Buffer.isBuffer(made)
      ? { payload: made, headers: headersOf({ headers: {} }) }
      : { payload: made.payload, headers: headersOf(made) };
    const url = status === 413 ? '/api/reels_by_user' : '/api/add_reel';
    const c = connection();
    try {
      const refused = await c.request('POST', url, headers, payload);
      expect(refused.status).toBe(status);
      expect(JSON.parse(refused.body)).toMatchObject({ response_code: '0', message });
      expect(refused.headers.connection).not.toBe('close');
      // Bytes of the refused body left unread would be taken for the start of this request, so a
      // 200 shows that the body was consumed.
      expect((await c.request('GET', '/api/health')).status).toBe(200);
    } finally {
      c.destroy();
    }
  });

  it('a larger refused upload is answered with Connection: close, and the connection closes only after the client has sent it all', async () => {
    const { payload, headers } = multipartBody([], [['post_pic', 'a.mp4', video(40 * 1024 * 1024)]]);
    const c = connection();
    const refused = await c.request('POST', '/api/add_reel', headers, payload);
    expect(refused.status).toBe(401);
    expect(refused.headers.connection).toBe('close');
    await c.closedCleanly();
  });

  it('an upload that meets a full disk answers 507 with its message, to fetch and on a kept connection that goes on serving', async () => {
    const token = await sessionOf(server, 1);
    // Kept from before the spy is set: calling through `fs` inside the mock would call the mock
    // again without end.
    const createWriteStream = fs.createWriteStream;
    // The disk fills after the first megabyte of the part.
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: unknown) => {
      const real = createWriteStream(file, options as Parameters<typeof fs.createWriteStream>[1]);
      let written = 0;
      const full = new Writable({
        write(chunk: Buffer, _enc, cb) {
          written += chunk.length;
          // The current chunk is already counted. With chunks of 64 KB, sixteen make exactly 1 MB
          // and pass; the seventeenth fails and never reaches the real file.
          if (written > 1024 * 1024) return cb(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
          real.write(chunk, cb);
        },
        final(cb) {
          real.end(cb);
        },
      });
      // Closes the real file too when the wrapper is destroyed by the error, since `final` does
      // not run then.
      full.on('close', () => real.destroy());
      return full;
    }) as unknown as typeof fs.createWriteStream);
    const message = 'The server is out of storage, please try again later';
    const form = new FormData();
    form.append('caption', 'full disk');
    form.append('post_pic', new Blob([video(8 * 1024 * 1024)]), 'a.mp4');
    const refused = await fetch(`http://127.0.0.1:${port}/api/add_reel`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(refused.status).toBe(507);
    expect((await refused.json()).message).toBe(message);

    const { payload, headers } = multipartBody([['caption', 'full disk']], [['post_pic', 'a.mp4', video(12 * 1024 * 1024)]]);
    const c = connection();
    try {
      const again = await c.request('POST', '/api/add_reel', { ...headers, authorization: `Bearer ${token}` }, payload);
      expect([again.status, JSON.parse(again.body).message]).toEqual([507, message]);
      // The spy is no longer needed once the refusal is in; the like goes over the same socket
      // that carried the refused upload.
      vi.restoreAllMocks();
      const like = await c.request(
        'POST',
        '/api/like_reels',
        { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        Buffer.from('{"reel_id":"1"}'),
      );
      expect(like.status).toBe(200);
    } finally {
      c.destroy();
    }
  });
});
