/*
 * Drives the marketplace through the browser as buyer and as seller, and compares what the screens
 * show with the rows in the products table. Rows a test needs are written before it opens the list
 * that shows them, and results are read back from the table once the screen has reported them. The
 * media files made before the tests are shared and just read. Accessibility checks and screenshots
 * sit at points where a screen has settled, so their place in the order matters. The last tests
 * repeat parts of the flow in Arabic, in dark colours and on a narrow screen.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible as axeCheck, waitForAnimationsToSettle } from './axe';
import { countRows, findRow, findRows, insertRow, updateRows } from './rows';
import { newAccount, signedIn, signedInAs } from './session';

// A short landscape clip and two pictures, made once per run.
let dir = '';
/**
 * These paths are blank until beforeAll has run, so read them inside a test body and not while the
 * tests are being declared.
 */
let clip = '';
let pictureA = '';
let pictureB = '';
test.beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so workers running side by side get separate
  // directories and cannot overwrite each other's files.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-e2e-market-'));
  clip = path.join(dir, 'lamp.mp4');
  pictureA = path.join(dir, 'lamp.png');
  pictureB = path.join(dir, 'lamp-new.png');
  // The fallback applies when the variable is unset; a variable set to a blank value is used as it
  // is.
  const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
  // Makes three seconds at 25 frames a second, 75 frames of 320x240. That size matters later: the
  // add test expects the stored ratio to be 320 / 240. The yuv420p pixel format is the one
  // browsers decode widely, and faststart puts the index at the front so that the size can be read
  // early. execFileSync throws on a failing exit code, which stops the tests here instead of at an
  // upload.
  execFileSync(ffmpeg, [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=25:duration=3',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    clip,
  ]);
  // One frame from a plain colour source is enough for a picture. The second file has another
  // colour, so the edit uploads different bytes.
  execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=orange:size=120x120', '-frames:v', '1', pictureA]);
  execFileSync(ffmpeg, ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=teal:size=120x120', '-frames:v', '1', pictureB]);
});

/** A product row of a test's own, from before the test. */
const product = (seller: number, name: string, status: string, price: number) => ({
  user_id: seller,
  product_name: name,
  status,
  product_price: price,
  product_sale_price: 0,
  created_at: '2026-01-01 00:00:00',
  updated_at: '2026-01-01 00:00:00',
});

// The tab bar below the tab screens and the snack bar's fixed colours are the shell's own.
const expectAccessible = (page: Page, screen: string) => axeCheck(page, screen, ['nav.tabbar', '.app-snackbar']);

/** The contrast of an element's text on its own background; 0 when that background lets the picture under it show. */
function ownContrast(element: Locator): Promise<number> {
  // Runs in the page, where computed colours come as text such as "rgb(207, 168, 65)"; parts turns
  // that into [207, 168, 65], with the alpha as a fourth number when there is one.
  return element.evaluate((el) => {
    const parts = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear and
    // weighted, giving 0 for black and 1 for white.
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const style = getComputedStyle(el);
    const ground = parts(style.backgroundColor);
    // Three numbers mean an opaque colour. A transparent background, "rgba(0, 0, 0, 0)", has alpha
    // 0 and ends here, and the 0 returned fails any minimum the callers set.
    if (ground.length > 3 && ground[3] < 1) return 0;
    // Sorted from light to dark, so the ratio is at least 1 whichever of text and background is
    // lighter. Black on white gives 1.05 / 0.05 = 21; equal colours give 1.
    const [a, b] = [luminance(parts(style.color)), luminance(ground)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

/**
 * Waits for a first card as well as the screen, so callers start from a loaded list. It fails when
 * the market has no products.
 */
async function openMarket(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('market-screen')).toBeVisible();
  await expect(page.getByTestId('market-card').first()).toBeVisible();
}

/**
 * The wait for the chooser has to start before the click, or the event could fire with nobody
 * listening. It is awaited after the click, since awaiting it earlier would block the click that
 * causes it.
 */
async function choose(page: Page, screen: Locator, trigger: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId(trigger).click();
  await (await chooser).setFiles(file);
}

test.describe('marketplace', () => {
  test('a buyer narrows the For Sell tab, opens a product, plays its video and chats with the seller', async ({ page }) => {
    // A stored ratio that says landscape for a portrait clip: only the loading view follows it.
    await updateRows('products', { product_name: 'Block-Print Tote Bag' }, { expectation_ratio: '1.7778' });
    // The ratio is changed before signing in, so the list is loaded with it. Account 2 does not
    // own the tote: it is offered the chat, while account 3 gets the edit button for the same
    // product in the Arabic test.
    await signedIn(page, 2);
    await openMarket(page);
    const cards = page.getByTestId('market-card');
    // The expected number is counted in the table, so adding a product to the test data does not
    // break this check. Status '1' is what the tab lists; the cushion on the next check is an
    // expired product and must be absent.
    const listed = await countRows('products', { status: '1' });
    await expect(cards).toHaveCount(listed);
    await expect(page.getByTestId('market-grid').getByText('Old Sari Cushion')).toHaveCount(0);
    await expect(page.getByTestId('flag-picture').first()).toBeVisible();
    await expectAccessible(page, 'For Sell tab');
    await page.screenshot({ path: test.info().outputPath('market-tab-en.png') });

    // A name typed in capitals narrows to the bags.
    await page.getByTestId('market-search').fill('BAG');
    await expect(cards).toHaveCount(2);
    // India ticked: only the tote of the two.
    await page.getByTestId('market-filter').click();
    const sheet = page.getByTestId('country-filter');
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'country filter sheet');
    await page.screenshot({ path: test.info().outputPath('market-sheet-en.png') });
    // Ticking a country does not close the sheet; the Filter button applies the choice. It works
    // together with the typed name, which is why one card remains and not every Indian product.
    await sheet.getByRole('button', { name: 'India' }).click();
    await sheet.getByRole('button', { name: 'Filter' }).click();
    await expect(sheet).toBeHidden();
    // The sheet closed alone: the tab is still there.
    await expect(page.getByTestId('market-screen')).toBeVisible();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Block-Print Tote Bag');
    await expect(cards.first()).toContainText('₹750');

    await cards.first().click();
    const detail = page.getByTestId('product-detail-screen');
    await expect(detail).toBeVisible();
    // With a sale price set, that becomes the main price and the regular one moves to the old
    // price: 750 to pay, 900 before.
    await expect(detail.getByTestId('product-detail-price')).toHaveText('₹750');
    await expect(detail.getByTestId('product-detail-old-price')).toHaveText('₹900');
    await expectAccessible(page, 'product detail');
    await page.screenshot({ path: test.info().outputPath('market-detail-en.png') });

    await detail.getByTestId('product-video-block').click();
    const video = page.getByTestId('product-video-screen');
    await expect(video).toBeVisible();
    // Loading and decoding can take a while, so this wait has a longer limit. The checks on shape
    // and sound below depend on the clip being ready.
    await expect(video.getByTestId('reel-video')).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
    // A boolean attribute reads as empty text when present, so this checks that loop is set.
    await expect(video.locator('video')).toHaveAttribute('loop', '');
    // Ready, it follows the clip's own shape (portrait: cover), not the stored ratio.
    await expect(video.locator('video')).toHaveClass(/vli-cover/);
    await updateRows('products', { product_name: 'Block-Print Tote Bag' }, { expectation_ratio: '0.5625' });
    // Opened by a tap: it plays with sound at full volume, with no sound control.
    expect(await video.locator('video').evaluate((v: HTMLVideoElement) => [v.muted, v.volume])).toEqual([false, 1]);
    await expect(video.getByTestId('reel-sound')).toHaveCount(0);
    await expectAccessible(page, 'product video');
    await page.screenshot({ path: test.info().outputPath('market-video-en.png') });
    await video.getByTestId('product-video-back').click();

    await detail.getByTestId('product-chat-now').click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await expect(page.getByTestId('chat-screen')).toContainText('priya');

    // Clear keeps the typed name alone: both bags again. The chat leaves only by its own back arrow.
    await page.getByTestId('chat-back').filter({ visible: true }).click();
    // The arrow leads back to the product's detail; one step back in the browser history then
    // reaches the market again.
    await page.goBack();
    await expect(page.getByTestId('market-screen')).toBeVisible();
    await page.getByTestId('market-filter').click();
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await expect(cards).toHaveCount(2);
  });

  test('a seller adds a product with a picture and a video, edits it and deletes exactly that one', async ({ page }) => {
    // Two form submissions with uploads and many screens need more time than a plain test; the
    // single waits of 20 and 30 seconds have to fit inside this limit.
    test.setTimeout(120_000);
    const seller = await newAccount('first-secret', 'Kuwait');
    await signedInAs(page, seller);
    // An older, expired product of the seller's own, to prove the delete takes only the tapped one.
    await insertRow('products', { ...product(seller.id, 'Spare Shade', '0', 5), curency_symbol: 'KWD', country: 'Kuwait' });

    await page.getByTestId('tab-3').click();
    await page.getByTestId('market-add').click();
    const form = page.getByTestId('add-product-screen');
    await expect(form).toBeVisible();
    // The currency is filled in from the account's country: Kuwait gives the dinar's symbol before
    // anything is chosen.
    await expect(form.getByTestId('product-currency')).toHaveValue('د.ك');
    // A blank name is refused before anything is sent, and what was typed stays.
    await form.getByTestId('product-title').fill('   ');
    await form.getByTestId('product-price').fill('30');
    await form.getByTestId('product-description').fill('A warm desk lamp.');
    // Price, description and picture are all given, so the blank name is the one thing left to
    // refuse.
    await choose(page, form, 'product-add-image', pictureA);
    await expect(form.getByTestId('product-picture-cell')).toBeVisible();
    await form.getByTestId('product-submit').click();
    await expect(page.getByText('Please enter the product name')).toBeVisible();
    await expect(form.getByTestId('product-price')).toHaveValue('30');

    await form.getByTestId('product-title').fill('Brass Desk Lamp');
    // Lower than the regular price of 30, so the card in My Products must show €25.
    await form.getByTestId('product-sale-price').fill('25');
    await choose(page, form, 'product-add-video', clip);
    await expect(form.getByTestId('product-video-cell')).toBeVisible({ timeout: 20_000 });
    await form.getByTestId('product-currency-open').click();
    await expect(page.getByTestId('currency-sheet')).toBeVisible();
    await expectAccessible(page, 'currency sheet');
    await page.screenshot({ path: test.info().outputPath('market-currency-en.png') });
    await page.getByTestId('currency-search').fill('euro');
    // The search goes by the currency's name and the row is picked by its code, so another match
    // for "euro" cannot be tapped by mistake. The form then holds the symbol, not the code.
    await page.locator('[data-testid="currency-row"][data-code="EUR"]').click();
    await expect(form.getByTestId('product-currency')).toHaveValue('€');
    await expectAccessible(page, 'add product');
    await page.screenshot({ path: test.info().outputPath('market-add-en.png') });
    // Two quick taps: one product.
    await form.getByTestId('product-submit').dblclick();

    const mine = page.getByTestId('product-screen');
    await expect(mine).toBeVisible({ timeout: 30_000 });
    // Two cards are the spare shade and one lamp; a second submission from the double tap would
    // make three. Waiting for them also means the lamp's row exists before it is read below.
    await expect(mine.getByTestId('my-product-card')).toHaveCount(2);
    const stored = await findRows<{ id: number; country: string; expectation_ratio: string; product_video: string; product_video_thumbnail: string }>(
      'products',
      {
        where: { user_id: seller.id, product_name: 'Brass Desk Lamp' },
      },
    );
    // Counts the lamp in the table too, so a duplicate that the screen did not show would still be
    // caught.
    expect(stored).toHaveLength(1);
    expect(stored[0].country).toBe('Kuwait');
    // The column is read as text, hence the Number call. Three digits allow a difference below
    // 0.0005: "1.333" passes against 1.3333, "1.33" does not.
    expect(Number(stored[0].expectation_ratio)).toBeCloseTo(320 / 240, 3);
    expect(stored[0].product_video).not.toBe('');
    // The still is a WEBP (checked by its bytes on the server).
    expect(stored[0].product_video_thumbnail).toMatch(/\.webp$/);
    await expect(mine.getByText('€25')).toBeVisible();
    // The older product has expired: its badge is checked with the rest.
    await expect(mine.getByText('Expired')).toBeVisible();
    // 4.5 is the WCAG AA minimum for normal text. A see-through badge fails as well, because
    // ownContrast returns 0 for it.
    expect(await ownContrast(mine.getByText('Expired'))).toBeGreaterThanOrEqual(4.5);
    // The "added" snack bar lies over the cards until it goes.
    await expect(page.locator('.app-snackbar')).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, 'My Products');
    await page.screenshot({ path: test.info().outputPath('market-mine-en.png') });

    // Edit from the product's detail: a new price and a new picture.
    await mine.locator(`[data-product-id="${stored[0].id}"] .mp-open`).click();
    // The edit button is looked up inside the detail screen, to keep it apart from buttons on the
    // My Products cards.
    await page.getByTestId('product-detail-screen').getByTestId('product-edit').click();
    const edit = page.getByTestId('edit-product-screen');
    await expect(edit).toBeVisible();
    await expect(edit.getByTestId('product-title')).toHaveValue('Brass Desk Lamp');
    await expectAccessible(page, 'edit product');
    await edit.getByTestId('product-price').fill('28');
    // A sale price of 0 means no sale, so the new regular price of 28 is the one shown later.
    // Leaving 25 here would keep €25 on the card.
    await edit.getByTestId('product-sale-price').fill('0');
    await choose(page, edit, 'product-add-image', pictureB);
    await edit.getByTestId('product-submit').click();
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
    // The tab shell appearing is the sign that the edit went through; reading the row before that
    // could return the old price. The row is found by id, so it is the same product and not a new
    // one.
    const edited = (await findRow<{ product_price: number; product_video: string }>('products', { where: { id: stored[0].id } }))!;
    expect(edited.product_price).toBe(28);
    // No new video was chosen, so the stored path must be unchanged: saving a picture and prices
    // may not drop or replace the clip.
    expect(edited.product_video).toBe(stored[0].product_video);

    // For Sell shows it with the seller's country.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('market-search').fill('brass');
    const card = page.getByTestId('market-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('€28');
    // The row stores the country's name, Kuwait, and the card has to turn it into the code KW to
    // pick the flag.
    await expect(card.getByTestId('flag-picture')).toHaveAttribute('data-country-code', 'KW');

    // Settings -> My Products -> delete the lamp: the spare shade stays.
    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('settings-my-products').click();
    await expect(mine).toBeVisible();
    // Both cards have a delete button, so the lookup starts from the card with the lamp's id.
    await mine.locator(`[data-product-id="${stored[0].id}"]`).getByTestId('my-product-delete').click();
    const dialog = page.getByTestId('delete-product-dialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'delete product dialog');
    await dialog.getByTestId('delete-product-confirm').click();
    await expect(dialog).toBeHidden();
    await expect(mine.getByTestId('my-product-card')).toHaveCount(1);
    await expect(mine.getByTestId('my-product-card')).toContainText('Spare Shade');
    // The card disappearing proves only what the screen does. One row left of two proves that the
    // delete reached the table and spared the other product.
    expect(await countRows('products', { user_id: seller.id })).toBe(1);
  });

  test('a long description opens with "Show more" and closes with "Show less"', async ({ page }) => {
    const seller = await newAccount('first-secret', 'France');
    const lines = Array.from({ length: 10 }, (_, i) => `Line ${i + 1} of the story of this chair.`);
    const inFrance = { curency_symbol: '€', country: 'France' };
    await insertRow('products', { ...product(seller.id, 'Story Chair', '1', 70), product_about: lines.join('\n'), ...inFrance });
    await insertRow('products', { ...product(seller.id, 'Short Stool', '1', 20), product_about: 'One line.', ...inFrance });
    // Signing in comes after both inserts, so the market list that is loaded next already contains
    // the two products.
    await signedIn(page, 2);
    await openMarket(page);
    await page.getByTestId('market-search').fill('story chair');
    await expect(page.getByTestId('market-card')).toHaveCount(1);
    // The seller's country, stored as its English name, has its flag.
    await expect(page.getByTestId('market-card').getByTestId('flag-picture')).toHaveAttribute('data-country-code', 'FR');
    await page.getByTestId('market-card').click();
    const detail = page.getByTestId('product-detail-screen');
    // No picture: the grey error icon, not the person of the cards.
    await expect(detail.getByTestId('product-picture-missing')).toHaveClass(/pp-missing-error/);
    const about = detail.getByTestId('product-about');
    const more = detail.getByTestId('product-about-more');
    await expect(more).toHaveText('Show more');
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    // The height while cut is the yardstick for both later checks. boundingBox gives null for an
    // element that is not visible, which would fail the test here.
    const cut = (await about.boundingBox())!.height;
    await expectAccessible(page, 'product detail with a long description');
    await more.click();
    await expect(more).toHaveText('Show less');
    // Polled because the layout may still be changing after the tap. If the cut text is 60 px
    // high, the open text must pass 120 px.
    await expect.poll(async () => (await about.boundingBox())!.height).toBeGreaterThan(cut * 2);
    await expect(about).toContainText('Line 10 of the story of this chair.');
    await page.screenshot({ path: test.info().outputPath('market-show-more-en.png') });
    await more.click();
    await expect(more).toHaveText('Show more');
    // Two pixels of slack absorb rounding; the text must otherwise be back at its cut height.
    await expect.poll(async () => (await about.boundingBox())!.height).toBeLessThan(cut + 2);

    // A one-line description has no link.
    await detail.getByTestId('product-detail-back').click();
    await page.getByTestId('market-search').fill('short stool');
    await expect(page.getByTestId('market-card')).toHaveCount(1);
    await page.getByTestId('market-card').click();
    // The text is awaited before the link is counted, since a count of 0 would also hold on a
    // screen that has not been drawn yet.
    await expect(page.getByTestId('product-detail-screen').getByTestId('product-about')).toHaveText('One line.');
    await expect(page.getByTestId('product-detail-screen').getByTestId('product-about-more')).toHaveCount(0);
  });

  test('in Arabic and dark: the tab, a detail and the add form read right to left', async ({ page }) => {
    // Language and theme are handed over at sign-in, so this test never goes through the settings
    // dialog. Account 3 owns the tote, which the edit button further down relies on.
    await signedIn(page, 3, { Language: 'ar', isDark: true, selectedThemeId: 1 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('market-card').first()).toBeVisible();
    await expect(page.getByTestId('market-screen').locator('ion-title')).toHaveText('للبيع');
    await expectAccessible(page, 'For Sell tab in Arabic');
    await page.screenshot({ path: test.info().outputPath('market-tab-ar.png') });
    // Countries in the filter read in Arabic; choosing one still filters by the stored English name.
    await page.getByTestId('market-filter').click();
    const sheet = page.getByTestId('country-filter');
    await expect(sheet.getByRole('button', { name: 'الهند' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'India' })).toHaveCount(0);
    await expectAccessible(page, 'country filter in Arabic');
    await page.screenshot({ path: test.info().outputPath('market-sheet-ar.png') });
    await sheet.getByRole('button', { name: 'الهند' }).click();
    await sheet.getByRole('button', { name: 'تصفية' }).click();
    await expect(sheet).toBeHidden();
    // The same tote as in the English test: the Arabic label "الهند" has to lead to the rows
    // stored as India.
    await expect(page.getByTestId('market-card')).toHaveCount(1);
    await page.getByTestId('market-filter').click();
    // Clearing is needed for the next check: the Egyptian throw is not in a list narrowed to
    // India.
    await sheet.getByRole('button', { name: 'مسح' }).click();
    // Prices: the amount, then the currency's Arabic symbol, Western digits.
    const egp = page.getByTestId('market-card').filter({ hasText: 'Nile Cotton Throw' });
    await expect(egp).toContainText('650\u00a0ج.م.');
    // Priya's own tote: "Edit Product" rather than "CHAT NOW".
    await page.getByTestId('market-search').fill('tote');
    await expect(page.getByTestId('market-card').first()).toContainText('750\u00a0₹');
    await page.getByTestId('market-card').first().click();
    await expect(page.getByTestId('product-edit')).toBeVisible();
    // The anchors leave room for nothing but the price, so Eastern Arabic digits or a second
    // symbol would fail. An invisible right-to-left mark may come first, and \s accepts the
    // no-break space between amount and symbol.
    await expect(page.getByTestId('product-detail-price')).toHaveText(/^\u200f?750\s₹$/);
    await expect(page.getByTestId('product-detail-old-price')).toHaveText(/^\u200f?900\s₹$/);
    // The line through the regular price is drawn in the dark theme's gold, not the app's green on black.
    expect(await page.getByTestId('product-detail-old-price').evaluate((el) => getComputedStyle(el).textDecorationColor)).toBe('rgb(207, 168, 65)');
    await expectAccessible(page, 'product detail in Arabic');
    await page.screenshot({ path: test.info().outputPath('market-detail-ar.png') });
    await page.getByTestId('product-detail-back').click();
    await page.getByTestId('market-add').click();
    await expect(page.getByTestId('add-product-screen')).toBeVisible();
    await expectAccessible(page, 'add product in Arabic');
    // The currency sheet names currencies in Arabic, sorted by that name, the dinar pinned first.
    await page.getByTestId('product-currency-open').click();
    const rowsShown = page.getByTestId('currency-sheet').getByTestId('currency-row');
    await expect(rowsShown.first()).toHaveAttribute('data-code', 'KWD');
    await expect(rowsShown.first()).toContainText('دينار كويتي');
    // allTextContents does not wait for rows, so it relies on the checks of the first row above to
    // know that the list is there.
    const names = await rowsShown.locator('.cs-name').allTextContents();
    // The pinned dinar is left out on both sides. The expected order is sorted from a copy by
    // Arabic collation, because comparing plain character codes does not follow the Arabic
    // alphabet.
    expect(names.slice(1)).toEqual([...names.slice(1)].sort((a, b) => a.localeCompare(b, 'ar')));
    await expectAccessible(page, 'currency sheet in Arabic');
    await page.screenshot({ path: test.info().outputPath('market-currency-ar.png') });
    await page.getByTestId('currency-search').fill('مصري');
    await page.locator('[data-testid="currency-row"][data-code="EGP"]').click();
    // The form keeps the currency's own symbol even in Arabic, unlike the cards, which show ج.م.
    // for the same currency.
    await expect(page.getByTestId('add-product-screen').getByTestId('product-currency')).toHaveValue('E£');
    // A name and a description typed in Latin letters read left to right, the full stop at their end.
    const form = page.getByTestId('add-product-screen');
    await form.getByTestId('product-title').fill('Brass Lamp');
    await form.getByTestId('product-description').fill('A small lamp.');
    // The page itself runs right to left, so a computed "ltr" has to come from how the field
    // treats its own text.
    for (const field of ['product-title', 'product-description'])
      expect(await form.getByTestId(field).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await page.screenshot({ path: test.info().outputPath('market-add-ar.png') });
  });

  test('in dark: My Products marks an expired product in a red that reads', async ({ page }) => {
    await signedIn(page, 3, { isDark: true, selectedThemeId: 1 });
    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('settings-my-products').click();
    const mine = page.getByTestId('product-screen');
    // Starts from the cushion's card, so an "Expired" badge on another product cannot be measured
    // instead.
    const badge = mine.getByTestId('my-product-card').filter({ hasText: 'Old Sari Cushion' }).getByText('Expired');
    await expect(badge).toBeVisible();
    expect(await ownContrast(badge)).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, 'My Products in dark');
  });
  // Declares one test for each language; the language in the title keeps the two names distinct,
  // as Playwright requires within a file.
  for (const language of ['en', 'ar'] as const) {
    test(`on a 320 px screen both columns of the grid fit, long names cut short (${language})`, async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await signedIn(page, 1, language === 'ar' ? { Language: 'ar' } : {});
      await page.getByTestId('tab-3').click();
      const cards = page.getByTestId('market-card').filter({ visible: true });
      // Waiting for the second card makes sure that both columns hold something to measure.
      await expect(cards.nth(1)).toBeVisible();
      // Measured once the tab has slid in and the app's fonts are in: names are wider in them.
      await page.evaluate(() => document.fonts.ready);
      // A card caught in the middle of the slide would report a shifted position and could count
      // as outside.
      await waitForAnimationsToSettle(page);
      // Collects the left and right edges of the cards that stick out and not just a yes or no, so
      // a failure shows by how much: a card from 168 to 334 on the 320 px screen appears as [168,
      // 334]. Cards below the fold are fine, as vertical position is not looked at.
      const outside = await cards.evaluateAll((els) =>
        els
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.left < 0 || r.right > innerWidth)
          .map((r) => [Math.round(r.left), Math.round(r.right)]),
      );
      expect(outside).toEqual([]);
    });
  }
});
