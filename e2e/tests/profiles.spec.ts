/*
 * Drives the profile screens in a real browser: the own Profile tab, other users' profiles, the
 * follow lists and the edit form. Tests that only look sign in as demo user 1, maya; those that
 * follow, block, edit or add posts create an account, so their changes start from a known state.
 * Covered pages stay in the document, so most lookups are narrowed to the visible copy, while
 * plain counts of the tab shell include hidden ones and prove that no second shell was left
 * behind. Expected numbers mostly come from the database, and follows, blocks and the saved
 * country are checked there again.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import type { Prefs } from './app_page';
import { countRows, findRow, insertRow } from './rows';
import { newAccount, signedIn, signedInAs, type Account } from './session';

// The tab bar is the shell's; its icons are checked with the shell.
const NOT_OURS = ['nav.tabbar'];
const accessible = (page: Page, screen: string) => expectAccessible(page, screen, NOT_OURS);

/** The stored sign-in reply as a real sign-in leaves it (with every field the shell reads). */
function fullSignIn(a: Account, extra: Prefs = {}): Prefs {
  // Ids and codes are strings in this reply, so account 12 becomes "12". The whole reply is kept
  // as JSON text under a single preference. The extra preferences are spread last, so an entry
  // with the same key would replace it.
  const user = { id: String(a.id), username: a.username, email: a.email, fullname: 'Test Person', profile_pic: '', bio: '', phone: '', gender: 'Male' };
  return { LOGGED_IN_USERRDATA: JSON.stringify({ response_code: '1', message: 'ok', status: '1', user, user_token: a.token }), ...extra };
}

/** The page on top: covered pages stay in the document, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
/**
 * Finds the overlay of one reel by its position in the pager, starting at 0. Neighbouring reels
 * have overlays of their own, so an unscoped lookup could match several.
 */
const overlay = (page: Page, index: number) => page.locator(`[data-testid="reel-page"][data-index="${index}"] [data-testid="reel-overlay"]`);

async function swipeUp(page: Page): Promise<void> {
  // Moves by the pager's own height, which is exactly one reel. The instant behaviour skips the
  // scroll animation, so the new position is reached before the call returns.
  await page.getByTestId('reels-pager').evaluate((el) => el.scrollBy({ top: el.clientHeight, behavior: 'instant' }));
}

/** A one-finger sideways drag, as a phone's touch screen sends it. */
async function touchDrag(page: Page, from: number, to: number, y: number): Promise<void> {
  // Raw touch events go through the browser's debugging protocol, which ties the tests using this
  // helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight even steps with a slight downward drift. From 320 to 80 the finger moves 30 pixels at a
  // time, 290, 260 and so on down to 80, and ends 8 pixels lower, so the drag stays clearly
  // sideways.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y: y + i }] });
  // The list of touch points must be empty here: the protocol reads it as the fingers still down,
  // and the only one has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Needs the tab bar in view. It waits for the header, so callers can read the profile's fields
 * straight afterwards.
 */
async function openProfileTab(page: Page): Promise<void> {
  await page.getByTestId('tab-4').click();
  await expect(shown(page, 'profile-header')).toBeVisible();
}

/** Whether an arrow icon is drawn turned round: the element's and its drawing's turns together. */
function pointsRight(icon: Locator): Promise<boolean> {
  // The first matrix value is negative when an element is mirrored or turned by half a circle. The
  // icon can be turned on its outer element or on the drawing in its shadow root, so the two are
  // multiplied: -1 and 1 give -1, turned once, while -1 and -1 give 1, turned twice and back where
  // it began. A missing drawing counts as 1, not turned.
  return icon.evaluate((el) => {
    const turn = (node: Element | null | undefined) => (node ? new DOMMatrix(getComputedStyle(node).transform).a : 1);
    return turn(el) * turn(el.shadowRoot?.querySelector('.icon-inner')) < 0;
  });
}

/** A real JPEG picture, drawn and encoded by the browser. */
async function jpeg(page: Page, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The function runs in the browser and cannot see the test's variables, so the colour is passed
  // in as an argument. Only text comes back: the part after the comma of the data address, which
  // Node then decodes into bytes.
  const base64 = await page.evaluate((colour) => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  return { name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

test.describe('profiles', () => {
  test('the Profile tab shows the counters, the reels grid and the products; a reel opens the pager', async ({ page }) => {
    await signedIn(page, 1);
    await openProfileTab(page);
    const header = shown(page, 'profile-header');
    await expect(header.getByTestId('profile-username')).toContainText('@maya');
    await expect(header.getByRole('img', { name: 'Verified' })).toBeVisible();
    await expect(header.getByTestId('profile-country')).toContainText('United Arab Emirates');
    await expect(header.getByTestId('flag-picture')).toHaveAttribute('data-country-code', 'AE');
    // Taken from the table at run time, since other tests may follow or unfollow this user; a
    // fixed number would go stale.
    const followers = String(await countRows('follows', { followed_id: 1 }));
    await expect(header.getByTestId('profile-followers')).toContainText(followers);
    await expect(shown(page, 'profile-reel-cell').first()).toBeVisible();
    // The cell count is read once and does not wait, which is why the first cell is awaited above.
    // It also requires the grid to hold all of the user's reels without scrolling.
    expect(await shown(page, 'profile-reel-cell').count()).toBe(await countRows('reels', { user_id: 1 }));
    await accessible(page, 'own profile');
    await shown(page, 'profile-tab-1').click();
    await expect(shown(page, 'profile-product-cell').first()).toBeVisible();
    // The counter in the header is compared with the cells actually drawn, so the two cannot
    // disagree.
    await expect(header.getByTestId('profile-products-count')).toContainText(String(await shown(page, 'profile-product-cell').count()));
    await shown(page, 'profile-product-cell').first().click();
    await expect(shown(page, 'product-detail-screen')).toBeVisible();
    // Leaves the product through the browser's history. The next line then needs the profile, with
    // its tabs, to be on top again.
    await page.goBack();
    await shown(page, 'profile-tab-0').click();
    await shown(page, 'profile-reel-cell').nth(1).click();
    await expect(shown(page, 'reels-pager')).toBeVisible();
  });

  test("another user's profile from a reel: Follow raises the counter, which persists after a reload; Unfollow", async ({ page }) => {
    const me = await newAccount();
    await signedInAs(page, me, fullSignIn(me));
    const author = overlay(page, 0).getByTestId('reel-author');
    await expect(author).toBeVisible();
    // Kept from before the tap: it is compared with the opened profile and later used to find the
    // same author's reel after the reload.
    const name = (await overlay(page, 0).locator('.opt-username').textContent())!;
    await author.click();
    const profile = shown(page, 'public-profile');
    await expect(profile.getByTestId('public-profile-header')).toBeVisible();
    // Whoever made the first reel is the subject, so the id comes from the page instead of being
    // fixed. The database counts depend on it.
    const authorId = Number(await profile.getAttribute('data-user-id'));
    // The baseline must be read before Follow is pressed. With 3 followers here, the page has to
    // show 4 after the tap, 4 again after the reload and 3 after Unfollow.
    const before = await countRows('follows', { followed_id: authorId });
    await expect(profile.getByTestId('public-profile-followers')).toContainText(String(before));
    await expect(profile.getByText(name, { exact: true })).toBeVisible();
    await accessible(page, "another user's profile");

    await profile.getByTestId('public-profile-follow').click();
    await expect(profile.getByTestId('public-profile-follow')).toHaveText('Following');
    await expect(profile.getByTestId('public-profile-followers')).toContainText(String(before + 1));
    await page.reload();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    // Other flows upload reels meanwhile, so the author's reel may no longer be the first.
    await expect(overlay(page, 0).getByTestId('reel-author')).toBeVisible();
    let index = 0;
    // Goes down the pager until the remembered name appears. Index and scroll position move
    // together, and each new overlay is awaited before its name is read. The limit of 20 keeps a
    // vanished author from looping for ever.
    while ((await overlay(page, index).locator('.opt-username').textContent()) !== name && index < 20) {
      await swipeUp(page);
      index++;
      await expect(overlay(page, index).getByTestId('reel-author')).toBeVisible();
    }
    await overlay(page, index).getByTestId('reel-author').click();
    await expect(shown(page, 'public-profile').getByTestId('public-profile-followers')).toContainText(String(before + 1));
    await expect(shown(page, 'public-profile-follow')).toHaveText('Following');
    await shown(page, 'public-profile-follow').click();
    // A text given as a string must match in full, so "Following" does not pass for "Follow" and
    // the change is really awaited.
    await expect(shown(page, 'public-profile-follow')).toHaveText('Follow');
    await expect(shown(page, 'public-profile-followers')).toContainText(String(before));
    // Counts by follower, not by author: the new account followed nobody else, so nothing may
    // remain.
    expect(await countRows('follows', { follower_id: me.id })).toBe(0);

    await shown(page, 'public-profile-message').click();
    await expect(shown(page, 'chat-screen')).toBeVisible();
  });

  test('Block on a profile: confirmed, a fresh shell on the reels; a second Block says the user is blocked and sends nothing', async ({ page }) => {
    const me = await newAccount();
    await signedInAs(page, me, fullSignIn(me));
    await overlay(page, 0).getByTestId('reel-author').click();
    const profile = shown(page, 'public-profile');
    await expect(profile.getByTestId('public-profile-header')).toBeVisible();
    // Read while the profile is still open, because confirming the block replaces the page and the
    // id is needed for the database checks.
    const authorId = Number(await profile.getAttribute('data-user-id'));
    await profile.getByTestId('public-profile-more').click();
    await page.getByRole('button', { name: 'Block User' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await accessible(page, 'block dialog');
    await page.getByTestId('public-profile-block-confirm').click();
    await expect(shown(page, 'tab-shell')).toBeVisible();
    // The count includes hidden elements, so it shows that the old shell was replaced and not
    // merely covered by a new one.
    expect(await page.getByTestId('tab-shell').count()).toBe(1);
    expect(await countRows('blocks', { blocker_id: me.id, blocked_id: authorId })).toBe(1);

    // The blocked author's profile, reached again from a follow list, refuses to toggle the block off.
    await page.getByTestId('tab-4').click();
    await expect(shown(page, 'profile-header')).toBeVisible();
    // Written straight into the table to give the test a way back to the blocked author through
    // the Following list. It has to happen before that list is opened below. A row that already
    // exists is accepted.
    await insertRow('follows', { follower_id: me.id, followed_id: authorId, created_at: '2026-01-01 00:00:00' }, { ignoreExisting: true });
    await shown(page, 'profile-following').click();
    await shown(page, 'following-screen').locator('.follow-row-main').first().click();
    await shown(page, 'public-profile-more').click();
    await page.getByRole('button', { name: 'Block User' }).click();
    await expect(page.getByText('This user is already blocked.')).toBeVisible();
    // The second attempt must stop at the message, before the confirmation dialog is offered.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Still exactly one row: 0 would mean that the second Block had lifted the first, and 2 that
    // it had been stored twice.
    expect(await countRows('blocks', { blocker_id: me.id, blocked_id: authorId })).toBe(1);
  });

  test('the followers list opens a profile; back leads to a fresh own Profile tab', async ({ page }) => {
    await signedIn(page, 1);
    await openProfileTab(page);
    await shown(page, 'profile-followers').click();
    const list = shown(page, 'followers-screen');
    await expect(list.getByTestId('follow-row').first()).toBeVisible();
    await accessible(page, 'followers list');
    const first = list.getByTestId('follow-row').first();
    // Read before the tap, so that the opened profile can be checked against the row that was
    // chosen.
    const username = (await first.locator('.follow-row-name').textContent())!;
    await first.locator('.follow-row-main').click();
    await expect(shown(page, 'public-profile').getByText(username, { exact: true })).toBeVisible();
    await shown(page, 'public-profile-following').click();
    await expect(shown(page, 'following-screen').getByTestId('follow-row').first()).toBeVisible();
    // The path went from the own followers to a user and on to that user's Following list. Back
    // from there is expected to land on the own Profile tab, not on the profile in between.
    await shown(page, 'following-screen-back').click();
    await expect(shown(page, 'profile-header')).toBeVisible();
    expect(await page.getByTestId('tab-shell').count()).toBe(1);
    await expect(shown(page, 'profile-username')).toContainText('@maya');
  });

  test('edit profile: names and bio saved, a taken user name is refused, a new picture shows after a restart', async ({ page }) => {
    const me = await newAccount();
    await signedInAs(page, me);
    await openProfileTab(page);
    await shown(page, 'profile-edit').click();
    const edit = shown(page, 'edit-profile-screen');
    await expect(edit).toBeVisible();
    await accessible(page, 'edit profile');

    // The name of a demo user, so it is taken. Both the message and the blocked Done button are
    // checked, as either could fail alone.
    await edit.getByTestId('edit-username').fill('omar');
    await expect(edit.getByTestId('edit-username-error')).toHaveText('Username already exists');
    await expect(edit.getByTestId('edit-profile-done')).toHaveAttribute('aria-disabled', 'true');
    // Built from the account's own name, which keeps it different from the names of other test
    // accounts. The error has to vanish and Done has to be released without leaving the form.
    await edit.getByTestId('edit-username').fill(`${me.username}_x`);
    await expect(edit.getByTestId('edit-username-error')).toHaveCount(0);
    await expect(edit.getByTestId('edit-profile-done')).not.toHaveAttribute('aria-disabled', 'true');

    await edit.getByTestId('edit-fullname').fill('Renamed Person');
    await edit.getByTestId('edit-bio').fill('A new bio line');
    await edit.getByTestId('edit-phone').fill('15112345678');
    await edit.getByTestId('edit-profile-picture').click();
    // The wait starts before the tap that opens the file chooser and is awaited only afterwards.
    // Started later, it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'edit-source-gallery').click();
    await (await chooser).setFiles(await jpeg(page, '#c03030'));
    // The chosen picture must have reached the form before Done is pressed, or the save could go
    // out without it.
    await expect(edit.getByTestId('edit-profile-picked')).toBeVisible();
    await edit.getByTestId('edit-profile-done').click();

    await expect(page.getByText('Update Successfully')).toBeVisible();
    await expect(shown(page, 'profile-header')).toBeVisible();
    await expect(page.locator('.profile-title').filter({ visible: true })).toHaveText('Renamed Person');
    await expect(shown(page, 'profile-header').getByText('A new bio line')).toBeVisible();
    expect(await page.getByTestId('tab-shell').count()).toBe(1);

    // Starts the app again, so the new name and picture have to come from what was saved and not
    // from the form's memory.
    await page.reload();
    await openProfileTab(page);
    await expect(shown(page, 'profile-username')).toContainText(`@${me.username}_x`);
    const picture = shown(page, 'profile-header').locator('.common-image-picture');
    await expect(picture).toHaveAttribute('src', /\/uploads\//);
    // The address alone does not prove that the file can be loaded. A picture that failed to load
    // keeps a natural width of 0, so a larger width means it was fetched and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("the own profile opened on top of a post has a way back; the tab's own has none and keeps its tab bar in view", async ({ page }) => {
    const me = await newAccount();
    // Borrows the path of a picture that some post already uses, so the new post has an image
    // without an upload. At least one row must exist in the table.
    const image = (await findRow<{ image: string }>('post_images', { columns: ['image'] }))!.image;
    const post = (await insertRow('posts', { user_id: me.id, text: 'My own post', create_ms: Date.now(), create_date: '2026-01-01 00:00:00' }))!;
    await insertRow('post_images', { post_id: post, position: 0, image });
    // The notification is the way to the post later on: its kind, post_like, is what the list
    // words as "liked your post". All rows are written before the sign-in.
    await insertRow('notifications', { user_id: me.id, from_user: 2, kind: 'post_like', post_id: post, date_ms: Date.now() });
    // Enough products for the grid to scroll under the pinned tab bar; off sale, so no other screen lists them.
    for (let i = 0; i < 30; i++) {
      await insertRow('products', {
        user_id: me.id,
        product_name: `Shelf item ${i + 1}`,
        status: '0',
        product_price: 1,
        product_sale_price: 0,
        curency_symbol: '€',
        country: 'Germany',
        created_at: '2026-01-01 00:00:00',
        updated_at: '2026-01-01 00:00:00',
      });
    }
    await signedInAs(page, me, fullSignIn(me));

    // The Profile tab: no back arrow, title centred, the tab bar stays under the toolbar as the grid scrolls.
    await openProfileTab(page);
    const tab = shown(page, 'profile-screen');
    await expect(tab.getByTestId('profile-back')).toHaveCount(0);
    const title = await tab.locator('ion-title').boundingBox();
    // The middle of the title is compared with x = 195, the centre of a page 390 pixels wide, with
    // less than 2 pixels of slack. A title at x = 95 with a width of 200 gives 195 and passes.
    // Another page width needs another number.
    expect(Math.abs(title!.x + title!.width / 2 - 195)).toBeLessThan(2);
    await shown(page, 'profile-tab-1').click();
    // All 30 cells have to be there before the scroll, or the page might still be too short to
    // move by 600 pixels.
    await expect(shown(page, 'profile-product-cell')).toHaveCount(30);
    const tabs = tab.getByTestId('profile-tabs');
    const toolbar = (await tab.locator('ion-toolbar').boundingBox())!;
    // The scrolling part of ion-content sits in its shadow root, so setting scrollTop on the
    // element itself would move nothing. Its own method does the scrolling; the cast only tells
    // the compiler about it.
    await tab.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 600));
    // Pinned means that the bar starts where the toolbar ends, within about 2 pixels: for a
    // toolbar at 0 and 56 high, from 54 to just under 58. The upper limit is polled while the
    // scroll settles. The lower one is needed too, because a bar that had scrolled away over the
    // top would pass the first check.
    await expect.poll(async () => (await tabs.boundingBox())!.y).toBeLessThan(toolbar.y + toolbar.height + 2);
    expect((await tabs.boundingBox())!.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height - 2);

    // Bell -> "liked your post" -> the post -> one's own avatar: the own profile, on top, with the shared back arrow.
    await shown(page, 'tab-0').click();
    await page.getByTestId('reels-notifications').click();
    await page.getByTestId('notification-tile').filter({ hasText: 'liked your post' }).click();
    await expect(shown(page, 'post-view')).toBeVisible();
    await shown(page, 'post-author').click();
    // The tab's own profile screen may still be in the document under the same test id; the filter
    // for visible elements picks the one on top.
    const onTop = shown(page, 'profile-screen');
    await expect(onTop.getByTestId('profile-header')).toBeVisible();
    // The tab bar belongs to the shell, so with the shell out of view this profile offers its back
    // arrow as the way out.
    await expect(page.getByTestId('tab-shell').filter({ visible: true })).toHaveCount(0);
    await accessible(page, 'own profile on top of a post');
    await onTop.getByTestId('profile-back').click();
    await expect(shown(page, 'post-view')).toBeVisible();
  });

  test("another user's profile switches between reels and products by swiping", async ({ page }) => {
    await signedIn(page, 1);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('search-input').fill('omar');
    await page.getByTestId('search-user-row').first().click();
    const profile = shown(page, 'public-profile');
    await expect(profile.getByTestId('public-profile-header')).toBeVisible();
    // Maya follows Omar: the follow state came with the stored session.
    await expect(profile.getByTestId('public-profile-follow')).toHaveText('Following');
    const views = profile.getByTestId('profile-views');
    await expect(profile.getByTestId('profile-tab-0')).toHaveAttribute('aria-selected', 'true');
    const box = (await views.boundingBox())!;
    const y = box.y + 80;
    // Moves in two halves of four steps each, because a single jump would not look like a drag.
    // The last argument is the drift downwards: from 320 to 80 with the default of 8, the mouse
    // passes 200 at 4 pixels down and ends at 80, 8 pixels down.
    const drag = async (from: number, to: number, down = 8) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, y + down / 2, { steps: 4 });
      await page.mouse.move(to, y + down, { steps: 4 });
      await page.mouse.up();
    };
    await drag(320, 80);
    await expect(profile.getByTestId('profile-tab-1')).toHaveAttribute('aria-selected', 'true');
    await expect(profile.getByTestId('profile-products-grid')).toBeVisible();
    // The drag opened no product.
    await expect(shown(page, 'product-detail-screen')).toHaveCount(0);
    await drag(80, 320);
    await expect(profile.getByTestId('profile-tab-0')).toHaveAttribute('aria-selected', 'true');
    // A slanted drag is a scroll, not a switch.
    await drag(260, 180, 140);
    await expect(profile.getByTestId('profile-tab-0')).toHaveAttribute('aria-selected', 'true');
    // A finger anywhere on the page switches too: over the header, and from near the
    // edge, where the browser's own back gesture would otherwise close the profile.
    const header = (await profile.getByTestId('public-profile-header').boundingBox())!;
    await touchDrag(page, 320, 80, header.y + 40);
    await expect(profile.getByTestId('profile-tab-1')).toHaveAttribute('aria-selected', 'true');
    // Starts 20 pixels from the left edge and moves right, which is the way back to the reels. The
    // last check makes sure the profile itself is still open afterwards.
    await touchDrag(page, 20, 300, header.y + 150);
    await expect(profile.getByTestId('profile-tab-0')).toHaveAttribute('aria-selected', 'true');
    await expect(profile).toBeVisible();
  });

  test('in Arabic and dark mode: the profiles read right to left and pass the accessibility check', async ({ page }) => {
    const me = await newAccount();
    // Language and dark mode are stored preferences, set before the app starts, so the first
    // screen is already drawn with both.
    await signedInAs(page, me, { Language: 'ar', isDark: true, selectedThemeId: 1 });
    await openProfileTab(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(shown(page, 'profile-tab-0')).toContainText('المقاطع');
    await accessible(page, 'own profile, Arabic dark');
    await shown(page, 'profile-edit').click();
    await expect(shown(page, 'edit-profile-screen')).toBeVisible();
    await accessible(page, 'edit profile, Arabic dark');
    // The back arrow points to the start edge, the right, once and only once turned round.
    expect(await pointsRight(shown(page, 'edit-profile-back').locator('ion-icon'))).toBe(true);
    await shown(page, 'edit-country').click();
    // The buttons carry the English country name as data, so the choice works whatever language
    // the list is shown in.
    await shown(page, 'edit-country-dialog').locator('button[data-country="Egypt"]').click();
    await expect(shown(page, 'edit-country')).toContainText('مصر');
    // Waits until the phone field has a length limit, whatever its number, before the field is
    // filled.
    await expect(shown(page, 'edit-phone')).toHaveAttribute('maxlength', /\d+/);
    await shown(page, 'edit-phone').fill('1001234567');
    await shown(page, 'edit-profile-done').click();
    await expect(shown(page, 'profile-header')).toBeVisible();
    // Stored in English, read in Arabic, with its flag.
    await expect(shown(page, 'profile-country')).toHaveText('مصر');
    await expect(shown(page, 'profile-country').getByTestId('flag-picture')).toHaveAttribute('data-country-code', 'EG');
    // The page shows the Arabic name, but the table must hold the English one. A translated name
    // in this column would fail here.
    expect(await findRow('users', { where: { id: me.id }, columns: ['country'] })).toEqual({ country: 'Egypt' });
  });
});
