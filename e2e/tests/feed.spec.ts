/*
 * Runs the feed and the story viewer in a browser against rows written for each test. arrange
 * creates a fresh author and viewer, openFeed signs the viewer in and jumps to the feed through a
 * test hook, and the test then taps as a user would. Several tests finish by reading rows back, to
 * show that an action reached the server and not just the screen. Rows must be inserted before the
 * feed opens, because its first page is loaded then. Texts, times and picture counts set in
 * arrange are what later checks on order, dots and rings rely on.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, waitForAnimationsToSettle } from './axe';
import { framesOver, type Prefs } from './app_page';
import { countRows, deleteRows, findRow, findRows, insertRow, nowText } from './rows';
import { newAccount, signedInAs, type Account } from './session';

/**
 * Resolved from this module's own location, so the uploads find their files whatever directory the
 * tests are started from.
 */
const seedMedia = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/seed-media/reels');

/**
 * A viewer who follows an author of their own: 23 posts (three pages) with
 * the seed's pictures, and three live stories (two pictures, then a clip).
 * Nothing of the seed accounts changes.
 */
async function arrange(): Promise<{ viewer: Account; author: Account }> {
  const author = await newAccount();
  const viewer = await newAccount();
  // The fixed order gives the same six pictures while the seed rows stay the same. Fewer than six
  // would leave some of the indexes below undefined.
  const pictures = (
    await findRows<{ image: string }>('post_images', {
      columns: ['image'],
      order: [
        ['post_id', 'asc'],
        ['position', 'asc'],
      ],
      limit: 6,
    })
  ).map((r) => r.image);
  const now = Date.now();
  // With ten posts to a page, 23 make pages of 10, 10 and 3. Each post is a minute newer than the
  // one before: post 0 is 23 minutes old and post 22 one minute, so post 22 heads the feed.
  for (let i = 0; i < 23; i++) {
    const id = await insertRow('posts', {
      user_id: author.id,
      text: `feed post ${i}`,
      location: 'old town',
      create_ms: now - (23 - i) * 60_000,
      create_date: nowText(),
    });
    const image = (position: number, picture: string) => insertRow('post_images', { post_id: id!, position, image: picture });
    // The index wraps round the six pictures: post 5 gets pictures 5 and 0, post 22 gets 4 and 5.
    // Every post has at least two, so each gallery can be swiped; posts 0, 4, 8 and so on up to 20
    // get a third.
    await image(0, pictures[i % 6]);
    await image(1, pictures[(i + 1) % 6]);
    if (i % 4 === 0) await image(2, pictures[(i + 2) % 6]);
  }
  await insertRow('follows', { follower_id: viewer.id, followed_id: author.id, created_at: nowText() });
  // Borrows the file of an existing story of the wanted type, so the media really loads. It throws
  // if there is no such story.
  const story = async (type: string) => (await findRow<{ url: string }>('stories', { where: { type }, columns: ['url'] }))!.url;
  const add = async (type: string, createMs: number) => insertRow('stories', { user_id: author.id, url: await story(type), type, create_ms: createMs });
  // The times rise by a second each, which fixes the playing order: pictures at index 0 and 1, the
  // clip at index 2.
  await add('image', now - 3000);
  await add('image', now - 2000);
  await add('video', now - 1000);
  return { viewer, author };
}

async function openFeed(page: Page, account: Account, extra: Prefs = {}): Promise<void> {
  // Must be added before signedInAs opens the app, so that the object is there for the app to put
  // openRoute on.
  await page.addInitScript(() => {
    (window as unknown as { __OVIREL_E2E__: object }).__OVIREL_E2E__ = {};
  });
  await signedInAs(page, account, extra);
  await openHome(page);
}

/**
 * Kept apart from openFeed because a test may need the feed again in an app that is already
 * running, as after sending a story.
 */
async function openHome(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __OVIREL_E2E__?: { openRoute?: unknown } }).__OVIREL_E2E__?.openRoute === 'function');
  await page.evaluate(() => (window as unknown as { __OVIREL_E2E__: { openRoute: (n: string) => void } }).__OVIREL_E2E__.openRoute('/Home'));
  // The visible filter matters when an older feed is still in the document under a new shell;
  // without it the locator could match two screens and fail.
  await expect(page.getByTestId('feed-screen').filter({ visible: true })).toBeVisible();
}

/**
 * Searches the whole document, covered screens included, so the counts below assume that a single
 * feed is open.
 */
const cards = (page: Page) => page.getByTestId('feed-card');

test.describe('feed', () => {
  test('posts of the followed user, page 2 on scroll, like, bookmark, comments, report', async ({ page }) => {
    test.setTimeout(90_000);
    const { viewer } = await arrange();
    await openFeed(page, viewer);
    await expect(cards(page)).toHaveCount(10);
    // The match is case-sensitive: the rows hold "feed post 22" and "old town", while the card
    // shows them with capitals.
    await expect(cards(page).first()).toContainText('Feed post 22');
    await expect(cards(page).first()).toContainText('Old Town');
    await expectAccessible(page, 'feed');
    await page.screenshot({ path: test.info().outputPath('feed-en.png') });

    // The end of the list asks the next page.
    await page.getByTestId('feed-more').scrollIntoViewIfNeeded();
    // Twenty and not 23: one scroll to the end brings one more page, and the last three posts stay
    // unasked.
    await expect(cards(page)).toHaveCount(20, { timeout: 15_000 });

    // Each card keeps its own gallery position.
    const first = cards(page).first();
    // Scrolling by the strip's own width lands on the second picture. The second card is checked
    // afterwards to show that its gallery did not move along.
    await first
      .getByTestId('feed-gallery')
      .locator('.feed-gallery-strip')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(first.locator('.feed-dot').nth(1)).toHaveClass(/feed-dot-on/);
    await expect(cards(page).nth(1).locator('.feed-dot').first()).toHaveClass(/feed-dot-on/);

    await first.scrollIntoViewIfNeeded();
    await first.getByTestId('feed-like').click();
    // The post was inserted moments ago and has no other likes, so the count is exactly one.
    await expect(first.getByTestId('feed-likes')).toHaveText('1 Likes');
    await first.getByTestId('feed-bookmark').click();
    await expect(first.getByTestId('feed-bookmark')).toHaveAttribute('aria-pressed', 'true');
    // Read now because the card disappears after the report, while its rows are still looked up by
    // this id.
    const postId = Number(await first.getAttribute('data-post-id'));
    // The card may change before the server has stored anything, so both counts are polled. One
    // row each also shows that neither tap was saved twice.
    await expect.poll(async () => [await countRows('post_likes', { post_id: postId }), await countRows('post_bookmarks', { post_id: postId })]).toEqual([1, 1]);

    await first.getByTestId('feed-comments').click();
    await expect(page.getByTestId('comments-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('feed-screen')).toBeVisible();

    await first.getByTestId('feed-card-options').click();
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByRole('button', { name: 'Hate speech or symbol' }).click();
    await expect(page.getByText('Thanks for letting us know')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator(`[data-post-id="${postId}"]`)).toHaveCount(0);
    // The stored text is the label of the reason that was tapped, and the post id ties it to the
    // card that vanished.
    expect(await findRow('post_reports', { where: { post_id: postId }, columns: ['status', 'report_text'] })).toEqual({
      status: 'report',
      report_text: 'Hate speech or symbol',
    });
  });

  test('a story advances, a tap skips, a hold pauses, the end closes', async ({ page }) => {
    test.setTimeout(90_000);
    const { viewer, author } = await arrange();
    await openFeed(page, viewer);
    const user = page.locator(`[data-testid="story-user"][data-user-id="${author.id}"]`);
    // The ring is drawn with one dash for each story, three here.
    await expect(user.locator('svg[data-dashes="3"]')).toHaveCount(1);
    await user.click();
    const view = page.getByTestId('story-view');
    await expect(view).toHaveAttribute('data-index', '0');
    await expect(page.getByTestId('story-image')).toHaveAttribute('data-state', 'success');
    await expectAccessible(page, 'story viewer');
    await page.screenshot({ path: test.info().outputPath('feed-story.png') });
    // A picture plays 5 s, then the next item.
    await expect(view).toHaveAttribute('data-index', '1', { timeout: 9_000 });
    // A hold keeps the item; its bar stops.
    const touch = page.getByTestId('story-touch');
    const box = (await touch.boundingBox())!;
    // Bar 1 belongs to the second picture, the item on screen during the hold. The value is read
    // afresh on each call, so it can be polled.
    const fill = () => page.getByTestId('story-bar').nth(1).getAttribute('data-fill');
    // Playing, the bar moves on from frame to frame.
    const moving = await fill();
    // Shows first that the bar moves while playing. Without this, a bar that never moved would
    // pass the hold check below.
    await expect.poll(fill).not.toBe(moving);
    // At 70% of the width a short tap skips forward, as it does further down. Pressing at the same
    // spot makes the hold a real test: only its length keeps it from skipping.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await page.mouse.down();
    // Gives the press time to reach the viewer before the bar's value is noted as the one to
    // compare with.
    await framesOver(page, 0);
    const held = await fill();
    // Every frame would move a playing bar; a touch held past the tap's 500 ms keeps it still.
    expect(await framesOver(page, 1000)).toBeGreaterThan(10);
    expect(await fill()).toBe(held);
    await page.mouse.up();
    // Letting go after a long press must not count as a tap, so the second picture is still on.
    await expect(view).toHaveAttribute('data-index', '1');
    // Let go, it moves on.
    await expect.poll(fill).not.toBe(held);
    // A short tap skips to the clip.
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
    await expect(view).toHaveAttribute('data-index', '2');
    // The clip has to be playing before its end is awaited, so that slow loading is not taken out
    // of the time allowed for the end.
    await expect(page.getByTestId('story-video')).toHaveAttribute('data-state', 'playing', { timeout: 10_000 });
    // The clip's 10 s end the story.
    await expect(page.getByTestId('story-page')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('feed-screen')).toBeVisible();
  });

  test('a picture story and a video story are added', async ({ page }) => {
    test.setTimeout(120_000);
    const { viewer } = await arrange();
    await openFeed(page, viewer);
    await page.getByTestId('create-story').click();
    // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(path.join(seedMedia, 'reel02.jpg'));
    await expect(page.getByTestId('preview-story')).toBeVisible();
    await expectAccessible(page, 'story preview');
    await page.getByTestId('story-preview-send').click();
    await expect(page.getByTestId('tab-shell').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
    // The feed and the preview stay below the new shell.
    await expect(page.getByTestId('tab-shell')).toHaveCount(2);
    await expect(page.getByTestId('feed-screen')).toHaveCount(1);
    await expect(page.getByTestId('preview-story')).toHaveCount(1);
    // The new shell does not open on the feed, so the feed is opened a second time, above the one
    // still kept below.
    await openHome(page);
    // Two feeds are now in the document. Limiting the search to the visible one keeps the ring
    // check and the next tap off the covered one.
    const shown = page.getByTestId('feed-screen').filter({ visible: true });
    await expect(shown.locator(`[data-testid="story-user"][data-user-id="${viewer.id}"] svg[data-dashes="1"]`)).toHaveCount(1);

    await shown.getByTestId('create-story').click();
    const videoChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Video' }).click();
    await (await videoChooser).setFiles(path.join(seedMedia, 'reel01.mp4'));
    await expect(page.getByTestId('send-video-story')).toBeVisible({ timeout: 60_000 });
    // Searched inside the video page because the picture preview uses the same test id for its
    // send button and may still be in the document.
    await page.getByTestId('send-video-story').getByTestId('story-preview-send').click();
    // A video story leaves only the new shell (the old stack goes once the new shell is up).
    await expect(page.getByTestId('feed-screen')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('tab-shell')).toHaveCount(1);
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    // Ordered by id, the rows come back in the order they were added: first the picture, then the
    // clip.
    expect(await findRows('stories', { where: { user_id: viewer.id }, columns: ['type'], order: [['id', 'asc']] })).toEqual([
      { type: 'image' },
      { type: 'video' },
    ]);
  });

  test('an own post offers no Report (the server refuses it) and no Block; the options sheet is named', async ({ page }) => {
    const { viewer } = await arrange();
    // Created later than the author's posts, so it heads the viewer's feed. Its id is kept to find
    // the card without relying on its place.
    const own = (await insertRow('posts', { user_id: viewer.id, text: 'my own post', location: '', create_ms: Date.now(), create_date: nowText() }))!;
    const picture = (await findRow<{ image: string }>('post_images', { columns: ['image'] }))!.image;
    await insertRow('post_images', { post_id: own, position: 0, image: picture });
    await openFeed(page, viewer);
    const sheet = page.getByTestId('feed-options-sheet');
    // The sheet draws its buttons after it shows: wait for them, not for the sheet.
    const names = sheet.locator('button');
    await page.locator(`[data-post-id="${own}"]`).getByTestId('feed-card-options').click();
    // Given a list, toHaveText compares the number of buttons, their order and their texts, so an
    // extra Report or Block User button would fail it.
    await expect(names).toHaveText(['Hide', 'Cancel']);
    await expectAccessible(page, 'own post options');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The next card opens the same sheet, so the first one has to be gone before its buttons are
    // read again.
    await expect(sheet).toBeHidden();
    // Skips the viewer's own card and takes the first one by the followed author.
    await cards(page).filter({ hasNotText: 'my own post' }).first().getByTestId('feed-card-options').click();
    await expect(names).toHaveText(['Report', 'Hide', 'Block User', 'Cancel']);
    await expectAccessible(page, 'post options');
  });

  test('blocking an author asks first', async ({ page }) => {
    const { viewer, author } = await arrange();
    await openFeed(page, viewer, { Language: 'ar' });
    await expect(cards(page)).toHaveCount(10);
    const options = page.getByTestId('feed-options-sheet').locator('button');
    await cards(page).first().getByTestId('feed-card-options').click();
    // Chosen by position because the labels are in Arabic here. On another user's post the order
    // is Report, Hide, Block User, Cancel, so index 2 is the block.
    await options.nth(2).click();
    const dialog = page.getByTestId('feed-block-dialog');
    await expect(dialog).toBeVisible();
    // Cancel: nothing sent, nothing gone.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);
    await expect(page.getByTestId('feed-options-sheet')).toBeHidden();
    await cards(page).first().getByTestId('feed-card-options').click();
    await options.nth(2).click();
    await page.getByTestId('feed-block-confirm').click();
    // The viewer follows nobody but the blocked author, so the whole feed empties and not just the
    // tapped card.
    await expect(cards(page)).toHaveCount(0);
    // The toast reads in Arabic, its text isolated from the layout around it.
    await expect
      .poll(() => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message)))
      .toContain('\u2068تم حظر المستخدم\u2069');
    expect(await countRows('blocks', { blocker_id: viewer.id, blocked_id: author.id })).toBe(1);
  });

  test('a video post gets its player only near the screen', async ({ page }) => {
    const { viewer, author } = await arrange();
    const clip = (await findRow<{ video: string; video_thumbnail: string }>('posts', { not: { video: '' }, columns: ['video', 'video_thumbnail'] }))!;
    // Ninth on the first page, several screens down.
    await insertRow('posts', {
      user_id: author.id,
      text: 'clip',
      video: clip.video,
      video_thumbnail: clip.video_thumbnail,
      create_ms: Date.now() - 9.5 * 60_000,
      create_date: nowText(),
    });
    await openFeed(page, viewer);
    const box = page.getByTestId('feed-video');
    // The box is in the list from the start and holds the card's place; the video element itself
    // is added as the box nears the screen.
    await expect(box).toHaveAttribute('data-mounted', 'false');
    await expect(box.locator('video')).toHaveCount(0);
    await box.scrollIntoViewIfNeeded();
    await expect(box).toHaveAttribute('data-mounted', 'true');
    await expect(box.locator('video')).toHaveCount(1);
  });

  test('in Arabic the way back is the right edge', async ({ page }) => {
    const { viewer, author } = await arrange();
    await openFeed(page, viewer, { Language: 'ar' });
    await page.locator(`[data-testid="story-user"][data-user-id="${author.id}"]`).click();
    const view = page.getByTestId('story-view');
    await expect(page.getByTestId('story-image')).toHaveAttribute('data-state', 'success');
    // Edges measured on the page still entering would be off by its slide.
    await waitForAnimationsToSettle(page);
    const box = (await page.getByTestId('story-touch').boundingBox())!;
    // A tap at the left edge, the far end in Arabic, skips forward.
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    // Also sets up the tap back: from index 0 there would be no earlier item to return to.
    await expect(view).toHaveAttribute('data-index', '1');
    // A tap at the right edge goes back.
    await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2);
    await expect(view).toHaveAttribute('data-index', '0');
    // The first bar is the rightmost.
    const bars = page.getByTestId('story-bar');
    // Compares the first bar with the third, the last of the author's stories: in a right-to-left
    // row the earlier item has the larger x.
    expect((await bars.nth(0).boundingBox())!.x).toBeGreaterThan((await bars.nth(2).boundingBox())!.x);
  });

  test('a story whose media is gone says so, in Arabic', async ({ page }) => {
    const { viewer, author } = await arrange();
    // Clears the three working stories from arrange, so that the two broken ones are all the
    // viewer plays.
    await deleteRows('stories', { user_id: author.id });
    // Neither path has a file behind it. The video is a second older than the picture, so it plays
    // first and both kinds of failure are met in a known order.
    await insertRow('stories', { user_id: author.id, url: 'uploads/gone.mp4', type: 'video', create_ms: Date.now() - 2000 });
    await insertRow('stories', { user_id: author.id, url: 'uploads/gone.jpg', type: 'image', create_ms: Date.now() - 1000 });
    await openFeed(page, viewer, { Language: 'ar' });
    await page.locator(`[data-testid="story-user"][data-user-id="${author.id}"]`).click();
    await expect(page.getByTestId('story-video')).toHaveAttribute('data-state', 'failure');
    await expect(page.locator('.story-failed')).toHaveText('تعذّر تحميل الوسائط.');
    // Sends the click straight to the element, without the checks on visibility and covering that
    // a normal click makes.
    await page.getByTestId('story-next').dispatchEvent('click');
    // The wording differs from the one for a clip, so the changed text also proves that the viewer
    // moved on to the picture.
    await expect(page.locator('.story-failed')).toHaveText('تعذّر تحميل الصورة.');
    // A failed item still runs its time: the story ends by itself.
    await expect(page.getByTestId('story-page')).toHaveCount(0, { timeout: 10_000 });
  });

  test('in Arabic and dark', async ({ page }) => {
    const { viewer } = await arrange();
    await openFeed(page, viewer, { Language: 'ar', isDark: true, selectedThemeId: 1 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('create-story')).toContainText('إنشاء قصة');
    // Waits for the first page, so that the accessibility check and the screenshot see real cards.
    await expect(cards(page)).toHaveCount(10);
    await expectAccessible(page, 'feed in Arabic');
    await page.screenshot({ path: test.info().outputPath('feed-ar-dark.png') });
    // The story viewer in Arabic; a swipe down closes it.
    await page.getByTestId('story-user').first().click();
    await expect(page.getByTestId('story-image')).toHaveAttribute('data-state', 'success');
    await expectAccessible(page, 'story viewer in Arabic');
    const box = (await page.getByTestId('story-touch').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // Moves down in eight steps of 40 pixels, from 220 to 500, so the viewer sees a drag and not
    // one jump. The finger ends 300 pixels below where it was pressed, and letting go there closes
    // the story.
    for (let y = 220; y <= 500; y += 40) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await expect(page.getByTestId('story-page')).toHaveCount(0);
    await expect(page.getByTestId('feed-screen')).toBeVisible();
  });
});
