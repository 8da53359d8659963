import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Resolves once no animation or transition is running on the page, seen twice
 * in a row a frame apart: a page or sheet still entering is drawn faded, and
 * colours or positions read then are not the ones the user ends up seeing.
 * Infinite animations (spinners, shimmers) never finish, so they are left out.
 */
export async function waitForAnimationsToSettle(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __ovirelSettled?: number };
      const running = document.getAnimations().some((a) => {
        if (a.playState !== 'running') return false;
        const timing = a.effect?.getComputedTiming();
        return timing?.iterations !== Infinity && timing?.endTime !== Infinity;
      });
      if (running) {
        w.__ovirelSettled = 0;
        return false;
      }
      w.__ovirelSettled = (w.__ovirelSettled ?? 0) + 1;
      return w.__ovirelSettled >= 2;
    },
    undefined,
    { polling: 'raf', timeout },
  );
}

/**
 * Fails when axe finds a serious or critical accessibility violation on what
 * the page shows now. `exclude` names selectors that are not ours to fix.
 */
export async function expectAccessible(page: Page, screen: string, exclude: string[] = []): Promise<void> {
  await waitForAnimationsToSettle(page);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.length} node(s), e.g. ${v.nodes[0]?.target.join(' ')}`);
  expect(serious, `accessibility of ${screen}`).toEqual([]);
}
