/*
 * Tests the marketplace from the HTTP routes down to the stored rows, decoding product and country
 * lists with the app's own models so that server and client stay in step. Products are added and
 * edited through multipart forms, then read back through the public list or the seller's own list.
 * One seeded server serves the whole run and products pile up in it, so the order of the groups
 * matters: the filter group comes last because its own setup pushes the earlier products off the
 * public list's 50-row page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productPicture } from '../src/seed/020_core_services.js';
import { startServer, tinyMp4Head, tinyPng, type TestServer, demoTokens, bearer, postForm, dbOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { countryName } from '../src/routes/products.js';
import { nowText } from '../src/db/index.js';
import { GetProduct } from '../../app/src/models/get_product_model.js';
import { AllProductModel } from '../../app/src/models/all_product_model.js';
import { AllCountryModel } from '../../app/src/models/all_country_model.js';

let server: TestServer;
let tokens: Record<number, string> = {};

beforeAll(async () => {
  server = await startServer({ seed: true });
  tokens = await demoTokens(server);
});
afterAll(() => server.close());

/**
 * Without a user no token is looked up, and bearer receives undefined.
 */
const auth = (user?: number) => bearer(user ? tokens[user] : undefined);

const form = (url: string, fields: [string, string][], files: [string, string, Buffer][], user?: number) => postForm(server, url, fields, files, auth(user));

/**
 * The public list as this user sees it: at most 50 products, newest first, with unpublished ones
 * left out.
 */
async function shop(user: number) {
  const res = await server.app.inject({ method: 'GET', url: '/api/allProduct', headers: auth(user) });
  return expectDecodes(AllProductModel, res.body).products ?? [];
}

/**
 * The seller's own list, which also holds unpublished products. The tests compare it before and
 * after a request to see whether anything was stored.
 */
async function own(user: number) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/get_all_products',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ user_id: String(user) }),
  });
  return expectDecodes(GetProduct, res.body).products ?? [];
}

/**
 * A complete valid form; over replaces single fields, so a test states just what it changes. The
 * price of 40 is the bound that the sale price cases lean on.
 */
const fields = (over: Record<string, string> = {}): [string, string][] =>
  Object.entries({
    product_name: 'Desk Lamp',
    product_price: '40',
    product_sale_price: '',
    product_about: 'Warm light.',
    curency_symbol: 'د.ك',
    expectation_ratio: '',
    ...over,
  });
/**
 * Each file is a form field name, a file name and the bytes. The [] in the field name lets several
 * pictures be sent under it.
 */
const picture: [string, string, Buffer] = ['product_images[]', 'p.png', tinyPng];
const video: [string, string, Buffer] = ['product_video', 'v.mp4', tinyMp4Head];
const thumb: [string, string, Buffer] = ['product_video_thumbnail', 't.png', tinyPng];

describe('seeded marketplace', () => {
  it('lists products of several sellers and countries, with videos and sale prices, and hides the unpublished one', async () => {
    const list = await shop(1);
    expect(new Set(list.map((p) => p.country)).size).toBeGreaterThanOrEqual(4);
    expect(list.some((p) => p.productVideo !== '' && p.productSalePrice! > 0)).toBe(true);
    expect(list.map((p) => p.productName)).not.toContain('Old Sari Cushion');
    // An unpublished product is still in its seller's list, marked by status '0'.
    expect((await own(3)).find((p) => p.productName === 'Old Sari Cushion')?.status).toBe('0');
    // Every field is there for every row, "" rather than absent; country is a table name.
    for (const p of list) {
      for (const key of ['productVideo', 'productVideoThumbnail', 'expectationRatio', 'profilePic', 'lastSeen', 'username', 'country'] as const) {
        expect(typeof p[key]).toBe('string');
      }
      // Two capital letters would mean that a country code got through in place of its name.
      expect(p.country).not.toMatch(/^[A-Z]{2}$/);
      // myId is the id of the user who asks, not of the seller, so it is 1 on every row.
      expect(p.myId).toBe(1);
    }
  });

  it('get_country gives the distinct countries of listed products, named as the products name them', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/get_country', headers: auth(1) });
    const countries = expectDecodes(AllCountryModel, res.body).allCountry ?? [];
    // Builds the expected list from the products themselves, which works while they fit one page.
    // The 145 products of the filter group are added later, in that group's own setup.
    const fromProducts = [...new Set((await shop(1)).map((p) => p.country!))].sort((a, b) => a.localeCompare(b));
    expect(countries).toEqual(fromProducts);
  });
});

describe('product country', () => {
  it.each([
    ['Kuwait', 'Kuwait'],
    ['kw', 'Kuwait'],
    ['DE', 'Germany'],
    ['', ''],
  ])('a seller from %s lists in %s', (stored, name) => expect(countryName(stored)).toBe(name));

  it("a new product takes the seller's country from the profile, whatever the form says", async () => {
    await dbOf(server).run("UPDATE users SET country = 'QA' WHERE id = 4");
    // The form claims France while the profile holds the code QA; the product must show Qatar, so
    // the profile wins and its code is turned into a name.
    await form('/api/add-product', [...fields({ product_name: 'Doha Lantern' }), ['country', 'France']], [picture], 4);
    expect((await shop(1)).find((p) => p.productName === 'Doha Lantern')?.country).toBe('Qatar');
    await dbOf(server).run("UPDATE users SET country = 'Germany' WHERE id = 4");
  });
});

describe('product validation', () => {
  // Each case spoils one part of a valid form, so the message must come from that rule. A sale
  // price of 41, for example, is one above the default price of 40.
  it.each([
    ['a blank name', fields({ product_name: '   ' }), [picture], 'Please enter the product name'],
    ['a negative price', fields({ product_price: '-5' }), [picture], 'Please enter a valid price'],
    ['a fractional price', fields({ product_price: '9.99' }), [picture], 'Please enter a valid price'],
    ['an empty price', fields({ product_price: '' }), [picture], 'Please enter a valid price'],
    ['a sale price above the price', fields({ product_sale_price: '41' }), [picture], 'The sale price cannot be more than the price'],
    ['a fractional sale price', fields({ product_sale_price: '1.5' }), [picture], 'Please enter a valid sale price'],
    ['no picture', fields(), [], 'Please add at least one picture'],
  ] as [string, [string, string][], [string, string, Buffer][], string][])('add-product refuses %s', async (_n, f, files, message) => {
    const before = (await own(4)).length;
    const res = await form('/api/add-product', f, files, 4);
    expect(res.body).toMatchObject({ response_code: '0', message });
    // The message alone would not show that the row was kept out; the unchanged count does.
    expect((await own(4)).length).toBe(before);
  });

  // File names fit their fields while the bytes do not, as with v.mp4 holding a PNG. Files listed
  // before the wrong one are valid, so the refusal is down to the last file.
  it.each([
    ['a video as the picture', [['product_images[]', 'v.png', tinyMp4Head]]],
    ['a picture as the video', [picture, ['product_video', 'v.mp4', tinyPng]]],
    ['text as the thumbnail', [picture, video, ['product_video_thumbnail', 't.png', Buffer.from('not a picture at all')]]],
  ] as [string, [string, string, Buffer][]][])('add-product refuses %s by its content', async (_n, files) => {
    const before = (await own(4)).length;
    const res = await form('/api/add-product', fields({ expectation_ratio: '0.5' }), files, 4);
    expect(res.status).toBe(415);
    expect(res.body.response_code).toBe('0');
    expect((await own(4)).length).toBe(before);
  });

  it('a sale price equal to the price, or 0, is taken; a "null" ratio is never stored', async () => {
    // 40 against a price of 40 is the upper bound and must pass. The ratio arrives as the text
    // 'null' and must read back as an empty string.
    await form('/api/add-product', fields({ product_name: 'Even Sale', product_sale_price: '40', expectation_ratio: 'null' }), [picture, video, thumb], 4);
    const p = (await own(4)).find((x) => x.productName === 'Even Sale')!;
    expect(p).toMatchObject({ productSalePrice: 40, expectationRatio: '' });
    expect(p.productVideo).not.toBe('');
    // A measured ratio comes in full.
    await form('/api/add-product', fields({ product_name: 'Wide Clip', expectation_ratio: '1.3333333333333333' }), [picture, video, thumb], 4);
    // Compared as text, so a ratio rounded on its way through storage would fail here.
    expect((await own(4)).find((x) => x.productName === 'Wide Clip')!.expectationRatio).toBe('1.3333333333333333');
  });
});

describe('editing', () => {
  // Adds a product as user 5 and returns it as that seller's list shows it, picture URLs included,
  // for comparison after an edit.
  async function addWithPictures(name: string, count: number, withVideo: boolean) {
    const pics: [string, string, Buffer][] = Array.from({ length: count }, (_, i) => [
      'product_images[]',
      `p${i}.png`,
      productPicture(6, [i * 60, 10, 10], [0, 0, 200]),
    ]);
    await form('/api/add-product', fields({ product_name: name, expectation_ratio: '1.0' }), withVideo ? [...pics, video, thumb] : pics, 5);
    return (await own(5)).find((p) => p.productName === name)!;
  }

  it('a new picture replaces the first one and keeps the other stored pictures', async () => {
    const p = await addWithPictures('Three Ways Vase', 3, false);
    const res = await form('/api/edit-product', [['id', String(p.id)], ...fields({ product_name: 'Three Ways Vase' })], [picture], 5);
    expect(res.body.response_code).toBe('1');
    const after = (await own(5)).find((x) => x.id === p.id)!;
    // Three pictures and one upload still make three: the new one takes index 0, and indexes 1 and
    // 2 keep their URLs.
    expect(after.productImages).toHaveLength(3);
    expect(after.productImages!.slice(1)).toEqual(p.productImages!.slice(1));
    expect(after.productImages![0]).not.toBe(p.productImages![0]);
    // The replaced picture's file must be gone as well, not just its place in the list. Pictures
    // are listed as full URLs, while inject needs the path alone.
    expect((await server.app.inject({ method: 'GET', url: new URL(p.productImages![0]).pathname })).statusCode).toBe(404);
  });

  it('a removed video is removed on the server, files and ratio included', async () => {
    const p = await addWithPictures('Video Mirror', 1, true);
    expect(p.productVideo).not.toBe('');
    // The flag does the removal: no files are sent, and an edit without it gives no sign that the
    // video should go.
    const res = await form('/api/edit-product', [['id', String(p.id)], ...fields({ product_name: 'Video Mirror' }), ['remove_video', '1']], [], 5);
    expect(res.body.response_code).toBe('1');
    const after = (await own(5)).find((x) => x.id === p.id)!;
    expect(after).toMatchObject({ productVideo: '', productVideoThumbnail: '', expectationRatio: '' });
    expect((await server.app.inject({ method: 'GET', url: new URL(p.productVideo!).pathname })).statusCode).toBe(404);
  });

  // Both acts run as user 1 on a product of user 2 and return the same status and body pair, so
  // one test body can judge either.
  it.each([
    ['edit', async (id: number) => form('/api/edit-product', [['id', String(id)], ...fields({ product_name: 'Taken' })], [], 1)],
    [
      'delete',
      async (id: number) => {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/product_delete',
          headers: { 'content-type': 'application/json', ...auth(1) },
          payload: JSON.stringify({ product_id: String(id) }),
        });
        return { status: res.statusCode, body: res.json() as Record<string, unknown> };
      },
    ],
  ] as const)('a non-owner %s is refused and changes nothing', async (_n, act) => {
    const [mine] = await own(2);
    const res = await act(mine.id!);
    expect(res.status).toBe(403);
    expect(res.body.response_code).toBe('0');
    // Compares the whole product, so a refused edit that still changed one field would be caught.
    expect((await own(2)).find((p) => p.id === mine.id)).toEqual(mine);
  });
});

describe('the market filter on the server', () => {
  // Older matches under a newer page of other products: a filter applied to
  // the newest page alone would find none of them.
  const ids: Record<string, number[]> = { Oman: [], Kuwait: [], odd: [] };
  // Goes straight to the data layer, which allows any country without editing a seller's profile.
  // Every product gets the same description, so a search that looked into descriptions would find
  // far too many.
  const add = (name: string, country: string) =>
    server.ctx.data.products.add(
      {
        product_name: name,
        product_price: 5,
        product_sale_price: 0,
        product_about: 'lantern lantern',
        curency_symbol: '$',
        user_id: 2,
        video: '',
        thumb: '',
        ratio: '',
        country,
        now: nowText(),
      },
      ['uploads/p.png'],
    );

  // The order of insertion is the point: 60 scarves come last and fill the 50-row page. Oman and
  // Kuwait alternate, so the newest 50 of both are 25 from each.
  beforeAll(async () => {
    for (let i = 0; i < 40; i++) {
      ids.Oman.push(await add(`Brass Lantern ${i}`, 'Oman'));
      ids.Kuwait.push(await add(`Brass Lantern K${i}`, 'Kuwait'));
    }
    // Names with LIKE's special characters and one longer than the text limit. Their shared
    // country of 100 letters sets them apart from the other products.
    for (const name of ['50%_off Mug', '50 off Mug', '50%xoff Mug', 'Back\\slash Mug', `${'L'.repeat(100)} tail`]) {
      ids.odd.push(await add(name, 'C'.repeat(100)));
    }
    for (let i = 0; i < 60; i++) await add(`Cotton Scarf ${i}`, 'Egypt');
  });

  // Takes pairs rather than an object because a query may repeat the country key.
  async function found(query: [string, string][]) {
    const url = `/api/allProduct?${new URLSearchParams(query).toString()}`;
    const res = await server.app.inject({ method: 'GET', url, headers: auth(1) });
    expect(res.statusCode).toBe(200);
    return (expectDecodes(AllProductModel, res.body).products ?? []).map((p) => ({ id: p.id!, name: p.productName!, country: p.country! }));
  }
  // Sorts a copy, as the stored lists are shared between cases. Higher ids are newer: 80 ids are
  // cut to 50, while 40 stay whole.
  const newest = (list: number[]) => [...list].sort((a, b) => b - a).slice(0, 50);
  // Countries that hold no products, to fill a long list.
  const nowhere = (n: number) => Array.from({ length: n }, (_, i): [string, string] => ['country', `Nowhere ${i}`]);

  it('the newest page of all holds none of the older matches', async () => {
    const page = await found([]);
    expect(page).toHaveLength(50);
    expect(page.every((p) => p.name.startsWith('Cotton Scarf'))).toBe(true);
  });

  // Expected ids as thunks: the table is read before the products exist.
  it.each([
    ['one country', [['country', 'Oman']], () => ids.Oman],
    ['one country in another letter case, padded', [['country', '  oMAN ']], () => ids.Oman],
    [
      'two countries: the newest 50 of both',
      [
        ['country', 'Oman'],
        ['country', 'Kuwait'],
      ],
      () => [...ids.Oman, ...ids.Kuwait],
    ],
    [
      'a country named twice',
      [
        ['country', 'Oman'],
        ['country', 'OMAN'],
      ],
      () => ids.Oman,
    ],
    ['countries in several groups of seeks', [...nowhere(12), ['country', 'Kuwait'], ...nowhere(7), ['country', 'Oman']], () => [...ids.Oman, ...ids.Kuwait]],
    ['the last country the cap takes', [...nowhere(299), ['country', 'Oman']], () => ids.Oman],
    ['a country past the cap', [...nowhere(300), ['country', 'Oman']], () => []],
    ['a name text', [['text', 'brass lantern k']], () => ids.Kuwait],
    [
      'a name text and a country',
      [
        ['text', 'Lantern 3'],
        ['country', 'Oman'],
        ['country', 'Egypt'],
      ],
      () => ids.Oman.filter((_, i) => String(i).startsWith('3')),
    ],
    ['a text found only in descriptions', [['text', 'lantern lantern']], () => []],
  ] as [string, [string, string][], () => number[]][])('%s', async (_n, query, expected) => {
    // Exact ids in exact order, so a product returned twice also fails. At the cap, 299 unknown
    // countries leave Oman as the 300th, which still counts; after 300 it is the 301st and is
    // dropped. 'Lantern 3' in Oman gives eleven products: 3 and 30 to 39.
    expect((await found(query)).map((p) => p.id)).toEqual(newest(expected()));
  });

  it('an empty country and a blank text ask for the newest page of all', async () => {
    expect(
      await found([
        ['country', ''],
        ['text', '  '],
      ]),
    ).toEqual(await found([]));
  });

  // As a wildcard, '_off' would also find '50 off Mug' and '50%xoff Mug', since the underscore
  // would stand for the space or the x. In the last case the doubled backslash is a single one in
  // the actual text.
  it.each([
    ['%', ['50%_off Mug', '50%xoff Mug']],
    ['50%_', ['50%_off Mug']],
    ['50%x', ['50%xoff Mug']],
    ['_off', ['50%_off Mug']],
    ['k\\s', ['Back\\slash Mug']],
  ])('LIKE wildcards in the text match themselves: %s', async (text, names) => {
    // The country limits the search to the five odd names, so '%' cannot bring in other products
    // that contain a percent sign.
    const list = await found([
      ['text', text],
      ['country', 'C'.repeat(100)],
    ]);
    expect(list.map((p) => p.name).sort()).toEqual(names.sort());
  });

  it('an over-long text and country are cut to their first 100 characters', async () => {
    // Uncut, neither value would match and the list would be empty. Cut to 100, the text is the
    // run of L that begins the long name, and the country is the stored one.
    const list = await found([
      ['text', `${'L'.repeat(100)}zzz`],
      ['country', `${'C'.repeat(100)}more`],
    ]);
    expect(list.map((p) => p.name)).toEqual([`${'L'.repeat(100)} tail`]);
  });
});
