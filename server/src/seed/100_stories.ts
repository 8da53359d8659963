import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../config.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';

// Demo stories from the committed seed media: pictures from the reel frames
// and short clips, spread over the last hours so they are all still live.
const mediaDir = path.join(serverRoot, 'seed-media', 'reels');

// user id (010_users: 1 maya, 2 omar, 3 priya, 4 lucas, 5 sara), file, hours ago
const seedStories: [number, string, number][] = [
  [2, 'reel02.jpg', 5],
  [2, 'reel07.jpg', 4],
  [2, 'reel01.mp4', 3],
  [3, 'reel03.jpg', 2],
  [3, 'reel08.jpg', 1.5],
  [5, 'reel05.jpg', 6],
  [5, 'reel10.mp4', 1],
  [4, 'reel09.jpg', 7],
  [1, 'reel06.jpg', 8],
];

export default async function seedStoriesModule(ctx: ServerContext): Promise<void> {
  const db = seedWriter(ctx.data.driver);
  if (!(await db.prepare('SELECT 1 FROM users WHERE id = 5').get())) return;
  const insert = db.prepare('INSERT INTO stories (user_id, url, type, create_ms) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  for (const [userId, file, hoursAgo] of seedStories) {
    const kind = file.endsWith('.mp4') ? 'video' : 'image';
    const stored = await ctx.media.save(fs.readFileSync(path.join(mediaDir, file)), [kind], userId);
    await insert.run(userId, stored.urlPath, stored.kind, Math.round(now - hoursAgo * 3_600_000));
  }
}
