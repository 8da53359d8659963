/*
 * Checks the app's basic services end to end: settings, presence, device tokens, unread counts,
 * countries, products, identity proofs and the development push channel. Replies are mostly
 * decoded with the app's own record classes, so a key or kind the app could not read fails here.
 * One seeded server and its sessions are shared, and much of what is expected comes from the
 * seeded data. Order therefore matters: tests that add or delete products come after those that
 * count them, and temporary blocks are removed again. The push tests start servers of their own
 * where the setup has to differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productPicture } from '../src/seed/020_core_services.js';
import {
  multipartBody,
  startServer,
  tinyMp4Head,
  tinyPng,
  type TestServer,
  demoTokens,
  bearer,
  postForm,
  dbOf,
  presenceOf,
  sessionOf,
} from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { recordOf, text, truth } from '../../app/src/models/record.js';
import { AppDataModel } from '../../app/src/models/app_data_model.js';
import { GetSettingModel } from '../../app/src/models/getSettingModel.js';
import { GetProduct } from '../../app/src/models/get_product_model.js';
import { AllProductModel } from '../../app/src/models/all_product_model.js';
import { AllCountryModel } from '../../app/src/models/all_country_model.js';
import { allCurrencies, pinnedCurrency } from '../../app/src/layouts/product/currencies.js';
import { GetAllCountryForSearchModel } from '../../app/src/models/get_all_country_search_model.js';

// Replies the app reads as plain maps (no record class of their own): their
// keys and kinds as the app's controller reads them.
class Envelope extends recordOf([text('response_code'), text('message'), text('status')]) {}
/**
 * Here success is a real boolean while the count is text, so this reply cannot share the envelope
 * above, whose three values are texts.
 */
class UnreadReply extends recordOf([truth('success'), text('message'), text('total_unread_messages')]) {}

let server: TestServer;
/**
 * Session tokens by user id. The logout test ends the session of user 4 and has to put a new one
 * here, because later product tests act as that user.
 */
let tokens: Record<number, string> = {};

beforeAll(async () => {
  server = await startServer({ seed: true });
  tokens = await demoTokens(server);
});
afterAll(() => server.close());

/**
 * Leaving out the user gives a request without a session, which is how the 401 cases below are
 * made.
 */
const auth = (user?: number) => bearer(user ? tokens[user] : undefined);

async function get(url: string, user?: number) {
  const res = await server.app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json', ...auth(user) } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The body is sent as JSON just as given, so a number stays a number; some cases rely on that to
 * send an id both as text and as a number.
 */
async function post(url: string, body: unknown, user?: number) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...auth(user) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const form = (url: string, fields: [string, string][], files: [string, string, Buffer][], user?: number) => postForm(server, url, fields, files, auth(user));

/**
 * Extra fields are added after the defaults and do not replace them. A case that passes
 * product_price '1.5' therefore sends the field twice, first 100 and then 1.5, and its expected
 * refusal depends on the server not settling for the first.
 */
const productFields = (name: string, extra: [string, string][] = []): [string, string][] => [
  ['product_name', name],
  ['product_price', '100'],
  ['product_sale_price', '80'],
  ['product_about', 'About it'],
  ['curency_symbol', 'KWD'],
  ['expectation_ratio', '0.5625'],
  ...extra,
];

/**
 * Reads a user's products back through the public list, with no token, so the tests see what the
 * app would see and not the raw rows.
 */
async function ownProducts(user: number) {
  const res = await post('/api/get_all_products', { user_id: String(user) });
  return expectDecodes(GetProduct, res.body).products ?? [];
}

describe('settings', () => {
  it('get_all_settings gives the app data without any server key', async () => {
    const res = await get('/api/get_all_settings');
    expect(res.status).toBe(200);
    const rec = expectDecodes(AppDataModel, res.body);
    // In this reply success is the text 'true', not a boolean, and the app's record expects it so.
    expect(rec.success).toBe('true');
    expect(rec.data?.name).toBe('Ovirel');
    const data = res.body.data as Record<string, unknown>;
    // Looks at the undecoded body, because a decoded record could hide a key it does not declare.
    expect(data).not.toHaveProperty('notify_key');
    expect(data).not.toHaveProperty('agora_key');
  });

  it.each([
    ['GET without a token', 'GET', undefined],
    ['POST with a token', 'POST', 1],
  ] as const)('get_setting answers a %s, without the notification key', async (_name, method, user) => {
    // An empty multipart form, used by the POST case only; the GET case sends neither body nor
    // token, and both must get the same kind of answer.
    const { payload, headers } = multipartBody([]);
    const res = await server.app.inject({
      method,
      url: '/api/get_setting',
      ...(method === 'POST' ? { payload, headers: { ...headers, ...auth(user) } } : {}),
    });
    expect(res.statusCode).toBe(200);
    const rec = expectDecodes(GetSettingModel, res.body);
    expect(rec.responseCode).toBe('1');
    expect(rec.settings?.id).toBe(1);
    expect(rec.settings?.notifyKey).toBeUndefined();
    // Searches the whole reply as text, so a key nested at any depth would be caught, not just the
    // one field the record knows.
    expect(res.body).not.toMatch(/notify_key|agora_key/);
  });
});

describe('presence, device token and unread count', () => {
  it.each([
    ['user_online', { is_online: '1' }],
    ['user_update_devicetoken', { device_token: 'tok' }],
    ['user_empty_devicetoken', { device_token: '' }],
  ])('%s refuses a request without a valid token', async (endpoint, body) => {
    // No header at all, a header with an empty token, and a token that belongs to no session: the
    // three must be refused alike, and still with a body the app can decode.
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer not-a-session' }]) {
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(401);
      expectDecodes(Envelope, res.body);
    }
  });

  it('user_online records the status and the time seen', async () => {
    const on = await post('/api/user_online', { is_online: '1' }, 2);
    expect(expectDecodes(Envelope, on.body).responseCode).toBe('1');
    const row = (await presenceOf(server, 2))!;
    // The status is stored as the text '1' or '0'. Any other value, such as 'yes' below, is
    // answered with response_code '0'.
    expect(row.online).toBe('1');
    expect(row.last_seen).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await post('/api/user_online', { is_online: '0' }, 2);
    expect((await presenceOf(server, 2))!.online).toBe('0');
    const bad = await post('/api/user_online', { is_online: 'yes' }, 2);
    expect(bad.body.response_code).toBe('0');
  });

  it('a device token belongs to the caller alone, and logout empties it', async () => {
    // Reads the column afresh at each call, since the token of one user can change through a
    // request made by another.
    const token = async (id: number) => ((await dbOf(server).get('SELECT device_token FROM users WHERE id = ?', id)) as { device_token: string }).device_token;
    expect((await post('/api/user_update_devicetoken', { device_token: 'device-A' }, 3)).body.response_code).toBe('1');
    expect(await token(3)).toBe('device-A');
    // Another user signs in on the same device: the first no longer gets its pushes.
    await post('/api/user_update_devicetoken', { device_token: 'device-A', user_id: 3 }, 4);
    // The request named user_id 3 in its body but came with the session of user 4, and the session
    // decides. Had the body counted, device-A would have stayed with user 3.
    expect(await token(4)).toBe('device-A');
    expect(await token(3)).toBe('');
    await post('/api/user_empty_devicetoken', { device_token: '' }, 4);
    expect(await token(4)).toBe('');
    // Logout also ends the session it was sent with.
    expect((await post('/api/user_online', { is_online: '1' }, 4)).status).toBe(401);
    // The session from setup is dead after the logout above. Without a new one, later tests that
    // post as user 4 would get 401.
    tokens[4] = await sessionOf(server, 4);
  });

  it('total_unread_messages counts unread messages to the caller as text, leaving out blocked senders', async () => {
    const first = await post('/api/total_unread_messages', {}, 1);
    const rec = expectDecodes(UnreadReply, first.body);
    expect(rec.success).toBe(true);
    // The seeded data holds two unread messages for user 1, and one of them is from user 3:
    // blocking that user below brings the count from '2' to '1'.
    expect(rec.totalUnreadMessages).toBe('2');
    await dbOf(server).run("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 3, '2024-01-01 00:00:00')");
    try {
      expect((await post('/api/total_unread_messages', {}, 1)).body.total_unread_messages).toBe('1');
    } finally {
      // Runs even when the check fails, so a leftover block cannot change the results of later
      // tests.
      await dbOf(server).run('DELETE FROM blocks WHERE blocker_id = 1 AND blocked_id = 3');
    }
    // With nothing unread the answer is still a text, '0', and not an empty value.
    expect((await post('/api/total_unread_messages', {}, 5)).body.total_unread_messages).toBe('0');
    const anonymous = await post('/api/total_unread_messages', {});
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.success).toBe(false);
  });
});

describe('countries', () => {
  it.each([
    ['get_country', AllCountryModel],
    ['get_country_all', AllCountryModel],
    ['get_all_user_country', GetAllCountryForSearchModel],
  ] as const)('%s lists country names and needs a token', async (endpoint, Model) => {
    const res = await get(`/api/${endpoint}`, 1);
    expect(res.status).toBe(200);
    const list = expectDecodes(Model, res.body).allCountry ?? [];
    expect(list.length).toBeGreaterThan(0);
    // A set drops repeats, so equal sizes mean that each country is listed once.
    expect(new Set(list).size).toBe(list.length);
    expect((await get(`/api/${endpoint}`)).status).toBe(401);
  });

  it('product countries are those of products on sale; user countries those of the users', async () => {
    const products = (await get('/api/get_country', 1)).body.all_country as string[];
    // Compared exactly, so both the set of countries and their alphabetical order count. The user
    // countries below need only include these five, in any order.
    expect(products).toEqual(['Egypt', 'Germany', 'India', 'Saudi Arabia', 'United Arab Emirates']);
    const users = (await get('/api/get_all_user_country', 1)).body.all_country as string[];
    expect(users).toEqual(expect.arrayContaining(['Egypt', 'Germany', 'India', 'Saudi Arabia', 'United Arab Emirates']));
    const all = (await get('/api/get_country_all', 1)).body.all_country as string[];
    // Kuwait leads the full list out of alphabetical order. It is not among the product countries
    // above, so this list cannot have been built from the products on sale.
    expect(all[0]).toBe('Kuwait');
    expect(all).toContain('Oman');
  });
});

describe('product lists', () => {
  it("get_all_products gives one user's products without a token; an empty id gives none", async () => {
    const products = await ownProducts(1);
    expect(products.map((p) => p.productName)).toEqual(['Sunset Print Scarf', 'Handwoven Beach Bag']);
    expect(products[1].productImages).toHaveLength(2);
    expect(products[0].productSalePrice).toBe(0);
    // Picture addresses come back absolute, while an in-process request needs just the path. Bytes
    // 1 to 3 of a PNG file spell its name, which shows that a real picture was served.
    const picture = await server.app.inject({ method: 'GET', url: new URL(products[1].productImages![0]).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // Unusable ids lead to an empty list the app can still decode, not to an error or to
    // everybody's products. 99 goes out as a number, the others as text.
    for (const user_id of ['', 'abc', '0', '-1', 99]) {
      const res = await post('/api/get_all_products', { user_id });
      expect(expectDecodes(GetProduct, res.body).products).toEqual([]);
    }
  });

  it('seeded products store each currency as the currency sheet would', async () => {
    // The pinned currency is joined with the full list because the sheet offers both; a symbol
    // counts as known if it appears in either.
    const sheet = new Set([pinnedCurrency(), ...allCurrencies()].map((c) => c.symbol));
    const stored = ((await dbOf(server).all('SELECT DISTINCT curency_symbol AS s FROM products')) as { s: string }[]).map((r) => r.s);
    // Guards the loop below, which would pass without checking anything if no products had been
    // seeded.
    expect(stored.length).toBeGreaterThan(3);
    for (const symbol of stored) expect(sheet.has(symbol), symbol).toBe(true);
    expect(stored).toContain('E£');
  });

  it('allProduct lists products on sale with sellers and marks those blocked either way', async () => {
    const before = expectDecodes(AllProductModel, (await get('/api/allProduct', 2)).body).products ?? [];
    // Nine is the number of products in the seeded shop. The tests further down add products and
    // leave some of them there, so this one has to run before them.
    expect(before.length).toBe(9);
    // myId carries the id of the caller, not of the seller, so it is 2 on each product whoever
    // sells it.
    expect(before.every((p) => p.isBlocked === '0' && p.myId === 2)).toBe(true);
    const earrings = before.find((p) => p.productName === 'Silver Crescent Earrings')!;
    expect(earrings).toMatchObject({ userId: 5, username: 'sara', country: 'Saudi Arabia', curencySymbol: 'SAR' });
    // Sara blocks Omar: her products are marked for him.
    await dbOf(server).run("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (5, 2, '2024-01-01 00:00:00')");
    try {
      const after = expectDecodes(AllProductModel, (await get('/api/allProduct', 2)).body).products ?? [];
      // Both products of user 5 stay in the list and are only marked. The block was made by the
      // seller, so the mark does not depend on the caller having done the blocking.
      expect(after.filter((p) => p.isBlocked === '1').map((p) => p.userId)).toEqual([5, 5]);
    } finally {
      await dbOf(server).run('DELETE FROM blocks WHERE blocker_id = 5');
    }
    const anonymous = await get('/api/allProduct');
    expect(anonymous.status).toBe(401);
  });
});

describe('adding, editing and deleting a product', () => {
  it('add-product stores the fields and every picture in order', async () => {
    // The first colour gets a red value of 0, 80 and 160 in turn, so the three files differ in
    // their bytes and a swapped order can be noticed.
    const pictures: [string, string, Buffer][] = [0, 1, 2].map((i) => ['product_images[]', `p${i}.png`, productPicture(8, [i * 80, 0, 0], [0, 0, 255])]);
    const res = await form('/api/add-product', productFields('Three Picture Lamp'), pictures, 4);
    expect(res.status).toBe(200);
    expect(expectDecodes(Envelope, res.body).responseCode).toBe('1');
    const added = (await ownProducts(4)).find((p) => p.productName === 'Three Picture Lamp')!;
    expect(added).toMatchObject({ productPrice: 100, productSalePrice: 80, curencySymbol: 'KWD', status: '1', productVideo: '' });
    // A ratio without a video means nothing.
    expect(added.expectationRatio).toBe('');
    // Promise.all keeps the order of the list whichever reply arrives first, so position i here is
    // still the picture at position i of the product. The comparison below is byte for byte, which
    // also shows that the files are stored unchanged.
    const stored = await Promise.all(added.productImages!.map((u) => server.app.inject({ method: 'GET', url: new URL(u).pathname })));
    expect(stored.map((s) => s.rawPayload.equals(pictures[stored.indexOf(s)][2]))).toEqual([true, true, true]);
  });

  it('add-product with a video keeps video, thumbnail and ratio', async () => {
    const res = await form(
      '/api/add-product',
      productFields('Video Kettle'),
      [
        ['product_images[]', 'a.png', tinyPng],
        ['product_video', 'v.mp4', tinyMp4Head],
        ['product_video_thumbnail', 't.png', tinyPng],
      ],
      4,
    );
    expect(res.body.response_code).toBe('1');
    const added = (await ownProducts(4)).find((p) => p.productName === 'Video Kettle')!;
    expect(added.productVideo).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(added.productVideoThumbnail).toMatch(/\.png$/);
    // The same ratio was sent in the test above and came back empty; it is kept here because a
    // video came with it.
    expect(added.expectationRatio).toBe('0.5625');
  });

  // Two spaces do not count as a name. Each case breaks a single rule, so the message expected can
  // come only from that rule.
  it.each([
    ['no name', productFields('  '), [['product_images[]', 'a.png', tinyPng]], 'Please enter the product name'],
    ['a price with a fraction', productFields('X', [['product_price', '1.5']]), [['product_images[]', 'a.png', tinyPng]], 'Please enter a valid price'],
    ['no picture', productFields('X'), [], 'Please add at least one picture'],
  ] as [string, [string, string][], [string, string, Buffer][], string][])(
    'add-product with %s answers response_code "0" and its message',
    async (_n, fields, files, message) => {
      const count = (await ownProducts(3)).length;
      const res = await form('/api/add-product', fields, files, 3);
      // Mistakes in the form are answered with status 200, and the app has to look at
      // response_code to notice them. A wrong file type or a missing session gives a real error
      // status instead, as the next test shows.
      expect(res.status).toBe(200);
      expect(expectDecodes(Envelope, res.body)).toMatchObject({ responseCode: '0', message });
      expect((await ownProducts(3)).length).toBe(count);
    },
  );

  it('add-product refuses a file that is not a picture, and without a token', async () => {
    // The name ends in .png but the content is plain text, so the refusal has to come from looking
    // at the bytes.
    const notPicture = await form('/api/add-product', productFields('Bad'), [['product_images[]', 'a.png', Buffer.from('hello world, not an image')]], 3);
    expect(notPicture.status).toBe(415);
    expect(notPicture.body.response_code).toBe('0');
    const anonymous = await form('/api/add-product', productFields('Anon'), [['product_images[]', 'a.png', tinyPng]]);
    expect(anonymous.status).toBe(401);
    expect(expectDecodes(Envelope, anonymous.body).responseCode).toBe('0');
  });

  it('edit-product changes the fields, keeps pictures and video unless new ones come, and checks the owner', async () => {
    await form(
      '/api/add-product',
      productFields('Editable Chair'),
      [
        ['product_images[]', 'a.png', tinyPng],
        ['product_video', 'v.mp4', tinyMp4Head],
        ['product_video_thumbnail', 't.png', tinyPng],
      ],
      3,
    );
    // Taken before any edit, this copy is the measure for what must stay the same. Later lookups
    // go by id, since the name changes.
    const chair = (await ownProducts(3)).find((p) => p.productName === 'Editable Chair')!;
    const id = String(chair.id);

    // Someone else's product gives 403, an id that does not exist 404. Neither call may touch the
    // chair, whose pictures and video are compared with the first copy further on.
    const stranger = await form('/api/edit-product', [['id', id], ...productFields('Stolen')], [], 2);
    expect(stranger.status).toBe(403);
    expect(expectDecodes(Envelope, stranger.body).responseCode).toBe('0');
    expect((await form('/api/edit-product', [['id', '999999'], ...productFields('None')], [], 3)).status).toBe(404);

    // Fields only: pictures, video, thumbnail and ratio stay.
    const fieldsOnly = productFields('Comfy Chair').filter(([k]) => k !== 'expectation_ratio');
    // expectation_ratio is left out of these fields, so the 0.5625 checked below must be the value
    // kept from when the product was added.
    expect((await form('/api/edit-product', [['id', id], ...fieldsOnly], [], 3)).body.response_code).toBe('1');
    let now = (await ownProducts(3)).find((p) => p.id === chair.id)!;
    expect(now).toMatchObject({
      productName: 'Comfy Chair',
      productImages: chair.productImages,
      productVideo: chair.productVideo,
      productVideoThumbnail: chair.productVideoThumbnail,
      expectationRatio: '0.5625',
    });

    // A thumbnail without a new video is ignored.
    await form('/api/edit-product', [['id', id], ...fieldsOnly], [['product_video_thumbnail', 't.png', tinyPng]], 3);
    // The stored file name would differ if the new thumbnail had been taken, so an equal address
    // means the old one is still in use.
    expect((await ownProducts(3)).find((p) => p.id === chair.id)!.productVideoThumbnail).toBe(chair.productVideoThumbnail);

    // New pictures replace the old ones; the old files are gone.
    await form(
      '/api/edit-product',
      [['id', id], ...fieldsOnly],
      [
        ['product_images[]', 'n1.png', productPicture(4, [1, 2, 3], [4, 5, 6])],
        ['product_images[]', 'n2.png', tinyPng],
      ],
      3,
    );
    now = (await ownProducts(3)).find((p) => p.id === chair.id)!;
    // The chair had one picture and two were sent: two means replaced, three would mean added to
    // the old one.
    expect(now.productImages).toHaveLength(2);
    expect((await server.app.inject({ method: 'GET', url: new URL(chair.productImages![0]).pathname })).statusCode).toBe(404);
  });

  it("product_delete removes only the caller's own product", async () => {
    // Takes whichever product user 4 has first, so the test does not depend on a certain name, but
    // at least one must be left and it must have a picture.
    const [mine] = await ownProducts(4);
    const stranger = await post('/api/product_delete', { product_id: String(mine.id) }, 1);
    expect(stranger.status).toBe(403);
    expect(expectDecodes(Envelope, stranger.body).responseCode).toBe('0');
    // The refusal alone is not proof; the product must also still be in the owner's list.
    expect((await ownProducts(4)).some((p) => p.id === mine.id)).toBe(true);
    // An id that is not a number is treated like an unknown product, 404, while a valid id without
    // a session gives 401.
    expect((await post('/api/product_delete', { product_id: 'x' }, 4)).status).toBe(404);
    expect((await post('/api/product_delete', { product_id: String(mine.id) })).status).toBe(401);

    const ok = await post('/api/product_delete', { product_id: String(mine.id) }, 4);
    expect(expectDecodes(Envelope, ok.body).responseCode).toBe('1');
    expect((await ownProducts(4)).some((p) => p.id === mine.id)).toBe(false);
    // Deleting the product has to remove its picture file too, not just the row.
    expect((await server.app.inject({ method: 'GET', url: new URL(mine.productImages![0]).pathname })).statusCode).toBe(404);
  });
});

describe('add_id_proof', () => {
  it('stores the proofs and the selfie, replacing an earlier request', async () => {
    const first = await form(
      '/api/add_id_proof',
      [],
      [
        ['id_proof[]', 'a.png', tinyPng],
        ['id_proof[]', 'b.png', tinyPng],
        ['selfie', 's.png', tinyPng],
      ],
      2,
    );
    expect(expectDecodes(Envelope, first.body).responseCode).toBe('1');
    // Queries anew at each call, because the same columns are read both before and after the
    // second request.
    const row = async () =>
      (await dbOf(server).get('SELECT id_proof, selfie, approved FROM users WHERE id = 2')) as { id_proof: string; selfie: string; approved: string };
    // The column holds the paths as a JSON array in text form, so it has to be parsed before the
    // proofs can be counted.
    const firstProofs = JSON.parse((await row()).id_proof) as string[];
    expect(firstProofs).toHaveLength(2);
    // Identity pictures go under private/, apart from the uploads/ folder that product and reel
    // files are served from.
    expect((await row()).selfie).toMatch(/^private\//);
    expect((await row()).approved).toBe('0');

    await form('/api/add_id_proof', [], [['id_proof[]', 'c.png', tinyPng]], 2);
    // One proof after the second request, not three: the new list takes the place of the old one.
    expect(JSON.parse((await row()).id_proof)).toHaveLength(1);
    expect((await server.app.inject({ method: 'GET', url: `/${firstProofs[0]}` })).statusCode).toBe(404);
  });

  it('answers "0" without a proof picture and 401 without a token', async () => {
    // A selfie by itself is not enough, at least one proof picture has to come with it.
    const none = await form('/api/add_id_proof', [], [['selfie', 's.png', tinyPng]], 2);
    expect(expectDecodes(Envelope, none.body).responseCode).toBe('0');
    const anonymous = await form('/api/add_id_proof', [], [['id_proof[]', 'a.png', tinyPng]]);
    expect(anonymous.status).toBe(401);
  });
});

describe('development push channel', () => {
  it('is off when the development tools are', async () => {
    // A second server, because the development tools are switched on or off at start. Both the
    // sending and the listening address must answer 404, as if they did not exist.
    const prod = await startServer({ devTools: false });
    try {
      expect((await prod.app.inject({ method: 'POST', url: '/dev/push/send', payload: { user_id: 1, data: {} } })).statusCode).toBe(404);
      expect((await prod.app.inject({ method: 'GET', url: '/dev/push/stream?device_token=x' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('a push sent to a user reaches the stream of the device token that user registered', async () => {
    const live = await startServer({ seed: true });
    // Needs a real connection on a free port: an in-process request hands over its reply once it
    // is finished, and this stream stays open.
    const address = await live.app.listen({ port: 0, host: '127.0.0.1' });
    const session = await sessionOf(live, 2);
    const abort = new AbortController();
    try {
      // The stream is opened before any user has registered phone-7, so the first push finds a
      // listener but no user leading to it.
      const stream = await fetch(`${address}/dev/push/stream?device_token=phone-7`, { signal: abort.signal });
      expect(stream.headers.get('content-type')).toBe('text/event-stream');
      const reader = stream.body!.getReader();
      const send = (body: unknown) =>
        fetch(`${address}/dev/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
          r.json(),
        );
      // Not yet registered: nobody gets it.
      expect(await send({ user_id: 2, data: { title: 'Hi' } })).toEqual({ delivered: 0 });
      // Registering ties phone-7 to user 2 through the session. The stream already open starts to
      // count from then on, which turns delivered from 0 to 1 without connecting again.
      await fetch(`${address}/api/user_update_devicetoken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
        body: JSON.stringify({ device_token: 'phone-7' }),
      });
      const message = { user_id: 2, data: { title: 'Video call', body: 'Omar is calling', _id: '9' }, notification: { title: 'Video call' } };
      expect(await send(message)).toEqual({ delivered: 1 });
      let text = '';
      // A stream may arrive in pieces of any size and may carry other text first, so chunks are
      // joined until the push event shows up.
      while (!text.includes('event: push')) text += new TextDecoder().decode((await reader.read()).value);
      // Cuts out the JSON between 'data: ', which is 6 characters long, and the blank line that
      // ends an event.
      const frame = text.slice(text.indexOf('data: ') + 6, text.indexOf('\n\n', text.indexOf('data: ')));
      // Only data and notification reach the device; user_id serves to find the receiver and is
      // not passed on.
      expect(JSON.parse(frame)).toEqual({ data: message.data, notification: message.notification });
    } finally {
      // Ends the open stream first, so that closing the server does not have to wait for a live
      // connection.
      abort.abort();
      await live.close();
    }
  });

  // The title is the number 5, not a text, and one such value is enough for the whole push to be
  // refused.
  it('refuses a push whose data is not a map of texts', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/dev/push/send', payload: { user_id: 1, data: { title: 5 } } });
    expect(res.statusCode).toBe(400);
  });
});
