import { expect, test } from '@playwright/test';
import { openApp } from '../tests/app_page';

// Anonymous oversized bodies through nginx are refused there, in the app's
// envelope, and never take a server process out of rotation: a phone on the
// same front goes on loading meanwhile.

test.skip(Boolean(process.env.E2E_CLUSTER_MISSING), `needs Redis and nginx: ${process.env.E2E_CLUSTER_MISSING}`);

const front = process.env.E2E_CLUSTER_FRONT!;

test('20 anonymous 3 MB bodies get a JSON 413 and the app on the same front loads its start page meanwhile', async ({ page, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: front });
  const body = JSON.stringify({ user_id: '1', pad: 'x'.repeat(3 * 1024 * 1024) });
  const others: number[] = [];
  const [refused] = await Promise.all([
    Promise.all(Array.from({ length: 20 }, () => api.post('/api/reels_by_user', { headers: { 'content-type': 'application/json' }, data: body }))),
    (async () => {
      for (let i = 0; i < 30; i++) others.push((await api.get('/api/health')).status());
    })(),
    openApp(page),
  ]);
  for (const r of refused) {
    expect(r.status()).toBe(413);
    expect(await r.json()).toEqual({ response_code: '0', message: 'Request body is too large', status: '0' });
  }
  expect(others.filter((s) => s !== 200)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await api.dispose();
});
