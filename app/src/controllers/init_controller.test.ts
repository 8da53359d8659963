/*
 * Runs the start-up, request, product form and marketplace filter logic of `InitController`
 * against a real test server, stubbing single requests only where a test needs a failure, a fixed
 * reply or a held one. The server and its database live for the whole file, while the registry,
 * preferences, snack bars and page stack are reset before each test. Rows therefore outlast the
 * test that wrote them: the exact product counts near the top rely on running before the tests
 * that add products. Controllers load in the background, so tests wait on their observable flags
 * and values before checking. The last filter group first fills the server with newer products, so
 * that its searches have to reach past the first page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';
import { InitController, PRODUCT_SEARCH_DELAY_MS, filterProducts, initScreens } from './init_controller';
import { MainScreenController } from './main_controller';
import { startTestServer, type TestServer } from '../test/server';
import { createSession } from '../../../server/src/auth';
import { prefs } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { global } from '../global/global';
import { navigator } from '../platform/navigator';
import { put, resetRegistry, find } from '../platform/registry';
import { snackBarQueue } from '../platform/snackbar';
import { mediaFile } from '../platform/media_file';
import { Products as ShopProduct } from '../models/all_product_model';
import { BLANK_PRODUCT } from '../test/blank_product';

const PNG = Uint8Array.from(
  Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b8e6a20000000049454e44ae426082',
    'hex',
  ),
);
/**
 * The pictures share the same bytes and differ in name only.
 */
const png = (name: string) => mediaFile(new Blob([PNG], { type: 'image/png' }), name);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// `resetRegistry` has to run each time, because `put` hands back a controller that is already
// registered instead of the new one.
beforeEach(async () => {
  resetRegistry();
  snackBarQueue.clear();
  global.userId = '';
  await prefs.remove(PrefKeys.isDark);
  // The session is created straight in the server's database for user 1, so every test starts
  // signed in without a sign-in request.
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
  // Leaves exactly one page on the stack. The depth checks below count from it: 1 means nothing
  // was opened, 2 means one page was pushed.
  navigator.replaceAll(() => null);
});

/**
 * Waits until the four loading flags are down. It resolves at once if none has been raised yet,
 * and it covers neither the unread count nor the dark setting, so tests wait for those separately.
 */
async function settled(c: InitController): Promise<void> {
  await when(() => !c.settingsLoading && !c.productsLoading && !c.allProductsLoading && !c.countryLoading);
}

describe('start-up', () => {
  it('onInit fills settings, unread count, products and the three country lists', async () => {
    await prefs.setBool(PrefKeys.isDark, true);
    const c = put(new InitController());
    // Sees the loading begin first. Without this, `settled` could find all flags still down and
    // return before any request had started.
    await when(() => c.countryLoading);
    await settled(c);
    await when(() => c.isDark);
    // '0' is the count before a reply, so any other value shows that the reply has been applied.
    await when(() => c.totalUnreadCount !== '0');
    expect(c.appData.name).toBe('Ovirel');
    expect(c.appData.notifyKey).toBeUndefined();
    expect(c.totalUnreadCount).toBe('2');
    // Cold start: no user id yet, so no own products.
    expect(c.userProducts).toEqual([]);
    expect(c.allProducts).toHaveLength(9);
    // With no filter set, the shown list holds the same products in the same order as the full
    // one.
    expect(c.shownProducts.map((p) => p.id)).toEqual(c.allProducts.map((p) => p.id));
    expect(c.countryList).toContain('India');
    expect(c.reelCountryList[0]).toBe('Kuwait');
    expect(c.userCountryList).toContain('Germany');
  });

  it('at a cold start the stored token is used although the store is opened after the controller', async () => {
    // As in main: the controller starts before the store has been loaded.
    await prefs.flush();
    // The flush above comes first so that the token from `beforeEach` is written out before the
    // loaded preferences are dropped; the controller then has to wait for the store to be opened
    // again.
    prefs.resetForTests();
    const c = put(new InitController());
    await settled(c);
    // With a timeout `when` rejects after 3 seconds, so a count that never arrives fails here with
    // a clear cause.
    await when(() => c.totalUnreadCount !== '0', { timeout: 3000 });
    expect(c.totalUnreadCount).toBe('2');
    expect(c.allProducts).toHaveLength(9);
    expect(c.countryList).toContain('India');
    expect(c.reelCountryList[0]).toBe('Kuwait');
    expect(c.userCountryList).toContain('Germany');
  });

  it('a sign-in later in the run fills what the refused start-up requests left empty', async () => {
    // Kept aside because the next line removes it; the same session is put back later to act as
    // the sign-in.
    const token = prefs.getString(PrefKeys.token)!;
    await prefs.remove(PrefKeys.token);
    const c = put(new InitController());
    await settled(c);
    // Shows that the list really was empty, so what is found in it later must come from
    // `reloadAfterSignIn`.
    expect(c.reelCountryList).toEqual([]);
    await prefs.setString(PrefKeys.token, token);
    c.reloadAfterSignIn();
    await settled(c);
    await when(() => c.totalUnreadCount !== '0', { timeout: 3000 });
    expect(c.totalUnreadCount).toBe('2');
    expect(c.allProducts).toHaveLength(9);
    expect(c.reelCountryList[0]).toBe('Kuwait');
    expect(c.countryList).toContain('India');
    expect(c.userCountryList).toContain('Germany');
  });

  it('a second registration gets the first controller back and starts nothing', async () => {
    const first = put(new InitController());
    const second = new InitController();
    // The spy is set before `put`, so a start of the second controller during registration would
    // be noticed.
    const spy = vi.spyOn(second, 'onInit');
    expect(put(second)).toBe(first);
    expect(spy).not.toHaveBeenCalled();
    // Lets the first controller's requests finish here, so they do not run on into the next test.
    await settled(first);
  });

  it('without a token none of the signed-in requests goes out; the settings still load', async () => {
    await prefs.remove(PrefKeys.token);
    const asked: string[] = [];
    // Taken before the spy replaces it; calling `globalThis.fetch` from inside the mock would call
    // the mock again without end.
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Cuts everything up to `/api/`, so an address ending in `/api/get_all_settings` is noted as
      // `get_all_settings`, whatever port the server has.
      asked.push(String(input instanceof Request ? input.url : input).replace(/^.*\/api\//, ''));
      return real(input, init);
    });
    const c = put(new InitController());
    await when(() => c.appData.name === 'Ovirel');
    await settled(c);
    // Compares the whole list, so a second settings request would fail the test as much as a
    // signed-in one would.
    expect(asked).toEqual(['get_all_settings']);
    expect(c.totalUnreadCount).toBe('0');
    expect(c.allProducts).toEqual([]);
    expect(c.countryList).toEqual([]);
    vi.restoreAllMocks();
  });

  it('MainScreenController starts on tab 0', () => {
    expect(put(new MainScreenController()).currentIndex).toBe(0);
  });
});

describe('requests', () => {
  // Both requests are started before either is awaited, so their replies may come in any order.
  // The list must still be user 5's, and the flag must be down once both are done.
  it('getProducts of two users in a row leaves the list of the user asked for last', async () => {
    const c = new InitController();
    const first = c.getProducts('1');
    const second = c.getProducts('5');
    await Promise.all([first, second]);
    expect(c.productsLoading).toBe(false);
    expect(c.userProducts.map((p) => p.productName)).toEqual(['Pearl Bracelet', 'Silver Crescent Earrings']);
  });

  it('getAllProducts keeps only products whose is_blocked is "0"', async () => {
    // User 1, who is signed in, blocks user 5. That user owns two of the 9 products (the two named
    // in the test above), which leaves 7.
    server.ctx.db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 5, '2024-01-01 00:00:00')").run();
    try {
      const c = new InitController();
      await c.getAllProducts();
      expect(c.allProducts.some((p) => p.userId === 5)).toBe(false);
      expect(c.allProducts).toHaveLength(7);
    } finally {
      // The database is shared, so a block left behind would hide these products from later tests
      // as well.
      server.ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = 1').run();
    }
  });

  // A count is taken only when `success` is the boolean true and the count is text holding a
  // number that is not negative. Each row breaks one of these conditions.
  it.each([
    ['a negative count', { success: true, total_unread_messages: '-3' }],
    ['a count that is not a number', { success: true, total_unread_messages: 'many' }],
    ['a number instead of text', { success: true, total_unread_messages: 4 }],
    ['success as text', { success: 'true', total_unread_messages: '4' }],
  ])('totalChatCount keeps the last count on %s', async (_n, reply) => {
    const c = new InitController();
    // Differs from every count in the replies, so a wrongly accepted one would show.
    c.totalUnreadCount = '5';
    vi.spyOn(c.apiHelper, 'postMethod').mockResolvedValueOnce(reply);
    await c.totalChatCount();
    expect(c.totalUnreadCount).toBe('5');
  });

  // The result never drops below zero: 2 lowered by 5 gives 0, not -3. An amount that is not a
  // number, or is empty, takes nothing off, so 3 stays 3.
  it.each([
    ['5', '2', '3'],
    ['2', '5', '0'],
    ['3', 'NaN', '3'],
    ['0', '', '0'],
  ])('lowering the unread count %s by %s gives %s', (count, by, result) => {
    const c = new InitController();
    c.totalUnreadCount = count;
    c.lowerUnreadCount(by);
    expect(c.totalUnreadCount).toBe(result);
  });

  it('device token and presence requests reach the server for the signed-in user', async () => {
    const c = new InitController();
    await c.deviceToken('device-xyz');
    await c.checkUserOnlineOffline('1');
    // A function rather than a value, so each check reads the row as it is at that moment.
    const row = () => server.ctx.db.prepare('SELECT device_token, online FROM users WHERE id = 1').get() as { device_token: string; online: string };
    expect(row()).toEqual({ device_token: 'device-xyz', online: '1' });
    await c.checkUserOnlineOffline('0');
    // Logout comes last: it also ends the session.
    await c.userEmptyDeviceToken();
    expect(row()).toEqual({ device_token: '', online: '0' });
  });

  it('failures are swallowed and clear the flags', async () => {
    const c = new InitController();
    // Rejects every post, not just the next one, since three methods are called in turn. None may
    // pass the error on: `deleteProduct` reports it as false and the other two simply resolve.
    vi.spyOn(c.apiHelper, 'postMethod').mockRejectedValue(new Error('Error: down'));
    await expect(c.deleteProduct('1')).resolves.toBe(false);
    expect(c.deleteProductLoading).toBe(false);
    await expect(c.checkUserOnlineOffline('1')).resolves.toBeUndefined();
    await expect(c.getProducts('1')).resolves.toBeUndefined();
    expect(c.productsLoading).toBe(false);
  });
});

describe('adding and editing a product', () => {
  // Runs after the file-wide `beforeEach`, which empties the user id; the reload of the user's own
  // products needs one.
  beforeEach(() => {
    global.userId = '1';
  });

  it('a successful addition reloads both lists, shows the message and opens My Products', async () => {
    // Stands in for the real screen, so the test can see that it was opened without building it.
    const opened = vi.spyOn(initScreens, 'productScreen').mockResolvedValue('my products');
    const c = new InitController();
    const pending = c.addProduct({
      ...BLANK_PRODUCT,
      currencySymbol: 'AED',
      pictures: [png('a.png')],
      about: 'Soft',
      name: 'Linen Cushion',
      price: '40',
      salePrice: '0',
    });
    // Checked before awaiting: the flag has to go up within the call itself, so that the form is
    // busy from the first moment.
    expect(c.addProductLoading).toBe(true);
    await pending;
    expect(c.addProductLoading).toBe(false);
    // The new product comes first in the user's own list.
    expect(c.userProducts[0].productName).toBe('Linen Cushion');
    expect(c.allProducts.some((p) => p.productName === 'Linen Cushion')).toBe(true);
    expect(snackBarQueue.current?.message).toBe('Product added successfully');
    // The page may be pushed only after `addProduct` has resolved, hence the polling. Depth 2 is
    // the base page plus My Products.
    await vi.waitFor(() => expect(navigator.depth).toBe(2));
    expect(opened).toHaveBeenCalled();
    opened.mockRestore();
  });

  // The token is given as a function because this table is built while the tests are being
  // collected, before `beforeEach` has stored a session. Reading it there directly would give no
  // valid token.
  it.each([
    ['a refused field', () => prefs.getString(PrefKeys.token), 'Please add at least one picture', []],
    ['no valid token (401)', () => 'stale', 'Unauthorized: please sign in again', [png('a.png')]],
  ])('a reply with %s shows its message and stays on the form', async (_n, token, message, pictures) => {
    await prefs.setString(PrefKeys.token, token() ?? '');
    const c = new InitController();
    await c.addProduct({ ...BLANK_PRODUCT, currencySymbol: 'AED', pictures, name: 'Thing', price: '1', salePrice: '0' });
    expect(snackBarQueue.current?.message).toBe(message);
    expect(navigator.depth).toBe(1);
    expect(c.addProductLoading).toBe(false);
  });

  it("editing another user's or a missing product shows the refusal and opens nothing", async () => {
    const c = new InitController();
    // No product has this id, so the refusal comes from the server and not from a check in the
    // form.
    await c.editProduct({ ...BLANK_PRODUCT, currencySymbol: '$', id: '987654', name: 'X', price: '1', salePrice: '0' });
    expect(snackBarQueue.current?.message).toBe('Product not found');
    expect(navigator.depth).toBe(1);
    expect(c.editProductLoading).toBe(false);
  });

  it('a successful edit shows the message and opens the tab shell on the profile tab', async () => {
    const opened = vi.spyOn(initScreens, 'bottomTabbar').mockResolvedValue('shell');
    const c = new InitController();
    // Loads the user's products to get the id of one they own, so the test does not depend on a
    // fixed id.
    await c.getProducts('1');
    const [mine] = c.userProducts;
    await c.editProduct({ ...BLANK_PRODUCT, currencySymbol: 'AED', id: String(mine.id), name: 'Renamed Scarf', price: '70', salePrice: '0' });
    expect(snackBarQueue.current?.message).toBe('Product updated successfully');
    expect(c.userProducts.some((p) => p.productName === 'Renamed Scarf')).toBe(true);
    // 4 is the index of the profile tab.
    expect(opened).toHaveBeenCalledWith(4);
    // The fresh shell is the only page: shells never pile up.
    expect(navigator.depth).toBe(1);
    // Building the remaining page gives the stub's value, which proves that it is the new shell
    // and not the base page from `beforeEach`.
    expect(navigator.stack[0].build()).toBe('shell');
    opened.mockRestore();
  });

  it('a network failure only clears the flag', async () => {
    const c = new InitController();
    // `fetch` rejects with a `TypeError` when the network fails. There is no server message to
    // show in that case, so no snack bar appears and the form stays open.
    vi.spyOn(c.apiHelper, 'addProducts').mockRejectedValue(new TypeError('fetch failed'));
    await c.addProduct({ ...BLANK_PRODUCT });
    expect(c.addProductLoading).toBe(false);
    expect(snackBarQueue.current).toBeNull();
    expect(navigator.depth).toBe(1);
  });
});

describe('marketplace filters', () => {
  // Goes through `fromJson` so that an absent name is handled as in a real reply. Product 5 has
  // none: it is kept when there is no text and dropped as soon as there is one.
  const shop = (id: number, name: string | undefined, country: string) => ShopProduct.fromJson({ id, product_name: name, country, product_images: [] });
  const products = [
    shop(1, 'Leather Bag', 'Kuwait'),
    shop(2, 'BAGUETTE tray', 'Oman'),
    shop(3, 'Handbag', 'Qatar'),
    shop(4, 'Lamp', 'Kuwait'),
    shop(5, undefined, 'Oman'),
  ];

  // Both conditions must hold. Kuwait and Oman leave 1, 2, 4 and 5; "BAG" then keeps 1 and 2,
  // matching any part of the name in either case. Handbag has the text but is from Qatar. Country
  // names, unlike the text, must match in case.
  it.each([
    ['no country and no text', [], '', [1, 2, 3, 4, 5]],
    ['Kuwait and Oman with "BAG"', ['Kuwait', 'Oman'], 'BAG', [1, 2]],
    ['Kuwait and Oman without text', ['Kuwait', 'Oman'], '', [1, 2, 4, 5]],
    ['text only', [], 'bag', [1, 2, 3]],
    ['a country with no products', ['Egypt'], '', []],
    ['exact country names only', ['kuwait'], '', []],
  ])('%s', (_n, countries, text, ids) => {
    expect(filterProducts(products, countries, text).map((p) => p.id)).toEqual(ids);
  });

  it('searchProductsByName and filterBycountry give the same list; the pages stay (the sheet closes itself)', () => {
    const c = new InitController();
    c.allProducts = products;
    c.selectedCountries = ['Kuwait', 'Oman'];
    c.searchProductsByName('bag');
    const byName = c.shownProducts.map((p) => p.id);
    // A second page in the sheet's place: the depth stays 2 only if filtering does not close it.
    navigator.push(() => 'sheet');
    c.filterBycountry('bag');
    expect(c.shownProducts.map((p) => p.id)).toEqual(byName);
    expect(navigator.depth).toBe(2);
    // A new list each time: the grid redraws.
    expect(c.shownProducts).not.toBe(c.allProducts);
  });
});

describe('marketplace filters on the server', () => {
  // A newer page of other products hides the demo's own from `allProducts`.
  const fillers: number[] = [];
  let tote: ShopProduct;
  beforeAll(async () => {
    const c = new InitController();
    await c.getAllProducts();
    // Looked up before the fillers are added, because afterwards it is no longer on the newest
    // page.
    tote = c.allProducts.find((p) => p.productName === 'Block-Print Tote Bag')!;
    // The full list holds at most 50 products, so 55 newer ones push out all the earlier ones.
    for (let i = 0; i < 55; i++) {
      fillers.push(
        await server.ctx.data.products.add(
          {
            product_name: `Filler Stool ${i}`,
            product_price: 5,
            product_sale_price: 0,
            product_about: '',
            curency_symbol: '$',
            user_id: 4,
            video: '',
            thumb: '',
            ratio: '',
            country: 'Atlantis',
            now: '2024-01-01 00:00:00',
          },
          ['uploads/p.png'],
        ),
      );
    }
  });
  afterAll(async () => {
    for (const id of fillers) await server.ctx.data.products.remove(id);
  });

  // Also checks what the tests below rest on: the page is full and the tote bag is not on it, so
  // finding it later takes a server search.
  async function loaded(): Promise<InitController> {
    const c = new InitController();
    await c.getAllProducts();
    expect(c.allProducts).toHaveLength(50);
    expect(c.allProducts.some((p) => p.id === tote.id)).toBe(false);
    return c;
  }
  /** The allProduct requests the controller sends from now on, as their query. */
  function asked(c: InitController): URLSearchParams[] {
    const seen: URLSearchParams[] = [];
    const real = c.apiHelper.getMethod.bind(c.apiHelper);
    // Notes the query and still sends the request, so the replies are the server's own. Requests
    // made before `asked` was called are not in the list.
    vi.spyOn(c.apiHelper, 'getMethod').mockImplementation((url, headers) => {
      if (url.includes('/api/allProduct')) seen.push(new URL(url).searchParams);
      return real(url, headers);
    });
    return seen;
  }
  const names = (c: InitController) => c.shownProducts.map((p) => p.productName);
  /** The server searches the controller starts from now on; each settles once its reply is shown or dropped. */
  function searches(c: InitController): () => Promise<void>[] {
    // The cast is needed to reach a method the type does not expose. The spy still runs the real
    // search, and the returned function reads the results when called, so it includes searches
    // started later.
    const spy = vi.spyOn(c as unknown as { searchOnServer: () => Promise<void> }, 'searchOnServer');
    return () => spy.mock.results.map((r) => r.value as Promise<void>);
  }
  /** Runs `step` with the search delay under the test's hand (requests still go out). */
  function withTimers(step: () => void): void {
    // Fakes only these two functions. A search delay set inside `step` must also be run out there,
    // since the fake clock is gone once `withTimers` returns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      step();
    } finally {
      vi.useRealTimers();
    }
  }

  // The two ways into the server search: countries are set first and then applied by
  // `filterBycountry`, while a name goes in as the argument.
  it.each([
    ['the ticked countries', (c: InitController) => ((c.selectedCountries = [tote.country!]), c.filterBycountry(''))],
    ['the name search', (c: InitController) => c.searchProductsByName('tote')],
  ])('%s find a product older than the newest 50', async (_n, filter) => {
    const c = await loaded();
    filter(c);
    await when(() => c.shownProducts.some((p) => p.id === tote.id));
    // What the search finds goes into `shownProducts` only; the newest page is kept for when the
    // filter is cleared.
    expect(c.allProducts).toHaveLength(50);
    // The newest matches first, as the server gave them.
    const ids = c.shownProducts.map((p) => p.id!);
    // Compared with a sorted copy, since `sort` on `ids` itself would reorder both sides and the
    // check would always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('keystrokes show the matches at hand at once and ask the server once, for the last text', async () => {
    const c = await loaded();
    const seen = asked(c);
    const started = searches(c);
    c.selectedCountries = [tote.country!, 'Atlantis'];
    withTimers(() => {
      for (const text of ['s', 'st', 'sto']) c.searchProductsByName(text);
      // At once: only what the newest page holds.
      expect(names(c).every((n) => n!.startsWith('Filler Stool'))).toBe(true);
      // Checks the delay on both sides: one millisecond short nothing has started, and the next
      // one starts the search. Each keystroke begins the wait again, so only 'sto' is sent.
      vi.advanceTimersByTime(PRODUCT_SEARCH_DELAY_MS - 1);
      expect(started()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      // No timer of an earlier keystroke may be left to start another search.
      expect(vi.getTimerCount()).toBe(0);
    });
    await Promise.all(started());
    expect(started()).toHaveLength(1);
    // Each country is sent as its own `country` parameter, which is why `getAll` is used.
    expect(seen.map((q) => [q.getAll('country'), q.get('text')])).toEqual([[[tote.country, 'Atlantis'], 'sto']]);
    // The server's 50 newest matches, beside the 50 at hand.
    expect(c.shownProducts).toHaveLength(50);
    expect(names(c).every((n) => n!.startsWith('Filler Stool'))).toBe(true);
  });

  it('only the reply to the last filter is shown, however the replies come', async () => {
    const c = await loaded();
    const real = c.apiHelper.getMethod.bind(c.apiHelper);
    // The first search answers last: its reply is held until the second one is shown.
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let firstReply: ReturnType<typeof real> | undefined;
    // Only the first request is held; the second passes through the spy to the real method.
    // `filterBycountry` sends its request without the typing delay, so both are under way
    // together.
    vi.spyOn(c.apiHelper, 'getMethod').mockImplementationOnce((url, headers) => (firstReply = held.then(() => real(url, headers))));
    const started = searches(c);
    c.selectedCountries = ['Atlantis'];
    c.filterBycountry('');
    c.selectedCountries = [];
    c.filterBycountry('tote');
    await when(() => c.shownProducts.some((p) => p.id === tote.id));
    // The held Atlantis search now gets its reply, which would replace the tote bag with fillers
    // if it were not dropped as out of date.
    release();
    await Promise.all(started());
    // Makes sure that a request really was held; otherwise the check below would prove nothing
    // about late replies.
    expect(firstReply).toBeDefined();
    expect(names(c)).toEqual(['Block-Print Tote Bag']);
  });

  it('with no filter the list is the newest page again and nothing is asked', async () => {
    const c = await loaded();
    c.searchProductsByName('tote');
    await when(() => c.shownProducts.some((p) => p.id === tote.id));
    // Set up after the first search has been shown, so that only what clearing the text causes is
    // counted.
    const seen = asked(c);
    const started = searches(c);
    withTimers(() => {
      c.searchProductsByName('');
      vi.runAllTimers();
    });
    expect(started()).toEqual([]);
    expect(seen).toEqual([]);
    expect(c.shownProducts.map((p) => p.id)).toEqual(c.allProducts.map((p) => p.id));
  });

  it('a reload of all products drops a search still waiting', async () => {
    const c = await loaded();
    const started = searches(c);
    // `withTimers` does not wait for its step, so it would bring the real timers back before the
    // awaited reload had finished. The fake ones are therefore handled here directly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      c.searchProductsByName('tote');
      await c.getAllProducts();
      // Fires any delay still waiting; a search the reload had not cancelled would start now and
      // be counted.
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
    expect(started()).toEqual([]);
    expect(c.shownProducts.map((p) => p.id)).toEqual(c.allProducts.map((p) => p.id));
  });

  it('a failed search keeps the matches at hand and the failure state as it was', async () => {
    const c = await loaded();
    vi.spyOn(c.apiHelper, 'getMethod').mockRejectedValue(new Error('Error: down'));
    const started = searches(c);
    let atOnce: (number | undefined)[] = [];
    withTimers(() => {
      // Matches names such as 'Filler Stool 50' on the page at hand, so there is something to show
      // before the server is asked.
      c.searchProductsByName('Stool 5');
      atOnce = c.shownProducts.map((p) => p.id);
      vi.advanceTimersByTime(PRODUCT_SEARCH_DELAY_MS);
    });
    // Guards the later comparison, which two empty lists would pass as well.
    expect(atOnce.length).toBeGreaterThan(0);
    await Promise.all(started());
    expect(started()).toHaveLength(1);
    expect(c.shownProducts.map((p) => p.id)).toEqual(atOnce);
    // This field is for the loading of the full list; a failed search must not make that list look
    // as if it had failed.
    expect(c.allProductsFailure).toBeUndefined();
    expect(c.allProducts).toHaveLength(50);
  });
});

it('find gives the registered controller', () => {
  const c = put(new InitController());
  expect(find(InitController)).toBe(c);
});
