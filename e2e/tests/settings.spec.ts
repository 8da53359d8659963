/*
 * These browser tests drive the settings pages and what hangs on them: theme, language, passwords,
 * blocking, logout, account deletion and verification. A test usually signs up an account through
 * the server, starts the app with that account's stored preferences, and reaches settings through
 * a function the app puts on a window object. After acting on the screen it compares what the user
 * sees with what was really kept: localStorage, the users table, or a fresh sign-in against the
 * server. The order matters, since the hook object must exist before the app loads, and one-shot
 * reads of storage or the database follow a visible sign that the app is done.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openApp, type Prefs } from './app_page';
import { countRows, findRow } from './rows';
import { newAccount, signedInPrefs, signsIn } from './session';

// Accounts of their own, signed up through the server, so that changing
// passwords, blocking and deleting never touch the demo users other tests use.

/** Whether the server still holds the account. */
async function accountStored(id: number): Promise<boolean> {
  // Ids are expected to be unique, so one row means stored and zero means deleted. The count is
  // read once without retrying, so a caller has to wait for the screen to report the outcome
  // first.
  return (await countRows('users', { id })) === 1;
}

/** Opens the app signed in, with the test hook that opens pages directly. */
async function start(page: Page, prefs: Prefs): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so this must be registered before
  // openApp. It also runs again on page.reload(), which gives the app a new empty object to fill
  // and lets openSettings work after a restart.
  await page.addInitScript(() => {
    (window as unknown as { __OVIREL_E2E__: object }).__OVIREL_E2E__ = {};
  });
  await openApp(page, { prefs });
}

/** Waits until the app has set up the named test hook (its page's code may load late). */
async function hook(page: Page, name: string): Promise<void> {
  // The function is serialised and polled inside the browser, so it cannot close over the test's
  // variables; the hook name travels as the second argument. The optional chaining makes a page
  // without the object yet count as "not ready" instead of throwing.
  await page.waitForFunction((name) => typeof (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__?.[name] === 'function', name);
}

async function openSettings(page: Page): Promise<void> {
  await hook(page, 'openSettings');
  // Calling the app's function skips the taps through the profile, so settings open from whichever
  // page is on top.
  await page.evaluate(() => (window as unknown as { __OVIREL_E2E__: { openSettings: () => void } }).__OVIREL_E2E__.openSettings());
  await expect(shown(page, 'settings-screen')).toBeVisible();
}

/** The page on top: covered pages stay in the document, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** From the welcome screen, through "Sign In", with e-mail and password. */
async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  // Works only from the welcome screen, which is where logoutThroughSettings and the deletion of
  // an account end.
  await shown(page, 'welcome-screen').getByText('Sign In', { exact: true }).click();
  await fillLogin(page, email, password);
}

/**
 * Kept apart from signInThroughUi for the cases where the sign-in screen is already open: after a
 * refused attempt, and after "Ok" in the forgotten-password flow. fill() replaces the old text, so
 * a second attempt needs no clearing.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const login = shown(page, 'login-screen');
  await expect(login).toBeVisible();
  await login.getByTestId('login-email').fill(email);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-button').click();
}

async function logoutThroughSettings(page: Page): Promise<void> {
  await openSettings(page);
  // The visible filter matters here: a settings page covered by a later one is still in the
  // document, and two matches would make the click fail.
  await shown(page, 'settings-logout').click();
  await expect(shown(page, 'welcome-screen')).toBeVisible();
}

/** A real JPEG picture, drawn and encoded by the browser. */
async function jpeg(page: Page, name: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate((colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#ffffff';
    g.fillRect(20, 20, 120, 160);
    // toDataURL returns "data:image/jpeg;base64,<data>", and base64 has no comma, so the part
    // after the split at index 1 is the bare data. It crosses to the test as a string and is
    // turned back into bytes there.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, colour);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Reads the class once, with no retry, so callers first wait for something that shows the theme
 * has been applied or the app has started.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test.describe('settings', () => {
  test('dark mode lasts across a restart', async ({ page }) => {
    const me = await newAccount();
    await start(page, signedInPrefs(me));
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    await openSettings(page);
    const tile = page.getByTestId('settings-dark-mode');
    // The tile names the mode a tap would switch to, not the current one: "Dark mode" while the
    // app is light, "Light mode" once it is dark.
    await expect(tile).toContainText('Dark mode');
    await tile.click();
    await expect(tile).toContainText('Light mode');
    expect(await isDark(page)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('settings-dark-en.png') });

    // A reload throws away what the app held in memory, so a theme that is still dark afterwards
    // has been restored from outside the running page.
    await page.reload();
    await expect(page.getByTestId('tab-shell')).toBeVisible();
    expect(await isDark(page)).toBe(true);
    await openSettings(page);
    await expect(page.getByTestId('settings-dark-mode')).toContainText('Light mode');
    // Storage holds strings, hence 'true' and '1' instead of a boolean and a number. The dark flag
    // and the theme id are separate entries, and both must have followed the tap.
    const stored = await page.evaluate(() => [localStorage.getItem('CapacitorStorage.isDark'), localStorage.getItem('CapacitorStorage.selectedThemeId')]);
    expect(stored).toEqual(['true', '1']);
  });

  test('in Arabic the privacy page opens in Arabic', async ({ page }) => {
    const me = await newAccount();
    await start(page, signedInPrefs(me));
    await openSettings(page);
    await page.getByTestId('settings-language').click();
    await page.getByText('العربية').click();
    // The choice is applied on confirming, so the button still carries its English name at this
    // point. The direction and the heading checked next are the first signs of Arabic.
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('settings-screen').getByText('الإعدادات')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('settings-light-ar.png') });
    await page.getByTestId('settings-privacy').click();
    const frame = page.getByTestId('webview-container').locator('iframe');
    await expect(frame).toHaveAttribute('src', /\/public\/images\/files\/PrivacyPolicyAR\.html$/);
    // The src alone would match even if the document failed to load; reading lang inside the frame
    // shows that the Arabic page itself arrived.
    await expect(page.frameLocator('[data-testid="webview-container"] iframe').locator('html')).toHaveAttribute('lang', 'ar');
  });

  test('a password change refuses a wrong existing password and then takes the new one', async ({ page }) => {
    const me = await newAccount('first-secret');
    await start(page, signedInPrefs(me));
    await openSettings(page);
    await page.getByTestId('settings-reset-password').click();
    const screen = page.getByTestId('reset-password-screen');
    await expect(screen).toBeVisible();

    // With nothing filled in, the empty-field message must come first. The texts in these checks
    // are matched as the app spells them.
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('all fields are mendatory')).toBeVisible();
    await page.getByTestId('password-old').fill('first-secret');
    await page.getByTestId('password-new').fill('second-secret');
    // Differs from the new password only in the case of its last letter, so a comparison that
    // ignored case would let it through.
    await page.getByTestId('password-confirm').fill('second-secreT');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('new and confirm password should be same')).toBeVisible();

    await expect(page.getByTestId('password-confirm')).toHaveAttribute('type', 'password');
    // Each eye belongs to one field: the confirmation turns readable while the new password stays
    // masked.
    await page.getByTestId('password-confirm-eye').click();
    await expect(page.getByTestId('password-confirm')).toHaveAttribute('type', 'text');
    await expect(page.getByTestId('password-new')).toHaveAttribute('type', 'password');

    // The new password is still in its field from the step above, so once the confirmation
    // matches, the existing password is the one thing wrong with this attempt.
    await page.getByTestId('password-old').fill('wrong-secret');
    await page.getByTestId('password-confirm').fill('second-secret');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(screen).toBeVisible();
    // Asks the server directly: after the refusal, the first password must still be the valid one.
    expect(await signsIn(me.email, 'first-secret')).toBe(true);

    await page.getByTestId('password-old').fill('first-secret');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    // No visible filter here on purpose: a covered page would still be counted, so zero means the
    // change screen has left the document.
    await expect(screen).toHaveCount(0);
    expect(await signsIn(me.email, 'second-secret')).toBe(true);

    await logoutThroughSettings(page);
    await signInThroughUi(page, me.email, 'first-secret');
    // The change screen's bars stayed behind with it: the refusal is not queued after them.
    await expect(page.getByText('Wrong Email / Pasword, Please try agains')).toBeVisible();
    // The refusal leaves the sign-in screen open, so the form is simply filled again.
    await fillLogin(page, me.email, 'second-secret');
    await expect(shown(page, 'tab-shell')).toBeVisible();
  });

  test('a forgotten password is reset through the mailed link, once', async ({ page }) => {
    const me = await newAccount('old-secret');
    // With no stored session the app opens on the welcome screen, where a user who forgot the
    // password would begin.
    await start(page, {});
    await shown(page, 'welcome-screen').getByText('Sign In', { exact: true }).click();
    await shown(page, 'login-screen').getByTestId('login-button').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Email and password is required');
    await shown(page, 'login-screen').getByText('Forgot Password?').click();
    await expect(page.getByTestId('forget-pass-screen')).toBeVisible();
    // The sign-in screen's bar stays behind with it.
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    // "Back to Login" included: every text reads at 4.5:1 at least.
    await expectAccessible(page, 'forgot password');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Please, Enter your Email Address for reset your password')).toBeVisible();
    // The blanks around the address must be dropped on the way, because the mail is looked up
    // below under the bare address.
    await page.getByTestId('forget-pass-email').fill(`  ${me.email}  `);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByTestId('forget-pass2-screen')).toBeVisible();
    await expect(page.getByText('Check Your Email')).toBeVisible();

    const mail = await page.request.get(`/dev/outbox?address=${encodeURIComponent(me.email)}`);
    // The token pattern stops at the first character that is not a word character or a hyphen, so
    // a following space or full stop stays out of the link. If the mail holds no link, exec gives
    // null and the test fails here.
    const link = /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(((await mail.json()) as { body: string }).body)![0];
    // A second page in the same context, so the app stays on its "Check Your Email" screen and can
    // go on from there afterwards.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link);
    // Without exact, the label would match as a case-insensitive substring and also find "Re-enter
    // new password".
    await resetPage.getByLabel('New password', { exact: true }).fill('brand-new-secret');
    await resetPage.getByLabel('Re-enter new password').fill('brand-new-secret');
    await resetPage.getByRole('button', { name: 'Save password' }).click();
    await expect(resetPage.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
    expect(await signsIn(me.email, 'brand-new-secret')).toBe(true);

    // The same link again: its token was spent by the successful change, so the page must refuse
    // it instead of showing the form.
    await resetPage.goto(link);
    await expect(resetPage.getByRole('heading', { name: 'This link no longer works' })).toBeVisible();
    await resetPage.close();

    // "Ok" leads to the e-mail sign-in, where the new password works.
    await page.getByRole('button', { name: 'Ok' }).click();
    await fillLogin(page, me.email, 'brand-new-secret');
    await expect(shown(page, 'tab-shell')).toBeVisible();
  });

  test('a user blocked from a reel is listed in Block Users and can be unblocked', async ({ page }) => {
    const me = await newAccount();
    await start(page, signedInPrefs(me));
    const overlay = page.locator('[data-testid="reel-page"][data-index="0"] [data-testid="reel-overlay"]');
    // Reels come over the network after the start, hence the longer wait than the default.
    await expect(overlay).toBeVisible({ timeout: 15_000 });
    const author = (await overlay.locator('.opt-username').textContent())!.trim();
    await overlay.getByTestId('reel-more').click();
    await page.getByRole('button', { name: 'Block User' }).click();
    await page.getByTestId('block-dialog').getByRole('button', { name: 'Block' }).click();
    await expect(page.getByTestId('block-dialog')).toHaveCount(0);

    await openSettings(page);
    await page.getByTestId('settings-block-users').click();
    const rows = page.getByTestId('blocked-user-row');
    // The account is new and has blocked nobody else, so exactly one row is expected.
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(author.replace(/^@/, ''));
    await page.screenshot({ path: test.info().outputPath('settings-blocked.png') });
    await rows.first().getByRole('button', { name: 'Unblock' }).click();
    // The row and the dialog both have an "Unblock" button, so the search is limited to the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Unblock' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A fresh shell on the Profile tab is the only page: nothing piles up below it.
    await expect(shown(page, 'profile-screen')).toBeVisible();
    await expect(page.getByTestId('tab-shell')).toHaveCount(1);
    await expect(page.getByTestId('block-users-screen')).toHaveCount(0);
    // Opening the list afresh shows that the unblocking lasted, and not merely that a row vanished
    // from the old page.
    await openSettings(page);
    await shown(page, 'settings-block-users').click();
    await expect(shown(page, 'block-users-screen').getByText('User block list is empty.')).toBeVisible();
    await expect(page.getByTestId('blocked-user-row')).toHaveCount(0);
  });

  test('deleting the account asks first, then leaves only the welcome screen and nothing of the user', async ({ page }) => {
    const me = await newAccount('delete-me');
    // The cached profile and reels are planted beforehand; otherwise finding them absent at the
    // end could just mean they were never written.
    await start(page, signedInPrefs(me, { PROFILEDATA: '{"user":{}}', REELSDATA: '[]' }));
    await openSettings(page);
    await page.getByTestId('settings-delete-account').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to delete your account?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();
    // Cancelling must leave the row in the database, not only close the dialog.
    expect(await accountStored(me.id)).toBe(true);
    // Escape is Cancel too.
    await page.getByTestId('settings-delete-account').click();
    await expect(alert).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    expect(await accountStored(me.id)).toBe(true);

    await page.getByTestId('settings-delete-account').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Account Delete successfully')).toBeVisible();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    expect(await accountStored(me.id)).toBe(false);
    const keys = await page.evaluate(() =>
      ['TOKEN', 'userID', 'LOGGED_IN_USERRDATA', 'PROFILEDATA', 'REELSDATA'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
    );
    // Two kinds of cleared entry: the token and user id remain as the JSON text of an empty
    // string, two quote characters, while the other three keys are removed, for which getItem
    // returns null.
    expect(keys).toEqual(['""', '""', null, null, null]);
    // The token issued before the deletion must be dead on the server as well, so using it again
    // gets 401, not a second success.
    const again = await page.request.post('/api/user_delete', { headers: { Authorization: `Bearer ${me.token}` } });
    expect(again.status()).toBe(401);

    await signInThroughUi(page, me.email, 'delete-me');
    await expect(page.getByText('Wrong Email / Pasword, Please try agains')).toBeVisible();
    await expect(page.getByTestId('tab-shell')).toHaveCount(0);
  });

  test('after a logout another account signs in to its own reels and profile', async ({ page }) => {
    const reelsRequests: string[] = [];
    // The listener is attached before the app starts, so the earliest reels request is seen too.
    // Playwright gives header names in lower case, and a request without the header is recorded as
    // an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/get_all_reels_pagination')) reelsRequests.push(r.headers()['authorization'] ?? '');
    });
    await start(page, {});
    await signInThroughUi(page, 'maya@ovirel.test', 'ovirel-demo');
    await expect(shown(page, 'reel-page').first()).toBeVisible({ timeout: 15_000 });
    await shown(page, 'tab-4').click();
    await expect(shown(page, 'profile-screen')).toContainText(/maya/i);
    await logoutThroughSettings(page);

    // Marks where the first user's requests end. If three were recorded so far, slice(3) below
    // looks only at those sent from the second sign-in on.
    const before = reelsRequests.length;
    await signInThroughUi(page, 'lucas@ovirel.test', 'ovirel-demo');
    await expect(shown(page, 'reel-page').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('No reels available')).toHaveCount(0);
    // The new page request went out with lucas's token, not with the signed-out "".
    expect(reelsRequests.slice(before).length).toBeGreaterThan(0);
    expect(reelsRequests.slice(before).every((h) => h !== 'Bearer ')).toBe(true);
    await shown(page, 'tab-4').click();
    await expect(shown(page, 'profile-screen')).toContainText(/lucas/i);
    // The first user's profile must not survive the change of account, for instance from cached
    // data.
    await expect(shown(page, 'profile-screen')).not.toContainText(/maya/i);
  });

  test('logout leaves the welcome screen, and a restart stays there', async ({ page }) => {
    const me = await newAccount();
    await start(page, signedInPrefs(me, { PROFILEDATA: '{"user":{}}' }));
    // Waiting for the first reel means the logout ends a session that has really shown content,
    // which makes the emptiness checks below worth something.
    await expect(page.locator('[data-testid="reel-page"][data-index="0"]')).toBeVisible({ timeout: 15_000 });
    await openSettings(page);
    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    const keys = await page.evaluate(() =>
      ['TOKEN', 'userID', 'LOGGED_IN_USERRDATA', 'PROFILEDATA', 'REELSDATA'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
    );
    expect(keys).toEqual(['""', '""', null, null, null]);
    // Adds up the entries of the remaining caches. A cache that still exists but is empty adds
    // nothing, so logout may either delete caches or empty them.
    const cached = await page.evaluate(async () => {
      let n = 0;
      // The offline shell's precache holds only the built app (offline.spec checks it).
      for (const name of await caches.keys()) if (!name.startsWith('workbox-precache')) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    expect(cached).toBe(0);
    // Starting again from storage alone must not bring the session back.
    await page.reload();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page.getByTestId('tab-shell')).toHaveCount(0);
  });

  test('a failed deletion says so and leaves the user signed in', async ({ page }) => {
    const me = await newAccount('keep-me');
    await start(page, signedInPrefs(me));
    await openSettings(page);
    // Set before the click, so the request is cut off in the browser and never reaches the server.
    // The app sees a network failure, not an error answer.
    await page.route('**/api/user_delete', (route) => route.abort('connectionrefused'));
    await page.getByTestId('settings-delete-account').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Your account could not be deleted. Please check your connection and try again.')).toBeVisible();
    await expect(shown(page, 'settings-screen')).toBeVisible();
    // Stored values are JSON, so the token is kept with its quotes and has to be compared in that
    // form.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.TOKEN'))).toBe(JSON.stringify(me.token));
    expect(await accountStored(me.id)).toBe(true);
    // Still signed in: the page works on.
    await shown(page, 'settings-back').click();
    await expect(shown(page, 'profile-screen')).toBeVisible();
  });

  test('settings back opens the own profile in one fresh tab shell', async ({ page }) => {
    const me = await newAccount();
    await start(page, signedInPrefs(me));
    await page.getByTestId('tab-4').click();
    // Goes in by the profile's own button instead of the hook, so the way back is tested from
    // where a user would come.
    await shown(page, 'profile-settings').click();
    await expect(shown(page, 'settings-screen')).toBeVisible();
    await shown(page, 'settings-back').click();
    await expect(shown(page, 'profile-screen')).toBeVisible();
    // Counts covered shells too: going back must not stack a new shell on the one settings were
    // opened from.
    await expect(page.getByTestId('tab-shell')).toHaveCount(1);
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  });

  test('a verification request sends the selfie and the ID pictures', async ({ page }) => {
    const me = await newAccount();
    await start(page, signedInPrefs(me));
    await openSettings(page);
    // The state the own profile's load gives an unverified user (the hook comes with the settings pages).
    await hook(page, 'setVerificationState');
    await page.evaluate(() =>
      (window as unknown as { __OVIREL_E2E__: { setVerificationState: (a: string, p: string[]) => void } }).__OVIREL_E2E__.setVerificationState('0', []),
    );
    await page.getByTestId('settings-verify-card').click();
    const unlock = shown(page, 'verify-unlock');
    // The button reports its state through aria-disabled, whose value is a string, and ticking the
    // policy box has to flip it.
    await expect(unlock).toHaveAttribute('aria-disabled', 'true');
    await shown(page, 'verify-policy-box').click();
    await expect(unlock).toHaveAttribute('aria-disabled', 'false');
    await unlock.click();
    const form = shown(page, 'submit-id-proof-screen');
    await expect(form).toBeVisible();

    await form.getByTestId('idproof-submit').click();
    await expect(page.getByText('Some fields are missing.')).toBeVisible();

    await form.getByTestId('idproof-pick-selfie').click();
    // The wait for the file chooser starts together with the click; started afterwards, it could
    // miss the event and hang until the timeout.
    const [selfiePicker] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
    await selfiePicker.setFiles(await jpeg(page, 'selfie.jpg', '#aa5500'));
    // A blob: address means the preview is drawn from the picked file held in the browser.
    await expect(form.getByTestId('idproof-selfie')).toHaveAttribute('src', /^blob:/);
    const [idPicker] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('idproof-add').click()]);
    // Passing two files requires a picker that accepts several. The names also cover both
    // spellings of the extension, .jpg and .jpeg.
    await idPicker.setFiles([await jpeg(page, 'front.jpg', '#123900'), await jpeg(page, 'back.jpeg', '#0033aa')]);
    await expect(form.getByTestId('idproof-item')).toHaveCount(2);

    // Both names are asked for, though the request does not carry them.
    await form.getByTestId('idproof-submit').click();
    await expect(page.getByText('Some fields are missing.')).toBeVisible();
    await form.getByTestId('idproof-first-name').fill('Test');
    await form.getByTestId('idproof-last-name').fill('Person');
    // With the names filled in, the missing-fields message gives way to the one about the terms,
    // so the form checks its fields before the policy box.
    await form.getByTestId('idproof-submit').click();
    await expect(page.getByText('Agree Terms and Condition and Privacy Policy .')).toBeVisible();
    await form.getByTestId('idproof-policy-box').click();
    await form.getByTestId('idproof-submit').click();
    await expect(shown(page, 'profile-screen')).toBeVisible();

    // Read only after the profile has appeared, which follows the submission; the row is fetched
    // once, without retrying.
    const row = (await findRow<{ id_proof: string; selfie: string }>('users', { where: { id: me.id }, columns: ['id_proof', 'selfie'] }))!;
    // The column holds a JSON array as text, with one entry for each ID picture: front and back
    // make two.
    expect(JSON.parse(row.id_proof)).toHaveLength(2);
    // Kept apart from the public uploads: served only to the owner.
    expect(row.selfie).toMatch(/^private\/.+/);
  });
});
