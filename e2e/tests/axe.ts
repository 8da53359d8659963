import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Resolves once the page and every sheet shown have ended their enter (or
 * leave) transition: the app marks them `data-transition="done"`. Covers the
 * moment between a tap and the start of the animation, when nothing runs yet.
 */
export async function waitForTransitions(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.nav-page[aria-hidden="false"], ion-modal:not(.overlay-hidden)')]
        .filter((el) => el.checkVisibility())
        .every((el) => el.dataset.transition === 'done'),
    null,
    { timeout },
  );
}

/**
 * Resolves once the animations and transitions running now have finished, and
 * then those running after them (a sheet that starts as a page ends): a page
 * or sheet still entering is drawn faded, and colours or positions read then
 * are not the ones the user ends up seeing. Infinite animations (spinners,
 * shimmers) never finish and are left out; so are animations that start later
 * (a playing reel's progress bar restarts its transition on every time update).
 */
export async function waitForAnimationsToSettle(page: Page, timeout = 10_000): Promise<void> {
  await waitForTransitions(page, timeout);
  for (let round = 0; round < 2; round++) {
    await page.evaluate(async (timeout) => {
      const finite = document.getAnimations().filter((a) => {
        const timing = a.effect?.getComputedTiming();
        return (a.playState === 'running' || a.pending) && timing?.endTime !== Infinity;
      });
      const done = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      await Promise.race([done, new Promise((r) => setTimeout(r, timeout))]);
      // One more frame: what the last animation left is drawn.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }, timeout);
  }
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
