// The video cache's index in local storage: address -> size, least recently
// used first. Apart from the cache itself so the start can ask it cheaply.

export const INDEX_KEY = 'ovirel.videoCache.index';

/** Whether the video cache holds this address (by its stored index). */
export function isCachedVideo(url: string): boolean {
  try {
    const saved = JSON.parse(globalThis.localStorage?.getItem(INDEX_KEY) ?? '[]') as unknown;
    return Array.isArray(saved) && saved.some((e) => Array.isArray(e) && e[0] === url);
  } catch {
    return false;
  }
}
