/*
 * Adds 36 demo posts with their media, then the likes, comments, bookmarks and notifications
 * around them. Media and posts are written first, one at a time, and the ids are kept for the
 * transaction that adds the reactions. Notifications are only collected while that transaction
 * runs, and are recorded after it has ended. Part of them tell of follows, reel likes and reel
 * comments read back from the database, so the seeds that write those rows have to run earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../config.js';
import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';
import type { NotificationOf } from '../db/notifications.js';

// Demo photo and video posts of the five demo users: the photos are stills of
// the seed clips (seed-media/posts), the videos the clips themselves. Enough
// posts for three feed pages of ten, with likes, comments, bookmarks, tags and
// a notification of each kind for every demo user.
const postsDir = path.join(serverRoot, 'seed-media', 'posts');
const reelsDir = path.join(serverRoot, 'seed-media', 'reels');

/**
 * Photos are the numbers of the still files, clip is the file name without its ending, and tags
 * are user ids. Each post in the list has either photos or a clip.
 */
type SeedPost = { user: number; text: string; location?: string; photos?: number[]; clip?: string; tags?: number[] };

const seedPosts: SeedPost[] = [
  { user: 1, text: 'first light on the dunes', location: 'Liwa', photos: [1, 2] },
  { user: 2, text: 'the zoom goes on for ever', clip: 'reel02' },
  { user: 3, text: 'my balcony garden in spring', location: 'Kochi', photos: [5, 6, 3] },
  { user: 4, text: 'city signals at night', location: 'Berlin', photos: [7] },
  { user: 5, text: 'new bracelet patterns', photos: [9, 10], tags: [1] },
  { user: 1, text: 'sea at sunset, no filter', clip: 'reel06', tags: [3] },
  { user: 2, text: 'carpet weaving in the old market', location: 'Cairo', photos: [13, 14] },
  { user: 3, text: 'studio day with the crew', photos: [15], tags: [1, 2] },
  { user: 4, text: 'night market colours', clip: 'reel09' },
  { user: 5, text: 'spiral of the week', photos: [19, 20] },
  { user: 1, text: 'golden hour again', photos: [11] },
  { user: 2, text: 'a walk through the fractal', photos: [3, 4] },
  { user: 3, text: 'tiny garden, big life', clip: 'reel03' },
  { user: 4, text: 'test pattern of the day', photos: [8], tags: [5] },
  { user: 5, text: 'threads and colours', photos: [17, 18] },
  { user: 1, text: 'weekend by the water', location: 'Dubai', photos: [12] },
  { user: 2, text: 'street food tour, part one', clip: 'reel07', tags: [4] },
  { user: 3, text: 'chai and colour', photos: [16] },
  { user: 4, text: 'mountain bike trail', location: 'Black Forest', photos: [7, 8] },
  { user: 5, text: 'workshop corner', clip: 'reel05' },
  { user: 1, text: 'desert gradients', clip: 'reel01' },
  { user: 2, text: 'cairo lights', photos: [14] },
  { user: 3, text: 'rehearsal notes', photos: [6] },
  { user: 4, text: 'signals from the city', clip: 'reel04' },
  { user: 5, text: 'handmade, one by one', photos: [10] },
  { user: 1, text: 'slow travel, fast sunsets', photos: [2, 1] },
  { user: 2, text: 'patterns in the bazaar', photos: [13] },
  { user: 3, text: 'dance floor lights', clip: 'reel08' },
  { user: 4, text: 'bars and tones', photos: [15, 16] },
  { user: 5, text: 'new collection soon', photos: [19], tags: [2] },
  { user: 1, text: 'the sea keeps moving', photos: [11, 12] },
  { user: 2, text: 'last stop of the day', clip: 'reel10' },
  { user: 3, text: 'garden update', photos: [5] },
  { user: 4, text: 'back from the mountains', photos: [9] },
  { user: 5, text: 'colour study', photos: [20, 17] },
  { user: 1, text: 'morning walk', photos: [4] },
];

const commentTexts = ['Beautiful!', 'Love this', 'Where is this?', 'So good 😍', 'Amazing colours', 'Wow', 'Need to go there', 'Great shot'];

export default async function seedPostsModule(ctx: ServerContext): Promise<void> {
  const db = seedWriter(ctx.data.driver);
  const users = await db.prepare('SELECT id FROM users WHERE id <= 5').all<{ id: number }>();
  if (users.length < 5) return;
  const hour = 3_600_000;
  // Posts are five hours apart, oldest first. With 36 of them the first is 180 hours old and the
  // last five hours.
  const start = Date.now() - seedPosts.length * 5 * hour;
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, text, location, video, video_thumbnail, height, create_ms, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addImage = db.prepare('INSERT INTO post_images (post_id, position, image) VALUES (?, ?, ?)');
  const addTag = db.prepare('INSERT INTO post_tags (post_id, user_id, position) VALUES (?, ?, ?)');
  // The number is padded to two digits, so 7 reads photo07.jpg.
  const photoFile = (n: number) => fs.readFileSync(path.join(postsDir, `photo${String(n).padStart(2, '0')}.jpg`));

  // Keeps the same order as seedPosts, as the tag loop further down looks up the tags of a post by
  // the same index.
  const posts: { id: number; user: number; at: number }[] = [];
  for (const [i, p] of seedPosts.entries()) {
    const at = start + i * 5 * hour;
    const images: string[] = [];
    // Saved one after another, so the paths stay in the order of the list, which becomes the
    // position of each image.
    for (const n of p.photos ?? []) images.push((await ctx.media.save(photoFile(n), ['image'], p.user)).urlPath);
    const video = p.clip ? (await ctx.media.save(fs.readFileSync(path.join(reelsDir, `${p.clip}.mp4`)), ['video'], p.user)).urlPath : '';
    const thumb = p.clip ? (await ctx.media.save(fs.readFileSync(path.join(reelsDir, `${p.clip}.jpg`)), ['image'], p.user)).urlPath : '';
    // A photo post gets empty video and thumbnail paths and height 0; a clip post gets 1280.
    const id = Number((await insertPost.run(p.user, p.text, p.location ?? '', video, thumb, p.clip ? 1280 : 0, at, nowText(new Date(at)))).lastInsertRowid);
    for (const [k, img] of images.entries()) await addImage.run(id, k, img);
    for (const [k, t] of (p.tags ?? []).entries()) await addTag.run(id, t, k);
    posts.push({ id, user: p.user, at });
  }

  // Recorded after the rows they tell of, through the data layer, in this order.
  const told: NotificationOf[] = [];
  // Only adds to the list and ignores its first argument. Nothing reaches the database until the
  // loop after the transaction.
  const recordNotification = (_db: unknown, n: NotificationOf) => told.push(n);
  await db.transaction(async (tx) => {
    const like = tx.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const bookmark = tx.prepare('INSERT OR IGNORE INTO post_bookmarks (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const comment = tx.prepare('INSERT INTO post_comments (post_id, user_id, text, date_ms, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const [i, post] of posts.entries()) {
      // A different handful of likers and commenters per post, never the author.
      for (let u = 1; u <= 5; u++) {
        // Skips likes, comments and bookmarks alike, so no one reacts to their own post here.
        if (u === post.user) continue;
        // For the first post (i = 0, by user 1), users 2, 4 and 5 like it, while 3 is left out
        // because 0 + 3 divides by three.
        if ((i + u) % 3 !== 0) {
          await like.run(post.id, u, nowText());
          // Dated u minutes after the post, so the likes of one post do not share a time.
          recordNotification(db, { kind: 'post_like', to: post.user, from: u, postId: post.id, at: post.at + u * 60_000 });
        }
        // On the first post this holds for user 5 alone, whose comment comes 6 * 7 = 42 minutes
        // after the post with text number 5, 'Wow'. Row and notification share that time.
        if ((i + u) % 4 === 1) {
          const at = post.at + (u + 1) * 7 * 60_000;
          await comment.run(post.id, u, commentTexts[(i + u) % commentTexts.length], at, nowText(new Date(at)));
          recordNotification(db, { kind: 'post_comment', to: post.user, from: u, postId: post.id, at });
        }
        // Exactly one id from 1 to 5 fits each post. On the posts of user 4 it is the author,
        // skipped above, so those have no bookmark.
        if ((i + u) % 5 === 2) await bookmark.run(post.id, u, nowText());
      }
      for (const t of seedPosts[i].tags ?? []) {
        recordNotification(db, { kind: 'post_tag', to: t, from: post.user, postId: post.id, at: post.at });
      }
    }

    // The follows, reel likes and reel comments of the earlier seeds, as notifications (in SQLite's index order on either database).
    const follows = await tx
      .prepare('SELECT follower_id, followed_id FROM follows ORDER BY follower_id, followed_id')
      .all<{ follower_id: number; followed_id: number }>();
    // The dates are made up from the row's place: the first follow is 13 hours back, the second
    // 26. The fixed sort order keeps the same follow at the same age on each fresh seeding.
    follows.forEach((f, i) => recordNotification(db, { kind: 'follow', to: f.followed_id, from: f.follower_id, at: Date.now() - (i + 1) * 13 * hour }));
    // Sara's reels had no comments yet: one so that every demo user has a reel comment.
    const saraReel = await tx.prepare('SELECT id FROM reels WHERE user_id = 5 ORDER BY id LIMIT 1').get<{ id: number }>();
    // This has to come before the reel comments are read below, because that query is what turns
    // the new comment into a notification. Without a reel of user 5 the step is skipped.
    if (saraReel) {
      const at = Date.now() - 3 * hour;
      await tx
        .prepare('INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(saraReel.id, 1, 'These patterns are lovely', at, nowText(new Date(at)));
    }
    const reelLikes = await tx
      .prepare('SELECT l.reel_id, l.user_id, r.user_id AS owner FROM reel_likes l JOIN reels r ON r.id = l.reel_id ORDER BY l.reel_id, l.user_id')
      .all<{ reel_id: number; user_id: number; owner: number }>();
    // Spaced 41 minutes apart by place in the sorted list, starting 82 minutes back.
    reelLikes.forEach((l, i) =>
      recordNotification(db, { kind: 'reel_like', to: l.owner, from: l.user_id, reelId: l.reel_id, at: Date.now() - (i + 2) * 41 * 60_000 }),
    );
    const reelComments = await tx
      .prepare('SELECT c.reel_id, c.user_id, c.date_ms, r.user_id AS owner FROM reel_comments c JOIN reels r ON r.id = c.reel_id ORDER BY c.id')
      .all<{ reel_id: number; user_id: number; date_ms: number; owner: number }>();
    for (const c of reelComments) {
      // Uses the comment's own time, unlike the likes and follows, so the notification and the
      // comment show the same moment.
      recordNotification(db, { kind: 'reel_comment', to: c.owner, from: c.user_id, reelId: c.reel_id, at: c.date_ms });
    }
    // Lucas had no follower yet: Sara follows him, so every demo user has a follow notification.
    if ((await tx.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (5, 4, ?)').run(nowText())).changes > 0) {
      // Only when the row is new. A follow that was already there has been told by the loop over
      // the follows above, and would otherwise appear twice.
      recordNotification(db, { kind: 'follow', to: 4, from: 5, at: Date.now() - 2 * hour });
    }
    // A few fresh ones at the top of Maya's list.
    recordNotification(db, { kind: 'follow', to: 1, from: 4, at: Date.now() - 20_000 });
    // Takes the last post for one of user 1's, which holds as long as seedPosts ends with a post
    // of that user.
    recordNotification(db, { kind: 'post_like', to: 1, from: 2, postId: posts[posts.length - 1].id, at: Date.now() - 5 * 60_000 });
  });
  // One at a time, in the order collected and not by date. If the transaction throws, this line is
  // not reached and no notification is recorded.
  for (const n of told) await ctx.data.notifications.record(n);
}
