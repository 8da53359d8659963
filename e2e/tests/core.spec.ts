/*
 * Sends development pushes to a running app and checks the notifications it shows, first addressed
 * by device token and then by account. Recording and page overrides are installed before the app
 * loads, since they have to catch what happens during its start. The record keeps closed
 * notifications in place, so its length counts what was ever shown and an index keeps pointing at
 * the same one.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordNotifications, shownNotifications } from './app_page';
import { countRows, insertRow, nowText } from './rows';
import { newAccount, signedInAs } from './session';

/**
 * The app stores the token some time after its start, so poll until it is there. It is kept as
 * JSON, and parsing takes off the quotes.
 */
async function deviceToken(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.devPushToken'))).not.toBeNull();
  return JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.devPushToken')))!) as string;
}

const shown = shownNotifications;

test.describe('push messages', () => {
  test('a development push to the device shows as a notification; a call push carries Accept and Decline', async ({ page, request }) => {
    await recordNotifications(page);
    await openApp(page);
    const token = await deviceToken(page);
    // Posts again until the answer reports one delivery, then stops, so the callers can count one
    // notification per call.
    const send = async (body: object) => {
      // The stream may still be connecting right after start: retry until it is delivered.
      await expect
        .poll(async () => (await (await request.post('/dev/push/send', { data: { device_token: token, ...body } })).json()).delivered, { timeout: 10_000 })
        .toBe(1);
    };

    await send({ data: { title: 'New message', body: 'Omar: hello', _id: '42' }, notification: { title: 'New message' } });
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    const [message] = await shown(page);
    expect(message).toMatchObject({ title: 'New message', body: 'Omar: hello', data: { payload: '42', category: 'social', actions: [] } });

    // This push has no _id, and the title is expected as the payload in its place; the message
    // above gave 42.
    await send({ data: { title: 'Video call', body: 'Omar is calling' }, notification: { title: 'Video call' } });
    await expect.poll(async () => (await shown(page)).length).toBe(2);
    const all = await shown(page);
    const call = all[1];
    expect(call).toMatchObject({ title: 'Video call', body: 'Omar is calling', data: { payload: 'Video call', category: 'call' } });
    expect(call.data?.actions?.map((a) => [a.id, a.title])).toEqual([
      ['accept', '📞 Accept'],
      ['decline', '🚫 Decline'],
    ]);
    // Each push clears the earlier notification first.
    expect(all[0].closed).toBe(true);

    // A data-only push clears what is shown and shows nothing.
    await send({ data: { title: 'Silent' } });
    await expect.poll(async () => (await shown(page))[1].closed).toBe(true);
    // The wait above shows that the push was handled, so a plain count is enough here.
    expect(await shown(page)).toHaveLength(2);
  });
});

test.describe('signed in', () => {
  test('a cold start uses the stored token, the device token reaches the server, and pushes show in front and behind', async ({ page, request }) => {
    const me = await newAccount();
    for (const message of ['hello', 'are you there?']) {
      await insertRow('messages', { from_user: 2, to_user: me.id, message, type: 'text', is_read: 0, created_at: nowText() });
    }
    await recordNotifications(page);
    // The page's visibility under the test's control, as when the user switches away.
    await page.addInitScript(() => {
      const w = window as unknown as { __hidden: boolean };
      w.__hidden = false;
      // The getter reads the flag at each access, so setting it later changes what the app sees.
      // No visibilitychange event is fired with it.
      Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible'), configurable: true });
    });
    const startUp: string[] = [];
    page.on('request', (r) => {
      // A missing header is recorded as an empty string, which then fails the comparison with the
      // token.
      if (/\/api\/(total_unread_messages|allProduct|get_country)/.test(r.url())) startUp.push(r.headers().authorization ?? '');
    });
    await signedInAs(page, me);

    // The start-up requests go out before the store is opened; they still carry the token.
    await expect(page.getByTestId('unread-badge')).toHaveText('2');
    // Without this count the loop below would pass on an empty list.
    expect(startUp.length).toBeGreaterThanOrEqual(3);
    for (const auth of startUp) expect(auth).toBe(`Bearer ${me.token}`);

    const token = await deviceToken(page);
    await expect.poll(() => countRows('users', { id: me.id, device_token: token })).toBe(1);

    // Addressed by account and not by device, so it comes after the check that the token is stored
    // with the user.
    const sendToMe = async (body: object) => {
      await expect
        .poll(async () => (await (await request.post('/dev/push/send', { data: { user_id: me.id, ...body } })).json()).delivered, { timeout: 10_000 })
        .toBe(1);
    };
    await sendToMe({ data: { title: 'Audio call', body: 'Omar is calling' }, notification: { title: 'Audio call' } });
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    expect((await shown(page))[0]).toMatchObject({ title: 'Audio call', data: { payload: 'Audio call ', category: 'call' } });

    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
    });
    await sendToMe({ data: { title: 'New follower', body: 'lucas followed you', _id: '9' }, notification: { title: 'New follower' } });
    await expect.poll(async () => (await shown(page)).length).toBe(2);
    const [first, second] = await shown(page);
    expect(first.closed).toBe(true);
    expect(second).toMatchObject({ title: 'New follower', body: 'lucas followed you', data: { payload: '9', category: 'social' } });
  });
});
