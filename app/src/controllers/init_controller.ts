import { makeAutoObservable, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { ApiHelper, authJsonHeaders, type JsonMap, type ProductEdit, type ProductFields } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { global } from '../global/global';
import { PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { navigator } from '../platform/navigator';
import { cacheManager } from '../platform/file_cache';
import type { MediaFile, MediaPath } from '../platform/media_file';
import { Data, AppDataModel } from '../models/app_data_model';
import { GetProduct, Products as UserProduct } from '../models/get_product_model';
import { AllProductModel, Products as ShopProduct } from '../models/all_product_model';
import { AllCountryModel } from '../models/all_country_model';
import { GetAllCountryForSearchModel } from '../models/get_all_country_search_model';
import { common_widgets } from '../utils/common_widgets';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../utils/load_failure';

/** An unread count as the server and the app write it: a decimal whole number. */
const WHOLE_COUNT = /^\d+$/;

/**
 * Screens the controller opens after a save. The marketplace and tab shell
 * own them; they are looked up when opened so this module loads without them.
 */
export const initScreens: {
  productScreen: () => Promise<ReactNode>;
  bottomTabbar: (currentTab: number) => Promise<ReactNode>;
} = {
  productScreen: async () => {
    const { ProductScreen } = await import('../layouts/product/product_screen');
    return createElement(ProductScreen);
  },
  bottomTabbar: async (currentTab) => {
    const { BottomTabbar } = await import('../layouts/tabbar/bottom_tabbar');
    return createElement(BottomTabbar, { currentTab });
  },
};

function messageOf(reply: JsonMap): string {
  const message = reply.message;
  if (typeof message !== 'string') throw new Error('reply has no message');
  return message;
}

/** How an add or edit of a product ended: saved, refused by the server (its message shown), or not reached. */
export type ProductSaveOutcome = 'done' | 'refused' | 'failed';

/** The shared application controller; lives for the whole run. */
export class InitController {
  readonly apiHelper = new ApiHelper();

  settingsLoading = false;
  addProductLoading = false;
  editProductLoading = false;
  productsLoading = false;
  deleteProductLoading = false;
  allProductsLoading = false;
  verifyLoading = false;
  countryLoading = false;
  totalUnreadCount = '0';
  selectedReelCountry = '';
  selectedUserCountry = '';
  appData: Data = new Data();
  isDark = false;
  userProducts: UserProduct[] = [];
  /** Whose products `userProducts` holds ("" before the first load): screens show them only for that user. */
  userProductsOf = '';
  /** Why the last load of a user's products gave nothing, and whose they were; undefined after one that worked. */
  productsFailure: { failure: LoadFailure; userId: string } | undefined = undefined;
  /** Why the last load of all products gave nothing; undefined after one that worked. */
  allProductsFailure: LoadFailure | undefined = undefined;
  allProducts: ShopProduct[] = [];
  shownProducts: ShopProduct[] = [];
  countryList: string[] = [];
  reelCountryList: string[] = [];
  userCountryList: string[] = [];
  selectedCountries: string[] = [];

  // The three country requests share one flag: it stays set while any runs.
  private countryRequests = 0;
  // Set once the signed-in lists have been asked for in this run (at start or after a sign-in).
  private userListsAsked = false;
  // Only the newest request of a kind may write its list: a slow earlier reply
  // (another user's products, say) must not replace a newer one.
  private latest = { products: 0, allProducts: 0, productSearch: 0, country: 0, reelCountry: 0, userCountry: 0 };
  // The market's filter asks the server too: `allProducts` is only the newest
  // page, so older matches come from there. A keystroke waits for the next.
  private searchTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** What the server found for the last filter: with `allProducts`, the next keystroke's instant list. */
  private found: ShopProduct[] = [];

  constructor() {
    makeAutoObservable<InitController, 'countryRequests' | 'userListsAsked' | 'latest' | 'authHeaders' | 'searchTimer' | 'found' | 'searchOnServer'>(this, {
      apiHelper: false,
      authHeaders: false,
      countryRequests: false,
      userListsAsked: false,
      latest: false,
      searchTimer: false,
      found: false,
      searchOnServer: false,
    });
  }

  /** Runs once, when the controller is first registered: the start-up requests, none waited for. */
  onInit(): void {
    void this.isDarkMode();
    // The user id as it is now (empty on a cold start), though the products are asked for later.
    const userId = global.userId;
    // None of these is shown by the first reel: they wait for its first frame.
    cacheManager.afterStart(() => {
      void this.getAllSettings();
      // Signed out they would only be refused: the sign-in asks for them (reloadAfterSignIn).
      void prefs.load().then(() => {
        if (!this.userListsAsked && (prefs.getString(PrefKeys.token) ?? '') !== '') this.loadUserLists(userId);
      });
    });
  }

  /**
   * After a sign-in in the same run: the start-up requests that need a token
   * went out without one and were refused, so the unread badge and the
   * country choices would stay empty until the next start.
   */
  reloadAfterSignIn(userId: string = global.userId): void {
    // The list asked for at start, if any, was the signed-out (or the previous) user's.
    this.loadUserLists(userId);
  }

  /** The start-up requests that answer for the signed-in user. */
  private loadUserLists(userId: string): void {
    this.userListsAsked = true;
    void this.totalChatCount();
    void this.getProducts(userId);
    void this.getAllProducts();
    void this.getAllCountry();
    void this.getAllCountryForReelUser();
    void this.getAllCountryForSearchfsdUser();
  }

  async getAllSettings(): Promise<void> {
    this.settingsLoading = true;
    try {
      const reply = AppDataModel.fromJson(await this.apiHelper.getMethod(apiUrl('get_all_settings')));
      const data = reply.data;
      if (data) runInAction(() => (this.appData = data));
    } catch {
      // The app data is not shown anywhere; the old value stays.
    } finally {
      runInAction(() => (this.settingsLoading = false));
    }
  }

  async totalChatCount(): Promise<void> {
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('total_unread_messages'), await this.authHeaders());
      const count = reply.total_unread_messages;
      // Anything but a whole decimal count would show as "NaN" or a negative badge.
      if (reply.success === true && typeof count === 'string' && WHOLE_COUNT.test(count)) {
        runInAction(() => (this.totalUnreadCount = String(Number.parseInt(count, 10))));
      }
    } catch {
      // The badge keeps its last count.
    }
  }

  /** The unread count from a conversations list just loaded: the sum of its rows. */
  setUnreadTotal(total: number): void {
    this.totalUnreadCount = String(Math.max(0, Math.trunc(total)));
  }

  /** Lowers the unread count by a conversation's unread messages; never below zero. */
  lowerUnreadCount(by: string): void {
    const current = WHOLE_COUNT.test(this.totalUnreadCount) ? Number.parseInt(this.totalUnreadCount, 10) : 0;
    const less = WHOLE_COUNT.test(by.trim()) ? Number.parseInt(by.trim(), 10) : 0;
    this.totalUnreadCount = String(Math.max(0, current - less));
  }

  /** Redraws the readers of the user's products without changing them (a record edited in place). */
  refreshUserProducts(): void {
    this.userProducts = this.userProducts.slice();
  }

  /**
   * The authorised JSON headers. The start-up requests go out before main has
   * opened the store: wait for its (shared) load, or a signed-in user's token
   * would read as "" and every list would come back refused.
   */
  private async authHeaders(): Promise<Record<string, string>> {
    await prefs.load();
    return authJsonHeaders();
  }

  async isDarkMode(): Promise<void> {
    // The controller starts before the store is opened: wait for its (shared) load.
    await prefs.load();
    runInAction(() => (this.isDark = prefs.getBool(PrefKeys.isDark) ?? false));
  }

  async getProducts(userId: string): Promise<void> {
    const ticket = ++this.latest.products;
    this.productsLoading = true;
    try {
      const reply = GetProduct.fromJson(await this.apiHelper.postMethod({ user_id: userId }, apiUrl('get_all_products')));
      const products = reply.products;
      if (!products) throw new UnusableReply('reply has no products');
      if (ticket === this.latest.products) {
        runInAction(() => {
          this.userProducts = products;
          this.userProductsOf = userId;
          this.productsFailure = undefined;
        });
      }
    } catch (err) {
      // The list stays as it was; the screens say it could not be loaded.
      const failure = loadFailureOf(err);
      if (ticket === this.latest.products) runInAction(() => (this.productsFailure = { failure, userId }));
    } finally {
      if (ticket === this.latest.products) runInAction(() => (this.productsLoading = false));
    }
  }

  async getAllProducts(): Promise<void> {
    const ticket = ++this.latest.allProducts;
    // It shows every product again: a search's answer must not follow it.
    this.stopProductSearch();
    this.allProductsLoading = true;
    try {
      const reply = AllProductModel.fromJson(await this.apiHelper.getMethod(apiUrl('allProduct'), await this.authHeaders()));
      const products = reply.products;
      if (!products) throw new UnusableReply('reply has no products');
      if (ticket === this.latest.allProducts) {
        const listed = products.filter((p) => p.isBlocked === '0');
        runInAction(() => {
          this.allProducts = listed;
          this.shownProducts = listed.slice();
          this.allProductsFailure = undefined;
        });
      }
    } catch (err) {
      // Both lists keep their contents; the market says it could not load them.
      const failure = loadFailureOf(err);
      if (ticket === this.latest.allProducts) runInAction(() => (this.allProductsFailure = failure));
    } finally {
      if (ticket === this.latest.allProducts) runInAction(() => (this.allProductsLoading = false));
    }
  }

  getAllCountry(): Promise<void> {
    return this.countryRequest('country', 'get_country', (list) => (this.countryList = list));
  }

  getAllCountryForReelUser(): Promise<void> {
    return this.countryRequest('reelCountry', 'get_country_all', (list) => (this.reelCountryList = list));
  }

  getAllCountryForSearchfsdUser(): Promise<void> {
    return this.countryRequest('userCountry', 'get_all_user_country', (list) => (this.userCountryList = list), true);
  }

  async deviceToken(token: string): Promise<void> {
    try {
      await this.apiHelper.postMethod({ device_token: token }, apiUrl('user_update_devicetoken'), await this.authHeaders());
    } catch {
      // Pushes simply do not reach this device until the next start.
    }
  }

  async userEmptyDeviceToken(): Promise<void> {
    try {
      await this.apiHelper.postMethod({ device_token: '' }, apiUrl('user_empty_devicetoken'), await this.authHeaders());
    } catch {
      // Logout goes on regardless.
    }
  }

  /** Reports the online status ("1" or "0"); failures are swallowed. */
  async checkUserOnlineOffline(status: string): Promise<void> {
    try {
      await this.apiHelper.postMethod({ is_online: status }, apiUrl('user_online'), await this.authHeaders());
    } catch {
      // Presence is best effort.
    }
  }

  /** True when the server deleted it; never throws. */
  async deleteProduct(productId: string): Promise<boolean> {
    this.deleteProductLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({ product_id: productId }, apiUrl('product_delete'), await this.authHeaders());
      return reply.response_code === '1';
    } catch {
      // The caller reloads the lists, which show what the server kept.
      return false;
    } finally {
      runInAction(() => (this.deleteProductLoading = false));
    }
  }

  async addProduct(product: ProductFields): Promise<ProductSaveOutcome> {
    this.addProductLoading = true;
    try {
      const reply = await this.apiHelper.addProducts(product);
      if (reply.response_code !== '1') {
        // A refusal (401, 404, a rejected field) is not a success: say why and
        // stay on the form, whose fields keep what was typed.
        if (typeof reply.message === 'string') common_widgets.snackBar(reply.message);
        return 'refused';
      }
      await this.getProducts(global.userId);
      await this.getAllProducts();
      common_widgets.snackBar(messageOf(reply));
      runInAction(() => (this.addProductLoading = false));
      const screen = await initScreens.productScreen();
      void navigator.push(() => screen);
      return 'done';
    } catch {
      // Nothing more: the form is still there with its fields.
      return 'failed';
    } finally {
      runInAction(() => (this.addProductLoading = false));
    }
  }

  async editProduct(product: ProductEdit): Promise<ProductSaveOutcome> {
    this.editProductLoading = true;
    try {
      const reply = await this.apiHelper.editProducts(product);
      if (reply.response_code !== '1') {
        if (typeof reply.message === 'string') common_widgets.snackBar(reply.message);
        return 'refused';
      }
      common_widgets.snackBar(messageOf(reply));
      await this.getProducts(global.userId);
      await this.getAllProducts();
      runInAction(() => (this.editProductLoading = false));
      const shell = await initScreens.bottomTabbar(4);
      // A fresh shell replaces the stack, so shells never pile up.
      navigator.replaceAll(() => shell);
      return 'done';
    } catch {
      // The edit form stays with its fields.
      return 'failed';
    } finally {
      runInAction(() => (this.editProductLoading = false));
    }
  }

  async verfyRequest(idProofs: MediaFile[], selfie: MediaPath): Promise<void> {
    console.log(
      'idProofs 1 ',
      idProofs.map((f) => f.name),
    );
    this.verifyLoading = true;
    try {
      const reply = await this.apiHelper.verifyRequest(idProofs, selfie);
      common_widgets.snackBar(messageOf(reply));
      if (reply.response_code === '1') {
        const shell = await initScreens.bottomTabbar(4);
        // A fresh shell replaces the stack, so shells never pile up.
        navigator.replaceAll(() => shell);
      }
    } catch {
      // The screen keeps the chosen pictures.
    } finally {
      runInAction(() => (this.verifyLoading = false));
    }
  }

  /** Marketplace search field: name first, then the ticked countries. */
  searchProductsByName(text: string): void {
    this.filterProductsBy(text, PRODUCT_SEARCH_DELAY_MS);
  }

  /**
   * Country sheet's confirm: the ticked countries, then the name. The sheet
   * closes itself: popping here as well would close the page beneath it.
   */
  filterBycountry(text: string): void {
    console.log(`search ${text}`);
    this.filterProductsBy(text, 0);
  }

  /** Drops a search waiting or under way and what the last one found. */
  stopProductSearch(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.latest.productSearch++;
    this.found = [];
  }

  /** Shows the matches among the products at hand at once, then asks the server for the newest matches of all. */
  private filterProductsBy(text: string, delay: number): void {
    const countries = this.selectedCountries.slice();
    const filtered = countries.length > 0 || text.trim() !== '';
    const found = this.found;
    this.stopProductSearch();
    if (filtered) this.found = found;
    this.shownProducts = filterProducts(newestOf(this.allProducts, this.found), countries, text);
    if (!filtered) return;
    const ticket = this.latest.productSearch;
    if (delay === 0) void this.searchOnServer(ticket, countries, text);
    else this.searchTimer = setTimeout(() => void this.searchOnServer(ticket, countries, text), delay);
  }

  private async searchOnServer(ticket: number, countries: string[], text: string): Promise<void> {
    const query = new URLSearchParams();
    for (const c of countries) query.append('country', c);
    if (text.trim() !== '') query.set('text', text.trim());
    try {
      const url = `${apiUrl('allProduct')}?${query.toString()}`;
      const products = AllProductModel.fromJson(await this.apiHelper.getMethod(url, await this.authHeaders())).products;
      if (!products || ticket !== this.latest.productSearch) return;
      const found = products.filter((p) => p.isBlocked === '0');
      runInAction(() => {
        this.found = found;
        // The server's letter case rules are ASCII only: keep what matched here too.
        this.shownProducts = newestOf(found, filterProducts(this.allProducts, countries, text));
      });
    } catch {
      // The list filtered here stays; the market's failure view is for its own load.
    }
  }

  private async countryRequest(
    kind: 'country' | 'reelCountry' | 'userCountry',
    endpoint: string,
    set: (list: string[]) => void,
    optionalList = false,
  ): Promise<void> {
    const ticket = ++this.latest[kind];
    this.countryRequests++;
    this.countryLoading = true;
    try {
      const json = await this.apiHelper.getMethod(apiUrl(endpoint), await this.authHeaders());
      const list = optionalList ? GetAllCountryForSearchModel.fromJson(json).allCountry : AllCountryModel.fromJson(json).allCountry;
      if (list && ticket === this.latest[kind]) runInAction(() => set(list.slice()));
    } catch {
      // The choices stay as they were.
    } finally {
      runInAction(() => {
        this.countryRequests--;
        this.countryLoading = this.countryRequests > 0;
      });
    }
  }
}

/** How long the market's search waits after a keystroke before it asks the server. */
export const PRODUCT_SEARCH_DELAY_MS = 300;

/** Two newest-first lists of products as one, newest first, each product once. */
function newestOf(a: readonly ShopProduct[], b: readonly ShopProduct[]): ShopProduct[] {
  if (b.length === 0) return a.slice();
  if (a.length === 0) return b.slice();
  const byId = new Map<number | undefined, ShopProduct>();
  for (const p of [...a, ...b]) if (!byId.has(p.id)) byId.set(p.id, p);
  return [...byId.values()].sort((x, y) => (y.id ?? 0) - (x.id ?? 0));
}

/**
 * The marketplace filters: products whose country is one of the ticked ones
 * (when any are ticked) and whose name holds the text, letter case ignored
 * (when there is text), in list order. Both conditions commute, so the two
 * callers' orders of application give the same list. A product without a
 * name never matches a non-empty text.
 */
export function filterProducts(products: readonly ShopProduct[], countries: readonly string[], text: string): ShopProduct[] {
  const needle = text.toLowerCase();
  return products.filter((p) => {
    if (countries.length > 0 && (p.country === undefined || !countries.includes(p.country))) return false;
    if (needle !== '' && !(p.productName ?? '').toLowerCase().includes(needle)) return false;
    return true;
  });
}
