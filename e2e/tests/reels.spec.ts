/*
 * Drives the home reels pager in a browser against a running server and checks playback, likes,
 * comments, reports, blocking, deletion and the country filter. Every test begins with `signedIn`,
 * which takes a new session for a seeded user and returns once the tab shell is visible; from
 * there reels are addressed by their position in the pager. Playback is judged by `expectPlaying`,
 * while tests that look for a reel by author walk forward with `nextReel`. What the server stored
 * is read back through the row helpers or by reloading the page. Tests write to that same server,
 * so counters are compared with a value read at the start, not with fixed numbers.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, waitForAnimationsToSettle } from './axe';
import { countRows, deleteRows, findRow } from './rows';
import { signedIn } from './session';

/**
 * The index is a position in the list, not a reel id, so the same locator can mean another reel
 * after a deletion or a filter. It finds the wrapper that carries `data-state` and `data-source`;
 * the real `video` element sits inside it.
 */
const video = (page: Page, index: number) => page.locator(`[data-testid="reel-video"][data-index="${index}"]`);
const overlay = (page: Page, index: number) => page.locator(`[data-testid="reel-page"][data-index="${index}"] [data-testid="reel-overlay"]`);

async function playingTime(page: Page, index: number): Promise<number> {
  return video(page, index)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
}

/**
 * The state attribute alone could say playing while the picture stands still, so the media clock
 * must move too: with t0 = 1.2, the poll passes only once `currentTime` reads above 1.2.
 */
async function expectPlaying(page: Page, index: number): Promise<void> {
  await expect(video(page, index)).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
  const t0 = await playingTime(page, index);
  await expect.poll(() => playingTime(page, index), { timeout: 10_000 }).toBeGreaterThan(t0);
}

async function swipeUp(page: Page): Promise<void> {
  // One `clientHeight` is exactly one reel. The instant behaviour skips smooth scrolling, so the
  // new offset is set when this returns, but the app may not have reacted to it yet.
  await page.getByTestId('reels-pager').evaluate((el) => el.scrollBy({ top: el.clientHeight, behavior: 'instant' }));
}

/**
 * One reel on, once the pager shows it (it plays): swipes within one frame
 * land as one scroll, and the reel skipped may be the one that asks for the
 * next page, which then never comes.
 */
async function nextReel(page: Page, index: number): Promise<void> {
  // The swipe is relative, so `index` must be the reel right after the current one; callers pass
  // `++i` for that reason.
  await swipeUp(page);
  await expect(video(page, index)).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
}

/**
 * The id comes back as text, so row queries wrap it in `Number`. Read it before any step that
 * changes the list, because the index may then point at another reel.
 */
async function reelIdAt(page: Page, index: number): Promise<string> {
  return (await overlay(page, index).getAttribute('data-reel-id'))!;
}

test.describe('home reels', () => {
  test('the first reel plays, a swipe plays the next, and at most three players live', async ({ page }) => {
    await signedIn(page, 1);
    await expectPlaying(page, 0);
    await swipeUp(page);
    await expectPlaying(page, 1);
    await expect(video(page, 0)).not.toHaveAttribute('data-state', 'playing');
    // Four swipes from reel 1 end on reel 5, which is why index 5 is expected below. There is no
    // wait between them on purpose: rushing past reels is what could leave too many players
    // behind.
    for (let i = 0; i < 4; i++) await swipeUp(page);
    // Counts every `video` element on the page, and polls because players of the skipped reels may
    // take a moment to be released.
    await expect.poll(() => page.locator('video').count()).toBeLessThanOrEqual(3);
    await expectPlaying(page, 5);
  });

  test('a streamed reel swiped away lets its download go, and streams again when it comes back', async ({ page }) => {
    await signedIn(page, 1);
    await expectPlaying(page, 0);
    // A first start: nothing is in the video cache yet.
    await expect(video(page, 0)).toHaveAttribute('data-source', 'network');
    await swipeUp(page);
    await expectPlaying(page, 1);
    // Checked by name only, so a `src` of any value fails. The `video` element itself is still
    // expected in the page; only its source must be gone.
    await expect(video(page, 0).locator('video')).not.toHaveAttribute('src');
    await page.getByTestId('reels-pager').evaluate((el) => el.scrollBy({ top: -el.clientHeight, behavior: 'instant' }));
    await expectPlaying(page, 0);
  });

  test('a tap pauses with the play icon and a second tap plays again', async ({ page }) => {
    await signedIn(page, 1);
    await expectPlaying(page, 0);
    // The position is measured from the top left corner of the video box; without it the click
    // would go to the centre.
    await video(page, 0).click({ position: { x: 195, y: 300 } });
    await expect(video(page, 0)).toHaveAttribute('data-state', 'paused');
    // The locator covers the whole page and the visibility check is strict, so a second icon on
    // another reel would fail here too.
    await expect(page.locator('.vli-icon')).toBeVisible();
    await video(page, 0).click({ position: { x: 195, y: 300 } });
    await expectPlaying(page, 0);
  });

  test('a paused reel swiped fully away plays again when it comes back', async ({ page }) => {
    await signedIn(page, 1);
    await expectPlaying(page, 0);
    await video(page, 0).click({ position: { x: 195, y: 300 } });
    await expect(video(page, 0)).toHaveAttribute('data-state', 'paused');
    await swipeUp(page);
    // Reel 1 has to play before scrolling back. Otherwise the two scrolls could cancel out (+800
    // and -800 give 0) and reel 0 would never have been left.
    await expectPlaying(page, 1);
    await page.getByTestId('reels-pager').evaluate((el) => el.scrollBy({ top: -el.clientHeight, behavior: 'instant' }));
    await expectPlaying(page, 0);
    await expect(page.locator('.vli-icon')).toHaveCount(0);
  });

  test('notifications and chats open over the pager, which pauses while covered', async ({ page }) => {
    await signedIn(page, 1);
    await expectPlaying(page, 0);
    // Each round ends with reel 0 playing again, which is the starting state the next round relies
    // on.
    for (const icon of ['reels-notifications', 'reels-chats']) {
      await page.getByTestId(icon).click();
      await expect(video(page, 0)).not.toHaveAttribute('data-state', 'playing');
      await page.goBack();
      await expectPlaying(page, 0);
    }
  });

  test('with the server out of reach, a reload still lists the last reels', async ({ page }) => {
    await signedIn(page, 1);
    await expect(overlay(page, 0)).toBeVisible();
    // `count` does not wait, so the visible first overlay above is what ensures the list has been
    // drawn.
    const shown = await page.locator('[data-testid="reel-page"]').count();
    // Only API and upload requests are cut off; the page and its scripts still load, so the reels
    // after the reload cannot come from a fresh API answer.
    await page.route(/\/(api|uploads)\//, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(overlay(page, 0)).toBeVisible();
    expect(await page.locator('[data-testid="reel-page"]').count()).toBe(shown);
  });

  test('a like persists after a reload', async ({ page }) => {
    await signedIn(page, 4);
    const like = overlay(page, 0).getByTestId('reel-like');
    const count = overlay(page, 0).getByTestId('reel-like-count');
    await expect(like).toBeVisible();
    // Returns a pending wait, which has to be created before the click: a reply that arrives
    // before anyone listens would be missed.
    const answered = (name: string) => page.waitForResponse((r) => r.url().endsWith(`/api/${name}`) && r.ok());
    // The reel may already be liked by this user, so the like is taken off first to give a known
    // start.
    if ((await like.getAttribute('aria-pressed')) === 'true') {
      const unliked = answered('unlike_reels');
      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', 'false');
      // The button can change before the server has replied; waiting here keeps the unlike from
      // overlapping the like that follows.
      await unliked;
    }
    const before = Number(await count.textContent());
    const liked = answered('like_reels');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(count).toHaveText(String(before + 1));
    // A reload drops requests still under way, so the like must be answered first or it might
    // never be stored.
    await liked;
    await page.reload();
    await expect(overlay(page, 0).getByTestId('reel-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(overlay(page, 0).getByTestId('reel-like-count')).toHaveText(String(before + 1));
  });

  test('a posted comment appears in the sheet and raises the count', async ({ page }) => {
    await signedIn(page, 3);
    const count = overlay(page, 0).getByTestId('reel-comment-count');
    const before = Number(await count.textContent());
    await overlay(page, 0).getByTestId('reel-comments').click();
    const sheet = page.getByTestId('comment-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('textbox').fill('Lovely light in this one');
    await sheet.getByRole('button', { name: 'Post' }).click();
    // The newest comment is expected at the top of the list, hence `first()`.
    await expect(sheet.getByTestId('reel-comment').first()).toContainText('Lovely light in this one');
    await expect(sheet.getByTestId('reel-comment').first()).toContainText('priya');
    await expect(count).toHaveText(String(before + 1));
  });

  // Runs the same flow in English with the light theme and in Arabic with the dark one, so the
  // accessibility check covers both.
  for (const [language, dark] of [
    ['en', false],
    ['ar', true],
  ] as const) {
    test(`a comment whose reply is lost keeps its text and the count, says so, and lands once when posted again (${language}${dark ? ', dark' : ''})`, async ({
      page,
    }) => {
      await signedIn(page, 3, language === 'ar' ? { Language: 'ar', isDark: true, selectedThemeId: 1 } : {});
      const count = overlay(page, 0).getByTestId('reel-comment-count');
      await expect(count).toBeVisible({ timeout: 15_000 });
      const before = Number(await count.textContent());
      await overlay(page, 0).getByTestId('reel-comments').click();
      const sheet = page.getByTestId('comment-sheet');
      await expect(sheet).toBeVisible();
      // The language is part of the text so that the two runs store different comments and the row
      // count of 1 at the end holds for each.
      const text = `Kept when lost ${language}`;
      // The server stores the comment; its reply never reaches the app.
      await page.route('**/api/add_reel_comment', async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
      await sheet.getByRole('textbox').fill(text);
      await sheet.getByRole('button', { name: language === 'ar' ? 'نشر' : 'Post' }).click();
      await expect(sheet.getByTestId('reel-comment-error')).toContainText(
        language === 'ar' ? 'تعذّر نشر تعليقك. يُرجى المحاولة مرة أخرى.' : 'Could not post your comment. Please try again.',
      );
      await expect(sheet.getByRole('textbox')).toHaveValue(text);
      // The row exists on the server by now, but the app only knows of a failure: with 4 comments
      // before, it must still show 4.
      await expect(count).toHaveText(String(before));
      await expectAccessible(page, 'comment sheet with a failed post');
      // With the route still in place the second post would be cut off as well.
      await page.unroute('**/api/add_reel_comment');
      await sheet.getByRole('button', { name: language === 'ar' ? 'نشر' : 'Post' }).click();
      await expect(sheet.getByTestId('reel-comment').filter({ hasText: text })).toHaveCount(1);
      await expect(sheet.getByTestId('reel-comment-error')).toHaveCount(0);
      await expect(sheet.getByRole('textbox')).toHaveValue('');
      await expect(count).toHaveText(String(before + 1));
      // The sheet could hide a duplicate, so the table is asked too: the second post must not have
      // added a row.
      expect(await countRows('reel_comments', { text })).toBe(1);
    });
  }

  test('a comment whose reply was lost counts once: seen in the reopened sheet, then answered again on retry', async ({ page }) => {
    await signedIn(page, 3);
    const count = overlay(page, 0).getByTestId('reel-comment-count');
    await expect(count).toBeVisible({ timeout: 15_000 });
    const before = Number(await count.textContent());
    const sheet = page.getByTestId('comment-sheet');
    await overlay(page, 0).getByTestId('reel-comments').click();
    await expect(sheet).toBeVisible();
    const text = 'Counted once after a lost reply';
    await page.route('**/api/add_reel_comment', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sheet.getByRole('textbox').fill(text);
    await sheet.getByRole('button', { name: 'Post' }).click();
    await expect(sheet.getByTestId('reel-comment-error')).toBeVisible();
    await page.unroute('**/api/add_reel_comment');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Listening starts before the sheet opens, so the checks below run against the list the server
    // has just sent, which includes the stored comment.
    const listed = page.waitForResponse('**/api/comments_by_reel');
    await overlay(page, 0).getByTestId('reel-comments').click();
    await listed;
    await expect(sheet.getByTestId('reel-comment').filter({ hasText: text })).toHaveCount(1);
    await expect(count).toHaveText(String(before + 1));
    // The draft kept its text: posting it again is answered with the stored comment.
    await expect(sheet.getByRole('textbox')).toHaveValue(text);
    const answered = page.waitForResponse('**/api/add_reel_comment');
    await sheet.getByRole('button', { name: 'Post' }).click();
    await answered;
    await expect(sheet.getByRole('textbox')).toHaveValue('');
    await expect(sheet.getByTestId('reel-comment').filter({ hasText: text })).toHaveCount(1);
    // The reopened sheet already raised the count by one; the answer to the retry must not raise
    // it again, so 4 becomes 5 and stays 5.
    await expect(count).toHaveText(String(before + 1));
  });

  test('a report sends the chosen reason', async ({ page }) => {
    await signedIn(page, 2);
    // The first reel not of this user.
    let i = 0;
    // User 2 is omar, and an own reel offers no Report. The loop stops at the first reel by
    // someone else and leaves its index in `i`.
    while ((await overlay(page, i).locator('.opt-username').textContent()) === 'omar') {
      await nextReel(page, ++i);
    }
    const reelId = await reelIdAt(page, i);
    await overlay(page, i).getByTestId('reel-more').click();
    await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    // The sheet is named for a screen reader.
    await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
    await expectAccessible(page, 'reel More sheet', ['nav.tabbar']);
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByTestId('report-sheet').getByRole('button', { name: 'Bullying or harassment' }).click();
    await expect(page.getByText('Thanks for letting us know')).toBeVisible();
    await expect(page.getByText('Fail to submit your report please try again')).toHaveCount(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Reported again: "already reported" alone, with no "try again" under it.
    await overlay(page, i).getByTestId('reel-more').click();
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByTestId('report-sheet').getByRole('button', { name: 'Hate speech or symbol' }).click();
    const result = page.getByTestId('report-result');
    await expect(result.getByRole('heading')).toHaveText(/already reorted|already reported/);
    await expect(result.getByText('Fail to submit your report please try again')).toHaveCount(0);
    // The first reason must still be the stored one; the second report, with another reason, must
    // not replace it. Asking for one column keeps the compared object to that field.
    expect(await findRow('reel_reports', { where: { reel_id: Number(reelId), user_id: 2 }, columns: ['report_text'] })).toEqual({
      report_text: 'Bullying or harassment',
    });
  });

  test('"Something else" needs a text, then sends it', async ({ page }) => {
    await signedIn(page, 5);
    let i = 0;
    while ((await overlay(page, i).locator('.opt-username').textContent()) === 'sara') {
      await nextReel(page, ++i);
    }
    await overlay(page, i).getByTestId('reel-more').click();
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByTestId('report-sheet').getByRole('button', { name: 'Something else' }).click();
    const dialog = page.getByTestId('report-text-dialog');
    // Submitting with no text must leave the dialog open, since the same dialog is filled in and
    // submitted next.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please enter text to continue..')).toBeVisible();
    await dialog.getByRole('textbox').fill('Spam link in the caption');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Thanks for letting us know')).toBeVisible();
  });

  test("blocking an author removes that author's reels", async ({ page }) => {
    await signedIn(page, 3);
    const author = await overlay(page, 0).locator('.opt-username').textContent();
    // An own reel has no Block entry, so this stops early with a clear failure if the first reel
    // is priya's.
    expect(author).not.toBe('priya');
    await overlay(page, 0).getByTestId('reel-more').click();
    await page.getByRole('button', { name: 'Block User' }).click();
    // Collecting starts after the first load and before the block is confirmed, so the page
    // requests of the initial load are not counted.
    const reloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/get_all_reels_pagination')) reloads.push(r.postData() ?? '');
    });
    const blocked = page.waitForResponse((r) => r.url().endsWith('/api/profile_block'));
    await page.getByTestId('block-dialog').getByRole('button', { name: 'Block' }).click();
    await blocked;
    await expect(page.getByTestId('block-dialog')).toHaveCount(0);
    await expect(page.getByTestId('tab-shell')).toHaveCount(1);
    await expect(overlay(page, 0)).toBeVisible();
    const names = await page.locator('[data-testid="reel-overlay"] .opt-username').allTextContents();
    expect(names).not.toContain(author);
    // One reload of the home reels after the block (its first page), not one per screen that hears of it.
    await expect.poll(() => reloads.length).toBe(1);
    // The body is multipart form data: the field name, an empty line, then the value. The closing
    // line break makes sure the page is 1 and not, say, 10.
    expect(reloads[0]).toMatch(/name="page_no"\r\n\r\n1\r\n/);
    // The poll above passes at the first request, so a second one could still follow; the count is
    // checked again after the animations have ended.
    await waitForAnimationsToSettle(page);
    expect(reloads).toHaveLength(1);
    // Unblock again for the other tests.
    await deleteRows('blocks', { blocker_id: 3 });
  });

  test('an own reel offers only Delete, and deleting removes it', async ({ page }) => {
    await signedIn(page, 1);
    let i = 0;
    // The reverse of the search in the report tests: it walks on until a reel by the signed-in
    // user, maya, is reached.
    while ((await overlay(page, i).locator('.opt-username').textContent()) !== 'maya') {
      await nextReel(page, ++i);
    }
    const reelId = await reelIdAt(page, i);
    await overlay(page, i).getByTestId('reel-more').click();
    await expect(page.getByRole('button', { name: 'Report' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('delete-dialog')).toHaveCount(0);
    // Looked up by id, because after the deletion position `i` may hold a different reel.
    await expect(page.locator(`[data-testid="reel-overlay"][data-reel-id="${reelId}"]`)).toHaveCount(0);
    expect(await countRows('reels', { id: Number(reelId) })).toBe(0);
  });

  test('the country filter narrows the reels, and Clear shows all again', async ({ page }) => {
    await signedIn(page, 1);
    await expect(overlay(page, 0)).toBeVisible();
    await page.getByTestId('reels-filter').click();
    const sheet = page.getByTestId('country-filter');
    await sheet.getByRole('button', { name: 'Egypt' }).click();
    await sheet.getByRole('button', { name: 'Filter' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(overlay(page, 0)).toBeVisible();
    // The set folds repeated names, so any number of reels passes as long as omar is the only
    // author. It polls because the overlay seen above may still belong to the unfiltered list.
    await expect.poll(async () => new Set(await page.locator('[data-testid="reel-overlay"] .opt-username').allTextContents())).toEqual(new Set(['omar']));
    await page.getByTestId('reels-filter').click();
    await page.getByTestId('country-filter').getByRole('button', { name: 'Clear' }).click();
    // The filtered list had exactly one author, so two different names are enough to show that the
    // filter is gone.
    await expect.poll(async () => new Set(await page.locator('[data-testid="reel-overlay"] .opt-username').allTextContents()).size).toBeGreaterThan(1);
  });

  test('tabs: the composer tab, back to reels, and the shell refuses back', async ({ page }) => {
    await signedIn(page, 1);
    await expect(overlay(page, 0)).toBeVisible();
    await page.getByTestId('tab-2').click();
    // Leaving the tab must remove the reels screen from the page, not just cover it.
    await expect(page.getByTestId('reels-screen')).toHaveCount(0);
    await page.getByTestId('tab-0').click();
    await expect(overlay(page, 0)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
  });
});
