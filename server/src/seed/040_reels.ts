/*
 * Adds twelve demo reels with their video and thumbnail, then likes, comments, follows and two
 * calls around them. The reels are stored and inserted one by one first, since each needs the
 * paths returned by the media store; the rest follows in one transaction. The ids of the new reels
 * are kept in list order, which is how likes and comments find their reel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../config.js';
import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';

// Demo reels from the committed clips of scripts/make-seed-media.sh, copied
// into the uploads folder (one copy per reel, so deleting one leaves the others).
const mediaDir = path.join(serverRoot, 'seed-media', 'reels');

// user id (010_users: 1 maya UAE, 2 omar Egypt, 3 priya India, 4 lucas Germany, 5 sara Saudi Arabia), clip, caption
const seedReels: [number, string, string][] = [
  [1, 'reel01', 'Golden hour over the dunes 🌅'],
  [2, 'reel02', 'Falling into the fractal'],
  [3, 'reel03', 'Tiny garden, big life 🌱'],
  [4, 'reel04', 'Signals from the city'],
  [5, 'reel05', 'Patterns for my next bracelet'],
  [1, 'reel06', 'Sea at sunset, no filter'],
  [2, 'reel07', 'Carpet weaving in the old market'],
  [3, 'reel08', 'Studio day ✨ #dance'],
  [4, 'reel09', 'Night market colours'],
  [5, 'reel10', 'Spiral of the week'],
  [1, 'reel03', 'Balcony garden update'],
  [2, 'reel04', 'Cairo lights'],
];

/**
 * The first number is a place in seedReels, not a database id, so it must stay between 1 and 12,
 * and inserting a reel in the middle of that list moves the comments after it to other reels.
 */
const comments: [number, number, string][] = [
  // reel index (1-based), commenter, text
  [1, 2, 'Stunning colours!'],
  [1, 3, 'Where is this?'],
  [2, 1, 'This made me dizzy in a good way'],
  [3, 4, 'So calm'],
  [4, 5, 'Love the vibe'],
  [4, 1, 'Which city?'],
  [6, 2, 'Wow 😍'],
  [8, 1, 'Teach me!'],
];

export default async function seedReelsModule(ctx: ServerContext): Promise<void> {
  const db = seedWriter(ctx.data.driver);
  const users = await db.prepare('SELECT id, country FROM users WHERE id <= 5').all<{ id: number; country: string }>();
  // All five users or nothing: the likes and follows below use the ids 1 to 5 without checking
  // them again.
  if (users.length < 5) return;
  const country = new Map(users.map((u) => [u.id, u.country]));
  const insertReel = db.prepare(
    `INSERT INTO reels (user_id, title, description, location, video, video_thumbnail, height, expectation_ratio, country, create_date)
     VALUES (?, '', ?, '', ?, ?, '1280', '0.5625', ?, ?)`,
  );
  // An hour between reels: the first is dated twelve hours back, the last one hour.
  const start = Date.now() - seedReels.length * 3_600_000;
  const reelIds: number[] = [];
  for (const [i, [userId, clip, caption]] of seedReels.entries()) {
    const video = await ctx.media.save(fs.readFileSync(path.join(mediaDir, `${clip}.mp4`)), ['video'], userId);
    const thumb = await ctx.media.save(fs.readFileSync(path.join(mediaDir, `${clip}.jpg`)), ['image'], userId);
    const when = new Date(start + i * 3_600_000);
    reelIds.push(Number((await insertReel.run(userId, caption, video.urlPath, thumb.urlPath, country.get(userId) ?? '', nowText(when))).lastInsertRowid));
  }
  await db.transaction(async (tx) => {
    const like = tx.prepare('INSERT OR IGNORE INTO reel_likes (reel_id, user_id, created_at) VALUES (?, ?, ?)');
    // Each reel misses the users for whom index plus id divides by three. The first reel (i = 0)
    // is liked by 1, 2, 4 and 5, the second by 1, 3 and 4.
    for (const [i, reelId] of reelIds.entries()) {
      // A different handful of likers per reel.
      for (let u = 1; u <= 5; u++) if ((i + u) % 3 !== 0) await like.run(reelId, u, nowText());
    }
    const comment = tx.prepare('INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const [i, [reel, user, text]] of comments.entries()) {
      // Comments are 47 minutes apart and end 47 minutes ago; with eight of them the first is 376
      // minutes old. Both date columns are written from this one instant, so they agree.
      const when = new Date(Date.now() - (comments.length - i) * 47 * 60_000);
      await comment.run(reelIds[reel - 1], user, text, when.getTime(), nowText(when));
    }
    const follow = tx.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    for (const [a, b] of [
      [1, 2],
      [1, 3],
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 2],
      [2, 5],
    ])
      await follow.run(a, b, nowText());
    const call = tx.prepare('INSERT INTO calls (from_user, to_user, call_type, message, timestamp, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // The time of the call goes in as milliseconds in text form, one day back here and one hour
    // back below, while created_at is the moment of seeding.
    await call.run(2, 1, 'audio', 'Missed call', String(Date.now() - 86_400_000), nowText());
    await call.run(1, 3, 'video', 'Video call', String(Date.now() - 3_600_000), nowText());
  });
}
