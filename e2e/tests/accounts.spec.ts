/*
 * Drives each sign-in route through the app's screens: e-mail and password, mobile number with a
 * code, and Google through the development frame, plus cancelling, interrupting and losing the
 * connection. Codes sent to an address are read back from the server's development outbox, and
 * success is judged by the tab shell appearing and by what the app wrote to `localStorage`. Every
 * test starts in its own browser context, but the accounts created live on the server under fixed
 * names, so the sign-up paths expect those names to be unused.
 */
import { expect, test, type Page } from '@playwright/test';
import { waitForAnimationsToSettle } from './axe';
import { openApp } from './app_page';

// Every way in, against the real server with the demo data.

async function outboxCode(page: Page, address: string, digits: number): Promise<string> {
  // The address must be encoded: a raw `+` in a query string is read as a space, so `+96555667788`
  // would be looked up as ` 96555667788`.
  const res = await page.request.get(`/dev/outbox?address=${encodeURIComponent(address)}`);
  expect(res.ok()).toBe(true);
  const body = ((await res.json()) as { body: string }).body;
  // The word boundaries accept only a number of exactly `digits` digits: with 4, "1234" matches
  // but no part of "123456" does. Without a match `exec` gives null and the index throws, which
  // fails the test.
  return new RegExp(`\\b(\\d{${digits}})\\b`).exec(body)![1];
}

/**
 * Returns the assertion's promise, so callers have to await it or the test runs on before the
 * shell is there.
 */
const shell = (page: Page) => expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 15_000 });

test('sign up with the e-mail code, then sign in again with the password', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const form = page.getByTestId('signup-screen');
  // Typed in lower case on purpose: the stored full name is expected as "Nadia Karim".
  await form.getByTestId('signup-first-name').fill('nadia');
  await form.getByTestId('signup-last-name').fill('Karim');
  await form.getByTestId('signup-username').fill('nadia_k');
  // The surrounding spaces and capitals are part of the test; the outbox lookup and the stored
  // user below both use the trimmed, lower-case address.
  await form.getByTestId('signup-email').fill('  Nadia.K@Ovirel.test ');
  await form.getByTestId('signup-password').fill('secret-99');
  // Nothing has picked a country yet, so this checks the preselected one.
  await expect(form.getByRole('button', { name: 'Country: Kuwait' })).toBeVisible();
  await form.getByRole('checkbox').check();
  await page.screenshot({ path: test.info().outputPath('accounts-signup.png') });
  await form.getByTestId('signup-button').click();

  await expect(page.getByText('Email Verification')).toBeVisible();
  // All six code boxes fit the phone's width.
  const boxes = await page.locator('.otp-box').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
  expect(boxes).toHaveLength(6);
  // The smallest left edge and the largest right edge bound the whole row, so one box sticking out
  // on either side is enough to fail.
  expect(Math.min(...boxes.map((b) => b[0]))).toBeGreaterThanOrEqual(0);
  expect(Math.max(...boxes.map((b) => b[1]))).toBeLessThanOrEqual(390);
  const code = await outboxCode(page, 'nadia.k@ovirel.test', 6);
  await page.getByLabel('E-mail code').fill(code);
  await page.getByTestId('signup-verify').click();
  await shell(page);
  // Parsed twice because the value is a JSON text that was itself stored as a JSON string; one
  // parse would leave a string without a `user`.
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.LOGGED_IN_USERRDATA')!)));
  expect(stored.user).toMatchObject({ username: 'nadia_k', fullname: 'Nadia Karim', email: 'nadia.k@ovirel.test' });
  // Searching the serialized text catches a password or salt at any depth, as a key or as a value.
  expect(JSON.stringify(stored)).not.toMatch(/password|salt/);

  // Log out by clearing storage, then the e-mail sign-in.
  await page.evaluate(() => localStorage.clear());
  // Clearing storage leaves the running page's memory as it was; the reload makes the app start
  // from the emptied storage.
  await page.reload();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('login-email').fill('nadia.k@ovirel.test');
  await page.getByTestId('login-password').fill('wrong-one');
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Wrong Email / Pasword, Please try agains')).toBeVisible();
  await page.getByTestId('login-password').fill('secret-99');
  await page.getByTestId('login-button').click();
  await shell(page);
});

test('demo account signs in with the documented password', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.screenshot({ path: test.info().outputPath('accounts-login.png') });
  await page.getByTestId('login-email').fill('maya@ovirel.test');
  await page.getByTestId('login-password').fill('ovirel-demo');
  await page.getByTestId('login-button').click();
  await shell(page);
  // The inner quotes belong to the value: the id is stored as JSON, so the raw text is `"1"` and
  // not `1`.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'))).toBe('"1"');
});

test('mobile number, code, profile completion, tab shell', async ({ page }) => {
  await openApp(page);
  await page.screenshot({ path: test.info().outputPath('accounts-welcome.png') });
  await page.getByRole('button', { name: 'Sign up by mobile' }).click();
  // Entered without a country code. The +965 comes from the selected country, shown with a hyphen
  // on the code screen but used without one for the outbox and the stored phone.
  await page.getByLabel('Mobile Number').fill('55667788');
  await page.getByTestId('mobile-continue').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await expect(page.getByText('+965-55667788')).toBeVisible();
  await expect(page.getByTestId('otp-countdown')).toHaveText(/00:5\d/);
  // A tap anywhere across the code's row, beside the dashes too, puts the cursor in it (measured once the page has slid in).
  await waitForAnimationsToSettle(page);
  const row = (await page.locator('.otp-boxes').filter({ visible: true }).boundingBox())!;
  // Eight pixels in from the left edge at mid-height: a row at x 40, y 300 and 60 high is clicked
  // at (48, 330).
  await page.mouse.click(row.x + 8, row.y + row.height / 2);
  await expect(page.getByLabel('Code')).toBeFocused();
  // Keys go to whatever has focus, so this also proves that the click above reached the field;
  // `fill` would focus it by itself.
  await page.keyboard.type(await outboxCode(page, '+96555667788', 4));
  await expect(page.getByLabel('Code')).toHaveValue(/^\d{4}$/);
  await page.screenshot({ path: test.info().outputPath('accounts-otp.png') });
  await page.getByTestId('otp-verify').click();

  const detail = page.getByTestId('auth-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('auth-detail-country')).toHaveText(/Kuwait/);
  // The code alone must not store a logged-in user; that comes only after the profile is
  // completed.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.LOGGED_IN_USERRDATA'))).toBeNull();
  await detail.getByTestId('auth-detail-username').fill('mobile_user');
  await detail.getByTestId('auth-detail-fullname').fill('Mobile User');
  await page.screenshot({ path: test.info().outputPath('accounts-detail.png') });
  await detail.getByTestId('auth-detail-continue').click();
  await shell(page);
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.LOGGED_IN_USERRDATA')!)));
  expect(stored.user).toMatchObject({ username: 'mobile_user', country: 'Kuwait', phone: '+96555667788' });
});

test('Google through the development identity provider: new account completes its profile, demo account goes straight in', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const frame = page.frameLocator('iframe[title="Development sign-in (Google)"]');
  await frame.getByLabel('E-mail').fill('new.google@ovirel.test');
  await frame.getByLabel('Name').fill('New Google');
  await page.screenshot({ path: test.info().outputPath('accounts-dev-identity.png') });
  await frame.getByRole('button', { name: 'Continue with this e-mail' }).click();

  const detail = page.getByTestId('auth-detail-screen');
  await expect(detail).toBeVisible({ timeout: 15_000 });
  // The suggested username is the part of the e-mail before the @; the next steps replace it.
  await expect(detail.getByTestId('auth-detail-username')).toHaveValue('new.google');
  await expect(detail.getByRole('button', { name: 'Country: Kuwait' })).toBeVisible();
  await detail.getByTestId('auth-detail-username').fill('new_google');
  await detail.getByTestId('auth-detail-fullname').fill('New Google');
  await detail.getByTestId('auth-detail-continue').click();
  await shell(page);
  const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.LOGGED_IN_USERRDATA')!)));
  expect(stored.user).toMatchObject({ email: 'new.google@ovirel.test', country: 'Kuwait', login_type: 'google' });

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page
    .frameLocator('iframe[title="Development sign-in (Google)"]')
    .getByRole('button', { name: /maya@ovirel\.test/ })
    .click();
  await shell(page);
  // The same id as in the password test, so Google with a known e-mail opens the existing account
  // instead of creating another.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userID'))).toBe('"1"');
});

test('cancelling the Google choice says so and stays on the welcome screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.frameLocator('iframe[title="Development sign-in (Google)"]').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Failed to sign in with Google: Sign in aborted by user')).toBeVisible();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
});

test('a sign-in left at the profile completion resumes there after a restart, never in the tab shell', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const frame = page.frameLocator('iframe[title="Development sign-in (Google)"]');
  await frame.getByLabel('E-mail').fill('pending.google@ovirel.test');
  await frame.getByRole('button', { name: 'Continue with this e-mail' }).click();
  const detail = page.getByTestId('auth-detail-screen');
  await expect(detail).toBeVisible({ timeout: 15_000 });
  // Back leaves the completion page without finishing it, and the reload below must still find the
  // sign-in pending.
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('welcome-screen')).toBeVisible();

  await page.reload();
  await expect(detail).toBeVisible({ timeout: 15_000 });
  // Checked after the detail page is visible, since a count of zero would also pass on a page that
  // has not rendered yet.
  await expect(page.getByTestId('tab-shell')).toHaveCount(0);
  await expect(detail.getByTestId('auth-detail-username')).toHaveValue('pending.google');
  await detail.getByTestId('auth-detail-username').fill('pending_google');
  await detail.getByTestId('auth-detail-fullname').fill('Pending Google');
  await detail.getByTestId('auth-detail-continue').click();
  await shell(page);
  // A second restart shows that completing the profile ended the pending state for good.
  await page.reload();
  await shell(page);
});

test('with the server out of reach the mobile sign-in says so and stays; the development sign-in can be left', async ({ page }) => {
  await openApp(page);
  await page.route('**/api/send_otp', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Sign up by mobile' }).click();
  await page.getByLabel('Mobile Number').fill('55001122');
  await page.getByTestId('mobile-continue').click();
  await expect(page.getByText('Cannot communicate with server')).toBeVisible();
  await expect(page.getByTestId('mobile-login-screen')).toBeVisible();
  // The button has to be usable again after the failure so that the user can retry.
  await expect(page.getByTestId('mobile-continue')).toBeEnabled();
  await page.getByTestId('mobile-login-screen').getByRole('button', { name: 'Back' }).click();

  // The sign-in page itself does not load: the app's own Cancel still leads back.
  await page.route('**/dev/identity?*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  // Looked up on the app's page and not inside the frame, unlike the cancel test above, because
  // the frame's own content was blocked.
  await page.getByTestId('dev-identity-page').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Failed to sign in with Google: Sign in aborted by user')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
});
