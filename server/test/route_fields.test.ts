import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { FastifyReply } from 'fastify';
import { clientIdField, refusedWhen, requiredId, routeFields, textField } from '../src/route_helpers.js';
import { bearer, demoTokens, postForm, startServer, type TestServer } from './support/server.js';

/** A reply that keeps what a route sends. */
function replySpy() {
  const sent: { status?: number; body?: unknown } = {};
  const reply = {
    code(status: number) {
      sent.status = status;
      return reply;
    },
    send(body: unknown) {
      sent.body = body;
      return reply;
    },
  };
  return { reply: reply as unknown as FastifyReply, sent };
}

describe('route fields', () => {
  const fields = routeFields(
    z
      .object({
        post_id: requiredId('post_id is required'),
        text: textField.pipe(z.string().min(1, 'text is required')),
        client_id: clientIdField,
        size: z.string({ error: 'size must be a text' }).optional(),
      })
      .superRefine(refusedWhen([(f) => f.text === 'both', 'first rule'], [(f) => f.text.startsWith('b'), (f) => `second rule for ${f.text}`])),
    { status: 400, envelope: (message) => ({ ok: 0, message }), statusOf: (issue) => (issue.code === 'invalid_type' ? 422 : 400) },
  );

  it.each([
    ['a form of texts', { post_id: '7', text: 'hi' }, { post_id: 7, text: 'hi', client_id: null }],
    ['JSON numbers as their text', { post_id: 7, text: 5 }, { post_id: 7, text: '5', client_id: null }],
    [
      'a client id lower-cased',
      { post_id: '1', text: 'x', client_id: ' ABCDEF01-2345-6789-ABCD-EF0123456789 ' },
      { post_id: 1, text: 'x', client_id: 'abcdef01-2345-6789-abcd-ef0123456789' },
    ],
  ])('reads %s', (_name, input, data) => {
    expect(fields.check(input)).toEqual({ ok: true, data });
  });

  it.each([
    ['no body at all', undefined, 'post_id', 'post_id is required', 400],
    ['the first refused field, in declared order', { post_id: '0', text: '' }, 'post_id', 'post_id is required', 400],
    ['a list where a text belongs', { post_id: '1', text: ['a'] }, 'text', 'text is required', 400],
    ['a client id that is no UUID', { post_id: '1', text: 'x', client_id: '12' }, 'client_id', 'client_id must be a UUID', 400],
    ['a kind of value with a status of its own', { post_id: '1', text: 'x', size: 3 }, 'size', 'size must be a text', 422],
    ['the first rule across fields that holds', { post_id: '1', text: 'both' }, '', 'first rule', 400],
    ['a rule whose message reads the fields', { post_id: '1', text: 'bee' }, '', 'second rule for bee', 400],
  ])('refuses %s', (_name, input, field, message, status) => {
    expect(fields.check(input)).toEqual({ ok: false, field, message, status });
    const { reply, sent } = replySpy();
    expect(fields.read(input, reply)).toBeUndefined();
    expect(sent).toEqual({ status, body: { ok: 0, message } });
  });

  it('runs no rule across fields while a field is refused', () => {
    expect(fields.check({ post_id: 'x', text: 'both' })).toMatchObject({ field: 'post_id' });
  });
});

describe('one refusal however the form comes', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ seed: true });
    token = (await demoTokens(server))[1];
  });
  afterAll(() => server.close());

  const inject = (url: string, kind: 'json' | 'urlencoded', body: Record<string, string>) =>
    kind === 'json'
      ? server.app.inject({ method: 'POST', url, headers: bearer(token), payload: body })
      : server.app.inject({
          method: 'POST',
          url,
          headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(body).toString(),
        });

  it.each([
    ['/api/follow_user', { to_user: 'me' }, 400, { response_code: 0, status: '0', message: 'to_user is required' }],
    ['/api/add_comment', { post_id: '', text: 'hi' }, 400, { response_code: 0, status: 'fail', message: 'post_id is required' }],
    ['/api/posts_report', { blockedPostsId: '1', status: 'shout' }, 400, { response_code: '0', status: 'fail', message: 'status must be "report" or "hide"' }],
    ['/api/login', { email: ' ', password: 'x' }, 200, { response_code: '0', message: 'Email and password is required', status: '0' }],
  ])('%s', async (url, body, status, reply) => {
    const multipart = await postForm(server, url, Object.entries(body), [], bearer(token));
    expect([multipart.status, multipart.body]).toEqual([status, reply]);
    for (const kind of ['json', 'urlencoded'] as const) {
      const res = await inject(url, kind, body);
      expect([res.statusCode, res.json()]).toEqual([status, reply]);
    }
  });
});
