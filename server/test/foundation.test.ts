/*
 * Starts one server for all its tests and checks the basics that the rest of the API needs:
 * password hashes, session lookup, uploads, failure replies, policy pages and the serving of a
 * built front end. Tests either call the imported functions directly or send in-process requests
 * with app.inject. They share one database and one media directory, so rows and files left by one
 * test are still there for the next. The last test starts a second server, since the app directory
 * is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServer, tinyMp4Head, tinyPng, type TestServer, dbOf, sessionOf } from './support/server.js';
import { hashPassword, verifyPassword, currentUser } from '../src/auth.js';
import { sniff, UploadError } from '../src/uploads.js';
import { nowText } from '../src/db/index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('passwords and sessions', () => {
  it('checks a password against its scrypt hash and refuses a wrong one', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).not.toContain('correct horse');
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('wrong horse', stored)).resolves.toBe(false);
    // A stored value that is not a hash must give false; resolves fails the test if verifyPassword
    // rejects instead.
    await expect(verifyPassword('x', 'garbage')).resolves.toBe(false);
  });

  it('stores tokens hashed and finds the user only by the token itself', async () => {
    const { data } = server.ctx;
    const db = dbOf(server);
    const id = Number((await db.run("INSERT INTO users (username, create_date) VALUES ('t', ?)", nowText())).lastInsertRowid);
    const token = await sessionOf(server, id);
    const rows = (await db.all('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // A stub with nothing but headers, cast to never so that it passes for any parameter type.
    // Called without an argument, it has no authorization header at all, which is a different case
    // from an empty token.
    const req = (auth?: string) => ({ headers: auth ? { authorization: auth } : {} }) as never;
    expect((await currentUser(data, req(`Bearer ${token}`)))?.id).toBe(id);
    expect(await currentUser(data, req('Bearer nope'))).toBeUndefined();
    expect(await currentUser(data, req('Bearer '))).toBeUndefined();
    expect(await currentUser(data, req())).toBeUndefined();
  });
});

describe('uploads', () => {
  it.each([
    ['png', tinyPng, 'image'],
    ['mp4', tinyMp4Head, 'video'],
    ['text', Buffer.from('hello world, not media'), undefined],
  ])('tells %s apart by its bytes', (_name, bytes, kind) => {
    expect(sniff(bytes)?.kind).toBe(kind);
  });

  it('stores media under a generated name and refuses other kinds', async () => {
    const stored = await server.ctx.media.save(tinyPng, ['image'], null);
    expect(stored.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(server.ctx.media.dir, stored.name))).toBe(true);
    await expect(server.ctx.media.save(tinyMp4Head, ['image'], null)).rejects.toThrow(UploadError);
    await expect(server.ctx.media.save(Buffer.from('<?php'), ['image', 'video'], null)).rejects.toThrow(/Unsupported/);
  });

  it('serves stored media with range requests', async () => {
    const stored = await server.ctx.media.save(tinyPng, ['image'], null);
    // Both ends of a byte range are inclusive, so 0-7 asks for eight bytes.
    const res = await server.app.inject({ url: `/uploads/${stored.name}`, headers: { range: 'bytes=0-7' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(8);
    expect(res.headers['cache-control']).toContain('immutable');
  });
});

describe('replies', () => {
  it('answers an unknown endpoint with a JSON failure, never a stack trace', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/no_such_endpoint' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ response_code: '0' });
  });

  it.each(['PrivacyPolicy.html', 'PrivacyPolicyAR.html', 'TermsConditions.html', 'TermsConditionsAR.html', 'Varification.html', 'VarificationAR.html'])(
    'serves the policy page %s',
    async (name) => {
      const res = await server.app.inject({ url: `/public/images/files/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      // The match depends on case: 'Varification.html' contains 'ar' but not 'AR', so it is
      // expected to read left to right.
      expect(res.body).toContain(name.includes('AR') ? 'dir="rtl"' : 'dir="ltr"');
    },
  );
});

describe('the built app', () => {
  it('is served precompressed, hashed assets cached for long and the page always fresh', async () => {
    const appDir = fs.mkdtempSync(path.join(server.ctx.config.dataDir, 'app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Ovirel</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
    // The .br file holds the same script already compressed, and sits next to the plain one under
    // its full name plus the ending.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync('console.log(1)'));
    const withApp = await startServer({ appDir });
    try {
      const js = await withApp.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'br' } });
      expect(js.headers['content-encoding']).toBe('br');
      expect(js.headers['cache-control']).toContain('immutable');
      const page = await withApp.app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      // index.html keeps its name from build to build, so browsers must revalidate it; no-cache
      // lets them store the page but not reuse it unchecked.
      expect(page.headers['cache-control']).toBe('no-cache');
    } finally {
      // The file's afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await withApp.close();
    }
  });
});
