/*
 * Checks the two text helpers behind a tile's spoken name: the length format, and the full name in
 * English and Arabic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../../Helper/language';
import { galleryTileName, lengthText } from './gallery_tile_name';

// The language is shared by the whole module, so an Arabic case would otherwise carry over into
// later tests.
afterEach(() => applyLanguage(''));

describe('gallery tile names', () => {
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1:00, not 0:60.
  // Minutes are padded only after an hour: 3723 is 3600 + 2 * 60 + 3.
  it.each([
    [0, '0:00'],
    [12.4, '0:12'],
    [59.6, '1:00'],
    [65, '1:05'],
    [3723, '1:02:03'],
  ])('a video of %d s reads %s', (seconds, text) => {
    expect(lengthText(seconds)).toBe(text);
  });

  it.each([
    ['en', 'video', 12, 'Video, \u20660:12\u2069, 3 of 20'],
    ['en', 'video', undefined, 'Video, 3 of 20'],
    ['en', 'image', undefined, 'Picture, 3 of 20'],
    ['ar', 'video', 12, 'فيديو، \u20660:12\u2069، 3 من 20'],
    ['ar', 'image', undefined, 'صورة، 3 من 20'],
  ] as const)('in %s a %s of %j s at place 3 of 20 is named %j', (language, kind, seconds, name) => {
    applyLanguage(language);
    expect(galleryTileName(kind, seconds, 3, 20)).toBe(name);
  });
});
