import { describe, expect, it, vi } from 'vitest';
import type { FileCache, PlayableFile } from './file_cache';
import { getFileStream } from './file_stream';

function fakeCache({ cachedAfter, downloadFails = false, gate }: { cachedAfter: 0 | 1 | 'never'; downloadFails?: boolean; gate?: Promise<void> }) {
  let downloaded = false;
  const released: string[] = [];
  const cache = {
    openCached: vi.fn(async (url: string) => {
      // With `cachedAfter: 1` the first lookup misses and one after a successful download hits; a
      // failed download leaves `downloaded` false, so lookups go on missing.
      if (cachedAfter === 'never' || (cachedAfter === 1 && !downloaded)) return undefined;
      const file: PlayableFile = { url, size: 3, src: `blob:${url}`, release: () => released.push(url) };
      return { file, blob: new Blob(['abc']) };
    }),
    downloadFile: vi.fn(async () => {
      await gate;
      if (downloadFails) throw new Error('offline');
      downloaded = true;
      return undefined;
    }),
  };
  return { cache: cache as unknown as FileCache, released, downloadFile: cache.downloadFile };
}

/**
 * An error resolves the promise too, as a last entry such as `error offline`, so a table row can
 * compare failures like any other outcome.
 */
function follow(cache: FileCache) {
  const events: string[] = [];
  return new Promise<string[]>((resolve) => {
    getFileStream('a', cache).subscribe({
      next: (r) => events.push(r.kind),
      complete: () => resolve([...events, 'complete']),
      error: (e: Error) => resolve([...events, `error ${e.message}`]),
    });
  });
}

describe('getFileStream', () => {
  it.each([
    ['a cached file at once', { cachedAfter: 0 as const }, ['file', 'complete'], 0],
    ['streaming, then the file once downloaded', { cachedAfter: 1 as const }, ['streaming', 'file', 'complete'], 1],
    ['streaming alone when the file cannot be cached', { cachedAfter: 'never' as const }, ['streaming', 'complete'], 1],
    ['the failed download as the error', { cachedAfter: 1 as const, downloadFails: true }, ['streaming', 'error offline'], 1],
  ])('gives %s', async (_, options, expected, downloads) => {
    const { cache, downloadFile } = fakeCache(options);
    expect(await follow(cache)).toEqual(expected);
    expect(downloadFile).toHaveBeenCalledTimes(downloads);
  });

  it('opens nothing for a subscriber gone while the file downloads', async () => {
    let open!: () => void;
    const { cache, released, downloadFile } = fakeCache({ cachedAfter: 1, gate: new Promise<void>((r) => (open = r)) });
    const next = vi.fn();
    const sub = getFileStream('a', cache).subscribe({ next });
    await vi.waitFor(() => expect(downloadFile).toHaveBeenCalled());
    expect(next).toHaveBeenCalledWith({ kind: 'streaming', url: 'a' });
    sub.unsubscribe();
    open();
    // The download ended and what follows it in the stream has run.
    await downloadFile.mock.results[0].value;
    // `setImmediate` fires after the pending promise callbacks, so a late `openCached` call would
    // already be counted below.
    await new Promise<void>((r) => setImmediate(r));
    // The one call is the lookup before the download; an empty `released` alone would also fit a
    // file opened and never released.
    expect(cache.openCached).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(released).toEqual([]);
  });
});
