import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE_SWITCH_KEY, DownloadCancelled, FileCache } from './file_cache';

/** A fetch that serves `size` bytes per address and counts the requests. */
function server(sizes: Record<string, number>) {
  const calls: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    const size = sizes[url];
    if (size === undefined) return new Response('missing', { status: 404 });
    return new Response(new Uint8Array(size), { status: 200, headers: { 'Content-Type': 'video/mp4' } });
  }) as typeof fetch;
  return { fetcher, calls };
}

beforeEach(() => localStorage.clear());

describe('video cache', () => {
  it('downloads once, then finds the file and gives a local address', async () => {
    const { fetcher, calls } = server({ 'http://x/a.mp4': 100 });
    const cache = new FileCache({ fetcher });
    expect(await cache.getFileFromCache('http://x/a.mp4')).toBeUndefined();
    await Promise.all([cache.downloadFile('http://x/a.mp4'), cache.downloadFile('http://x/a.mp4')]);
    expect(calls).toEqual(['http://x/a.mp4']);
    expect(await cache.getFileFromCache('http://x/a.mp4')).toEqual({ url: 'http://x/a.mp4', size: 100 });
    const playable = (await cache.getPlayable('http://x/a.mp4'))!;
    expect(playable.src).toMatch(/^blob:/);
    playable.release();
  });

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
      if (i === 1) for (const u of uses) await cache.getFileFromCache(`http://x/${u}`);
    }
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
    expect(cache.isDownloading('http://x/missing')).toBe(false);
  });

  it('streams files too large to keep instead of caching them', async () => {
    const cache = new FileCache({ fetcher: server({ 'http://x/big': 500 }).fetcher, maxFileBytes: 400 });
    expect(await cache.downloadFile('http://x/big')).toBeUndefined();
    expect(await cache.getFileFromCache('http://x/big')).toBeUndefined();
  });

  it('turned off, it neither finds nor downloads', async () => {
    const { fetcher, calls } = server({ 'http://x/a': 10 });
    const cache = new FileCache({ fetcher });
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
    files.clear();
    expect(await cache.getPlayable('http://x/a')).toBeUndefined();
    expect(cache.addresses).toEqual([]);
  });

  it.each([
    ['while the reply is on its way', 'fetch'],
    ['while the file is being stored', 'put'],
  ])('emptied during a download %s, it keeps nothing of it', async (_when, stage) => {
    const files = new Map<string, Blob>();
    let hold!: () => void;
    const held = new Promise<void>((resolve) => (hold = resolve));
    let reached!: () => void;
    const atStage = new Promise<void>((resolve) => (reached = resolve));
    const { fetcher: serve } = server({ 'http://x/a': 10 });
    const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await serve(input, init);
      if (stage === 'fetch') (reached(), await held);
      return res;
    }) as typeof fetch;
    const backend = {
      get: async (u: string) => files.get(u),
      put: async (u: string, b: Blob) => {
        files.set(u, b);
        if (stage === 'put') (reached(), await held);
      },
      delete: async (u: string) => void files.delete(u),
      keys: async () => [...files.keys()],
    };
    const cache = new FileCache({ fetcher, backend });
    const download = cache.downloadFile('http://x/a');
    await atStage;
    const emptied = cache.emptyCache();
    hold();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    await emptied;
    expect(cache.addresses).toEqual([]);
    expect([...files.keys()]).toEqual([]);
    // A later download works again.
    await cache.downloadFile('http://x/a');
    expect(cache.addresses).toEqual(['http://x/a']);
  });
});
