import fs from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { allRows, findRow } from './rows';
import { newAccount, signedIn, signedInAs } from './session';
import { openApp } from './app_page';
import { waitForAnimationsToSettle } from './axe';

// A reader in Arabic meets Arabic everywhere but in what users wrote (names,
// bios, captions, comments, messages, product texts) and the app's name. The
// walk reads every visible text and every spoken name (aria-label,
// placeholder, title, alt) of each main screen, inside shadow roots too, and
// lists what still carries Latin letters.

/** Texts that are not the interface's own wording: the app's name and the sign-in brands. */
const ALLOWED = ['Ovirel', 'Google', 'Apple'];

// A currency's code and its own symbol are no English: the currency sheet
// may show them as they are ("KWD", "Kz"). Only as whole texts.
const currencySigns = new Set(
  Intl.supportedValuesOf('currency').flatMap((code) => [
    code,
    ...['ar', 'en'].flatMap((locale) =>
      ['symbol', 'narrowSymbol'].map(
        (currencyDisplay) =>
          new Intl.NumberFormat(locale, { style: 'currency', currency: code, currencyDisplay: currencyDisplay as 'symbol' })
            .formatToParts(1)
            .find((p) => p.type === 'currency')?.value ?? code,
      ),
    ),
  ]),
);

/** Everything users wrote, as the server stored it: these may stay as written. */
async function userWritten(): Promise<string[]> {
  const columns: [string, string[]][] = [
    ['users', ['fullname', 'username', 'bio', 'city']],
    ['reels', ['title', 'description', 'location']],
    ['reel_comments', ['text']],
    ['posts', ['text', 'location']],
    ['post_comments', ['text']],
    ['messages', ['message']],
    ['products', ['product_name', 'product_about']],
  ];
  const tables = await Promise.all(columns.map(([table, names]) => allRows(table, names)));
  return tables
    .flatMap((rows) => rows.flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string')))
    .flatMap((s) => [s, ...s.split(/\s+/)])
    .map((s) => s.trim())
    .filter((s) => s.length >= 2);
}

/** Visible texts and spoken names on the page that hold a Latin letter. */
async function latinTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const latin = /[A-Za-z]/;
    const shows = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.currentNode as Node | null; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? '';
          if (parent && latin.test(text) && !['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName) && shows(parent)) found.push(text);
          continue;
        }
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        const el = node as Element;
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shows(el)) continue;
        for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
          const v = el.getAttribute(name)?.trim();
          if (v && latin.test(v)) found.push(`[${name}] ${v}`);
        }
      }
    };
    visit(document.body);
    return [...new Set(found)];
  });
}

/** The Latin texts left once user-written parts and allowed names are taken out. */
function leftovers(texts: string[], written: string[]): string[] {
  const known = [...new Set([...written, ...ALLOWED])].sort((a, b) => b.length - a.length);
  return texts.filter((text) => {
    let rest = text.replace(/^\[[a-z-]+\] /, '');
    if (currencySigns.has(rest)) return false;
    for (const k of known) rest = rest.replace(new RegExp(k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), ' ');
    return /[A-Za-z]/.test(rest);
  });
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const ARABIC_DARK = { Language: 'ar', isDark: true, selectedThemeId: 1 };

/** The walk's steps: each scan lists the screen's leftovers and keeps a screenshot. */
function walker(page: Page, testInfo: TestInfo) {
  const report: Record<string, string[]> = {};
  const scan = async (screen: string) => {
    // A half-shown page still has the last one's texts.
    await waitForAnimationsToSettle(page);
    const texts = await latinTexts(page);
    // Read after the texts: tests running beside this one add users as it goes.
    const left = leftovers(texts, await userWritten());
    if (left.length) report[screen] = left;
    await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
  };
  const back = async () => {
    // The back arrow of the page on top.
    await page.getByRole('button', { name: 'رجوع', exact: true }).filter({ visible: true }).last().click();
    await waitForAnimationsToSettle(page);
  };
  const finish = () => {
    // Where a leftover comes from is easier to see in the whole list than in a diff.
    fs.writeFileSync(testInfo.outputPath('leftovers.json'), JSON.stringify(report, null, 1));
    expect(report).toEqual({});
  };
  return { scan, back, finish };
}

/** How far the visible header title's text sits from the middle of the screen, in pixels. */
async function titleOffCentre(page: Page): Promise<number> {
  return page.evaluate(() => {
    const title = [...document.querySelectorAll('ion-title')].find((t) => t.checkVisibility())!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const box = range.getBoundingClientRect();
    return Math.abs(box.left + box.width / 2 - window.innerWidth / 2);
  });
}

/** The faces the browser drew an element's text with. */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

test('the main screens in Arabic show no English outside what users wrote', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const { scan, back, finish } = walker(page, testInfo);

  // Maya (demo user 1) has reels, notifications, chats and products.
  await signedIn(page, 1, ARABIC_DARK);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await expect(shown(page, 'reel-page').first()).toBeVisible({ timeout: 15_000 });
  await scan('reels');
  // Digits beside Arabic come from the Arabic face: Urbanist's "1" reads as alif there.
  await expect
    .poll(() => facesOf(page, '[data-testid="reel-page"][data-index="0"] [data-testid="reel-like-count"]'), { timeout: 10_000 })
    .toEqual(['Noto Sans Arabic']);
  await shown(page, 'reel-comments').first().click();
  await expect(shown(page, 'comment-sheet')).toBeVisible();
  await scan('reel comments');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'comment-sheet')).toHaveCount(0);

  await shown(page, 'reels-notifications').click();
  await expect(shown(page, 'notifications-list')).toBeVisible();
  // Sara and priya are women: what they did is worded in the feminine.
  await expect(shown(page, 'notification-tile').filter({ hasText: 'sara' }).first()).toContainText(/أعجبها|علّقت|بدأت|أشارت/);
  await expect(shown(page, 'notification-tile').filter({ hasText: 'omar' }).first()).toContainText(/أعجبه |علّق |بدأ |أشار /);
  await scan('notifications');
  await shown(page, 'notification-tile')
    .filter({ hasText: /أعجبها? منشورك/ })
    .first()
    .click();
  await expect(shown(page, 'post-detail')).toBeVisible();
  await expect(shown(page, 'post-loading')).toHaveCount(0);
  await scan('post');
  await shown(page, 'post-comments').click();
  await expect(shown(page, 'comments-screen')).toBeVisible();
  await expect(shown(page, 'comments-loading')).toHaveCount(0);
  await scan('post comments');
  await back();
  await back();
  await back();

  await shown(page, 'reels-chats').click();
  await expect(shown(page, 'chat-list-row').first()).toBeVisible();
  await scan('chat list');
  await shown(page, 'chat-list-open').first().click();
  await expect(shown(page, 'chat-message').first()).toBeVisible();
  await scan('chat');
  await back();
  await back();

  await shown(page, 'tab-1').click();
  await shown(page, 'search-input').fill('a');
  await expect(shown(page, 'search-user-row').first()).toBeVisible();
  await scan('search');
  await shown(page, 'search-user-row').filter({ hasText: 'omar' }).first().click();
  await expect(shown(page, 'public-profile-follow')).toBeVisible();
  await scan('another profile');
  await back();

  await shown(page, 'tab-4').click();
  await expect(shown(page, 'profile-username')).toBeVisible();
  await expect(shown(page, 'profile-skeleton')).toHaveCount(0);
  await scan('own profile');

  await shown(page, 'tab-3').click();
  await expect(shown(page, 'market-card').first()).toBeVisible();
  await scan('for sell');
  await shown(page, 'market-card').first().click();
  await expect(shown(page, 'product-detail-screen')).toBeVisible();
  await scan('product');
  await back();
  await shown(page, 'market-add').click();
  await expect(shown(page, 'add-product-screen')).toBeVisible();
  await scan('add product');
  expect(await titleOffCentre(page)).toBeLessThan(2);
  await shown(page, 'product-currency-open').click();
  await expect(shown(page, 'currency-row').first()).toBeVisible();
  await scan('currency sheet');
  await page.keyboard.press('Escape');
  await back();

  await shown(page, 'tab-4').click();
  await shown(page, 'profile-settings').click();
  await shown(page, 'settings-my-products').click();
  await expect(shown(page, 'my-product-card').first()).toBeVisible();
  await scan('my products');
  // Centred on the screen as in English, though the back arrow is on the other side.
  expect(await titleOffCentre(page)).toBeLessThan(2);

  finish();
});

test('in Arabic the report of a reel, the password and policy pages read in Arabic', async ({ page }, testInfo) => {
  const { scan, back, finish } = walker(page, testInfo);
  await signedInAs(page, await newAccount(), ARABIC_DARK);
  await expect(shown(page, 'reel-page').first()).toBeVisible({ timeout: 15_000 });

  const overlay = page.locator('[data-testid="reel-page"][data-index="0"] [data-testid="reel-overlay"]');
  const reelId = Number(await overlay.getAttribute('data-reel-id'));
  await overlay.getByTestId('reel-more').click();
  await page.getByRole('button', { name: 'إبلاغ', exact: true }).click();
  await shown(page, 'report-sheet').getByRole('button', { name: 'لم يعجبني فقط' }).click();
  await expect(shown(page, 'report-result')).toContainText('شكرًا لإبلاغنا');
  await scan('reel report result');
  // The one reason sent in the reader's language, as its readers expect it.
  expect(await findRow('reel_reports', { where: { reel_id: reelId }, columns: ['report_text'], order: [['id', 'desc']] })).toEqual({
    report_text: 'لم يعجبني فقط',
  });
  await shown(page, 'report-result').getByRole('button', { name: 'استمرار' }).click();
  await expect(shown(page, 'report-result')).toHaveCount(0);

  await shown(page, 'tab-4').click();
  await shown(page, 'profile-settings').click();
  await shown(page, 'settings-reset-password').click();
  await expect(shown(page, 'reset-password-screen')).toBeVisible();
  await expect(shown(page, 'password-old-eye')).toHaveAttribute('aria-label', 'أدخل كلمة المرور الحالية: إظهار');
  await scan('reset password');
  await back();
  await shown(page, 'settings-privacy').click();
  await expect(page.getByTestId('webview-container').locator('iframe')).toHaveAttribute('title', 'صفحة ويب');
  await scan('privacy policy');
  finish();
});

test('signed out, the ways in read in Arabic and list the countries in Arabic', async ({ page }, testInfo) => {
  const { scan, back, finish } = walker(page, testInfo);
  await openApp(page, { prefs: ARABIC_DARK });
  await expect(shown(page, 'welcome-screen')).toBeVisible({ timeout: 15_000 });
  await scan('welcome');

  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  const signup = shown(page, 'signup-screen');
  // Kuwait is chosen at the start, and named in Arabic.
  await expect(signup.getByRole('button', { name: 'الدولة: الكويت' })).toBeVisible();
  await expect(signup.getByRole('button', { name: 'إظهار كلمة المرور' })).toBeVisible();
  await scan('sign up');
  await signup.getByRole('button', { name: 'الدولة: الكويت' }).click();
  await expect(page.locator('.auth-country-list').filter({ visible: true }).getByText('مصر', { exact: true })).toBeVisible();
  await scan('sign-up countries');
  await page.locator('.auth-country-list').filter({ visible: true }).getByRole('button', { name: 'مصر' }).click();
  // The stored value stays the English name the server has always had.
  await expect(signup.getByRole('button', { name: 'الدولة: مصر' })).toBeVisible();
  await back();

  await page.getByRole('button', { name: 'إنشاء حساب برقم الجوال' }).click();
  const mobile = shown(page, 'mobile-login-screen');
  await expect(mobile.getByRole('button', { name: 'الدولة: الكويت +965' })).toBeVisible();
  await scan('mobile sign-in');
  await mobile.getByRole('button', { name: 'الدولة: الكويت +965' }).click();
  await expect(page.locator('.auth-country-list').filter({ visible: true }).getByText('الإمارات العربية المتحدة', { exact: true })).toBeVisible();
  await scan('mobile countries');
  finish();
});
