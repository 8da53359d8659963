/*
 * Plays chats between fresh accounts through the app's own pages, with names, follows, blocks and
 * earlier messages written straight into the database. Such rows go in before the page that must
 * show them is opened; the block comes later, once the chat is open, so that the send runs into
 * it. The failure tests step between the page and the API, to hold a request or to lose its reply,
 * and then check the text field, the error and the number of messages.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { countRows, insertRow, nowText, updateRows } from './rows';
import { newAccount, signedInAs, type Account } from './session';

// Two accounts of the test's own talk to each other in two browser contexts.

/** The page on top: covered pages stay in the document, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Writes the name to the user's row and returns the same account object, so that creating and
 * naming fit in one expression. Call it before a page that shows the name is loaded.
 */
async function named(account: Account, fullname: string): Promise<Account> {
  await updateRows('users', { id: account.id }, { fullname });
  return account;
}

/**
 * Puts a message in the table without the chat API, so a refusal such as the one for blocked
 * senders cannot happen here. With read false the row is stored with is_read 0 and counts as
 * unread for the receiver.
 */
async function say(from: Account, to: Account, text: string, read: boolean): Promise<void> {
  await insertRow('messages', { from_user: from.id, to_user: to.id, message: text, type: 'text', is_read: read ? 1 : 0, created_at: nowText() });
}

/** A real picture, drawn and encoded by the browser. */
async function png(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // This function runs inside the page, where Node's Buffer and the test's variables are out of
  // reach, so the picture travels back as a base64 string.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#cfa841';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#123900';
    g.fillRect(80, 60, 160, 120);
    return c.toDataURL('image/png').split(',')[1];
  });
  return { name: 'sunset.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Needs the page with the chats button to be on top. It waits for the list and then for its
 * placeholder to go, so that callers look for rows in a loaded list and not in one still being
 * filled.
 */
async function openConversations(page: Page): Promise<void> {
  await shown(page, 'reels-chats').click();
  await expect(shown(page, 'chat-list')).toBeVisible();
  await expect(shown(page, 'chat-list-placeholder')).toHaveCount(0);
}

/**
 * Finds a conversation by the peer's id. It is looked up afresh at each use, so it also serves
 * after the list was left and opened again.
 */
const row = (page: Page, peer: Account) => shown(page, 'chat-list').locator(`[data-peer="${peer.id}"]`);

test('two people chat: from a profile\'s "Message", text and a picture, unread badges, a reply, and the Arabic layout', async ({ browser }, testInfo) => {
  const alma = await named(await newAccount(), 'Alma Sender');
  const bruno = await named(await newAccount(), 'Bruno Reader');
  // Alma follows Bruno, so his profile is in her following list.
  await insertRow('follows', { follower_id: alma.id, followed_id: bruno.id, created_at: nowText() });

  // Each context has its own storage, so both accounts stay signed in side by side; two pages of
  // one context would share a session.
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();

  // Alma opens Bruno's profile, then "Message", and sends a text and a picture.
  await signedInAs(a, alma);
  await a.getByTestId('tab-4').click();
  await shown(a, 'profile-following').click();
  await shown(a, 'following-screen').locator('.follow-row-main').first().click();
  await expect(shown(a, 'public-profile').getByText('Bruno Reader').first()).toBeVisible();
  await shown(a, 'public-profile-message').click();
  const chatA = shown(a, 'chat-screen');
  await expect(chatA.getByTestId('chat-peer-name')).toHaveText('Bruno Reader');
  // Presence is not known from a profile: no dot, no subtitle.
  await expect(chatA.getByTestId('presence-dot')).toHaveCount(0);
  await expect(chatA.getByTestId('chat-subtitle')).toHaveCount(0);
  await expect(chatA.getByTestId('chat-message')).toHaveCount(0);

  // A text of blanks is not sent.
  await chatA.getByTestId('chat-input').fill('   ');
  await chatA.getByTestId('chat-send').click();
  await expect(chatA.getByTestId('chat-input')).toHaveValue('   ');
  await expect(chatA.getByTestId('chat-message')).toHaveCount(0);

  // The tags show that a message is text and not markup: had the page parsed them, they would be
  // missing from the element's text and the match below would fail.
  await chatA.getByTestId('chat-input').fill('Hi Bruno! Is the <b>bag</b> still for sale?');
  await chatA.getByTestId('chat-input').press('Enter');
  await expect(chatA.getByTestId('chat-input')).toHaveValue('');
  // The newest message comes first in the document, so first() is the one just sent. A pattern may
  // match a part of the text, which leaves room for a time in the same element.
  await expect(chatA.getByTestId('chat-message').first()).toHaveText(/Hi Bruno! Is the <b>bag<\/b> still for sale\?/);
  await expect(chatA.getByTestId('chat-message').first()).toHaveAttribute('data-own', '1');

  // Start waiting before the click, as an event that fires earlier is missed. Awaiting it here
  // would stop the test before it clicks.
  const chooser = a.waitForEvent('filechooser');
  await chatA.getByTestId('chat-pick-picture').click();
  await (await chooser).setFiles(await png(a));
  await expect(chatA.getByTestId('chat-message')).toHaveCount(2);
  const picture = chatA.getByTestId('chat-message').first().locator('img');
  await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  // A broken image has the right src too. naturalWidth stays 0 until the picture is fetched and
  // decoded, so a value above 0 proves that the stored file can be shown.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Only the newest own message carries its time.
  await expect(chatA.getByTestId('chat-message-time')).toHaveCount(1);
  await expectAccessible(a, 'chat');
  await a.screenshot({ path: testInfo.outputPath('chat-alma.png') });

  // Bruno, in Arabic and the dark theme, sees the unread total and the row's badge.
  await signedInAs(b, bruno, { Language: 'ar', selectedThemeId: 1 });
  await expect(b.locator('html')).toHaveAttribute('dir', 'rtl');
  // One text and one picture make 2. Alma is the one person who wrote to this new account, so the
  // total and her row's badge agree.
  await expect(shown(b, 'unread-badge')).toHaveText('2');
  await openConversations(b);
  await expect(row(b, alma).getByTestId('chat-list-badge')).toHaveText('2');
  await expect(row(b, alma).getByTestId('chat-list-preview')).toHaveText('📷 صورة');
  await expectAccessible(b, 'conversations list in Arabic, dark');

  await row(b, alma).getByTestId('chat-list-open').click();
  const chatB = shown(b, 'chat-screen');
  await expect(chatB.getByTestId('chat-message')).toHaveCount(2);
  // Mirrored: the peer's bubbles are on the start side, the right in Arabic.
  // Polled: the page slides in, so boxes move for a moment.
  const screenWidth = b.viewportSize()!.width;
  const peerBubble = chatB.getByTestId('chat-message').nth(1).locator('.chat-bubble-text');
  // Takes the bubble's right edge, x plus width. A bubble without a box gives 0, which fails the
  // check and lets the poll try again. On a screen 400 wide the edge would have to pass 360.
  await expect.poll(async () => ((box) => (box ? box.x + box.width : 0))(await peerBubble.boundingBox())).toBeGreaterThan(screenWidth - 40);
  await expect(chatB.getByTestId('chat-message-time').first().locator('bdi')).toHaveAttribute('dir', 'ltr');
  await chatB.getByTestId('chat-input').fill('Yes, it is. I will keep it for you.');
  await chatB.getByTestId('chat-send').click();
  await expect(chatB.getByTestId('chat-input')).toHaveValue('');
  await expect(chatB.getByTestId('chat-message').first()).toHaveText(/Yes, it is\. I will keep it for you\./);
  const ownBubble = chatB.getByTestId('chat-message').first().locator('.chat-bubble-text');
  // For the own side the left edge counts. A missing box falls back to the screen's width, which
  // is too large to pass, so the poll goes on.
  await expect.poll(async () => (await ownBubble.boundingBox())?.x ?? screenWidth).toBeLessThan(40);
  await expectAccessible(b, 'chat in Arabic, dark');
  await b.screenshot({ path: testInfo.outputPath('chat-bruno-arabic.png') });

  // Back: the row's badge is gone, and so is the total.
  await chatB.getByTestId('chat-back').click();
  // Wait for the row first: a count of 0 for its badge would also hold while the list is not on
  // screen.
  await expect(row(b, alma)).toBeVisible();
  await expect(row(b, alma).getByTestId('chat-list-badge')).toHaveCount(0);
  await shown(b, 'chat-list-back').click();
  await expect(shown(b, 'unread-badge')).toHaveCount(0);

  // Alma leaves the chat and opens it again from the profile: the reply is there.
  await chatA.getByTestId('chat-back').click();
  await shown(a, 'public-profile-message').click();
  const again = shown(a, 'chat-screen');
  await expect(again.getByTestId('chat-message')).toHaveCount(3);
  await expect(again.getByTestId('chat-message').first()).toHaveText(/Yes, it is\. I will keep it for you\./);
  await expect(again.getByTestId('chat-message').first()).toHaveAttribute('data-own', '0');
});

test('the name filter and "Cancel" on the conversations list', async ({ page }) => {
  const me = await named(await newAccount(), 'Filter Person');
  const zoe = await named(await newAccount(), 'Zoe Zebra');
  const yan = await named(await newAccount(), 'Yan Yak');
  await say(zoe, me, 'hello from zoe', false);
  await say(yan, me, 'hello from yan', true);
  await signedInAs(page, me);
  await openConversations(page);
  const list = shown(page, 'chat-list');
  await expect(list.getByTestId('chat-list-row')).toHaveCount(2);
  await expectAccessible(page, 'conversations list');
  // Capitals against the stored "Zoe Zebra": the filter ignores case. "Yan Yak" does not contain
  // the text, which leaves 1 row.
  await list.getByTestId('chat-list-search').fill('ZOE');
  await expect(list.getByTestId('chat-list-row')).toHaveCount(1);
  await list.getByTestId('chat-list-cancel').click();
  await expect(list.getByTestId('chat-list-row')).toHaveCount(2);
  await expect(list.getByTestId('chat-list-search')).toHaveValue('');
  await expect(list.getByTestId('chat-list-cancel')).toHaveCount(0);

  // A row's picture opens the peer's profile; the chat header does too.
  await row(page, zoe).getByTestId('chat-list-avatar').click();
  await expect(shown(page, 'public-profile').getByText('Zoe Zebra').first()).toBeVisible();
  await shown(page, 'public-profile').getByRole('button', { name: 'Back' }).first().click();
  await row(page, yan).getByTestId('chat-list-open').click();
  await shown(page, 'chat-screen').getByTestId('chat-peer').click();
  await expect(shown(page, 'public-profile').getByText('Yan Yak').first()).toBeVisible();
});

test('a message the server refuses keeps its text and says why', async ({ page }) => {
  const me = await named(await newAccount(), 'Kept Text');
  const peer = await named(await newAccount(), 'Blocked Peer');
  await say(peer, me, 'hi there', true);
  await signedInAs(page, me);
  await openConversations(page);
  await row(page, peer).getByTestId('chat-list-open').click();
  const chat = shown(page, 'chat-screen');
  await expect(chat.getByTestId('chat-message')).toHaveCount(1);
  // The block comes after the chat has loaded, so it is the send itself that meets the refusal.
  await insertRow('blocks', { blocker_id: peer.id, blocked_id: me.id, created_at: nowText() });
  // The send is held back to look at the screen while it runs.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let sends = 0;
  await page.route('**/api/chat_api', async (route) => {
    // Count before waiting, so that a second request would show up even while the first is held.
    sends += 1;
    await held;
    await route.continue();
  });
  await chat.getByTestId('chat-input').fill('are you there?');
  await chat.getByTestId('chat-send').click();
  await expect(chat.getByTestId('chat-send-spinner')).toBeVisible();
  await chat.getByTestId('chat-input').press('Enter');
  await expectAccessible(page, 'chat while sending');
  release();
  // The button coming back marks the end of the send. The plain expect on the count does not
  // retry, so it has to come after this wait.
  await expect(chat.getByTestId('chat-send')).toBeVisible();
  expect(sends).toBe(1);
  await expect(chat.getByTestId('chat-send-error')).toContainText('You cannot message this user');
  await expect(chat.getByTestId('chat-input')).toHaveValue('are you there?');
  await expect(chat.getByTestId('chat-message')).toHaveCount(1);
});

test('a message stored whose reply and check are lost says "not sent", keeps its text, and shows once when sent again', async ({ page }) => {
  const me = await named(await newAccount(), 'Lost Reply');
  const peer = await named(await newAccount(), 'Patient Peer');
  await say(peer, me, 'hello', true);
  await signedInAs(page, me);
  await openConversations(page);
  await row(page, peer).getByTestId('chat-list-open').click();
  const chat = shown(page, 'chat-screen');
  await expect(chat.getByTestId('chat-message')).toHaveCount(1);
  // The server stores the message; its reply, and the reload that looks for it, never reach the app.
  await page.route('**/api/chat_api', async (route) => {
    // fetch passes the request to the server and waits for the reply, so the message is handled
    // there before abort shows the page a dropped connection. Without the fetch this would test a
    // message that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // With the reload cut off too, the app cannot find out that the message was stored and has to
  // report a failure.
  await page.route('**/api/message_list', (route) => route.abort('connectionreset'));
  await chat.getByTestId('chat-input').fill('x');
  await chat.getByTestId('chat-send').click();
  await expect(chat.getByTestId('chat-send-error')).toContainText('Message not sent');
  await expect(chat.getByTestId('chat-input')).toHaveValue('x');
  await page.unroute('**/api/chat_api');
  await page.unroute('**/api/message_list');
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/message_list'));
  await chat.getByTestId('chat-send').click();
  await reloaded;
  await expect(chat.getByTestId('chat-input')).toHaveValue('');
  await expect(chat.getByTestId('chat-send-error')).toHaveCount(0);
  await expect(chat.getByTestId('chat-message')).toHaveCount(2);
  // The first try had already stored its row, so 1 means that the second press added none. The
  // sender is a new account, so no other test's "x" is counted.
  expect(await countRows('messages', { from_user: me.id, message: 'x' })).toBe(1);
});

test.describe('in the Gulf (UTC+4)', () => {
  // This sets the zone of the browser and not of the test process, so the expected texts below are
  // formatted with the zone named.
  test.use({ timezoneId: 'Asia/Dubai' });

  test('"Last seen" and message times are in the device\'s zone, in English and in Arabic', async ({ page }) => {
    const me = await named(await newAccount(), 'Dana Dubai');
    const peer = await named(await newAccount(), 'Zaid Zone');
    // Two hours ago in UTC, as the server stores it; the message a minute later.
    const seen = new Date(Date.now() - 2 * 3_600_000);
    const stored = nowText(seen);
    await updateRows('users', { id: peer.id }, { online: '0', last_seen: stored });
    await insertRow('messages', { from_user: peer.id, to_user: me.id, message: 'hello', type: 'text', is_read: 0, created_at: stored });
    // Gives the wall clock in Dubai: 21:30 UTC becomes 01:30. The h23 cycle runs from 00 to 23, so
    // half past midnight is 00:30 and not 24:30.
    const dubai = (d: Date) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Dubai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
    const dubaiDay = (d: Date) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Dubai', day: '2-digit', month: 'short' }).format(d);

    await signedInAs(page, me);
    await openConversations(page);
    await row(page, peer).getByTestId('chat-list-open').click();
    const chat = shown(page, 'chat-screen');
    await expect(chat.getByTestId('chat-subtitle')).toHaveText(`Last seen today at ${dubai(seen)}`);
    await expect(chat.getByTestId('chat-message-time')).toHaveText(`${dubaiDay(seen)} ${dubai(seen)}`);
    // Some formatters write the hour after midnight as 24. The text is read once, which is enough
    // because the check above has waited for it.
    expect(await chat.getByTestId('chat-message-time').innerText()).not.toMatch(/\b24:/);

    // The same in Arabic: the words looked up, the clock time kept left to right.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.Language', JSON.stringify('ar')));
    await page.reload();
    await openConversations(page);
    await row(page, peer).getByTestId('chat-list-open').click();
    await expect(chat.getByTestId('chat-subtitle')).toHaveText(`آخر ظهور اليوم الساعة ${dubai(seen)}`);
    await expect(chat.getByTestId('chat-subtitle').locator('bdi[dir="ltr"]')).toHaveText(dubai(seen));
    // The month's name comes from Intl, so the test holds in whichever month it runs. Only a part
    // is compared, as the day and the time stand beside it.
    await expect(chat.getByTestId('chat-message-time')).toContainText(new Intl.DateTimeFormat('ar', { timeZone: 'Asia/Dubai', month: 'long' }).format(seen));
    await expectAccessible(page, 'chat in Arabic, Gulf time');
  });
});
