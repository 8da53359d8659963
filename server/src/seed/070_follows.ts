import { nowText } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { seedWriter } from '../db/seeding.js';

// More follows between the demo users (010_users: 1 maya, 2 omar, 3 priya,
// 4 lucas, 5 sara), so that every demo user has followers and follows someone.
const follows: [follower: number, followed: number][] = [
  [3, 4],
  [4, 3],
  [5, 4],
  [4, 5],
  [3, 2],
];

export default async function seedFollows(ctx: ServerContext): Promise<void> {
  await seedWriter(ctx.data.driver).transaction(async (tx) => {
    const follow = tx.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    const exists = tx.prepare('SELECT 1 FROM users WHERE id = ?');
    for (const [a, b] of follows) if ((await exists.get(a)) && (await exists.get(b))) await follow.run(a, b, nowText());
  });
}
