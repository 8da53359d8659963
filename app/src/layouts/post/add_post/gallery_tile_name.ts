import { global } from '../../../global/global';
import { tr } from '../../../Helper/tr';
import type { AssetKind } from '../../../platform/media_library';

/** "0:12", "1:05", "1:02:03": a video's length as players show it. */
export function lengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * What a screen reader says for a gallery tile: what it is, a video's length,
 * and its place in the grid ("Video, 0:12, 3 of 20").
 */
export function galleryTileName(kind: AssetKind, seconds: number | undefined, place: number, count: number): string {
  const what = tr(kind === 'video' ? 'Video' : 'Picture');
  // The length reads left to right inside Arabic too.
  const length = kind === 'video' && seconds !== undefined ? `\u2066${lengthText(seconds)}\u2069` : undefined;
  const position = `${place} ${tr('of')} ${count}`;
  return [what, length, position].filter(Boolean).join(global.languageCode === 'ar' ? '، ' : ', ');
}
