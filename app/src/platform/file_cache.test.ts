/*
 * Checks `FileCache` and `nextDownload` with fetches served from memory, in two groups: storing,
 * finding, evicting and emptying files, then the order and timing of pre-downloads. The first
 * group uses `server`, which answers at once. The second uses `gated`, where a reply waits for
 * `step`, and `trickling`, where the test sends the body in pieces. Many tests act between two
 * events of a download and then compare the list of requested addresses, so the order of calls
 * inside a test is part of what it checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_SWITCH_KEY, DownloadCancelled, FileCache, nextDownload } from './file_cache';

// The cache's steps between events are promise callbacks (stores and streams
// in memory here); setImmediate runs after every one already due, so the
// cache has then done all it does without a further event.
const drained = () => new Promise<void>((r) => setImmediate(r));

/** A fetch that serves `size` bytes per address and counts the requests. */
function server(sizes: Record<string, number>) {
  const calls: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Recorded before the size is looked up, so a request that ends in a 404 counts too.
    calls.push(url);
    const size = sizes[url];
    if (size === undefined) return new Response('missing', { status: 404 });
    return new Response(new Uint8Array(size), { status: 200, headers: { 'Content-Type': 'video/mp4' } });
  }) as typeof fetch;
  return { fetcher, calls };
}

// The cache's off switch is kept in localStorage, so a test that sets it would otherwise turn the
// cache off for the tests after it.
beforeEach(() => localStorage.clear());

describe('video cache', () => {
  it('downloads once, then finds the file and gives a local address', async () => {
    const { fetcher, calls } = server({ 'http://x/a.mp4': 100 });
    const cache = new FileCache({ fetcher });
    expect(await cache.getFileFromCache('http://x/a.mp4')).toBeUndefined();
    // Both calls are made before either is awaited, so the second meets a download already
    // running. The single recorded request shows that they share it.
    await Promise.all([cache.downloadFile('http://x/a.mp4'), cache.downloadFile('http://x/a.mp4')]);
    expect(calls).toEqual(['http://x/a.mp4']);
    expect(await cache.getFileFromCache('http://x/a.mp4')).toEqual({ url: 'http://x/a.mp4', size: 100 });
    const playable = (await cache.getPlayable('http://x/a.mp4'))!;
    expect(playable.src).toMatch(/^blob:/);
    playable.release();
  });

  it('a lookup prepared before its player is handed over once, and let go when nobody takes it', async () => {
    // Only setTimeout is faked: the hand-over's time limit can be run by hand while the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const cache = new FileCache({ fetcher: server({ 'http://x/a.mp4': 100 }).fetcher });
      await cache.downloadFile('http://x/a.mp4');
      // Not awaited, as the next lookup must be able to take over one that may still be in
      // progress.
      cache.preparePlayable('http://x/a.mp4');
      const prepared = await cache.getPlayable('http://x/a.mp4');
      const again = await cache.getPlayable('http://x/a.mp4');
      // The second ask looks the file up itself: its own address, not the one handed over.
      expect(prepared!.src).not.toBe(again!.src);
      prepared!.release();
      again!.release();

      // The spy is set after both releases above, so the one call expected below can only come
      // from the prepared lookup that nobody took.
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      cache.preparePlayable('http://x/a.mp4', 1000);
      // One millisecond past the limit of 1000; the async form also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(1001);
      expect(revoke).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // Each file has 100 bytes. With a bound of 250 the third download would make 300, so one file
  // goes and 200 bytes stay. In the last row 10,000 bytes are never reached, and the bound of two
  // entries evicts instead.
  it.each([
    // bound in bytes, bound in entries, downloads in order, uses in between -> addresses kept (least recent first)
    ['bytes: the least recently used goes first', 250, 10, ['a', 'b', 'c'], [], ['b', 'c']],
    ['a lookup counts as a use', 250, 10, ['a', 'b', 'c'], ['a'], ['a', 'c']],
    ['entries', 10_000, 2, ['a', 'b', 'c'], [], ['b', 'c']],
  ])('evicts by %s', async (_what, maxBytes, maxEntries, downloads, uses, kept) => {
    const urls = Object.fromEntries(['a', 'b', 'c'].map((n) => [`http://x/${n}`, 100]));
    const cache = new FileCache({ fetcher: server(urls).fetcher, maxBytes, maxEntries });
    for (const [i, d] of downloads.entries()) {
      await cache.downloadFile(`http://x/${d}`);
      // The uses come after `b` and before `c`, the download that forces an eviction. Looking up
      // `a` here turns the order a, b into b, a, so `c` pushes out `b`.
      if (i === 1) for (const u of uses) await cache.getFileFromCache(`http://x/${u}`);
    }
    // Compared before the lookups below, because a lookup counts as a use and would change the
    // order.
    expect(cache.addresses).toEqual(kept.map((k) => `http://x/${k}`));
    expect(cache.totalBytes).toBeLessThanOrEqual(maxBytes);
    for (const d of ['a', 'b', 'c']) {
      expect(!!(await cache.getFileFromCache(`http://x/${d}`))).toBe(kept.includes(d));
    }
  });

  it('a failed download caches nothing and can be tried again', async () => {
    const cache = new FileCache({ fetcher: server({}).fetcher });
    await expect(cache.downloadFile('http://x/missing')).rejects.toThrow(/404/);
    expect(cache.addresses).toEqual([]);
    // A failure must also clear the mark of a running download, not just leave the index empty.
    expect(cache.isDownloading('http://x/missing')).toBe(false);
  });

  it('streams files too large to keep instead of caching them', async () => {
    const cache = new FileCache({ fetcher: server({ 'http://x/big': 500 }).fetcher, maxFileBytes: 400 });
    // Too large is not an error: 500 bytes against a limit of 400 resolve to undefined, so callers
    // must be ready to get no file.
    expect(await cache.downloadFile('http://x/big')).toBeUndefined();
    expect(await cache.getFileFromCache('http://x/big')).toBeUndefined();
  });

  it('turned off, it neither finds nor downloads', async () => {
    const { fetcher, calls } = server({ 'http://x/a': 10 });
    const cache = new FileCache({ fetcher });
    // Stored while the cache is still on, so that the miss below comes from the switch and not
    // from an empty cache.
    await cache.downloadFile('http://x/a');
    localStorage.setItem(CACHE_SWITCH_KEY, 'off');
    expect(await cache.getFileFromCache('http://x/a')).toBeUndefined();
    await cache.downloadFile('http://x/b');
    expect(calls).toEqual(['http://x/a']);
  });

  it('a file missing from storage is dropped from the index', async () => {
    const files = new Map<string, Blob>();
    const backend = {
      get: vi.fn(async (u: string) => files.get(u)),
      put: async (u: string, b: Blob) => void files.set(u, b),
      delete: async (u: string) => void files.delete(u),
      keys: async () => [...files.keys()],
    };
    const cache = new FileCache({ fetcher: server({ 'http://x/a': 10 }).fetcher, backend });
    await cache.downloadFile('http://x/a');
    // Empties the storage behind the cache's back: its index still lists the address until a
    // lookup finds the file gone.
    files.clear();
    expect(await cache.getPlayable('http://x/a')).toBeUndefined();
    expect(cache.addresses).toEqual([]);
  });

  it.each([
    ['while the reply is on its way', 'fetch'],
    ['while the file is being stored', 'put'],
  ])('emptied during a download %s, it keeps nothing of it', async (_when, stage) => {
    const files = new Map<string, Blob>();
    // Two signals steer the test. `atStage` resolves when the download reaches the chosen stage,
    // and `held` keeps it there until `hold` is called, so `hold` is what lets it go on.
    let hold!: () => void;
    const held = new Promise<void>((resolve) => (hold = resolve));
    let reached!: () => void;
    const atStage = new Promise<void>((resolve) => (reached = resolve));
    const { fetcher: serve } = server({ 'http://x/a': 10 });
    // This fetch does not react to an abort signal, so the reply arrives even after the cache was
    // emptied, and the cache itself has to discard it.
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await serve(input, init);
      if (stage === 'fetch') {
        reached();
        await held;
      }
      return res;
    }) as typeof fetch;
    const backend = {
      get: async (u: string) => files.get(u),
      put: async (u: string, b: Blob) => {
        // Written before the wait, so the file is already in storage when the cache is emptied;
        // the check for no keys then proves that it was removed again.
        files.set(u, b);
        if (stage === 'put') {
          reached();
          await held;
        }
      },
      delete: async (u: string) => void files.delete(u),
      keys: async () => [...files.keys()],
    };
    const cache = new FileCache({ fetcher, backend });
    const download = cache.downloadFile('http://x/a');
    await atStage;
    // Awaited only after `hold`: if emptying waits for the running download, awaiting it here
    // would never end.
    const emptied = cache.emptyCache();
    hold();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    await emptied;
    expect(cache.addresses).toEqual([]);
    expect([...files.keys()]).toEqual([]);
    // A later download works again.
    await cache.downloadFile('http://x/a');
    // `held` was already resolved, so this second download passed the stage without stopping.
    expect(cache.addresses).toEqual(['http://x/a']);
  });
});

describe('pre-download order', () => {
  const list = ['a', 'b', 'c', 'd'];
  // The search runs from the shown page to the end and does not wrap round. In the last row `b`,
  // `c` and `d` are cached, so the answer is undefined although `a` is missing.
  it.each<[string, string | undefined, string[], string[], string | undefined]>([
    // shown, cached, streaming -> next download
    ['nothing shown yet: from the first', undefined, [], [], 'a'],
    ['the shown page first', 'b', [], [], 'b'],
    ['then the next ones; pages before the shown one are not fetched', 'c', ['c'], [], 'd'],
    ['already cached is skipped', 'a', ['a', 'b'], [], 'c'],
    ['a file a player streams is left to it', 'a', [], ['a', 'b'], 'c'],
    ['an address outside the list counts from the start', 'zz', [], [], 'a'],
    ['all done', 'b', ['b', 'c', 'd'], [], undefined],
  ])('%s', (_what, shown, cached, streaming, next) => {
    expect(
      nextDownload(
        list,
        shown,
        (u) => cached.includes(u),
        (u) => streaming.includes(u),
      ),
    ).toBe(next);
  });

  // A fetch whose replies wait in `open` until `step` releases the oldest. `most` keeps the
  // highest number of requests under way at once; an address without a size gets one byte.
  function gated(sizes: Record<string, number>) {
    const calls: { url: string; priority?: string }[] = [];
    const open: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit & { priority?: string }) => {
      const url = String(input);
      calls.push({ url, priority: init?.priority });
      running++;
      most = Math.max(most, running);
      try {
        await new Promise<void>((resolve, reject) => {
          open.push(resolve);
          init?.signal?.addEventListener('abort', () => {
            // An aborted request leaves the queue, or `step` would spend its turn on one that has
            // already failed.
            open.splice(open.indexOf(resolve), 1);
            reject(new DOMException('aborted', 'AbortError'));
          });
        });
      } finally {
        // Counts down for aborted requests as well as released ones, so `most` measures real
        // overlap.
        running--;
      }
      return new Response(new Uint8Array(sizes[url] ?? 1));
    }) as typeof fetch;
    const step = async () => {
      // The cache may start its request some promise steps later, so a step first waits until
      // there is one to release.
      await vi.waitFor(() => expect(open.length).toBeGreaterThan(0));
      open.shift()!();
    };
    return { fetcher, calls, step, most: () => most };
  }

  it('downloads one at a time at low priority, following the page shown', async () => {
    const g = gated({});
    const cache = new FileCache({ fetcher: g.fetcher });
    const pre = cache.downloadFile('b');
    await g.step();
    await pre;
    // Empties the same array the fetcher pushes to, so the ordinary download of `b` stays out of
    // the checks on order and priority.
    g.calls.length = 0;
    const stopStream = cache.streamingFrom('c');
    const run = cache.prefetch(['a', 'b', 'c', 'd', 'e']);
    await g.step(); // a
    cache.showing('d');
    await g.step(); // d (b cached, c streamed, a before the page shown)
    stopStream();
    await g.step(); // e
    await run;
    // `c` is absent even though its stream has ended, because it lies before the shown page `d`.
    expect(g.calls.map((c) => c.url)).toEqual(['a', 'd', 'e']);
    expect(g.calls.every((c) => c.priority === 'low')).toBe(true);
    expect(g.most()).toBe(1);
  });

  it("start work and pre-downloads wait for the first play and then for the pager's reels", async () => {
    vi.useFakeTimers();
    try {
      const g = gated({});
      const cache = new FileCache({ fetcher: g.fetcher });
      cache.holdUntilFirstPlay();
      // The pager waits for the reel shown and the next one's start.
      const endReels = cache.holdForReels();
      const work = vi.fn();
      cache.afterStart(work);
      const run = cache.prefetch(['a']);
      // Ends only the first of the two holds; the pager's hold must still keep back both the start
      // work and the pre-download.
      cache.played();
      await vi.advanceTimersByTimeAsync(10);
      expect(work).not.toHaveBeenCalled();
      expect(g.calls).toEqual([]);
      endReels();
      await vi.advanceTimersByTimeAsync(10);
      expect(work).toHaveBeenCalledTimes(1);
      expect(g.calls.map((c) => c.url)).toEqual(['a']);
      // A pager that never settles holds nothing for ever.
      const later = vi.fn();
      // The function that ends this hold is dropped, so only its limit can end it: still held at
      // 7990 ms, over at 8010.
      cache.holdForReels(8000);
      cache.afterStart(later);
      await vi.advanceTimersByTimeAsync(7990);
      expect(later).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(20);
      expect(later).toHaveBeenCalledTimes(1);
      // The request for `a` has been waiting at the gate since the holds ended; without this
      // release `run` would never finish.
      await g.step();
      await run;
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for the first reel to play, and gives way while a player streams', async () => {
    const g = gated({});
    const cache = new FileCache({ fetcher: g.fetcher });
    cache.holdUntilFirstPlay();
    const run = cache.prefetch(['a', 'b']);
    // Lets the cache do everything it can without a further event, so an empty list means held
    // back and not merely slow.
    await drained();
    expect(g.calls).toEqual([]);
    cache.played();
    await vi.waitFor(() => expect(g.calls.map((c) => c.url)).toEqual(['a']));
    // A player starts streaming another file: the download of "a" stops and comes back after.
    const endHold = cache.holdDownloads();
    await vi.waitFor(() => expect(cache.isDownloading('a')).toBe(false));
    endHold();
    await g.step(); // a again
    await g.step(); // b
    await run;
    // `a` appears twice because the stopped download is requested anew, and it still comes before
    // `b`.
    expect(g.calls.map((c) => c.url)).toEqual(['a', 'a', 'b']);
    expect(cache.addresses).toEqual(['a', 'b']);
  });

  /** A pre-download whose body arrives in chunks the test sends; `total` is its Content-Length. */
  function trickling(total: number) {
    let push!: (n: number) => void;
    let finish!: () => void;
    const calls: string[] = [];
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push(String(input));
      const body = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being constructed, so `push` and `finish` are set
        // before `begun` resolves. A later request replaces both, so they act on the newest one.
        start(controller) {
          push = (n) => controller.enqueue(new Uint8Array(n));
          finish = () => controller.close();
          // Fails the body as a real fetch does on abort, so a reader in the middle of the file
          // gets an AbortError.
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          started();
        },
      });
      return new Response(body, { headers: { 'Content-Length': String(total), 'Content-Type': 'video/mp4' } });
    }) as typeof fetch;
    // Wrapped in functions because `push` and `finish` are still unset here and change with each
    // request.
    return { fetcher, calls, begun, push: (n: number) => push(n), finish: () => finish(), settle: drained };
  }

  it('a player opening a file the pre-download has nearly finished waits for it instead of streaming', async () => {
    const t = trickling(1_000_000);
    const cache = new FileCache({ fetcher: t.fetcher });
    const run = cache.prefetch(['a']);
    await t.begun;
    // 999,000 of 1,000,000 bytes are in, so only 1,000 are left to wait for.
    t.push(1_000_000 - 1000);
    await t.settle();
    // Not awaited yet: the lookup can only resolve with the file once the remaining bytes are sent
    // below.
    const playable = cache.getPlayable('a');
    t.push(1000);
    t.finish();
    expect((await playable)?.size).toBe(1_000_000);
    await run;
    expect(t.calls).toEqual(['a']);
  });

  it('a download a player waits for is not stopped by another player holding downloads', async () => {
    const t = trickling(1_000_000);
    const cache = new FileCache({ fetcher: t.fetcher });
    const run = cache.prefetch(['a']);
    await t.begun;
    t.push(1_000_000 - 1000);
    await t.settle();
    const playable = cache.getPlayable('a');
    // Gives the lookup time to start waiting on the download before the hold begins; a hold stops
    // a pre-download that no player waits for.
    await t.settle();
    // The next reel's player streams its own file and holds downloads meanwhile.
    const endHold = cache.holdDownloads();
    t.push(1000);
    t.finish();
    expect((await playable)?.size).toBe(1_000_000);
    // Checked while the hold is still on: the file was completed by its first request.
    expect(t.calls).toEqual(['a']);
    endHold();
    await run;
  });

  it('a player opening a file the pre-download has only begun streams at once; the download gives way', async () => {
    const t = trickling(1_000_000);
    const cache = new FileCache({ fetcher: t.fetcher });
    const run = cache.prefetch(['a', 'b']);
    await t.begun;
    t.push(10_000);
    await t.settle();
    // No waiting for the other 990 KB: the player gets nothing cached and streams.
    expect(await cache.getPlayable('a')).toBeUndefined();
    await t.settle();
    expect(cache.isDownloading('a')).toBe(false);
    // The player streams it and holds downloads while its start buffers; "a" is left to it.
    const stopStream = cache.streamingFrom('a');
    const endHold = cache.holdDownloads();
    await t.settle();
    // Neither file is requested during the hold. Once it ends, `b` goes first because `a` is still
    // being streamed.
    expect(t.calls).toEqual(['a']);
    endHold();
    await t.settle();
    expect(t.calls).toEqual(['a', 'b']);
    // These bytes go to `b`, the newest request.
    t.push(1_000_000);
    t.finish();
    // Once the player lets it go, "a" is fetched again, whole.
    stopStream();
    await t.settle();
    expect(t.calls).toEqual(['a', 'b', 'a']);
    t.push(1_000_000);
    t.finish();
    await run;
    // `a` comes last because its complete download ended after that of `b`.
    expect(cache.addresses).toEqual(['b', 'a']);
  });
  it('a player opening a file whose pre-download is still held back streams at once; the download then leaves it', async () => {
    const t = trickling(1_000_000);
    const cache = new FileCache({ fetcher: t.fetcher });
    // The reel on screen holds downloads while its start buffers: this one waits, not begun.
    const endFirst = cache.holdDownloads();
    const download = cache.downloadFile('a', { background: true });
    await t.settle();
    // A download that is held back already counts as downloading, although no request has been
    // made.
    expect(cache.isDownloading('a')).toBe(true);
    // Its player is not kept waiting for the whole file to come after the hold.
    const lookup = cache.getPlayable('a');
    // `settle` ends once the cache can do no more by itself, so a lookup stuck behind the hold
    // would yield 'waiting' here instead of hanging the test.
    expect(await Promise.race([lookup, t.settle().then(() => 'waiting')])).toBeUndefined();
    const stopStream = cache.streamingFrom('a');
    // The stream is announced before the hold ends, since the download decides after the hold
    // whether the file is left to a player.
    endFirst();
    // Left to the player: not fetched a second time beside its stream.
    await expect(download).rejects.toThrow();
    expect(t.calls).toEqual([]);
    stopStream();
  });
});
