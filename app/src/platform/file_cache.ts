import { blobSrc, CACHE_SWITCH_KEY, INDEX_KEY, VIDEO_CACHE_NAME } from './video_cache_index';

export { CACHE_SWITCH_KEY };

// The video cache: whole files keyed by their address, kept in the Cache
// Storage API (in memory where that API is missing: Node, insecure origins).
// Bounded in bytes and entries; the least recently used files go first, so a
// long session never fills the device.

export interface CachedFile {
  /** The address the file was downloaded from (its key). */
  url: string;
  size: number;
}

/** A local address the player can open; release it when the player goes. */
export interface PlayableFile extends CachedFile {
  src: string;
  release: () => void;
}

interface Backend {
  get(url: string): Promise<Blob | undefined>;
  put(url: string, blob: Blob): Promise<void>;
  delete(url: string): Promise<void>;
  keys(): Promise<string[]>;
}

const PAUSED = 'paused';

function cacheStorageBackend(storage: CacheStorage): Backend {
  const open = () => storage.open(VIDEO_CACHE_NAME);
  return {
    async get(url) {
      const res = await (await open()).match(url);
      return res ? res.blob() : undefined;
    },
    async put(url, blob) {
      const headers = { 'Content-Type': blob.type || 'video/mp4', 'Content-Length': String(blob.size) };
      await (await open()).put(url, new Response(blob, { headers }));
    },
    async delete(url) {
      await (await open()).delete(url);
    },
    async keys() {
      return (await (await open()).keys()).map((r) => r.url);
    },
  };
}

function memoryBackend(): Backend {
  const files = new Map<string, Blob>();
  return {
    get: async (url) => files.get(url),
    put: async (url, blob) => void files.set(url, blob),
    delete: async (url) => void files.delete(url),
    keys: async () => [...files.keys()],
  };
}

function storageGet(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // A full or blocked storage only loses the order of use, not the files.
  }
}

/**
 * The next address the pre-download fetches: from the page shown onwards (the
 * pages before it were seen), skipping what is cached and what a player is
 * streaming right now (two requests for one file would make the player wait
 * for the whole download).
 */
export function nextDownload(
  wanted: readonly string[],
  shown: string | undefined,
  cached: (url: string) => boolean,
  streaming: (url: string) => boolean,
): string | undefined {
  const start = shown === undefined ? 0 : Math.max(0, wanted.indexOf(shown));
  for (let i = start; i < wanted.length; i++) {
    const url = wanted[i];
    if (url !== '' && !cached(url) && !streaming(url)) return url;
  }
  return undefined;
}

/** A pre-download stopped to leave the connection to a player; it is fetched again later. */
class DownloadPaused extends Error {}

/**
 * A player asking for a file the pre-download is fetching waits for it when
 * at most this many bytes are still to come (about what its own stream would
 * need for a first frame on a slow link); further from done, it streams at
 * once and the pre-download gives way.
 */
export const NEARLY_DONE_BYTES = 128 * 1024;

/**
 * One result of following an address: `streaming` while the file is not
 * cached yet (a player may stream the address meanwhile), then `file` once it
 * is (the subscriber releases it).
 */
export type FileStreamResult = { kind: 'streaming'; url: string } | { kind: 'file'; file: PlayableFile; blob: Blob };

/** A local address for the cached bytes, revoked (once) by `release`. */
function playableOf(url: string, blob: Blob): PlayableFile {
  return { url, size: blob.size, ...blobSrc(blob) };
}

/** A download stopped by `cancelDownloads`; it kept nothing. */
export class DownloadCancelled extends Error {
  constructor(url: string) {
    super(`download cancelled: ${url}`);
    this.name = 'DownloadCancelled';
  }
}

export interface FileCacheOptions {
  maxBytes: number;
  maxEntries: number;
  /** Files larger than this are streamed, never cached. */
  maxFileBytes: number;
  backend?: Backend;
  fetcher?: typeof fetch;
}

export class FileCache {
  private readonly backend: Backend;
  private readonly fetcher: typeof fetch;
  /** Address -> size, in order of use: the first entry is the least recently used. */
  private readonly index = new Map<string, number>();
  private readonly inflight = new Map<string, Promise<CachedFile | undefined>>();
  // Raised by cancelDownloads: a download started before it keeps nothing.
  private epoch = 0;
  private readonly aborts = new Set<AbortController>();
  private ready: Promise<void> | null = null;
  // A file stored before the clean-up has looked at it would be taken for a stray one.
  private cleaned: Promise<void> = Promise.resolve();
  readonly options: FileCacheOptions;

  constructor(options: Partial<FileCacheOptions> = {}) {
    const persistent = typeof caches !== 'undefined' && !options.backend;
    this.options = {
      maxBytes: options.maxBytes ?? (persistent ? 250 * 1024 * 1024 : 80 * 1024 * 1024),
      maxEntries: options.maxEntries ?? 150,
      maxFileBytes: options.maxFileBytes ?? 60 * 1024 * 1024,
    };
    this.backend = options.backend ?? (persistent ? cacheStorageBackend(caches) : memoryBackend());
    this.persistIndex = persistent;
    this.fetcher = options.fetcher ?? ((...args) => fetch(...args));
  }

  private readonly persistIndex: boolean;

  get enabled(): boolean {
    return storageGet(CACHE_SWITCH_KEY) !== 'off';
  }

  get totalBytes(): number {
    let n = 0;
    for (const size of this.index.values()) n += size;
    return n;
  }

  /** Addresses held, least recently used first. */
  get addresses(): string[] {
    return [...this.index.keys()];
  }

  private init(): Promise<void> {
    this.ready ??= (async () => {
      if (this.persistIndex) {
        try {
          const saved = JSON.parse(storageGet(INDEX_KEY) ?? '[]') as unknown;
          if (Array.isArray(saved)) {
            for (const e of saved) {
              if (Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number') this.index.set(e[0], e[1]);
            }
          }
        } catch {
          // An unreadable index: the files it named are dropped below.
        }
      }
      // Files the index does not know (an index lost or cut short) are removed
      // behind: lookups go by the index, and the first reel's must not wait for storage.
      this.cleaned = (async () => {
        try {
          for (const url of await this.backend.keys()) if (!this.index.has(url)) await this.backend.delete(url);
        } catch (err) {
          console.warn('file cache: clean-up failed', err);
        }
      })();
    })();
    return this.ready;
  }

  private saveIndex(): void {
    if (this.persistIndex) storageSet(INDEX_KEY, JSON.stringify([...this.index.entries()]));
  }

  private touch(url: string, size: number): void {
    this.index.delete(url);
    this.index.set(url, size);
    this.saveIndex();
  }

  /** The cached file of this address, or undefined; counts as a use. */
  async getFileFromCache(url: string): Promise<CachedFile | undefined> {
    if (!this.enabled || url === '') return undefined;
    await this.init();
    const size = this.index.get(url);
    if (size === undefined) return undefined;
    this.touch(url, size);
    return { url, size };
  }

  // Lookups started before their player exists (the first reel at start).
  private readonly prepared = new Map<string, Promise<PlayableFile | undefined>>();

  /**
   * Starts the lookup of a file a player is about to ask for, so that its
   * `getPlayable` has it at once. Not taken within `keepMs`, it is let go.
   */
  preparePlayable(url: string, keepMs = 10_000): void {
    if (url === '' || this.prepared.has(url)) return;
    const lookup = this.lookUpPlayable(url).catch(() => undefined);
    this.prepared.set(url, lookup);
    setTimeout(() => {
      if (this.prepared.get(url) !== lookup) return;
      this.prepared.delete(url);
      void lookup.then((file) => file?.release());
    }, keepMs);
  }

  /** A local address for the player, or undefined when the file is not cached. */
  getPlayable(url: string): Promise<PlayableFile | undefined> {
    const ready = this.prepared.get(url);
    if (ready) {
      this.prepared.delete(url);
      return ready;
    }
    return this.lookUpPlayable(url);
  }

  private async lookUpPlayable(url: string): Promise<PlayableFile | undefined> {
    const running = this.inflight.get(url);
    if (running) {
      if (!this.nearlyDone(url)) {
        // Far from done (or not begun: still held back for the reel on screen):
        // waiting for the whole file would leave the player without a frame for
        // seconds. It streams now; the pre-download gives way until the player
        // streams it (and holds downloads itself), then leaves that file to it.
        if (this.queuedUrl !== url) return undefined;
        this.yielding?.();
        const end = this.holdDownloads(1000);
        this.yielding = () => {
          this.yielding = undefined;
          end();
        };
        this.yieldingUrl = url;
        return undefined;
      }
      // Nearly there: the player waits rather than ask for the same bytes again
      // (and no other player's hold stops the download it waits for).
      this.awaited.set(url, (this.awaited.get(url) ?? 0) + 1);
      try {
        await running.catch(() => undefined);
      } finally {
        const n = (this.awaited.get(url) ?? 1) - 1;
        if (n > 0) this.awaited.set(url, n);
        else this.awaited.delete(url);
      }
    }
    if (!(await this.getFileFromCache(url))) return undefined;
    const blob = await this.backend.get(url).catch(() => undefined);
    if (!blob) {
      this.index.delete(url);
      this.saveIndex();
      return undefined;
    }
    return playableOf(url, blob);
  }

  /** The cached file and its bytes (the caller releases the file), or undefined when not cached. */
  async openCached(url: string): Promise<{ file: PlayableFile; blob: Blob } | undefined> {
    if (!(await this.getFileFromCache(url))) return undefined;
    const blob = await this.backend.get(url).catch(() => undefined);
    return blob ? { file: playableOf(url, blob), blob } : undefined;
  }

  private holds = 0;
  private waiting: (() => void)[] = [];

  /**
   * Holds back downloads while a player streams its first frames, so the
   * reel on screen gets the whole connection. The hold lapses by itself after
   * `maxMs`; call the result to end it sooner.
   */
  holdDownloads(maxMs = 4000): () => void {
    this.holds += 1;
    // A pre-download under way gives way too; it starts again after the hold.
    // One a player waits for is that player's stream: it goes on.
    if (!(this.queuedUrl !== undefined && this.awaited.has(this.queuedUrl))) this.queued?.abort(PAUSED);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      this.holds -= 1;
      if (this.holds === 0) for (const go of this.waiting.splice(0)) go();
    };
    const timer = setTimeout(end, maxMs);
    return end;
  }

  private whenNotHeld(): Promise<void> {
    return this.holds === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Whether a download of this address is under way. */
  isDownloading(url: string): boolean {
    return this.inflight.has(url);
  }

  // Downloads a player waits for (nearly done when it asked), by address.
  private readonly awaited = new Map<string, number>();

  // Bytes received and expected of each download under way.
  private readonly progress = new Map<string, { received: number; total?: number }>();

  private nearlyDone(url: string): boolean {
    const p = this.progress.get(url);
    return p?.total !== undefined && p.total - p.received <= NEARLY_DONE_BYTES;
  }

  /** The body as a blob, counting what has arrived (for `nearlyDone`). */
  private async readBody(url: string, res: Response): Promise<Blob> {
    if (!res.body) return res.blob();
    const length = Number(res.headers.get('content-length') ?? '');
    const p: { received: number; total?: number } = { received: 0, total: Number.isFinite(length) && length > 0 ? length : undefined };
    this.progress.set(url, p);
    try {
      const reader = res.body.getReader();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value as Uint8Array<ArrayBuffer>);
        p.received += value.byteLength;
      }
      return new Blob(parts, { type: res.headers.get('content-type') ?? '' });
    } finally {
      if (this.progress.get(url) === p) this.progress.delete(url);
    }
  }

  /**
   * Downloads the address into the cache (one download per address at a time)
   * and evicts the least recently used files beyond the bounds. Fails on a
   * network error or a status other than 2xx.
   */
  downloadFile(url: string, { background = false }: { background?: boolean } = {}): Promise<CachedFile | undefined> {
    if (!this.enabled) return Promise.resolve(undefined);
    const running = this.inflight.get(url);
    if (running) return running;
    const epoch = this.epoch;
    const abort = new AbortController();
    this.aborts.add(abort);
    const cancelled = () => epoch !== this.epoch;
    const paused = () => abort.signal.aborted && abort.signal.reason === PAUSED;
    const job = (async () => {
      await this.init();
      await this.cleaned;
      await this.whenNotHeld();
      if (cancelled()) throw new DownloadCancelled(url);
      // A player took this file over while the download waited: it goes on with the next.
      if (background && this.streaming.has(url)) throw new DownloadPaused();
      if (background) {
        this.queued = abort;
        this.queuedUrl = url;
      }
      let blob: Blob;
      try {
        const init: RequestInit & { priority?: 'low' } = { signal: abort.signal };
        if (background) init.priority = 'low';
        const res = await this.fetcher(url, init);
        if (!res.ok) throw new Error(`download failed with status ${res.status}: ${url}`);
        blob = await this.readBody(url, res);
      } catch (err) {
        if (cancelled()) throw new DownloadCancelled(url);
        throw paused() ? new DownloadPaused() : err;
      } finally {
        if (this.queued === abort) {
          this.queued = null;
          this.queuedUrl = undefined;
        }
      }
      if (cancelled()) throw new DownloadCancelled(url);
      if (blob.size > this.options.maxFileBytes) return undefined;
      await this.backend.put(url, blob);
      if (cancelled()) {
        // Cancelled while it was being stored: the file must not stay.
        await this.backend.delete(url).catch(() => undefined);
        throw new DownloadCancelled(url);
      }
      this.touch(url, blob.size);
      await this.evict(url);
      return { url, size: blob.size };
    })().finally(() => {
      this.aborts.delete(abort);
      if (this.inflight.get(url) === job) this.inflight.delete(url);
    });
    this.inflight.set(url, job);
    return job;
  }

  // The pre-download: the addresses wanted, the page shown, the players streaming.
  private wanted: readonly string[] = [];
  private shown: string | undefined;
  private readonly streaming = new Map<string, number>();
  private worker: Promise<void> | null = null;
  private queued: AbortController | null = null;
  private queuedUrl: string | undefined;
  private startHold: (() => void) | null = null;

  /**
   * Downloads the addresses not cached, one at a time and at low priority,
   * from the page shown onwards; a new call replaces the list. Resolves when
   * the run ends (all done, a failure, or cancelled).
   */
  prefetch(urls: readonly string[]): Promise<void> {
    this.wanted = [...urls];
    return this.kick();
  }

  private kick(): Promise<void> {
    if (this.wanted.length === 0) return Promise.resolve();
    this.worker ??= this.work().finally(() => (this.worker = null));
    return this.worker;
  }

  /** The page on screen plays this address: the pre-download goes on from there. */
  showing(url: string): void {
    this.shown = url;
    void this.kick();
  }

  // The short hold of a download that gave way to a player, until that player streams.
  private yielding: (() => void) | undefined;
  private yieldingUrl: string | undefined;

  /** A player streams this address; the pre-download leaves it alone until released. */
  streamingFrom(url: string): () => void {
    this.streaming.set(url, (this.streaming.get(url) ?? 0) + 1);
    if (this.yieldingUrl === url) this.yielding?.();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.streaming.get(url) ?? 1) - 1;
      if (n > 0) this.streaming.set(url, n);
      else this.streaming.delete(url);
      // A file left to a player may be wanted now.
      void this.kick();
    };
  }

  /** At start: nothing downloads in the background until the first reel plays (or `maxMs` pass). */
  holdUntilFirstPlay(maxMs = 8000): Promise<void> {
    if (!this.startHold) {
      const end = this.holdDownloads(maxMs);
      let ended!: () => void;
      this.started = new Promise<void>((resolve) => (ended = resolve));
      this.startedNow = false;
      this.startHold = () => {
        end();
        this.startedNow = true;
        ended();
      };
      setTimeout(this.startHold, maxMs);
    }
    return this.started;
  }

  private started: Promise<void> = Promise.resolve();
  private startedNow = true;

  /** False from `holdUntilFirstPlay` until the first reel plays (or the hold lapses). */
  get hasStarted(): boolean {
    return this.startedNow;
  }

  /** Resolves once the first reel has played (at once when nothing holds the start). */
  whenStarted(): Promise<void> {
    return this.started;
  }

  /**
   * Runs work the first screen does not need (other tabs' lists, settings):
   * at once when the first reel has played (or nothing holds the start) and
   * no pager waits for its reels (`holdForReels`), else once both hold, so
   * the reels on screen get the connection first.
   */
  afterStart(work: () => void): void {
    if (this.startedNow && this.reelHolds === 0) work();
    // Each in a task of its own: released together at the first frame, they
    // would make one long task just as the reel starts playing.
    else void this.started.then(() => this.whenReelsSettled()).then(() => void setTimeout(work, 0));
  }

  private reelHolds = 0;
  private reelsSettled: (() => void)[] = [];

  /**
   * Held by a pager while the reel it shows cannot play yet or the next
   * one's start has not come: pre-downloads and start work (`afterStart`)
   * wait. Lapses by itself after `maxMs`; call the result to end it sooner.
   */
  holdForReels(maxMs = 8000): () => void {
    const endDownloads = this.holdDownloads(maxMs);
    this.reelHolds += 1;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      endDownloads();
      this.reelHolds -= 1;
      if (this.reelHolds === 0) for (const go of this.reelsSettled.splice(0)) go();
    };
    const timer = setTimeout(end, maxMs);
    return end;
  }

  private whenReelsSettled(): Promise<void> {
    return this.reelHolds === 0 ? Promise.resolve() : new Promise((resolve) => this.reelsSettled.push(resolve));
  }

  /** A reel has played its first frame. */
  played(): void {
    this.startHold?.();
  }

  private async work(): Promise<void> {
    const epoch = this.epoch;
    for (;;) {
      await this.init();
      await this.whenNotHeld();
      if (epoch !== this.epoch || !this.enabled) return;
      const next = nextDownload(
        this.wanted,
        this.shown,
        (u) => this.index.has(u),
        (u) => this.streaming.has(u),
      );
      if (next === undefined) return;
      console.log('Download and store local start ', next);
      try {
        await this.downloadFile(next, { background: true });
      } catch (err) {
        if (err instanceof DownloadPaused) continue;
        if (!(err instanceof DownloadCancelled)) console.warn('file cache: pre-download stopped', err);
        // The rest wait for the next run.
        return;
      }
      console.log('Download and store local ', next);
    }
  }

  private async evict(keep: string): Promise<void> {
    const { maxBytes, maxEntries } = this.options;
    let total = this.totalBytes;
    for (const [url, size] of [...this.index.entries()]) {
      if (total <= maxBytes && this.index.size <= maxEntries) break;
      if (url === keep) continue;
      this.index.delete(url);
      total -= size;
      await this.backend.delete(url).catch(() => undefined);
    }
    this.saveIndex();
  }

  async removeFile(url: string): Promise<void> {
    await this.init();
    this.index.delete(url);
    this.saveIndex();
    await this.backend.delete(url).catch(() => undefined);
  }

  /**
   * Stops every download under way; none of them lands in the cache, also one
   * whose file is already on its way to storage.
   */
  cancelDownloads(): void {
    this.epoch += 1;
    this.wanted = [];
    this.shown = undefined;
    for (const abort of this.aborts) abort.abort();
    this.aborts.clear();
    this.inflight.clear();
    for (const go of this.waiting.splice(0)) go();
  }

  /** Removes every file; downloads under way are cancelled first. */
  async emptyCache(): Promise<void> {
    this.cancelDownloads();
    await this.init();
    for (const url of [...this.index.keys()]) await this.removeFile(url);
  }
}

/** The app's one video cache, shared by the reels controller and the player. */
export const cacheManager = new FileCache();
