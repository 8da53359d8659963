import type { FastifyInstance } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import { currentUser } from '../auth.js';
import { isBlockedBetween } from '../blocks.js';
import { idOf, jsonBody, mediaUrl, zonedTime } from '../route_helpers.js';
import { reelRows, userReel } from './reels.js';
import { recordNotification } from '../notifications.js';

interface FollowRow {
  follower_id: number;
  followed_id: number;
  created_at: string;
  username: string;
  profile_pic: string;
  other_id: number;
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // Public list of one user's reels (the app sends no token). Likes are marked
  // only for the caller of a token: the body's "id" proves nothing, and would
  // tell anyone which reels that user liked.
  app.post('/api/reels_by_user', async (request) => {
    const body = jsonBody(request);
    const userId = idOf(body.user_id);
    const viewer = currentUser(ctx.db, request)?.id ?? 0;
    if (userId === undefined) return { status: 0, msg: 'user_id is required', reels: [] };
    const rows = reelRows(ctx, 'WHERE r.user_id = @user ORDER BY r.id DESC LIMIT 500', { viewer, user: userId });
    const base = ctx.publicBase(request);
    return { status: 1, msg: rows.length ? 'Reels found' : 'No reels', reels: rows.map((r) => userReel(r, base)) };
  });

  // The same JSON request blocks a user and unblocks a blocked one. The posts'
  // multipart form only ever blocks: a post's "Block User" must not unblock.
  // The blocker is the token's user; a blockedByUserId in the body is ignored.
  app.post('/api/profile_block', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const blockOnly = request.isMultipart();
    const other = idOf(blockOnly ? (await formOf(request)).fields.blockedUserId : jsonBody(request).blockedUserId);
    if (other === undefined) return reply.code(400).send(failure('blockedUserId is required'));
    if (other === user.id) return reply.code(400).send(failure('You cannot block yourself'));
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) return reply.code(404).send(failure('User not found'));
    // A block ends the follows between the two, both ways.
    const endFollows = () =>
      ctx.db
        .prepare('DELETE FROM follows WHERE (follower_id = @a AND followed_id = @b) OR (follower_id = @b AND followed_id = @a)')
        .run({ a: user.id, b: other });
    const toggled = ctx.db.transaction(() => {
      if (blockOnly) {
        ctx.db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.id, other, nowText());
        endFollows();
        return 'block';
      }
      const removed = ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(user.id, other).changes;
      if (removed > 0) return 'unblock';
      ctx.db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.id, other, nowText());
      endFollows();
      return 'block';
    })();
    return {
      response_code: '1',
      status: toggled,
      message: toggled === 'block' ? 'User blocked' : 'User unblocked',
    };
  });

  // Contact details of the blocked are not handed out: the list needs only who they are.
  app.post('/api/get_blockuser', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.fullname, u.username, u.profile_pic, u.login_type, u.age, u.gender, u.country, u.state, u.city, u.bio
         FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id`,
      )
      .all(user.id) as Record<string, string | number>[];
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: rows.length ? 'Blocked users' : 'No blocked users',
      status: '1',
      Users: rows.map((u) => ({
        user_id: String(u.id),
        fullname: u.fullname,
        username: u.username,
        'email ': '',
        country_code: '',
        phone: '',
        profile_pic: mediaUrl(base, String(u.profile_pic)),
        login_type: u.login_type,
        age: u.age,
        gender: u.gender,
        country: u.country,
        state: u.state,
        city: u.city,
        bio: u.bio,
        is_block: '1',
      })),
    };
  });

  const followList = (which: 'followers' | 'following') =>
    async (request: import('fastify').FastifyRequest) => {
      const { fields } = await formOf(request);
      const userId = idOf(fields.user_id);
      if (userId === undefined) return { status: 0, msg: 'user_id is required', follower: [] };
      const sql =
        which === 'followers'
          ? `SELECT f.*, u.username, u.profile_pic, u.id AS other_id FROM follows f JOIN users u ON u.id = f.follower_id
             WHERE f.followed_id = ? ORDER BY f.created_at DESC`
          : `SELECT f.*, u.username, u.profile_pic, u.id AS other_id FROM follows f JOIN users u ON u.id = f.followed_id
             WHERE f.follower_id = ? ORDER BY f.created_at DESC`;
      const rows = ctx.db.prepare(sql).all(userId) as FollowRow[];
      const base = ctx.publicBase(request);
      return {
        status: 1,
        msg: rows.length ? 'Found' : 'Not found',
        follower: rows.map((f) => ({
          follow_id: `${f.follower_id}-${f.followed_id}`,
          from_user: String(f.follower_id),
          to_user: String(f.followed_id),
          date: zonedTime(f.created_at),
          status: '1',
          username: f.username,
          profile_pic: mediaUrl(base, f.profile_pic),
          follow_user_id: String(f.other_id),
        })),
      };
    };
  app.post('/api/my_followers', followList('followers'));
  app.post('/api/my_following', followList('following'));

  const follow = (on: boolean) =>
    async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const user = requireUser(ctx, request, reply, { response_code: 0, status: '0', message: 'Unauthorized: please sign in again' });
      if (!user) return;
      const { fields } = await formOf(request);
      const other = idOf(fields.to_user);
      const refuse = (code: number, message: string) => reply.code(code).send({ response_code: 0, status: '0', message });
      if (other === undefined) return refuse(400, 'to_user is required');
      if (other === user.id) return refuse(400, 'You cannot follow yourself');
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) return refuse(404, 'User not found');
      if (on && isBlockedBetween(ctx.db, user.id, other)) return refuse(403, 'You cannot interact with this user');
      if (on) {
        const added = ctx.db
          .prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)')
          .run(user.id, other, nowText()).changes;
        if (added > 0) recordNotification(ctx.db, { kind: 'follow', to: other, from: user.id });
        return { response_code: 1, status: '1', message: 'Followed' };
      }
      ctx.db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(user.id, other);
      return { response_code: 1, status: '1', message: 'Unfollowed' };
    };
  app.post('/api/follow_user', follow(true));
  app.post('/api/unfollow_user', follow(false));
}
