import { expect, test, type Page } from '@playwright/test';
import { waitForAnimationsToSettle } from './axe';
import { openApp } from './app_page';
import { signedIn } from './session';

// Every main screen holds on a small phone and with large text: no card,
// counter, field or button is cut off or pushed past the edge, and no page
// scrolls sideways. Large text is what a phone's font scale does in a web
// view: every size is in rem, so a larger root scales each text by as much.

interface Setup {
  name: string;
  viewport: { width: number; height: number };
  textScale: number;
}

const SETUPS: Setup[] = [
  { name: '320x568', viewport: { width: 320, height: 568 }, textScale: 1 },
  { name: '360x640', viewport: { width: 360, height: 640 }, textScale: 1 },
  { name: '320x568 at 150 % text', viewport: { width: 320, height: 568 }, textScale: 1.5 },
  { name: '390x844 at 150 % text', viewport: { width: 390, height: 844 }, textScale: 1.5 },
  { name: '390x844 at 200 % text', viewport: { width: 390, height: 844 }, textScale: 2 },
];

const LANGUAGES = [
  { code: 'en', prefs: {}, back: 'Back' },
  { code: 'ar', prefs: { Language: 'ar', isDark: true, selectedThemeId: 1 }, back: 'رجوع' },
];

/**
 * What the page shows cut off or past the screen's edges: elements that act
 * or count (buttons, fields, cards, anything with a test id) outside the
 * screen, texts cut by a box that clips them or by the screen, placeholders
 * wider than their field, and sideways scrolling. Content inside a sideways
 * scroller (a row of stories) is meant to go past the edge and is left out.
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const slack = 1;
    const shows = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${id ? `[${id}]` : `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}>`}${text ? ` "${text}"` : ''}`;
    };
    const scrollsSideways = (el: Element) => {
      const ox = getComputedStyle(el).overflowX;
      return (ox === 'auto' || ox === 'scroll') && el.scrollWidth > el.clientWidth + slack;
    };
    const inSidewaysScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (scrollsSideways(p)) return true;
      return false;
    };
    // Through shadow roots too: a toolbar title is clipped (and ends in an ellipsis) inside ion-title's own shadow root.
    const composedParent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** Ancestors (and the element) that clip what overflows them. */
    const clippers = (el: Element) => {
      const list: { el: Element; x: boolean; y: boolean; ellipsis: boolean }[] = [];
      // Above a box that scrolls up and down, what is below the fold is only scrolled away, not cut.
      let scrolled = false;
      for (let p: Element | null = el; p; p = composedParent(p)) {
        const s = getComputedStyle(p);
        const x = s.overflowX !== 'visible';
        const y = !scrolled && (s.overflowY === 'hidden' || s.overflowY === 'clip');
        if (x || y) list.push({ el: p, x, y, ellipsis: s.textOverflow === 'ellipsis' });
        if (p.tagName === 'ION-CONTENT' || s.overflowY === 'auto' || s.overflowY === 'scroll') scrolled = true;
      }
      return list;
    };

    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + slack)
      found.push(`the page scrolls sideways (${document.scrollingElement.scrollWidth} px)`);
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && shows(content) && scroller.scrollWidth > scroller.clientWidth + slack)
        found.push(`${name(content)} scrolls sideways (${scroller.scrollWidth} of ${scroller.clientWidth} px)`);
    }

    const acting = 'button, input, textarea, select, a[href], [role="button"], [role="tab"], ion-button, [data-testid]';
    for (const el of document.querySelectorAll(acting)) {
      if (!shows(el) || inSidewaysScroller(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -slack || r.right > width + slack) found.push(`${name(el)} at x ${Math.round(r.left)}…${Math.round(r.right)} of ${width}`);
    }

    // Texts: the extent of the text itself, against the screen and every box that clips it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !(node.textContent ?? '').trim() || ['SCRIPT', 'STYLE'].includes(parent.tagName)) continue;
      if (!shows(parent) || inSidewaysScroller(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let t = range.getBoundingClientRect();
      if (t.width === 0) continue;
      const label = `text "${(node.textContent ?? '').trim().slice(0, 30)}"`;
      let cut = '';
      const boxes = clippers(parent);
      // Text kept for screen readers only sits in a one-pixel box on purpose.
      if (boxes.some((c) => c.el.getBoundingClientRect().width <= 1 || c.el.getBoundingClientRect().height <= 1)) continue;
      for (const c of boxes) {
        const b = c.el.getBoundingClientRect();
        if (c.ellipsis) {
          // An ellipsis is how a long name is meant to end: past its box nothing is drawn.
          const left = Math.max(t.left, b.left);
          t = new DOMRect(left, t.top, Math.max(0, Math.min(t.right, b.right) - left), t.height);
          continue;
        }
        const cutX = c.x && (t.left < b.left - slack || t.right > b.right + slack);
        const cutY = c.y && (t.top < b.top - slack || t.bottom > b.bottom + slack);
        // Text wholly outside a clipping box is hidden on purpose (a closed panel), not cut.
        const outside = t.right <= b.left || t.left >= b.right || t.bottom <= b.top || t.top >= b.bottom;
        if ((cutX || cutY) && !outside) {
          cut = `${label} cut by ${name(c.el).slice(0, 60)} (${cutX ? 'sides' : 'top or bottom'})`;
          break;
        }
      }
      if (!cut && (t.left < -slack || t.right > width + slack)) cut = `${label} at x ${Math.round(t.left)}…${Math.round(t.right)} of ${width}`;
      // A button's label that spills out of it (a second line under a fixed height) covers what lies beside it.
      const button = parent.closest('button, [role="button"]');
      if (!cut && button && t.width > 0) {
        const b = button.getBoundingClientRect();
        if (t.left < b.left - slack || t.right > b.right + slack || t.top < b.top - slack || t.bottom > b.bottom + slack)
          cut = `${label} spills out of ${name(button).slice(0, 60)}`;
      }
      if (cut) found.push(cut);
    }

    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (!shows(input) || input.value !== '' || !input.placeholder) continue;
      const s = getComputedStyle(input);
      if (s.textOverflow === 'ellipsis') continue;
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const needed = canvas.measureText(input.placeholder).width;
      if (input.tagName === 'INPUT' && needed > room + slack)
        found.push(`placeholder "${input.placeholder}" needs ${Math.round(needed)} px of ${Math.round(room)}`);
    }
    return [...new Set(found)];
  });
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

for (const language of LANGUAGES) {
  for (const setup of SETUPS) {
    test.describe(`${language.code}, ${setup.name}`, () => {
      test.use({ viewport: setup.viewport });

      test.beforeEach(async ({ page }) => {
        if (setup.textScale !== 1) {
          // The document has no root element yet when init scripts run.
          await page.addInitScript(
            (size) => {
              document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', size, 'important'));
            },
            `${16 * setup.textScale}px`,
          );
        }
      });

      test('the main screens hold: nothing cut off or past the edge', async ({ page }, testInfo) => {
        test.setTimeout(120_000);
        const report: Record<string, string[]> = {};
        const check = (screen: string) =>
          test.step(screen, async () => {
            await waitForAnimationsToSettle(page);
            const cut = await cutOff(page);
            if (cut.length) report[screen] = cut;
            await page.screenshot({ path: testInfo.outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
          });
        const back = async () => {
          await page.getByRole('button', { name: language.back, exact: true }).filter({ visible: true }).last().click();
          await waitForAnimationsToSettle(page);
        };

        // Maya (demo user 1) has products, chats and reels.
        await signedIn(page, 1, language.prefs);

        await shown(page, 'tab-3').click();
        await expect(shown(page, 'market-card').first()).toBeVisible();
        await check('for sell');
        await shown(page, 'market-add').click();
        await expect(shown(page, 'product-sale-price')).toBeVisible();
        await check('add product');
        await back();

        await shown(page, 'tab-1').click();
        await shown(page, 'search-input').fill('a');
        await expect(shown(page, 'search-user-row').first()).toBeVisible();
        await check('search');
        await test.step('search field beside Cancel', async () => {
          const field = (await page.locator('.sr-field').filter({ visible: true }).boundingBox())!;
          expect(field.width, 'the search field keeps room beside Cancel').toBeGreaterThanOrEqual(setup.viewport.width / 3);
        });
        await shown(page, 'search-user-row').filter({ hasText: 'omar' }).first().click();
        await expect(shown(page, 'public-profile-follow')).toBeVisible();
        await check('another profile');
        await back();

        await shown(page, 'tab-4').click();
        await expect(shown(page, 'profile-username')).toBeVisible();
        await expect(shown(page, 'profile-skeleton')).toHaveCount(0);
        await check('own profile');
        await test.step('own profile title', async () => {
          const title = page.locator('ion-title.profile-title').filter({ visible: true });
          // A Latin name in the Arabic layout is cut at its own end, not at its start.
          await expect(title).toHaveCSS('direction', 'ltr');
          const name = await title.locator('bdi').evaluate((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const r = range.getBoundingClientRect();
            return { left: r.left, right: r.right };
          });
          const inner = await title.evaluate((el) => {
            const r = (el.shadowRoot?.querySelector('.toolbar-title') ?? el).getBoundingClientRect();
            return { left: r.left, right: r.right };
          });
          const edit = (await shown(page, 'profile-edit').boundingBox())!;
          const settings = (await shown(page, 'profile-settings').boundingBox())!;
          // What shows of the name is the part inside the title's box; it stays clear of the two buttons.
          const shownLeft = Math.max(name.left, inner.left);
          const shownRight = Math.min(name.right, inner.right);
          for (const button of [edit, settings]) {
            expect(
              shownRight <= button.x + 1 || shownLeft >= button.x + button.width - 1,
              `the name (x ${Math.round(shownLeft)}…${Math.round(shownRight)}) runs under a toolbar button (x ${Math.round(button.x)}…${Math.round(button.x + button.width)})`,
            ).toBe(true);
          }
        });

        await shown(page, 'tab-0').click();
        await shown(page, 'reels-chats').click();
        await expect(shown(page, 'chat-list-row').first()).toBeVisible();
        await check('chat list');
        await test.step('chat previews line up with the names', async () => {
          const rows = await page
            .locator('.chat-list-text')
            .filter({ visible: true })
            .evaluateAll((texts) =>
              texts.map((t) => {
                // Where the text shows: a long one ends in an ellipsis at its box's edge.
                const edge = (el: Element | null) => {
                  if (!el) return null;
                  const range = document.createRange();
                  range.selectNodeContents(el);
                  const r = range.getBoundingClientRect();
                  const box = el.getBoundingClientRect();
                  return { left: Math.max(r.left, box.left), right: Math.min(r.right, box.right) };
                };
                return { name: edge(t.querySelector('.chat-list-name')), preview: edge(t.querySelector('.chat-list-preview')) };
              }),
            );
          for (const { name, preview } of rows) {
            if (!name || !preview) continue;
            if (language.code === 'ar') expect(Math.abs(name.right - preview.right)).toBeLessThanOrEqual(6);
            else expect(Math.abs(name.left - preview.left)).toBeLessThanOrEqual(6);
          }
        });

        expect(report).toEqual({});
      });

      test('sign-up holds', async ({ page }, testInfo) => {
        await openApp(page, { prefs: language.prefs });
        await shown(page, 'welcome-screen').locator('.auth-link').first().click();
        await expect(shown(page, 'signup-first-name')).toBeVisible();
        await waitForAnimationsToSettle(page);
        await page.screenshot({ path: testInfo.outputPath('sign-up.png') });
        expect(await cutOff(page)).toEqual([]);
      });
    });
  }
}

test.describe('the keyboard', () => {
  const phone = { width: 320, height: 568 };
  // What a phone's keyboard leaves of a 568 px screen.
  const aboveKeyboard = 290;
  test.use({ viewport: phone });

  /** Opens the keyboard (the screen shrinks as in a web view) and waits for the focused field to show above it. */
  async function expectRevealed(page: Page, testId: string) {
    const field = shown(page, testId);
    // As a tap on the field does (it is on screen until the keyboard opens).
    await field.focus();
    await expect(field).toBeFocused();
    const before = (await field.boundingBox())!;
    // The field starts where the keyboard will cover it, or the check proves nothing.
    expect(before.y + before.height).toBeGreaterThan(aboveKeyboard);
    await page.setViewportSize({ width: phone.width, height: aboveKeyboard });
    await expect
      .poll(async () => {
        const box = (await field.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= aboveKeyboard;
      })
      .toBe(true);
  }

  test('the sign-up password scrolls into view above the keyboard', async ({ page }) => {
    await openApp(page);
    await shown(page, 'welcome-screen').locator('.auth-link').first().click();
    await expect(shown(page, 'signup-password')).toBeVisible();
    await waitForAnimationsToSettle(page);
    await expectRevealed(page, 'signup-password');
  });

  test("the product's description scrolls into view above the keyboard", async ({ page }) => {
    await signedIn(page, 1);
    await shown(page, 'tab-3').click();
    await shown(page, 'market-add').click();
    await expect(shown(page, 'product-description')).toBeVisible();
    await waitForAnimationsToSettle(page);
    await expectRevealed(page, 'product-description');
  });
});
