/*
 * Drives the search tab, the notifications list and the post screen in a real browser, and checks
 * some results directly in the database. The post tests share one route: create an account, write
 * a notification row for it, sign in, press the bell and open the first tile. Seeding comes before
 * the sign-in, so the notification is already there when the list is first opened. The posts
 * belong to demo users and outlive a test, so like and comment counts are read from the screen
 * first and compared by difference. Page assertions retry until they hold, while a database check
 * runs once and therefore follows a visible sign that the action has finished.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible as axeCheck } from './axe';
import { countRows, findRow, findRows, insertRow } from './rows';
import { newAccount, signedInAs, type Account } from './session';

// Notifications for a fresh account (so the flows do not depend on what other
// specs do to the demo users): a tag on one of Omar's photo posts and one of
// his video posts.
async function postOf(kind: 'photo' | 'video', userId = 2): Promise<number> {
  // The video column alone tells the two kinds of post apart. Ordering by id makes the choice
  // repeatable: the oldest matching post wins, whatever later tests add. The exclamation mark does
  // nothing at run time, so a user without a video post fails here, on reading the id.
  if (kind === 'video')
    return (await findRow<{ id: number }>('posts', { where: { user_id: userId }, not: { video: '' }, columns: ['id'], order: [['id', 'asc']] }))!.id;
  // The first photo post with two pictures or more.
  for (const { id } of await findRows<{ id: number }>('posts', { where: { user_id: userId, video: '' }, columns: ['id'], order: [['id', 'asc']] })) {
    // Pictures live in their own table, so each candidate needs a count of its own. With posts
    // holding 1, 3 and 2 pictures, the second is returned and the third is never queried.
    if ((await countRows('post_images', { post_id: id })) >= 2) return id;
  }
  // Stops the test with the user's id in the message, instead of letting it go on to insert a
  // notification that points to no post.
  throw new Error(`no photo post of user ${userId} with two pictures`);
}

/**
 * Gives the account one post_tag notification, dated back by whole minutes: 10 becomes 600,000 ms
 * before now, which the list shows as "10m". The sender is user 2 whoever wrote the post, so
 * sender and author can differ.
 */
async function notify(account: Account, postId: number, minutesAgo: number): Promise<void> {
  await insertRow('notifications', { user_id: account.id, from_user: 2, kind: 'post_tag', post_id: postId, date_ms: Date.now() - minutesAgo * 60_000 });
}

/**
 * Works from the reels tab, where the bell is. It waits for the list itself, not for its tiles;
 * the callers' next action on a tile does that waiting.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('reels-notifications').click();
  await expect(page.getByTestId('notifications-list')).toBeVisible();
}

/** The accessibility check (once the page's entry transition has ended: colours are measured). */
async function expectAccessible(page: Page, screen: string, exclude: string[] = []): Promise<void> {
  await axeCheck(page, screen, exclude);
}

// The tab bar's icons belong to the tab shell, not to these screens.
const TAB_BAR = ['.tabbar'];

/**
 * Builds a locator, not a value: the element is looked up anew at each use, so the same call works
 * before and after a reload.
 */
const likeCount = (page: Page) => page.getByTestId('post-like-count');

test.describe('search tab', () => {
  test('results narrow as typed, the country filter narrows them, a row opens the profile', async ({ page }) => {
    await signedInAs(page, await newAccount());
    await page.getByTestId('tab-1').click();
    await expect(page.getByText('Search by username!')).toBeVisible();
    await expectAccessible(page, 'search tab', TAB_BAR);
    const input = page.getByTestId('search-input');
    const rows = page.getByTestId('search-user-row');

    // Typed key by key instead of filled, so the search has to react to each change of the field.
    // The first letter alone matches both maya and sara.
    await input.pressSequentially('a', { delay: 30 });
    await expect(rows.filter({ hasText: 'maya' })).toBeVisible();
    await expect(rows.filter({ hasText: 'sara' })).toBeVisible();
    await input.pressSequentially('r', { delay: 30 });
    // "ar" occurs in omar and sara but not in maya. Waiting for maya to go also proves that the
    // results of the second letter have replaced those of the first.
    await expect(rows.filter({ hasText: 'maya' })).toHaveCount(0);
    await expect(rows.filter({ hasText: 'omar' })).toBeVisible();
    await expect(rows.filter({ hasText: 'sara' })).toBeVisible();
    await expectAccessible(page, 'search results', TAB_BAR);

    await page.getByTestId('search-filter').click();
    const sheet = page.getByTestId('country-filter');
    await sheet.getByRole('button', { name: 'Saudi Arabia' }).click();
    await sheet.getByRole('button', { name: 'Filter' }).click();
    await expect(rows.filter({ hasText: 'omar' })).toHaveCount(0);
    // The country leaves sara as the single match. This is an exact count, so one more demo user
    // from Saudi Arabia whose name matches "ar" would break it.
    await expect(rows).toHaveCount(1);
    await rows.filter({ hasText: 'sara' }).click();
    await expect(page.getByTestId('public-profile')).toBeVisible();
  });

  test('Cancel clears the field and shows the prompt again', async ({ page }) => {
    await signedInAs(page, await newAccount());
    await page.getByTestId('tab-1').click();
    await page.getByTestId('search-input').fill('omar');
    await expect(page.getByTestId('search-user-row').filter({ hasText: 'omar' })).toBeVisible();
    await page.getByTestId('search-cancel').click();
    // Both halves matter: the field must be empty, and the prompt must be back in place of the
    // result for omar.
    await expect(page.getByTestId('search-input')).toHaveValue('');
    await expect(page.getByText('Search by username!')).toBeVisible();
  });
});

test.describe('notifications and the post detail', () => {
  test('bell → a post notification → like (kept after reload) → bookmark → comment → report', async ({ page }) => {
    const account = await newAccount();
    const photo = await postOf('photo');
    // The age is checked as "10m" below, so the list has to be read within a minute of this
    // insert. It is the account's first notification, which is why the first tile can be taken
    // without a search.
    await notify(account, photo, 10);
    await signedInAs(page, account);
    await openNotifications(page);
    const tile = page.getByTestId('notification-tile').first();
    await expect(tile).toContainText('omar');
    await expect(tile).toContainText('tagged you in a post');
    await expect(tile).toContainText('10m');
    await expectAccessible(page, 'notifications');

    await tile.click();
    await expect(page.getByTestId('post-view')).toBeVisible();
    // One dot per picture. The picture count is read once, without waiting, so the post view has
    // to be visible before this line; only the number of dots is retried.
    await expect(page.locator('.vp-dot')).toHaveCount(await page.locator('.vp-picture').count());
    await expectAccessible(page, 'post detail');
    // The label holds a number among other text, so the first run of digits is taken. It must be
    // read before the tap: a label with 4 gives 4 here and is expected to show 5 afterwards.
    const before = Number((await likeCount(page).textContent())!.match(/\d+/)![0]);
    await page.getByTestId('post-like').click();
    await expect(likeCount(page)).toContainText(String(before + 1));
    await expect(page.getByTestId('post-like')).toHaveAttribute('aria-pressed', 'true');

    // A reload throws away what the page holds in memory. The count and the pressed state are both
    // checked again, since one is the total of all users and the other belongs to this account.
    await page.reload();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    await openNotifications(page);
    await page.getByTestId('notification-tile').first().click();
    await expect(likeCount(page)).toContainText(String(before + 1));
    await expect(page.getByTestId('post-like')).toHaveAttribute('aria-pressed', 'true');

    await page.getByTestId('post-bookmark').click();
    await expect(page.getByTestId('post-bookmark')).toHaveAttribute('aria-pressed', 'true');

    // The baseline for the check after the comment is sent, so it has to be taken before the
    // comments page is opened.
    const comments = Number((await page.getByTestId('post-view-all').textContent())!.match(/\d+/)![0]);
    await page.getByTestId('post-comments').click();
    await expect(page.getByTestId('comments-list')).toBeVisible();
    await expectAccessible(page, 'comments');
    await page.getByTestId('comment-input').fill('lovely colours');
    await page.getByTestId('comment-send').click();
    // The text is sent with a small first letter and shown with a capital one; the comparison is
    // case-sensitive, so this covers that change too. The new comment is expected at the top of
    // the list.
    await expect(page.getByTestId('comment-row').first()).toContainText('Lovely colours');
    await expect(page.getByTestId('comment-row').first()).toContainText('ago');
    await page.getByTestId('comments-back').click();
    // The detail shows what it loaded; opened again it counts the new comment.
    await page.getByTestId('post-back').click();
    await page.getByTestId('notification-tile').first().click();
    await expect(page.getByTestId('post-view-all')).toContainText(String(comments + 1));
    await expect(page.getByTestId('post-latest-comment')).toContainText('Lovely colours');
    // The post was closed and opened again since the tap, so the pressed state here was loaded
    // with the post and is not left over from the button.
    await expect(page.getByTestId('post-bookmark')).toHaveAttribute('aria-pressed', 'true');

    await page.getByTestId('post-options').click();
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByTestId('post-report-sheet').getByRole('button', { name: 'Something else' }).click();
    const dialog = page.getByTestId('post-report-text');
    // Submitting without a text must show the message and keep the dialog open, because the next
    // steps fill in and submit the same dialog.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please enter text to continue..')).toBeVisible();
    await dialog.getByRole('textbox').fill('Spam in the caption');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    const result = page.getByTestId('post-report-result');
    await expect(result.getByText('Thanks for letting us know')).toBeVisible();
    await expectAccessible(page, 'report result');
    await result.getByTestId('post-report-continue').click();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    // A count of 0 also rules out hidden elements: after the report, the post and the
    // notifications list must have left the document, not just be covered by the tab shell.
    await expect(page.getByTestId('post-detail')).toHaveCount(0);
    await expect(page.getByTestId('notifications')).toHaveCount(0);

    // The stored text is what was typed, not the label of the chosen reason, "Something else".
    expect(await findRow('post_reports', { where: { post_id: photo, user_id: account.id }, columns: ['report_text'] })).toEqual({
      report_text: 'Spam in the caption',
    });
  });

  test('a second report of the same post is refused and the post stays', async ({ page }) => {
    const account = await newAccount();
    const photo = await postOf('photo', 3);
    await notify(account, photo, 3);
    // Writes the first report straight into the table, for the same post and user, so the one made
    // through the page below is the second.
    await insertRow('post_reports', { post_id: photo, user_id: account.id, status: 'report', report_text: 'x', created_at: '2026-01-01' });
    await signedInAs(page, account);
    await openNotifications(page);
    await page.getByTestId('notification-tile').first().click();
    await page.getByTestId('post-options').click();
    await page.getByRole('button', { name: 'Report' }).click();
    // A listed reason goes straight to the result; the text dialog of the flow above belongs to
    // "Something else".
    await page.getByTestId('post-report-sheet').getByRole('button', { name: 'Hate speech or symbol' }).click();
    const result = page.getByTestId('post-report-result');
    await expect(result.getByText('This post is already reorted')).toBeVisible();
    await result.getByTestId('post-report-continue').click();
    // After a refusal, Continue leads back to the post, whereas after an accepted report it leads
    // to the tab shell.
    await expect(page.getByTestId('post-view')).toBeVisible();
  });

  test('block from a post asks first', async ({ page }) => {
    const account = await newAccount();
    await notify(account, await postOf('photo', 4), 1);
    await signedInAs(page, account);
    await openNotifications(page);
    await page.getByTestId('notification-tile').first().click();
    await page.getByTestId('post-options').click();
    await page.getByRole('button', { name: 'Block User' }).click();
    const dialog = page.getByTestId('post-block-dialog');
    await expect(dialog).toContainText('Are you sure you want to block this user?');
    // Searched inside the dialog, because the name is matched as a part: on the whole page,
    // "Block" would also fit the "Block User" entry.
    await dialog.getByRole('button', { name: 'Block' }).click();
    await expect(page.getByText('User Blocked')).toBeVisible();
    // The blocked id is 4, the author of the post, although the notification came from user 2. The
    // query runs once, so the message on the page has to be awaited first.
    expect(await countRows('blocks', { blocker_id: account.id, blocked_id: 4 })).toBe(1);
  });

  test('a video post plays, mutes and unmutes, and keeps muted across a hide and show of the page', async ({ page }) => {
    const account = await newAccount();
    await notify(account, await postOf('video'), 2);
    await signedInAs(page, account);
    await openNotifications(page);
    await page.getByTestId('notification-tile').first().click();
    const view = page.getByTestId('post-video');
    // The position and the mute button are over the box from the start.
    await expect(view.getByTestId('post-video-mute')).toBeVisible();
    await expect(view.getByTestId('post-video-position')).toHaveText('0:0');
    await expect(view).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
    const video = page.getByTestId('post-video-element');
    expect(await video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
    const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    const t0 = await time();
    // The ready state alone does not prove playback; a position that moves past the first reading
    // does.
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(t0);
    await expectAccessible(page, 'post video');

    const mute = page.getByTestId('post-video-mute');
    await mute.click();
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // A test page is not really hidden, so the property is replaced on the document itself. It
        // must be configurable, or the second call could not redefine it, and the event has to be
        // sent by hand because replacing a property notifies nobody. Only visibilityState changes;
        // document.hidden keeps its real value.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await setVisibility('visible');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // Read only after playback has resumed, so a resume that switched the sound back on would be
    // caught here.
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await expect(mute).toHaveAttribute('aria-pressed', 'true');

    // Unmuted it plays at half volume, never back to full.
    await mute.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.muted, v.volume])).toEqual([false, 0.5]);
  });

  test('an unreachable video says so instead of spinning', async ({ page }) => {
    const account = await newAccount();
    // The row names an upload that this test never creates. The post stays in the table, but
    // postOf('video') picks the lowest id of user 2 and so keeps returning an older one.
    const id = (await insertRow('posts', { user_id: 2, text: 'gone', video: 'uploads/missing.mp4', create_ms: Date.now(), create_date: '2026-01-01' }))!;
    await notify(account, id, 1);
    await signedInAs(page, account);
    await openNotifications(page);
    await page.getByTestId('notification-tile').first().click();
    await expect(page.getByTestId('post-video')).toHaveAttribute('data-state', 'failed');
    await expect(page.getByText('The video could not be played.')).toBeVisible();
  });

  test('in Arabic: the list reads right to left with its times in Arabic, isolated in their own order', async ({ page }) => {
    const account = await newAccount();
    await notify(account, await postOf('photo', 5), 5);
    await signedInAs(page, account, { Language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openNotifications(page);
    const time = page.getByTestId('notification-tile').first().locator('.nt-time bdi');
    // The short form stays short: five minutes, in Arabic.
    await expect(time).toHaveText('5 د');
    // A bdi element takes its direction from its own text, here the Arabic letter. A fixed
    // left-to-right direction would put the number and the letter in the wrong order.
    await expect(time).not.toHaveAttribute('dir', 'ltr');
    await expectAccessible(page, 'notifications in Arabic');
    await page.getByTestId('notification-tile').first().click();
    await expect(page.getByTestId('post-view')).toBeVisible();
    await expect(page.getByTestId('post-like')).toHaveAttribute('aria-label', 'إعجاب');
    await expectAccessible(page, 'post detail in Arabic');
    await page.getByTestId('post-comments').click();
    await expect(page.getByTestId('comments-screen')).toBeVisible();
    await expect(page.getByTestId('comments-back').locator('ion-icon')).toHaveAttribute('style', /font-size: 30px/);
    await expectAccessible(page, 'comments in Arabic');
  });
});
