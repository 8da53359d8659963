import { expect, test, type Browser, type Page } from '@playwright/test';
import { openApp, recordNotifications, shownNotifications } from '../tests/app_page';

// Maya's phone talks to server process 1 and Omar's to process 2, both through
// nginx; the database file, the media folder and Redis are all they share.

test.skip(Boolean(process.env.E2E_CLUSTER_MISSING), `needs Redis and nginx: ${process.env.E2E_CLUSTER_MISSING}`);

const [first, second] = (process.env.E2E_CLUSTER_DIRECT ?? '').split(',');
const front = process.env.E2E_CLUSTER_FRONT!;

/** A phone on its own origin; the notifications its page shows are recorded, permission granted. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await recordNotifications(page);
  return page;
}

async function signIn(page: Page, email: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill('ovirel-demo');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('tab-4')).toBeVisible({ timeout: 20_000 });
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('maya on one process messages omar on the other: the message and its push reach him', async ({ browser }) => {
  const maya = await phone(browser, first);
  const omar = await phone(browser, second);
  // The app sends its device token once the first reel shows (or after a few seconds):
  // the message must wait until Omar's token reached the server and his stream is open.
  const registered = omar.waitForResponse((r) => r.url().includes('/api/user_update_devicetoken') && r.ok(), { timeout: 30_000 });
  const streaming = omar.waitForResponse((r) => r.url().includes('/dev/push/stream'), { timeout: 30_000 });
  await signIn(maya, 'maya@ovirel.test');
  await signIn(omar, 'omar@ovirel.test');
  await Promise.all([registered, streaming]);
  await expect.poll(() => omar.evaluate(() => localStorage.getItem('CapacitorStorage.devPushToken'))).not.toBeNull();
  // Process 1 sees Omar's token and a live stream for it (on process 2) before the message goes.
  const probe = async () => {
    const res = await maya.request.post(new URL('dev/push/send', first).href, { data: { user_id: 2, data: { title: 'probe', body: '' } } });
    return ((await res.json()) as { delivered?: number }).delivered ?? 0;
  };
  await expect.poll(probe, { timeout: 20_000 }).toBeGreaterThan(0);

  const text = `See you at six (${Date.now()})`;
  await shown(maya, 'reels-chats').click();
  await shown(maya, 'chat-list').locator('[data-peer="2"]').getByTestId('chat-list-open').click();
  const chat = shown(maya, 'chat-screen');
  await expect(chat.getByTestId('chat-peer-name')).toHaveText('Omar Farouk');
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
  await expect(chat.getByTestId('chat-message').first()).toHaveText(new RegExp(text.replace(/[()]/g, '\\$&')));

  // The push, sent by process 1, reaches Omar's stream on process 2.
  await expect
    .poll(async () => (await shownNotifications(omar)).find((n) => n.title === 'New message'), { timeout: 15_000 })
    .toMatchObject({ title: 'New message', body: `Maya Haddad: ${text}` });
  // And the message itself is in his conversations.
  await shown(omar, 'reels-chats').click();
  await expect(shown(omar, 'chat-list').locator('[data-peer="1"]').getByTestId('chat-list-preview')).toHaveText(text);
});

test('a rate limit counts requests through both processes', async ({ playwright }) => {
  // username_email_check takes 10 a minute from one client; every request here comes from 127.0.0.1.
  const api = await Promise.all([first, second].map((baseURL) => playwright.request.newContext({ baseURL })));
  const check = (i: number) => api[i % 2].post('/api/username_email_check', { data: { firstname: '', lastname: '' } });
  for (let i = 0; i < 10; i++) expect((await check(i)).status()).toBe(200);
  const refused = await check(10);
  expect(refused.status()).toBe(429);
  expect((await check(11)).status()).toBe(429);
  await Promise.all(api.map((a) => a.dispose()));
});

test('the round-robin front serves the app, the API and the shared media from either process', async ({ page, request }) => {
  const login = await (await request.post(`${front}api/login`, { data: { email: 'priya@ovirel.test', password: 'ovirel-demo' } })).json();
  expect(login.user_token).toBeTruthy();
  // Every request alternates between the processes: each page and picture must come through whichever answers.
  for (let i = 0; i < 4; i++) {
    const reels = await request.post(`${front}api/get_all_reels_pagination`, {
      headers: { authorization: `Bearer ${login.user_token}` },
      data: { page_no: '1' },
    });
    const thumbnail = JSON.stringify(await reels.json()).match(/"video_thumbnail":"([^"]+)"/)?.[1];
    // Links name the proxy's address (PUBLIC_URL), not a process's.
    expect(thumbnail?.startsWith(front)).toBe(true);
    const picture = await request.get(thumbnail!);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toMatch(/^image\//);
  }
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});
