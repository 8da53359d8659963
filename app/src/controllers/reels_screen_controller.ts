import { makeAutoObservable, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { ApiHelper, authJsonHeaders, type JsonMap } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { tr } from '../Helper/tr';
import { PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { cacheManager } from '../platform/file_cache';
import { dropEarlyPlayer, hasEarlyPlayer } from '../platform/media_warmup';
import type { MediaFile } from '../platform/media_file';
import { ReelsDataModel, RescentReel, decodeOfflineReels, encodeOfflineReels } from '../models/reels_data_model';
import { HomeReelsData, RecentReel } from '../models/home_reel_model';
import { CommentsReelModel, Comments } from '../models/commentsReelModel';
import { common_Widgets, LoaderDialog } from '../utils/common_widgets';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../utils/load_failure';
import { applyEarlyLikes, dropFirstReelsPage, takeFirstReelsPage } from './first_reel';

/** The offline copy keeps the newest reels only, so it can never overflow the store. */
export const OFFLINE_REELS_LIMIT = 300;
/** Pages whose reels are all held back are skipped, but never more than this many in a row. */
export const MAX_SKIPPED_PAGES = 20;

/** Whether the device has a connection; a platform that cannot tell counts as online. */
export async function isOnline(): Promise<boolean> {
  // The web plugin only reads navigator.onLine, after a download of its own code.
  if (!Capacitor.isNativePlatform()) return globalThis.navigator?.onLine !== false;
  try {
    return (await Network.getStatus()).connected;
  } catch {
    return globalThis.navigator?.onLine !== false;
  }
}

type LikeCounts = { isLikes?: string; totalLikes?: number; totalComments?: number };

/** Makes the fields the overlay changes in place observable, so every view of the record redraws. */
export function observeCounts<T extends LikeCounts>(record: T): T {
  if (!Object.prototype.hasOwnProperty.call(record, '__observedCounts')) {
    makeObservable(record, { isLikes: observable, totalLikes: observable, totalComments: observable } as never);
    Object.defineProperty(record, '__observedCounts', { value: true });
  }
  return record;
}

class StaleLoad extends Error {}

/**
 * The list after a refresh of a list already on screen: the reels up to the
 * one shown keep their places (with the newer records where the reply has
 * them), the reply's other reels follow. The reel being watched never moves.
 */
export function keepShownReel(shownList: readonly RescentReel[], fresh: readonly RescentReel[], shown: number): RescentReel[] {
  const byId = new Map(fresh.map((r) => [r.id, r]));
  const head = shownList.slice(0, Math.max(0, shown) + 1).map((r) => byId.get(r.id) ?? r);
  const held = new Set(head.map((r) => r.id));
  return [...head, ...fresh.filter((r) => !held.has(r.id))];
}

/** The shared controller of the home reels. */
export class ReelsScreenController {
  readonly apiHelper = new ApiHelper();

  isLoading = false;
  isLikeLoading = false;
  isCommentLoading = false;
  isHomeReelsLoading = false;
  isDeleteLoading = false;
  reelsList: RescentReel[] = [];
  reelComments: Comments[] = [];
  videoUrls: string[] = [];
  homeReels: RecentReel[] = [];
  page = 1;
  reelsData: ReelsDataModel | undefined = undefined;
  commentsData: CommentsReelModel | undefined = undefined;
  /** Raised each time a load replaces the whole list; the pager goes back to the first reel. */
  listGeneration = 0;
  /**
   * Why the last full load left the pager with nothing to show, and the country
   * it asked for; undefined while one runs and once reels are shown. A list
   * shown earlier stays on screen instead.
   */
  loadFailure: { failure: LoadFailure; country: string } | undefined = undefined;

  /** The page the pager shows (it reports each change); a refresh of the stored copy keeps it in place. */
  shownIndex = 0;

  /** The connectivity check (tests replace it). */
  connectivity: () => Promise<boolean> = isOnline;

  // Every full load starts a new generation; a reply of an older one is dropped.
  private generation = 0;
  private nextPageLoad: Promise<void> | null = null;
  private fullLoad: Promise<void> | null = null;
  private commentsRequest = 0;
  // Raised by reset: work started before it (a pre-download run, the reload after a
  // deletion or an upload) stops instead of acting for the user who has gone.
  private session = 0;
  private homeReelsFromNextReply = false;
  // Set at start: the stored copy is shown at once while the first page loads.
  private storedCopyFirst = false;
  // The full load whose list on screen is the stored copy (0: none).
  private storedCopyGeneration = 0;

  constructor() {
    makeAutoObservable<
      ReelsScreenController,
      'generation' | 'nextPageLoad' | 'fullLoad' | 'commentsRequest' | 'session' | 'homeReelsFromNextReply' | 'storedCopyFirst' | 'storedCopyGeneration'
    >(this, {
      homeReelsFromNextReply: false,
      storedCopyFirst: false,
      storedCopyGeneration: false,
      shownIndex: false,
      apiHelper: false,
      connectivity: false,
      generation: false,
      nextPageLoad: false,
      fullLoad: false,
      commentsRequest: false,
      session: false,
      reelsList: observableShallow,
      reelComments: observableShallow,
      homeReels: observableShallow,
      reelsData: observableRef,
      commentsData: observableRef,
    });
  }

  onInit(): void {
    // The second form of the first page comes from the same reply: one request at start, not two.
    this.homeReelsFromNextReply = true;
    // A repeat open plays the stored reels at once; the network page refreshes them behind.
    this.storedCopyFirst = true;
    void this.getReel('');
  }

  /**
   * Forgets the signed-in user's reels: empties the lists, drops the replies of
   * every request under way (they would refill them) and stops the pre-download.
   */
  reset(): void {
    this.generation += 1;
    this.commentsRequest += 1;
    this.session += 1;
    this.homeReelsFromNextReply = false;
    this.storedCopyFirst = false;
    this.storedCopyGeneration = 0;
    this.shownIndex = 0;
    this.nextPageLoad = null;
    this.fullLoad = null;
    dropFirstReelsPage();
    cacheManager.cancelDownloads();
    runInAction(() => {
      this.reelsList = [];
      this.homeReels = [];
      this.reelComments = [];
      this.videoUrls = [];
      this.reelsData = undefined;
      this.commentsData = undefined;
      this.page = 1;
      this.listGeneration += 1;
      this.loadFailure = undefined;
      this.isLoading = false;
      this.isLikeLoading = false;
      this.isCommentLoading = false;
      this.isHomeReelsLoading = false;
      this.isDeleteLoading = false;
    });
  }

  /**
   * A full load (`isAddData` false) or the next page. Full loads supersede
   * every load before them; next pages run one at a time, and a request for
   * one while another runs joins it.
   */
  getReel(country: string, { isAddData = false }: { isAddData?: boolean } = {}): Promise<void> {
    if (isAddData) {
      // The list is being replaced: its next page is asked for after that, from the new list.
      if (this.fullLoad) return this.fullLoad;
      this.nextPageLoad ??= this.load(country, true, this.generation).finally(() => {
        this.nextPageLoad = null;
      });
      return this.nextPageLoad;
    }
    this.generation += 1;
    this.nextPageLoad = null;
    const generation = this.generation;
    const run = this.load(country, false, generation, this.page).finally(() => {
      if (this.generation === generation) this.fullLoad = null;
    });
    this.fullLoad = run;
    return run;
  }

  private async load(country: string, isAddData: boolean, generation: number, startPage?: number): Promise<void> {
    await prefs.load();
    if (this.storedCopyFirst && !isAddData) {
      this.storedCopyFirst = false;
      if (generation === this.generation && this.showStoredCopy()) this.storedCopyGeneration = generation;
    }
    const online = await this.connectivity();
    if (generation !== this.generation) return;
    if (!online) {
      console.log('WITHOUT INTERNET', country);
      // Already on screen.
      if (this.storedCopyGeneration === generation) return;
      this.readOfflineCopy(isAddData);
      if (!isAddData) this.failedWhenEmpty('offline', country);
      return;
    }
    console.log('WITH INTERNET', country);
    const current = () => generation === this.generation;
    // With the stored copy on screen there is no spinner: the reels play while the page loads.
    const refreshingShown = !isAddData && this.storedCopyGeneration === generation;
    runInAction(() => {
      if (!isAddData && !refreshingShown) this.isLoading = true;
      if (!isAddData) this.loadFailure = undefined;
    });
    try {
      let replacing = false;
      let kept: RescentReel[] = [];
      for (let hop = 0; ; hop++) {
        if (!current()) throw new StaleLoad();
        if (isAddData || hop > 0) runInAction(() => (this.page += 1));
        else if (startPage !== undefined) runInAction(() => (this.page = startPage));
        const pageNo = this.page;
        if (pageNo === 1) replacing = true;
        // The first page of all countries may have gone out before the app had loaded.
        const early = !isAddData && hop === 0 && pageNo === 1 && country === '' ? takeFirstReelsPage() : undefined;
        const earlyReply = early && (await early);
        const reply = earlyReply || (await this.apiHelper.getReels(country, pageNo));
        if (!current()) throw new StaleLoad();
        if (this.homeReelsFromNextReply) {
          this.homeReelsFromNextReply = false;
          try {
            this.addHomeReels(reply);
          } catch (err) {
            console.warn('reels: second form not loaded', err);
          }
        }
        const data = ReelsDataModel.fromJson(reply);
        const reels = data.recentReel;
        if (!reels) throw new UnusableReply('reply has no reels');
        // Asked for at start: likes tapped since (on the early overlay or the stored copy) are not in it.
        if (earlyReply) applyEarlyLikes(reels);
        runInAction(() => (this.reelsData = data));
        // A reel without its video cannot be shown; it is held back like a blocked one.
        kept = reels.filter((r) => r.isBlocked === '0' && typeof r.postPic === 'string' && r.postPic !== '');
        // A page with no reels at all is the end of the list: the chain stops there, and the
        // page number goes back so later requests ask for that page again, not ever further.
        if (reels.length === 0) {
          if (pageNo > 1) runInAction(() => (this.page = pageNo - 1));
          break;
        }
        if (kept.length > 0) break;
        if (hop + 1 >= MAX_SKIPPED_PAGES) break;
        console.log('initial reelds list empty');
      }
      runInAction(() => {
        kept.forEach(observeCounts);
        if (replacing && refreshingShown) {
          this.reelsList = keepShownReel(this.reelsList, kept, this.shownIndex);
        } else if (replacing) {
          this.reelsList = kept;
          this.listGeneration += 1;
        } else if (kept.length > 0) {
          this.reelsList = [...this.reelsList, ...kept];
        }
        this.videoUrls = this.reelsList.map((r) => r.postPic!);
        this.isLoading = false;
      });
      if (kept.length > 0) void this.writeOfflineCopy();
      // No reel to take it over: a first reel started before the app would cover the screen.
      if (this.reelsList.length === 0) dropEarlyPlayer();
      void this.cacheVideos(this.videoUrls);
    } catch (err) {
      if (err instanceof StaleLoad) return;
      console.warn('reels: load failed', err);
      // The stored copy stays on screen; a failed refresh of it is no empty list.
      // With nothing on screen, the stored copy is better than an empty pager.
      if (!isAddData && current() && this.reelsList.length === 0) this.readOfflineCopy(false);
      if (this.reelsList.length === 0) dropEarlyPlayer();
      runInAction(() => {
        if (current()) this.isLoading = false;
      });
      if (!isAddData && current()) this.failedWhenEmpty(loadFailureOf(err), country);
    }
  }

  /**
   * A full load that gave nothing: with no reel to show, the pager says why
   * instead of "No reels available"; with reels on screen (a country filter,
   * a refresh) they stay, and a snack bar says the new ones did not come, so
   * the reels shown are not taken for the filter's.
   */
  private failedWhenEmpty(failure: LoadFailure, country: string): void {
    const empty = this.reelsList.length === 0;
    runInAction(() => {
      this.loadFailure = empty ? { failure, country } : undefined;
    });
    if (!empty) common_Widgets.snackBar(failure === 'offline' ? 'No internet connection' : 'Could not load. Please try again.');
  }

  /** "Try again" after a failed load: the same country from its first page. */
  retryLoad(): Promise<void> {
    const country = this.loadFailure?.country ?? '';
    runInAction(() => (this.page = 1));
    return this.getReel(country);
  }

  /** Shows the stored copy without a spinner; true when it held reels. */
  private showStoredCopy(): boolean {
    const stored = prefs.getString(PrefKeys.reelsData);
    if (stored === undefined || this.reelsList.length > 0) return false;
    try {
      const reels = decodeOfflineReels(stored).filter((r) => r.isBlocked === '0' && !!r.postPic);
      if (reels.length === 0) return false;
      // The first reel's file out of the video cache while the pager is being drawn
      // (unless it plays already, started before the app).
      if (!hasEarlyPlayer(reels[0].postPic!)) cacheManager.preparePlayable(reels[0].postPic!);
      runInAction(() => {
        this.reelsList = reels.map(observeCounts);
        this.listGeneration += 1;
      });
      return true;
    } catch (err) {
      console.warn('reels: offline copy unreadable', err);
      return false;
    }
  }

  private readOfflineCopy(isAddData: boolean): void {
    runInAction(() => {
      if (!isAddData) this.isLoading = true;
    });
    const stored = prefs.getString(PrefKeys.reelsData);
    try {
      if (stored !== undefined) {
        const reels = decodeOfflineReels(stored).filter((r) => r.isBlocked === '0' && !!r.postPic);
        runInAction(() => {
          this.reelsList = reels.map(observeCounts);
          this.listGeneration += 1;
        });
      }
    } catch (err) {
      console.warn('reels: offline copy unreadable', err);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private writeOfflineCopy(): Promise<void> {
    return prefs.setString(PrefKeys.reelsData, encodeOfflineReels(this.reelsList.slice(0, OFFLINE_REELS_LIMIT)));
  }

  async refreshData(): Promise<void> {
    runInAction(() => (this.page = 1));
    await this.getReel('');
  }

  /**
   * Downloads the videos not yet cached, one after another from the reel shown
   * onwards, in the background (the video cache runs the queue).
   */
  async cacheVideos(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    await cacheManager.prefetch(urls);
  }

  async likeReel(id: string): Promise<void> {
    await this.flagged('isLikeLoading', () => this.apiHelper.postMethod({ reel_id: id }, apiUrl('like_reels'), authJsonHeaders()));
  }

  async unlikeReel(id: string): Promise<void> {
    await this.flagged('isLikeLoading', () => this.apiHelper.postMethod({ reel_id: id }, apiUrl('unlike_reels'), authJsonHeaders()));
  }

  async commentsByReel(id: string): Promise<void> {
    // Only the newest request may fill the sheet: an older, slower reply is another reel's list.
    const request = ++this.commentsRequest;
    runInAction(() => (this.isCommentLoading = true));
    try {
      const reply = await this.apiHelper.postMethod({ reel_id: id }, apiUrl('comments_by_reel'), authJsonHeaders());
      const data = CommentsReelModel.fromJson(reply);
      if (!data.comments) throw new Error('reply has no comments');
      if (request === this.commentsRequest) {
        runInAction(() => {
          this.commentsData = data;
          this.reelComments = data.comments!;
        });
      }
    } catch (err) {
      console.warn('reels: comments not loaded', err);
    } finally {
      runInAction(() => {
        if (request === this.commentsRequest) this.isCommentLoading = false;
      });
    }
  }

  /**
   * Sends the comment; the stored comment's id when the server took it (the
   * list is reloaded then), null when not. A retry of a comment whose reply
   * was lost goes with the same `clientId`, and the server stores it once.
   */
  async addReelComment(id: string, text: string, clientId?: string): Promise<string | null> {
    const session = this.session;
    runInAction(() => (this.isCommentLoading = true));
    let stored: string | null = null;
    try {
      const body: JsonMap = clientId ? { reel_id: id, text, client_id: clientId } : { reel_id: id, text };
      const reply = await this.apiHelper.postMethod(body, apiUrl('add_reel_comment'), authJsonHeaders());
      if (String(reply.response_code) === '1') stored = String(reply.comment_id ?? '');
      else console.warn('reels: comment refused', reply.message);
    } catch (err) {
      console.warn('reels: comment not sent', err);
    } finally {
      runInAction(() => (this.isCommentLoading = false));
    }
    if (stored !== null && session === this.session) void this.commentsByReel(id);
    return stored;
  }

  async deleteReel(id: string): Promise<void> {
    const session = this.session;
    runInAction(() => (this.isDeleteLoading = true));
    try {
      await this.apiHelper.postMethod({ reel_id: id }, apiUrl('reel_delete'), authJsonHeaders());
      if (session !== this.session) return;
      // Gone from the list at once, whatever position it had.
      runInAction(() => {
        this.reelsList = this.reelsList.filter((r) => String(r.id) !== id);
        this.page = 1;
      });
      await this.getReel('');
    } catch (err) {
      console.warn('reels: not deleted', err);
    } finally {
      runInAction(() => (this.isDeleteLoading = false));
    }
  }

  async addReelsVideo(
    description: string,
    height: string,
    location: string,
    video: MediaFile,
    ratio: string,
    thumbnail: MediaFile,
    options: { onProgress?: Parameters<ApiHelper['addReelsVideo']>[6]; closeDialog?: () => void } = {},
  ): Promise<boolean> {
    const session = this.session;
    runInAction(() => (this.isLoading = true));
    let reply: JsonMap;
    try {
      reply = await this.apiHelper.addReelsVideo(video, description, thumbnail, location, height, ratio, options.onProgress);
      if (typeof reply.message !== 'string') throw new Error('reply has no message');
    } catch (err) {
      console.warn('reels: upload failed', err);
      runInAction(() => (this.isLoading = false));
      common_Widgets.snackBar(tr('Upload Failed'));
      // The upload screen's "Uploading" dialog goes so that the message stays visible.
      (options.closeDialog ?? LoaderDialog.hide)();
      return false;
    }
    const message = reply.message as string;
    runInAction(() => (this.isLoading = false));
    const added = reply.status === 'success';
    if (added && session === this.session) {
      runInAction(() => (this.page = 1));
      await this.getReel('');
    } else {
      // Refused (a 401 reply, a bad file): the composer keeps the work for another try.
      (options.closeDialog ?? LoaderDialog.hide)();
    }
    common_Widgets.snackBar(message);
    return added;
  }

  async getHomeReelData(action: () => void): Promise<void> {
    const session = this.session;
    runInAction(() => (this.isHomeReelsLoading = true));
    try {
      const reply = await this.apiHelper.postMethod({ page_no: this.page }, apiUrl('get_all_reels_pagination'), authJsonHeaders());
      // Asked for by the user who has signed out: the reply is theirs.
      if (session !== this.session) return;
      this.addHomeReels(reply);
      action();
    } catch (err) {
      console.warn('reels: second form not loaded', err);
      runInAction(() => (this.isHomeReelsLoading = false));
    }
  }

  private addHomeReels(reply: JsonMap): void {
    const data = HomeReelsData.fromJson(reply);
    if (!data.recentReel) throw new Error('reply has no reels');
    runInAction(() => {
      this.homeReels = [...this.homeReels, ...data.recentReel!];
      this.isHomeReelsLoading = false;
    });
  }

  private async flagged(flag: 'isLikeLoading', work: () => Promise<unknown>): Promise<void> {
    runInAction(() => (this[flag] = true));
    try {
      await work();
    } catch (err) {
      console.warn(`reels: ${flag} request failed`, err);
    } finally {
      runInAction(() => (this[flag] = false));
    }
  }
}
