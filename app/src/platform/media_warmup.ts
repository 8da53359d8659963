// Starts loading what a screen is about to show before the screen exists:
// the browser's media loader shares what one <video> has fetched with a later
// one of the same address, and pictures land in the image cache.

/**
 * Loads a video's start (its index and first frames, not the whole file) in a
 * player that is never shown; a player made later for the same address starts
 * from those bytes. Call the result once that player has its first frame.
 */
export function warmVideo(url: string): () => void {
  if (typeof document === 'undefined' || url === '') return () => undefined;
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  video.src = url;
  video.load();
  return () => {
    video.removeAttribute('src');
    video.load();
  };
}

/** Fetches a picture into the image cache. */
export function warmPicture(url: string): void {
  if (typeof Image === 'undefined' || url === '') return;
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = url;
}
