// The app's faces (theme/fonts.css) are asked for once the first reel plays, or
// at once on a start that shows no reel (the sign-in screens): on a phone
// connection their files would otherwise share the line with the first video.
// Until they arrive text shows in the fallback faces, as with font-display: swap.
let loading: Promise<void> | undefined;

export function loadFonts(): Promise<void> {
  loading ??= import('../theme/fonts.css').then(
    () => undefined,
    (err: unknown) => {
      // A later call tries again (the chunk may come back with the connection).
      loading = undefined;
      console.warn('fonts: not loaded', err);
    },
  );
  return loading;
}
