// The video cache's index in local storage: address -> size, least recently
// used first. Apart from the cache itself so the start can ask it cheaply.

export const INDEX_KEY = 'ovirel.videoCache.index';
/** The Cache Storage the video cache keeps its files in. */
export const VIDEO_CACHE_NAME = 'ovirel-videos-v1';
/** Setting "off" under this key turns the cache off (benchmarks compare with streaming). */
export const CACHE_SWITCH_KEY = 'ovirel.videoCache';

function storedItem(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Whether the video cache is on and holds this address (by its stored index). */
export function isCachedVideo(url: string): boolean {
  if (storedItem(CACHE_SWITCH_KEY) === 'off') return false;
  try {
    const saved = JSON.parse(storedItem(INDEX_KEY) ?? '[]') as unknown;
    return Array.isArray(saved) && saved.some((e) => Array.isArray(e) && e[0] === url);
  } catch {
    return false;
  }
}

/**
 * The cached file of this address as a local address for a player, read
 * straight from Cache Storage (the start's first reel, before the cache
 * itself has loaded); undefined when it is not there.
 */
export async function cachedVideoSrc(url: string): Promise<{ src: string; release: () => void } | undefined> {
  if (!isCachedVideo(url) || typeof caches === 'undefined') return undefined;
  try {
    const res = await (await caches.open(VIDEO_CACHE_NAME)).match(url);
    if (!res) return undefined;
    return blobSrc(await res.blob());
  } catch {
    return undefined;
  }
}

/** A local address of a file for a player; release it when the player goes. */
export function blobSrc(blob: Blob): { src: string; release: () => void } {
  const src = URL.createObjectURL(blob);
  let released = false;
  return {
    src,
    release: () => {
      if (!released) URL.revokeObjectURL(src);
      released = true;
    },
  };
}
