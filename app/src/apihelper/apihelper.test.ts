/*
 * Drives ApiHelper over real HTTP against two servers. The first group talks to a local recorder
 * that keeps each request and answers with the status and body a test has put in `answer`, which
 * pins headers, part names, part order and the handling of each status. The second group sends a
 * few of the same calls to the project's own server, to see that it accepts them and that its
 * replies decode. Both rely on global state, the API base and the stored token, so hooks set or
 * clear these around each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper, ApiError, authFormHeaders } from './apihelper';
import { apiUrl, setApiBase } from '../global/base_url';
import { PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { mediaFile, type MediaFile } from '../platform/media_file';
import { HttpTimeoutError, REQUEST_TIMEOUT_MS, UPLOAD_IDLE_TIMEOUT_MS } from '../platform/http';
import { startTestServer, type TestServer } from '../test/server';
import { createSession } from '../../../server/src/auth';
import { GetProduct } from '../models/get_product_model';
import { BLANK_PRODUCT } from '../test/blank_product';

// Sniffed by the server as a PNG.
const PNG = Uint8Array.from(
  Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b8e6a20000000049454e44ae426082',
    'hex',
  ),
);
/**
 * Padded with 64 zero bytes. It goes only to the recorder, where a test looks at the part's name
 * and place, not at the content.
 */
const MP4 = Uint8Array.from(Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)]));
/**
 * The name given here is the filename the part carries on the wire, which is how the expectations
 * below tell one file from another.
 */
const png = (name: string): MediaFile => mediaFile(new Blob([PNG], { type: 'image/png' }), name);
const mp4 = (name: string): MediaFile => mediaFile(new Blob([MP4], { type: 'video/mp4' }), name);

describe('against a wire recorder', () => {
  // Records what the app puts on the wire and answers as told: the app's
  // side of headers, part order and status rules, byte for byte.
  interface Seen {
    method: string;
    url: string;
    /**
     * Node gives header names in lower case, so expectations read "content-type" whatever case the
     * app wrote.
     */
    headers: http.IncomingHttpHeaders;
    /**
     * One character per byte (latin1), not decoded text.
     */
    body: string;
  }
  let recorder: http.Server;
  let base: string;
  // Requests in the order their bodies were completely read. Emptied before each test, so seen[0]
  // is the test's own first request.
  let seen: Seen[] = [];
  // Read when a request is answered, so a test sets it before making its call.
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  let hang = false;

  beforeAll(async () => {
    recorder = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the answer is written, so the entry is there once the caller's promise
        // settles. Multipart bodies carry raw picture bytes: latin1 keeps each one, where UTF-8
        // would replace invalid sequences.
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
        // A hung server: the request is read and never answered.
        if (hang) return;
        // The content type says JSON even when the body is not, so the "not json" row tests the
        // parsing and not the header.
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
    // wait before the address is read.
    await new Promise<void>((r) => recorder.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}/`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        // close() calls back once the open connections have ended. Sockets still open, kept alive
        // or left by the hung-server test, would hold it up, so they are cut right after.
        recorder.close(() => r());
        recorder.closeAllConnections();
      }),
  );
  beforeEach(async () => {
    // Set before each test, not once, because the unreachable-server test points the base
    // elsewhere.
    setApiBase(base);
    seen = [];
    hang = false;
    answer = { status: 200, body: '{"ok":"1"}' };
    await prefs.setString(PrefKeys.token, 'tok-123');
  });

  /** Names of the parts of the last multipart body, in order; files as "name=filename". */
  function partsOfLast(): string[] {
    const body = seen.at(-1)!.body;
    // Group 2 is undefined for a plain field and a string, possibly empty, for a file, hence the
    // comparison with undefined. A part with name="selfie" and filename="s.png" gives
    // "selfie=s.png", one with name="message" gives "message".
    return [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]*)")?/g)].map((m) =>
      m[2] !== undefined ? `${m[1]}=${m[2]}` : m[1],
    );
  }

  it('postMethod sends JSON with only "Content-Type" by default, or exactly the given headers', async () => {
    const api = new ApiHelper();
    expect(await api.postMethod({ reel_id: '7' }, apiUrl('like_reels'))).toEqual({ ok: '1' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/like_reels', body: '{"reel_id":"7"}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    // A token is stored at this point, yet none is sent: postMethod leaves authorization to its
    // caller, unlike the multipart methods, which add the stored token themselves.
    expect(seen[0].headers.authorization).toBeUndefined();

    await api.postMethod({}, apiUrl('x'), { Authorization: 'Bearer abc', 'Content-Type': 'application/json' });
    expect(seen[1].headers.authorization).toBe('Bearer abc');
    await api.getMethod(apiUrl('allProduct'), { Authorization: 'Bearer abc' });
    expect(seen[2]).toMatchObject({ method: 'GET', url: '/api/allProduct' });
    expect(seen[2].headers.authorization).toBe('Bearer abc');
    // Given headers are sent as they are, with nothing added: this GET named no content type, so
    // none may show up.
    expect(seen[2].headers['content-type']).toBeUndefined();
  });

  it.each([
    ['postMethod', 500, '{"message":"boom"}', 'Error: Failed to perform the POST request'],
    ['getMethod', 500, '{"message":"boom"}', 'Error: Failed to load data'],
    ['postMethod', 401, '{"message":"no"}', 'Error: Failed to perform the POST request'],
    ['postMethod', 200, '[1,2]', 'Error: '],
    ['getMethod', 200, '[{"a":1}]', 'Error: '],
    ['getMethod', 200, 'not json', 'Error: '],
    ['postMethod', 200, 'null', 'Error: '],
  ] as const)('%s with status %i and body %s fails with a text starting "%s"', async (op, status, body, start) => {
    // A 200 is not enough to succeed: a body that is a list, null or no JSON at all fails too,
    // since callers expect an object.
    answer = { status, body };
    const api = new ApiHelper();
    const call = op === 'postMethod' ? api.postMethod({}, apiUrl('x')) : api.getMethod(apiUrl('x'));
    // Turns the rejection into a value to inspect. A call that wrongly succeeds gives undefined,
    // which the ApiError check then refuses.
    const err = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiError);
    // Only the start is compared. For the rows with a bare "Error: " the rest of the text is left
    // open.
    expect((err as Error).message.startsWith(start)).toBe(true);
  });

  it('postMethod reports an unreachable server as an "Error: " failure', async () => {
    setApiBase('http://127.0.0.1:9/');
    await expect(new ApiHelper().postMethod({}, apiUrl('x'))).rejects.toThrow(/^Error: /);
  });

  it('a hung server is a failure once the time limit has passed, for JSON and multipart requests alike', async () => {
    // Only these two timers are faked. The sockets go on working in real time, so the requests
    // still reach the recorder.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      hang = true;
      const api = new ApiHelper();
      // The catch is attached at once, so a rejection that comes while the clock is moved forward
      // is already handled.
      const post = api.postMethod({}, apiUrl('like_reels')).catch((e: unknown) => e);
      const form = api.verifyRequest([png('id.png')], '').catch((e: unknown) => e);
      // Both requests must have been read before time moves on. Otherwise the limit could pass
      // while one is still on its way, and the test would not show a server that hangs.
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(String(((await post) as Error).message)).toMatch(/^Error: Request timed out/);
      // Uploads run under a limit of their own, so the clock moves on by five times that. The
      // multipart call rejects with the HttpTimeoutError itself, while postMethod turns its
      // timeout into an "Error: " text.
      await vi.advanceTimersByTimeAsync(5 * UPLOAD_IDLE_TIMEOUT_MS);
      expect(await form).toBeInstanceOf(HttpTimeoutError);
    } finally {
      // In a finally, since fake timers left behind by a failure would stall later tests that wait
      // on real ones.
      vi.useRealTimers();
    }
  });

  it.each([
    ['one picture', [png('a.png')], ['product_images[]=a.png']],
    ['three pictures', [png('a.png'), png('b.png'), png('c.png')], ['product_images[]=a.png', 'product_images[]=b.png', 'product_images[]=c.png']],
    ['no picture', [], []],
  ])('addProducts with %s sends the fields in order, then one part per picture', async (_n, pictures, pictureParts) => {
    // BLANK_PRODUCT comes first in the literal, so the fields named after it win.
    await new ApiHelper().addProducts({
      ...BLANK_PRODUCT,
      ratio: '0.5',
      currencySymbol: '$',
      pictures,
      about: 'about',
      name: 'Lamp',
      price: '10',
      salePrice: '8',
    });
    expect(seen[0].url).toBe('/api/add-product');
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
    expect(seen[0].headers.accept).toBe('application/json');
    // The names on the wire differ from the model's (salePrice goes out as product_sale_price) and
    // are pinned to the letter, "curency_symbol" included. toEqual also refuses an extra part, so
    // no video part may appear for a product without one.
    expect(partsOfLast()).toEqual([
      'product_name',
      'product_price',
      'product_sale_price',
      'product_about',
      'curency_symbol',
      'expectation_ratio',
      ...pictureParts,
    ]);
  });

  it('addProducts sends the video and thumbnail after the pictures when given', async () => {
    await new ApiHelper().addProducts({
      ...BLANK_PRODUCT,
      ratio: '0.5',
      currencySymbol: '$',
      pictures: [png('a.png')],
      about: 'about',
      name: 'Lamp',
      price: '10',
      salePrice: '8',
      video: mp4('v.mp4'),
      thumbnail: png('t.png'),
    });
    // Skips the six text fields that the test above pins, leaving the files.
    expect(partsOfLast().slice(6)).toEqual(['product_images[]=a.png', 'product_video=v.mp4', 'product_video_thumbnail=t.png']);
  });

  it.each([
    [
      'no video but a thumbnail',
      '' as const,
      png('t.png'),
      ['id', 'product_name', 'product_price', 'product_sale_price', 'product_about', 'curency_symbol', 'product_images[]=a.png'],
    ],
    [
      'a video without a thumbnail',
      mp4('v.mp4'),
      '' as const,
      [
        'id',
        'product_name',
        'product_price',
        'product_sale_price',
        'product_about',
        'curency_symbol',
        'expectation_ratio',
        'product_images[]=a.png',
        'product_video=v.mp4',
      ],
    ],
    [
      'a video and a thumbnail',
      mp4('v.mp4'),
      png('t.png'),
      [
        'id',
        'product_name',
        'product_price',
        'product_sale_price',
        'product_about',
        'curency_symbol',
        'expectation_ratio',
        'product_images[]=a.png',
        'product_video=v.mp4',
        'product_video_thumbnail=t.png',
      ],
    ],
  ])('editProducts with %s sends exactly its parts', async (_n, video, thumb, parts) => {
    // The video decides here. Without one, neither the thumbnail nor expectation_ratio is sent,
    // although both are given. With one, the ratio goes after curency_symbol, and the thumbnail
    // comes last if there is one. An empty string stands for no file.
    await new ApiHelper().editProducts({
      ...BLANK_PRODUCT,
      ratio: '0.5',
      currencySymbol: '$',
      pictures: [png('a.png')],
      about: 'about',
      id: '12',
      name: 'Lamp',
      price: '10',
      salePrice: '8',
      video,
      thumbnail: thumb,
    });
    expect(seen[0].url).toBe('/api/edit-product');
    expect(partsOfLast()).toEqual(parts);
  });

  it.each([
    ['createChat without a file', () => new ApiHelper().createChat('hi', '4', 'text', ''), '/api/chat_api', ['to_user', 'message', 'type']],
    ['createChat with a file', () => new ApiHelper().createChat('', '4', 'image', png('p.png')), '/api/chat_api', ['to_user', 'message', 'type', 'url=p.png']],
    ['getReels', () => new ApiHelper().getReels('Oman', 3), '/api/get_all_reels_pagination', ['country', 'page_no']],
    [
      'addReelsVideo',
      () => new ApiHelper().addReelsVideo(mp4('v.mp4'), 'd', png('t.png'), 'l', '1920', '0.56'),
      '/api/add_reel',
      ['description', 'location', 'height', 'expectation_ratio', 'post_pic=v.mp4', 'video_thumbnail=t.png'],
    ],
    [
      'verifyRequest',
      () => new ApiHelper().verifyRequest([png('a.png'), png('b.png')], png('s.png')),
      '/api/add_id_proof',
      ['id_proof[]=a.png', 'id_proof[]=b.png', 'selfie=s.png'],
    ],
    ['verifyRequest without a selfie', () => new ApiHelper().verifyRequest([png('a.png')], ''), '/api/add_id_proof', ['id_proof[]=a.png']],
  ] as const)('%s sends its parts in order', async (_n, call, url, parts) => {
    // The rows hold functions because the table is built before any hook has run: the call has to
    // wait until the base and token are set.
    await call();
    expect(seen[0].url).toBe(url);
    expect(partsOfLast()).toEqual(parts);
  });

  it('getReels writes the page number in decimal', async () => {
    await new ApiHelper().getReels('', 12);
    // The line break after the 12 makes the match exact: "120" or "12.0" would fail.
    expect(seen[0].body).toMatch(/name="page_no"\r\n\r\n12\r\n/);
  });

  it('with no token stored every multipart request carries "Bearer "', async () => {
    // Takes away the token that beforeEach has just stored. The header must still be sent, only
    // without a token in it.
    await prefs.remove(PrefKeys.token);
    const api = new ApiHelper();
    await api.createChat('hi', '1', 'text', '');
    await api.getReels('', 1);
    await api.addReelsVideo(mp4('v.mp4'), '', png('t.png'), '', '', '');
    await api.addProducts({ ...BLANK_PRODUCT });
    await api.editProducts({ ...BLANK_PRODUCT, id: '1' });
    await api.verifyRequest([], '');
    // The app sends "Bearer "; HTTP drops a header value's trailing blank on the way.
    expect(authFormHeaders().Authorization).toBe('Bearer ');
    // One entry for each of the six calls above, so a method that sent nothing would fail the test
    // as well.
    expect(seen.map((s) => s.headers.authorization)).toEqual(Array(6).fill('Bearer'));
  });

  it.each([
    ['createChat', 404, () => new ApiHelper().createChat('hi', '1', 'text', ''), 'Failed to create chat'],
    ['getReels', 500, () => new ApiHelper().getReels('', 1), 'Failed to get home reels'],
    ['addReelsVideo', 404, () => new ApiHelper().addReelsVideo(mp4('v.mp4'), '', png('t.png'), '', '', ''), 'Failed to add reel'],
    ['addProducts', 500, () => new ApiHelper().addProducts({ ...BLANK_PRODUCT }), 'Failed to add product'],
    ['editProducts', 403, () => new ApiHelper().editProducts({ ...BLANK_PRODUCT, id: '1' }), 'Failed to edit product'],
    ['verifyRequest', 413, () => new ApiHelper().verifyRequest([], ''), 'Failed to verify request'],
  ] as const)('%s fails with its own message on status %i', async (_n, status, call, message) => {
    // Which statuses throw depends on the method: 404 throws for createChat and addReelsVideo, but
    // addProducts and verifyRequest decode it, as the next table shows.
    answer = { status, body: '{"message":"x"}' };
    // Anchored at both ends: these messages carry no "Error: " in front, unlike those of
    // postMethod and getMethod.
    await expect(call()).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it.each([
    ['createChat', 401, () => new ApiHelper().createChat('hi', '1', 'text', '')],
    ['addProducts', 404, () => new ApiHelper().addProducts({ ...BLANK_PRODUCT })],
    ['editProducts', 401, () => new ApiHelper().editProducts({ ...BLANK_PRODUCT, id: '1' })],
    ['verifyRequest', 404, () => new ApiHelper().verifyRequest([], '')],
  ] as const)('%s decodes a %i reply', async (_n, status, call) => {
    // These calls resolve although the server refused, so a caller has to look at response_code.
    // Catching errors alone would take the refusal for a success.
    answer = { status, body: '{"response_code":"0","message":"Nope"}' };
    await expect(call()).resolves.toEqual({ response_code: '0', message: 'Nope' });
  });

  // A full disk on the server: the upload fails with the server's own words.
  it.each([
    ['createChat', () => new ApiHelper().createChat('hi', '1', 'image', png('a.png'))],
    ['addReelsVideo', () => new ApiHelper().addReelsVideo(mp4('v.mp4'), '', png('t.png'), '', '', '')],
    ['addProducts', () => new ApiHelper().addProducts({ ...BLANK_PRODUCT, pictures: [png('a.png')], name: 'X', price: '1', salePrice: '0' })],
    ['editProducts', () => new ApiHelper().editProducts({ ...BLANK_PRODUCT, id: '1' })],
    ['verifyRequest', () => new ApiHelper().verifyRequest([png('a.png')], '')],
  ] as const)('%s decodes the 507 of a full server as a failure with its message', async (_n, call) => {
    // 507 is set apart from other server errors: addProducts throws its own fixed message on a
    // 500, but here the body must come through whole for the reader to learn the reason.
    const full = { response_code: '0', message: 'The server is out of storage, please try again later', status: '0' };
    answer = { status: 507, body: JSON.stringify(full) };
    await expect(call()).resolves.toEqual(full);
  });
});

describe('against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server for the whole group, so what a test stores, such as the shawl, is still there for
    // the tests after it.
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // The 401 test below counts on this: it makes its first call without clearing the token itself.
  afterEach(() => prefs.remove(PrefKeys.token));

  it("a product added with a token shows in the user's list", async () => {
    // Creates the session straight in the server's database, with no sign-in request. The 3 is the
    // user the product will belong to, and the list below is asked for with the same id.
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 3));
    const api = new ApiHelper();
    const reply = await api.addProducts({
      ...BLANK_PRODUCT,
      currencySymbol: 'INR',
      pictures: [png('a.png'), png('b.png')],
      about: 'Warm',
      name: 'Wool Shawl',
      price: '500',
      salePrice: '0',
    });
    expect(reply).toMatchObject({ response_code: '1' });
    const list = GetProduct.fromJson(await api.postMethod({ user_id: '3' }, apiUrl('get_all_products')));
    const shawl = list.products!.find((p) => p.productName === 'Wool Shawl')!;
    // Two pictures sent under the one name product_images[] must be stored as two, not the last
    // one alone.
    expect(shawl.productImages).toHaveLength(2);
  });

  it('a 401 without a token and a 404 for an unknown product come back decoded', async () => {
    const api = new ApiHelper();
    expect(await api.addProducts({ ...BLANK_PRODUCT, pictures: [png('a.png')], name: 'X', price: '1', salePrice: '0' })).toMatchObject({ response_code: '0' });
    // With a session the edit gets past the token check and fails on the product instead, which is
    // the second reply this test is after.
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 3));
    const missing = await api.editProducts({ ...BLANK_PRODUCT, id: '987654', name: 'X', price: '1', salePrice: '0' });
    expect(missing).toMatchObject({ response_code: '0', message: 'Product not found' });
  });

  it('an unknown endpoint is a failure of postMethod', async () => {
    // The same wording as for the recorder's 500 and 401: the text does not tell a caller which
    // status came back.
    await expect(new ApiHelper().postMethod({}, apiUrl('no_such_endpoint'))).rejects.toThrow(/^Error: Failed to perform the POST request$/);
  });
});
