import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, multipartBody, type TestServer } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { createSession } from '../src/auth.js';
import { UserDataModel } from '../../app/src/models/userdata_model';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
  server.ctx.db.prepare(`UPDATE users SET id_proof = '["uploads/a.jpg"]' WHERE id = 1`).run();
});
afterAll(() => server.close());

async function userData(userId: string, token?: string) {
  const body = multipartBody([
    ['user_id', userId],
    ['id', '1'],
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user_data',
    payload: body.payload,
    headers: { ...body.headers, accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  expect(res.statusCode).toBe(200);
  return expectDecodes(UserDataModel, res.body);
}

describe('user_data', () => {
  it('gives the user themself their contact data and ID proofs', async () => {
    const data = await userData('1', createSession(server.ctx.db, 1));
    expect(data.responseCode).toBe('1');
    expect(data.user?.email).toBe('maya@ovirel.test');
    expect(data.user?.idProof?.[0]).toMatch(/^http:\/\/.+\/uploads\/a\.jpg$/);
    expect(data.user?.approved).toBe('1');
    expect(Number(data.followers)).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['without a token, whatever id the form claims', undefined],
    ['with another user\'s token', 'other'],
  ])('keeps contact data and ID proofs from others: %s', async (_label, who) => {
    const token = who ? createSession(server.ctx.db, 2) : undefined;
    const data = await userData('1', token);
    expect(data.user?.username).toBe('maya');
    expect([data.user?.email, data.user?.phone, data.user?.deviceToken ?? '', data.user?.password ?? '']).toEqual(['', '', '', '']);
    expect(data.user?.idProof).toEqual([]);
  });

  it.each(['999', 'abc', ''])('answers an unknown user (%s) with a failure envelope', async (id) => {
    expect((await userData(id)).responseCode).toBe('0');
  });
});
