import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';

// More follows between the demo users (010_users: 1 maya, 2 omar, 3 priya,
// 4 lucas, 5 sara), so that every demo user has followers and follows someone.
const follows: [follower: number, followed: number][] = [
  [3, 4],
  [4, 3],
  [5, 4],
  [4, 5],
  [3, 2],
];

export default function seedFollows(ctx: ServerContext): void {
  const follow = ctx.db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?');
  ctx.db.transaction(() => {
    for (const [a, b] of follows) if (exists.get(a) && exists.get(b)) follow.run(a, b, nowText());
  })();
}
