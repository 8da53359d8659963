import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { database, signedIn } from './support';

// A reader in Arabic meets Arabic everywhere but in what users wrote (names,
// bios, captions, comments, messages, product texts) and the app's name. The
// walk reads every visible text and every spoken name (aria-label,
// placeholder, title, alt) of each main screen, inside shadow roots too, and
// lists what still carries Latin letters.

/** Texts that are not the interface's own wording. */
const ALLOWED = ['Ovirel'];

// A currency's code and its own symbol are no English: the currency sheet
// may show them as they are ("KWD", "Kz"). Only as whole texts.
const currencySigns = new Set(
  Intl.supportedValuesOf('currency').flatMap((code) => [
    code,
    ...['ar', 'en'].flatMap((locale) =>
      ['symbol', 'narrowSymbol'].map(
        (currencyDisplay) =>
          new Intl.NumberFormat(locale, { style: 'currency', currency: code, currencyDisplay: currencyDisplay as 'symbol' }).formatToParts(1).find((p) => p.type === 'currency')?.value ?? code,
      ),
    ),
  ]),
);

/** Everything users wrote, from the run's database: these may stay as written. */
function userWritten(): string[] {
  const db = database();
  try {
    const column = (sql: string) => (db.prepare(sql).pluck().all() as unknown[]).filter((v): v is string => typeof v === 'string');
    return [
      ...column('SELECT fullname FROM users'),
      ...column('SELECT username FROM users'),
      ...column('SELECT bio FROM users'),
      ...column('SELECT city FROM users'),
      ...column('SELECT title FROM reels'),
      ...column('SELECT description FROM reels'),
      ...column('SELECT location FROM reels'),
      ...column('SELECT text FROM reel_comments'),
      ...column('SELECT text FROM posts'),
      ...column('SELECT location FROM posts'),
      ...column('SELECT text FROM post_comments'),
      ...column('SELECT message FROM messages'),
      ...column('SELECT product_name FROM products'),
      ...column('SELECT product_about FROM products'),
    ]
      .flatMap((s) => [s, ...s.split(/\s+/)])
      .map((s) => s.trim())
      .filter((s) => s.length >= 2);
  } finally {
    db.close();
  }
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

test('the main screens in Arabic show no English outside what users wrote', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const report: Record<string, string[]> = {};
  const scan = async (screen: string) => {
    // Page transitions last 200 ms; a half-shown page still has the last one's texts.
    await page.waitForTimeout(400);
    const texts = await latinTexts(page);
    // Read after the texts: tests running beside this one add users as it goes.
    const left = leftovers(texts, userWritten());
    if (left.length) report[screen] = left;
    await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
  };
  const back = async () => {
    // The back arrow of the page on top.
    await page.getByRole('button', { name: 'رجوع', exact: true }).filter({ visible: true }).last().click();
    await page.waitForTimeout(300);
  };

  // Maya (demo user 1) has reels, notifications, chats and products.
  await signedIn(page, 1, { Language: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await expect(shown(page, 'reel-page').first()).toBeVisible({ timeout: 15_000 });
  await scan('reels');
  await shown(page, 'reel-comments').first().click();
  await expect(shown(page, 'comment-sheet')).toBeVisible();
  await page.waitForTimeout(600);
  await scan('reel comments');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'comment-sheet')).toHaveCount(0);

  await shown(page, 'reels-notifications').click();
  await expect(shown(page, 'notifications-list')).toBeVisible();
  await scan('notifications');
  await shown(page, 'notification-tile').filter({ hasText: 'أعجبه منشورك' }).first().click();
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

  // Where a leftover comes from is easier to see in the whole list than in a diff.
  fs.writeFileSync(testInfo.outputPath('leftovers.json'), JSON.stringify(report, null, 1));
  expect(report).toEqual({});
});
