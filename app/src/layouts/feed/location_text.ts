/** Every word with its first character upper-cased and the rest lower-cased. */
export function capitaliseWords(text: string): string {
  return text
    .split(' ')
    .map((w) => (w === '' ? w : w[0].toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/** Height of a video post's box: half the screen when not given, 0.8 of it when taller than the screen. */
export function videoBoxHeight(height: number | undefined, screenHeight: number): number {
  const h = height ?? 0;
  if (h <= 0) return screenHeight / 2;
  if (h > screenHeight) return screenHeight * 0.8;
  return h;
}
