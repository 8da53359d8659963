import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';
import { productPicture } from './020_core_services.js';

type Rgb = [number, number, number];

// Demo conversations between the demo users (ids 1..5), each line
// [from, to, minutes ago, text | picture colours, read]. The core seed already
// left Maya two unread messages (from Omar and Priya) and her reply to Omar;
// these give those conversations their history, earlier in time, and add
// others, some unread, so every demo user has something in the list.
const lines: [number, number, number, string | [Rgb, Rgb], boolean][] = [
  [1, 2, 3000, 'Hi Omar! Thanks for the follow.', true],
  [2, 1, 2990, 'Your sunset reels are great. Where was the last one?', true],
  [
    1,
    2,
    2980,
    [
      [250, 160, 80],
      [90, 40, 120],
    ],
    true,
  ],
  [1, 2, 2979, 'Jumeirah beach, just after six.', true],
  [
    3,
    1,
    1500,
    [
      [40, 90, 160],
      [200, 220, 240],
    ],
    true,
  ],
  [3, 1, 1499, 'A new block print from the workshop.', true],
  [1, 3, 1490, 'Beautiful colours!', true],
  [4, 1, 4300, 'Hallo Maya, do you ship to Germany?', true],
  [1, 4, 4290, 'Yes, it takes about a week.', true],
  [
    4,
    1,
    4280,
    [
      [30, 30, 30],
      [200, 200, 60],
    ],
    true,
  ],
  [1, 4, 4270, 'Nice lights! Safe rides.', true],
  [5, 2, 600, 'Salam Omar, is the coffee pot copper inside too?', false],
  [
    5,
    2,
    598,
    [
      [200, 200, 210],
      [90, 90, 110],
    ],
    false,
  ],
  [2, 5, 700, 'Thanks for the earrings tip!', true],
  [4, 3, 90, 'Your dance reel made my day.', false],
  [3, 4, 200, 'Which trail was that in your video?', true],
  [1, 5, 45, 'Are the crescent earrings handmade?', true],
];

// Presence of the demo users: [id, online, minutes since last seen].
const presence: [number, string, number][] = [
  [1, '0', 20],
  [2, '1', 0],
  [3, '0', 60 * 26],
  [4, '0', 60 * 24 * 3],
  [5, '0', 60 * 24 * 45],
];

export default async function seedChat(ctx: ServerContext): Promise<void> {
  const db = seedWriter(ctx.data.driver);
  const ids = new Set((await db.prepare('SELECT id FROM users').all<{ id: number }>()).map((u) => u.id));
  const now = Date.now();
  const at = (minutesAgo: number) => nowText(new Date(now - minutesAgo * 60_000));
  // The pictures sent are stored first, the messages then in one go.
  const pictures = new Map<(typeof lines)[number], string>();
  for (const line of lines) {
    const [from, to, , content] = line;
    if (typeof content !== 'string' && ids.has(from) && ids.has(to)) {
      pictures.set(line, (await ctx.media.save(productPicture(160, content[0], content[1]), ['image'], from)).urlPath);
    }
  }
  await db.transaction(async (tx) => {
    const insert = tx.prepare('INSERT INTO messages (from_user, to_user, message, type, url, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const setPresence = tx.prepare('UPDATE users SET online = ?, last_seen = ? WHERE id = ?');
    for (const line of lines) {
      const [from, to, minutesAgo, content, read] = line;
      if (!ids.has(from) || !ids.has(to)) continue;
      if (typeof content === 'string') {
        await insert.run(from, to, content, 'text', '', read ? 1 : 0, at(minutesAgo));
      } else {
        await insert.run(from, to, '', 'image', pictures.get(line)!, read ? 1 : 0, at(minutesAgo));
      }
    }
    for (const [id, online, minutesAgo] of presence) if (ids.has(id)) await setPresence.run(online, at(minutesAgo), id);
  });
}
