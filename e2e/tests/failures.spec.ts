/*
 * Drives the app in a browser against a live server while single API endpoints are made to fail
 * through Playwright routes. A test puts a failing route in place before the load it wants to
 * break, reaches the screen by signing in, by taps or by a test hook, and then lifts the route so
 * that the retry meets the real server. A route stays on its page until it is lifted, so the order
 * of routing, tapping and lifting decides which request fails. The last group breaks little or
 * nothing: it attaches listeners before the app starts and judges what they collected.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './axe';
import { openApp } from './app_page';
import { newAccount, signedIn, signedInAs } from './session';

// Loads that fail (a 500, a reply that cannot be read) show the shared failure
// view with "Try again", never an empty list; Try again recovers once the
// server answers. Besides, taps raise no page error and a signed-out start
// asks for nothing that needs a sign-in.

/** The page on top: covered pages stay in the document, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Answers without contacting the server. The body is valid JSON, so the load fails on the status
 * and not on parsing.
 */
const serverError = (route: Route) =>
  route.fulfill({ status: 500, contentType: 'application/json', body: '{"response_code":"0","message":"Internal Server Error"}' });
/**
 * The opposite case to the 500: the status is 200, so a load that looks at the status alone would
 * take this for a success.
 */
const notJson = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' });
/** The real reply with one list turned into an object. */
const listAsObject = (key: string) => async (route: Route) => {
  // The request really goes to the server, so the other keys of the reply stay genuine and the
  // swapped key is the one thing wrong with it.
  const json = (await (await route.fetch()).json()) as Record<string, unknown>;
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...json, [key]: {} }) });
};
/** The real reply with the first row's field changed to another kind. */
const firstRowField = (key: string, field: string, value: unknown) => async (route: Route) => {
  const json = (await (await route.fetch()).json()) as Record<string, Record<string, unknown>[]>;
  // Copies the list before changing it. A missing key throws here, since undefined cannot be
  // spread into an array; an empty list would gain one row holding just the changed field.
  const rows = [...json[key]];
  rows[0] = { ...rows[0], [field]: value };
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...json, [key]: rows }) });
};

/** Sets up the test hooks (pages opened directly); call before the app opens. */
async function withHooks(page: Page): Promise<void> {
  // Init scripts run in the page before its own scripts, so the object already exists when the app
  // starts. callHook then waits for the app to put its functions on it.
  await page.addInitScript(() => {
    (window as unknown as { __OVIREL_E2E__: object }).__OVIREL_E2E__ = {};
  });
}

async function callHook(page: Page, name: 'openSettings' | 'openRoute', arg?: string): Promise<void> {
  // The hook appears some time after the page opens, so calling it straight away could hit
  // undefined. The name is passed in as an argument because the function runs in the browser and
  // cannot see the test's variables.
  await page.waitForFunction((name) => typeof (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__?.[name] === 'function', name);
  // evaluate hands over a single argument, hence the pair. For '/Home' the page runs
  // openRoute('/Home'); openSettings is called with undefined.
  await page.evaluate(([name, arg]) => (window as unknown as { __OVIREL_E2E__: Record<string, (a?: string) => void> }).__OVIREL_E2E__[name!](arg), [
    name,
    arg,
  ] as const);
}

/** Expects the failure view with its text and Try again, and taps Try again once the route is lifted. */
async function failsThenRecovers(page: Page, testId: string, endpoint: string): Promise<void> {
  const view = shown(page, testId);
  await expect(view).toBeVisible();
  await expect(view).toContainText('Could not load. Please try again.');
  await expectAccessible(page, `the failure view ${testId}`);
  // Must come before the tap, or the retry would fail again. With no handler given, unroute
  // removes all the routes registered under this exact pattern, so the pattern here has to match
  // the one the test used.
  await page.unroute(`**/api/${endpoint}`);
  await view.getByTestId(`${testId}-retry`).click();
  // The locator counts visible matches, so this holds whether the view was removed or merely
  // hidden.
  await expect(view).toHaveCount(0);
}

test.describe('a failed load says so and Try again recovers', () => {
  test('the home reels: a 500, then a reel whose id is text, never "No reels available"', async ({ page }) => {
    await page.route('**/api/get_all_reels_pagination', serverError);
    await signedIn(page, 1);
    await expect(shown(page, 'reels-failed')).toBeVisible();
    // Checked after the failure view shows. Earlier it would pass simply because nothing had
    // loaded yet.
    await expect(page.getByText('No reels available')).toHaveCount(0);
    await page.unroute('**/api/get_all_reels_pagination');
    await page.route('**/api/get_all_reels_pagination', firstRowField('recent_reel', 'id', '7'));
    // Waiting starts before the tap so that a quick reply is not missed.
    const retried = page.waitForResponse('**/api/get_all_reels_pagination');
    await shown(page, 'reels-failed-retry').click();
    // The failure view of the 500 may still be up right after the tap. Without this wait,
    // failsThenRecovers could accept that old view and lift the second route before the text id
    // was ever served.
    await retried;
    await failsThenRecovers(page, 'reels-failed', 'get_all_reels_pagination');
    await expect(shown(page, 'reels-pager')).toBeVisible();
    await expect(page.getByText('No reels available')).toHaveCount(0);
  });

  test('the connection drops before the first reels arrive: "No internet connection" with Try again, which recovers', async ({ page, context }) => {
    // Nothing more can be fetched from here on, code included: the view must already be there.
    await page.route('**/api/get_all_reels_pagination', async (route) => {
      // Going offline inside the handler lets the app's code and the sign-in load first; the
      // connection drops at the moment the reels are asked for. The abort then ends the request
      // being held as a network failure, with no HTTP status.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await signedIn(page, 1);
    const view = shown(page, 'reels-failed');
    await expect(view).toContainText('No internet connection');
    await expectAccessible(page, 'the home reels failure offline');
    // Lifted before the connection returns: a reels request caught by the old handler would switch
    // the context offline again.
    await page.unroute('**/api/get_all_reels_pagination');
    await context.setOffline(false);
    await view.getByTestId('reels-failed-retry').click();
    await expect(shown(page, 'reels-pager')).toBeVisible();
  });

  test('in Arabic and dark: the home reels failure reads in Arabic and passes the accessibility check', async ({ page }) => {
    await page.route('**/api/get_all_reels_pagination', serverError);
    await signedIn(page, 1, { Language: 'ar', isDark: true, selectedThemeId: 1 });
    const view = shown(page, 'reels-failed');
    await expect(view).toBeVisible();
    // These two lines pin the absence of the English texts, not the exact Arabic wording.
    await expect(view).not.toContainText('Could not load');
    await expect(view).not.toContainText('Try again');
    await expectAccessible(page, 'the home reels failure in Arabic, dark');
    await page.unroute('**/api/get_all_reels_pagination');
    await view.getByTestId('reels-failed-retry').click();
    await expect(shown(page, 'reels-pager')).toBeVisible();
  });

  test('Block Users loads when it opens; a list made an object shows the failure, not "User block list is empty."', async ({ page }) => {
    // Has to precede the sign-in, which opens the app; an init script added later would not reach
    // a page already loaded.
    await withHooks(page);
    await signedInAs(page, await newAccount());
    await page.route('**/api/get_blockuser', listAsObject('Users'));
    await callHook(page, 'openSettings');
    // Started with Settings open and just before the tap, so the reply it catches is the one that
    // opening Block Users causes. Had the list been loaded earlier and kept, no reply would come
    // and the test would time out.
    const loaded = page.waitForResponse('**/api/get_blockuser');
    await shown(page, 'settings-block-users').click();
    await loaded;
    await expect(page.getByText('User block list is empty.')).toHaveCount(0);
    await failsThenRecovers(page, 'block-users-failed', 'get_blockuser');
    // The text forbidden during the failure is now the right one, because a new account has
    // blocked nobody.
    await expect(shown(page, 'block-users-screen').getByText('User block list is empty.')).toBeVisible();
  });

  test('another user\'s profile: a failed record, then failed reels, each with Try again; no skeleton for ever, no "0 Reels"', async ({ page }) => {
    await signedInAs(page, await newAccount());
    const author = page.locator('[data-testid="reel-page"][data-index="0"] [data-testid="reel-author"]');
    await expect(author).toBeVisible({ timeout: 15_000 });
    // Registered once the first reel shows its author, so requests made before that are answered
    // normally.
    await page.route('**/api/user_data', serverError);
    await author.click();
    const profile = shown(page, 'public-profile');
    await expect(profile.getByTestId('public-profile-failed')).toBeVisible();
    await expect(profile.getByTestId('public-profile-skeleton')).toHaveCount(0);

    // In place before the record is retried. Otherwise the reels could load normally behind the
    // recovered header and the second failure would never show.
    await page.route('**/api/reels_by_user', notJson);
    await failsThenRecovers(page, 'public-profile-failed', 'user_data');
    await expect(profile.getByTestId('public-profile-header')).toBeVisible();
    // The header has recovered while the reels are still unknown, so the count reads "-" and not a
    // number that would claim the user has none. The dash goes once the list has loaded.
    await expect(profile.getByTestId('public-profile-reels-count')).toContainText('-');
    await expect(profile.getByTestId('public-profile-empty')).toHaveCount(0);
    await failsThenRecovers(page, 'public-profile-list-failed', 'reels_by_user');
    await expect(profile.getByTestId('profile-reel-cell').first()).toBeVisible();
    await expect(profile.getByTestId('public-profile-reels-count')).not.toContainText('-');
  });

  test('the feed: a failed first page and failed stories, no placeholder card or grey row left', async ({ page }) => {
    await withHooks(page);
    await page.route('**/api/all_post_by_user_pagination', serverError);
    await page.route('**/api/get_story_by_user', notJson);
    await signedIn(page, 1);
    await callHook(page, 'openRoute', '/Home');
    const feed = shown(page, 'feed-screen');
    await expect(feed.getByTestId('feed-failed')).toBeVisible();
    await expect(feed.getByTestId('feed-skeleton')).toHaveCount(0);
    await expect(feed.getByTestId('feed-empty')).toHaveCount(0);
    await expect(feed.getByTestId('feed-story-row')).not.toHaveClass(/is-loading/);
    // Stories recover first while the posts' route stays in place. The next call still expects
    // feed-failed, which shows that the two failures are retried separately.
    await failsThenRecovers(page, 'stories-failed', 'get_story_by_user');
    await expect(feed.getByTestId('story-user').first()).toBeVisible();
    await failsThenRecovers(page, 'feed-failed', 'all_post_by_user_pagination');
    await expect(feed.getByTestId('feed-card').first()).toBeVisible();
  });
});

test.describe('no errors on the way', () => {
  test('taps on the tabs, the top bar, search, profile and settings raise no page error and no script-policy error', async ({ page }) => {
    // Filled by listeners attached before the sign-in, so errors during start-up count as well. Of
    // the console errors, just those naming the Content Security Policy are kept.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text());
    });
    // Without the test hooks: they load every page early, and with them whatever those define.
    await signedIn(page, 1);
    await expect(shown(page, 'reels-pager')).toBeVisible();

    await page.getByTestId('tab-4').tap();
    await expect(shown(page, 'profile-header')).toBeVisible();
    await shown(page, 'profile-settings').tap();
    await expect(shown(page, 'settings-screen')).toBeVisible();
    await shown(page, 'settings-screen').getByRole('button', { name: 'Back' }).first().tap();
    await expect(shown(page, 'settings-screen')).toHaveCount(0);

    await page.getByTestId('tab-1').tap();
    const search = shown(page, 'search-screen');
    await search.getByTestId('search-input').fill('o');
    await expect(search.getByTestId('search-user-row').first()).toBeVisible();
    await search.getByTestId('search-cancel').tap();
    await expect(search.getByTestId('search-cancel')).toHaveCount(0);

    await page.getByTestId('tab-3').tap();
    await page.getByTestId('tab-0').tap();
    await shown(page, 'reels-notifications').tap();
    // The button is no longer visible once the opened page covers it, which tells that the tap
    // worked before the errors are counted.
    await expect(shown(page, 'reels-notifications')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('signed out, no request that needs a sign-in goes out; a sign-in sends them; an unreadable sign-in reply reads "Cannot communicate with server"', async ({
    page,
  }) => {
    // The closing $ makes the whole last path part match, so get_country and get_country_all are
    // told apart; a URL with a query string would not match.
    const signedInOnly = /\/api\/(total_unread_messages|allProduct|get_country|get_country_all|get_all_user_country|get_all_products)$/;
    const asked: { url: string; status: number }[] = [];
    page.on('response', (r) => {
      if (signedInOnly.test(r.url())) asked.push({ url: r.url().replace(/^.*\/api\//, ''), status: r.status() });
    });
    // The signed-in lists would go out with the settings, once the start's hold lapses.
    const settings = page.waitForResponse('**/api/get_all_settings', { timeout: 20_000 });
    await openApp(page);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    // The empty list means something only after this reply: before it, the signed-in requests
    // might just not have gone out yet.
    await settings;
    expect(asked).toEqual([]);

    const me = await newAccount('first-secret');
    await page.route('**/api/login', notJson);
    await shown(page, 'welcome-screen').getByText('Sign In', { exact: true }).click();
    const login = shown(page, 'login-screen');
    await login.getByTestId('login-email').fill(me.email);
    await login.getByTestId('login-password').fill('first-secret');
    await login.getByTestId('login-button').click();
    await expect(shown(page, 'snackbar')).toHaveText('Cannot communicate with server');
    // The parser's own message for the HTML reply must not reach the user.
    await expect(page.getByText(/Unexpected token/)).toHaveCount(0);

    await page.unroute('**/api/login');
    // The form still holds the e-mail and password typed before the failure, so a second tap is
    // enough.
    await login.getByTestId('login-button').click();
    await expect(shown(page, 'tab-shell')).toBeVisible();
    // Polled because the requests may still be running when the shell shows, and sorted because
    // their order does not matter. Names are not merged, so a list asked twice would give seven
    // entries and not match.
    await expect
      .poll(() => asked.map((a) => a.url).sort())
      .toEqual(['allProduct', 'get_all_products', 'get_all_user_country', 'get_country', 'get_country_all', 'total_unread_messages']);
    expect(asked.every((a) => a.status === 200)).toBe(true);
  });
});
