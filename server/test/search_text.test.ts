import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { foldedLike } from '../src/db/text.js';
import { SearchUserModel } from '../../app/src/models/search_user_model';
import { SearchPostModel } from '../../app/src/models/search_post_model.js';
import { AllProductModel } from '../../app/src/models/all_product_model.js';
import { expectDecodes } from './support/decode.js';
import { bearer, dbOf, postForm, sessionOf, startServer, type TestServer } from './support/server.js';

// Searches by text ignore letter case in every script that has it, on SQLite
// as on PostgreSQL, and take scripts without case (Arabic) as typed; accents
// are letters of their own.

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  const db = dbOf(server);
  const addUser = async (username: string, fullname: string) =>
    Number(
      (await db.run('INSERT INTO users (username, fullname, email, create_date) VALUES (?, ?, ?, ?)', username, fullname, `${username}@x.test`, nowText()))
        .lastInsertRowid,
    );
  const me = await addUser('searcher', 'Sam Searcher');
  token = await sessionOf(server, me);
  const elodie = await addUser('e_durand', 'Élodie Durand');
  const layla = await addUser('layla_h', 'ليلى حسن');
  await addUser('emile', 'Émile Zola');
  for (const [user, text] of [
    [elodie, 'Un CAFÉ à Paris'],
    [layla, 'مرحبا بالعالم'],
  ] as const) {
    await db.run('INSERT INTO posts (user_id, text, create_ms, create_date) VALUES (?, ?, ?, ?)', user, text, Date.now(), nowText());
  }
  for (const [user, name] of [
    [elodie, 'ÉCHARPE en laine'],
    [layla, 'ساعة يد فضية'],
  ] as const) {
    await server.ctx.data.products.add(
      {
        product_name: name,
        product_price: 5,
        product_sale_price: 0,
        product_about: '',
        curency_symbol: '$',
        user_id: user,
        video: '',
        thumb: '',
        ratio: '',
        country: 'Egypt',
        now: nowText(),
      },
      ['uploads/p.png'],
    );
  }
});
afterAll(() => server.close());

describe('search by text', () => {
  async function users(text: string): Promise<string[]> {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/search_users',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ text }),
    });
    expect(res.statusCode).toBe(200);
    return (SearchUserModel.fromJson(res.json()).users ?? []).map((u) => u.username!);
  }

  // Texts of 3 characters and more go through the name index, shorter ones read users in name order.
  it.each([
    ['an accented name typed in lower case', 'élodie', ['e_durand']],
    ['an accented name typed in capitals', 'ÉLODIE', ['e_durand']],
    ['a short accented text', 'Él', ['e_durand']],
    ['an accented capital inside a name', 'émile z', ['emile']],
    ['accents are letters: no accent finds no accented name', 'elodie', []],
    ['an Arabic name as typed', 'ليلى', ['layla_h']],
    ['a short Arabic text', 'حس', ['layla_h']],
    ['Arabic letters are not folded into one another (ى is not ي)', 'ليلي', []],
  ])('of users: %s', async (_case, text, expected) => {
    expect(await users(text)).toEqual(expected);
  });

  it.each([
    ['an accented word in capitals, found in lower case', 'café à', ['Un CAFÉ à Paris']],
    ['an Arabic word', 'بالعالم', ['مرحبا بالعالم']],
  ])('of posts: %s', async (_case, text, expected) => {
    const res = await postForm(server, '/api/search_post', [['text', text]], [], bearer(token));
    expect(res.status).toBe(200);
    expect((expectDecodes(SearchPostModel, res.text).post ?? []).map((p) => p.text)).toEqual(expected);
  });

  it.each([
    ['an accented name in lower case', 'écharpe', ['ÉCHARPE en laine']],
    ['an Arabic name', 'ساعة', ['ساعة يد فضية']],
  ])('of products: %s', async (_case, text, expected) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/allProduct?${new URLSearchParams({ text })}`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    expect((expectDecodes(AllProductModel, res.body).products ?? []).map((p) => p.productName)).toEqual(expected);
  });
});

describe('LIKE of the embedded database', () => {
  it.each([
    ['case beyond ASCII', '%élodie%', 'Élodie', undefined, 1],
    ['Greek capitals, a final sigma as any other', '%σ', 'ΟΔΟΣ', undefined, 1],
    ['% and _ as wildcards', 'a_c%', 'abcdef', undefined, 1],
    ['_ is one character, not one byte', 'a_', 'aé', undefined, 1],
    ['an escaped wildcard is a letter', 'a\\%', 'ab', '\\', 0],
    ['an escaped wildcard matches itself', 'a\\%', 'a%', '\\', 1],
    ['regular expression signs are letters', '(.*)', '(.*)', undefined, 1],
    ['across lines', 'a%b', 'a\nb', undefined, 1],
    ['an escaped % inside a plain search', '%a\\%%', 'xa%y', '\\', 1],
    ['an escaped % ending a pattern', '%a\\%', 'xa%', '\\', 1],
    ['a % inside is a wildcard', '%a%b%', 'xayb', undefined, 1],
    ['a plain search', '%dur%', 'Élodie DURAND', '\\', 1],
    ['a null side', 'a', null, undefined, null],
  ])('%s', (_case, pattern, value, escape, expected) => {
    expect(foldedLike(pattern, value, escape)).toBe(expected);
  });
});
