// A screen's code that will not load: after a new build replaced the files on
// the server, the old page asks for chunk names that are gone. One reload
// brings the new build; a second failure in the same tab is passed on.
const KEY = 'ovirel.staleChunkReload';

export function reloadForStaleChunk(err: unknown): never {
  try {
    const tried = sessionStorage.getItem(KEY) !== null;
    if (!tried && navigator.onLine !== false) {
      sessionStorage.setItem(KEY, '1');
      location.reload();
    }
  } catch {
    // No session storage: nothing to guard the reload with, so no reload.
  }
  throw err;
}

/** A start that got its code clears the guard for the next new build. */
export function clearStaleChunkGuard(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // nothing to clear
  }
}
