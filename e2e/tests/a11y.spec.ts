/*
 * Runs the same four walks through the app for English light, Arabic light and Arabic dark,
 * handing each screen to the axe check as soon as it is visible. The sign-in walk starts signed
 * out, while the others first go through signedIn, which opens the app with a new account's stored
 * session. Within a walk the steps depend on each other: each screen is reached from the one
 * before, so a sheet, dialog or screen has to be left before the next tap. Lookups by test id go
 * through a filter for visible elements, so hidden matches are ignored.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openApp } from './app_page';
import { newAccount, signedInPrefs } from './session';

// The main screens of sign-in, settings and the home tab, in both languages,
// checked by axe as a screen reader user would meet them.

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Light mode adds no keys at all, so the app starts from its own theme defaults rather than from
 * an explicit isDark: false.
 */
const darkPrefs = (dark: boolean) => (dark ? { isDark: true, selectedThemeId: 1 } : {});

async function signedIn(page: Page, language: string, dark: boolean): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered before openApp
  // navigates. openSettings later looks for its function on this object.
  await page.addInitScript(() => {
    (window as unknown as { __OVIREL_E2E__: object }).__OVIREL_E2E__ = {};
  });
  // Later spreads win: the language and theme here replace any the session prefs carry. Each call
  // makes its own account, so tests share no user state.
  await openApp(page, { prefs: { ...signedInPrefs(await newAccount()), Language: language, ...darkPrefs(dark) } });
  await expect(shown(page, 'tab-shell')).toBeVisible({ timeout: 15_000 });
}

/** Checks a screen once its opening transition has ended (a half-faded page has no real contrast). */
async function check(page: Page, screen: string): Promise<void> {
  await expectAccessible(page, screen);
}

async function openSettings(page: Page): Promise<void> {
  // The function appears on the object only some time after load; calling it without this wait
  // could throw inside the page.
  await page.waitForFunction(() => typeof (window as unknown as { __OVIREL_E2E__?: { openSettings?: unknown } }).__OVIREL_E2E__?.openSettings === 'function');
  await page.evaluate(() => (window as unknown as { __OVIREL_E2E__: { openSettings: () => void } }).__OVIREL_E2E__.openSettings());
  await expect(shown(page, 'settings-screen')).toBeVisible();
}

// The test titles are built from these pairs, so each pair must stay distinct: ['ar', true] gives
// "accessibility in ar, dark".
for (const [language, dark] of [
  ['en', false],
  ['ar', false],
  ['ar', true],
] as const) {
  test.describe(`accessibility in ${language}${dark ? ', dark' : ''}`, () => {
    test('sign-in screens', async ({ page }) => {
      await openApp(page, { prefs: { Language: language, ...darkPrefs(dark) } });
      await expect(shown(page, 'welcome-screen')).toBeVisible();
      await check(page, 'welcome');
      // Picked by position, not by label: the last button on the welcome screen must remain the
      // one that opens e-mail sign-in.
      await shown(page, 'welcome-screen').getByRole('button').last().click();
      await expect(shown(page, 'login-screen')).toBeVisible();
      await check(page, 'e-mail sign-in');
      await shown(page, 'login-screen')
        .getByRole('button', { name: language === 'ar' ? 'رجوع' : 'Back' })
        .click();
      // Names match by substring and ignore case by default, so without exact "Sign Up" would also
      // match "Sign up by mobile", and a click on two matches fails. The Arabic labels overlap the
      // same way.
      await shown(page, 'welcome-screen')
        .getByRole('button', { name: language === 'ar' ? 'إنشاء حساب' : 'Sign Up', exact: true })
        .click();
      await expect(shown(page, 'signup-screen')).toBeVisible();
      await check(page, 'sign-up');
      await shown(page, 'signup-screen')
        .getByRole('button', { name: language === 'ar' ? 'رجوع' : 'Back' })
        .first()
        .click();
      await shown(page, 'welcome-screen')
        .getByRole('button', { name: language === 'ar' ? 'إنشاء حساب برقم الجوال' : 'Sign up by mobile' })
        .click();
      await expect(page.getByTestId('mobile-continue')).toBeVisible();
      await check(page, 'mobile sign-in');
    });

    test('home reels, the comments sheet and the country sheet', async ({ page }) => {
      await signedIn(page, language, dark);
      await expect(shown(page, 'reel-page').first()).toBeVisible({ timeout: 15_000 });
      await check(page, 'home reels');
      await shown(page, 'reel-comments').first().click();
      await expect(shown(page, 'comment-sheet')).toBeVisible();
      await check(page, 'comments sheet');
      await page.keyboard.press('Escape');
      // The count covers visible matches only, so this passes whether the closed sheet is removed
      // or just hidden.
      await expect(shown(page, 'comment-sheet')).toHaveCount(0);
      await shown(page, 'reels-filter').click();
      await expect(shown(page, 'country-filter')).toBeVisible();
      await check(page, 'country sheet');
    });

    test('settings, language, blocked users and verification', async ({ page }) => {
      await signedIn(page, language, dark);
      // The own profile's load tells settings whether a verification may be asked for.
      const profileLoaded = page.waitForResponse((r) => r.url().includes('/api/user_data'));
      // The response wait is already listening at this point; started after the tap, it could miss
      // a fast reply and time out.
      await shown(page, 'tab-4').click();
      await profileLoaded;
      await openSettings(page);
      await check(page, 'settings');
      await shown(page, 'settings-language').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, 'language dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await shown(page, 'settings-block-users').click();
      await expect(shown(page, 'block-users-screen')).toBeVisible();
      await check(page, 'blocked users');
      await shown(page, 'block-users-screen')
        .getByRole('button', { name: language === 'ar' ? 'رجوع' : 'Back' })
        .click();
      await shown(page, 'settings-verify-card').click();
      await expect(shown(page, 'verifyprofile-screen')).toBeVisible();
      await check(page, 'verification');
    });

    test('composer', async ({ page }) => {
      await signedIn(page, language, dark);
      await shown(page, 'tab-2').click();
      await expect(shown(page, 'composer-screen')).toBeVisible();
      await check(page, 'composer');
    });
  });
}
