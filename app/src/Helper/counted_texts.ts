// The texts counted by number (trCount), in English. Their Arabic forms are in
// counted_rows.ts, which loads with the Arabic table.
export const countedTexts = [
  'likes',
  'Likes',
  'reels',
  'Reels',
  'Followers',
  'Comments',
  'Products',
  'Posts',
  'View all {{count}} comments..',
  'people',
] as const;

export type CountedText = (typeof countedTexts)[number];
