import { Observable } from 'rxjs';
import { cacheManager, type FileCache, type FileStreamResult } from './file_cache';

/**
 * Follows an address as a stream of cache results: the cached file at once,
 * or `streaming` and then the file once downloaded. Completes after the file
 * (or after `streaming` alone when the file cannot be cached); a failed
 * download is the stream's error. (Apart from the cache itself, so the start's
 * code carries no stream library.)
 */
export function getFileStream(url: string, cache: FileCache = cacheManager): Observable<FileStreamResult> {
  return new Observable<FileStreamResult>((sub) => {
    let closed = false;
    const deliver = async (): Promise<boolean> => {
      const cached = await cache.openCached(url);
      if (!cached) return false;
      if (closed) cached.file.release();
      else sub.next({ kind: 'file', ...cached });
      return true;
    };
    void (async () => {
      if (await deliver()) return sub.complete();
      if (closed) return;
      sub.next({ kind: 'streaming', url });
      await cache.downloadFile(url);
      if (!closed) await deliver();
      sub.complete();
    })().catch((err: unknown) => sub.error(err));
    return () => {
      closed = true;
    };
  });
}
