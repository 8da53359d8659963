/*
 * Serves a user's reel list, blocking, follower lists and following. The lists of reels and
 * follows can be read without a session, while blocking, the blocked list and follow changes act
 * for the user found by requireUser and never for an id in the body. Paired routes share one
 * handler made by a small factory, with the direction fixed at registration. Refusals are shaped
 * per endpoint to match its successful replies.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import { currentUser } from '../auth.js';
import { jsonBody, mediaUrl, requiredId, routeFields, zonedTime } from '../route_helpers.js';

/**
 * Puts an empty list under the key the successful reply uses, so a client can read the list
 * without testing the status first. For 'reels' a refusal is { status: 0, msg, reels: [] }.
 */
const listRefusal = (key: string) => ({ envelope: (msg: string) => ({ status: 0, msg, [key]: [] }) });
const userIdField = z.object({ user_id: requiredId('user_id is required') });
const reelsOfFields = routeFields(userIdField, listRefusal('reels'));
/**
 * Followers and following both answer under 'follower', so one refusal shape serves the two
 * routes.
 */
const followListFields = routeFields(userIdField, listRefusal('follower'));
const blockFields = routeFields(z.object({ blockedUserId: requiredId('blockedUserId is required') }), { status: 400 });
const followFields = routeFields(z.object({ to_user: requiredId('to_user is required') }), {
  status: 400,
  // Same shape as refuse in the follow handler, with response_code as a number; change both
  // together.
  envelope: (message) => ({ response_code: 0, status: '0', message }),
});
import { userReel } from './reels.js';

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // Public list of one user's reels (the app sends no token). Likes are marked
  // only for the caller of a token: the body's "id" proves nothing, and would
  // tell anyone which reels that user liked.
  app.post('/api/reels_by_user', async (request, reply) => {
    // A caller without a valid token isn't refused: 0 stands for no viewer, and the list is still
    // sent.
    const viewer = (await currentUser(ctx.data, request))?.id ?? 0;
    const body = reelsOfFields.read(jsonBody(request), reply);
    if (!body) return;
    const userId = body.user_id;
    const rows = await ctx.data.reels.reelsOf(userId, viewer);
    const base = ctx.publicBase(request);
    return { status: 1, msg: rows.length ? 'Reels found' : 'No reels', reels: rows.map((r) => userReel(r, base)) };
  });

  // The same JSON request blocks a user and unblocks a blocked one. The posts'
  // multipart form only ever blocks: a post's "Block User" must not unblock.
  // The blocker is the token's user; a blockedByUserId in the body is ignored.
  app.post('/api/profile_block', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const blockOnly = request.isMultipart();
    const body = blockFields.read(blockOnly ? (await formOf(request)).fields : jsonBody(request), reply);
    if (!body) return;
    const other = body.blockedUserId;
    // Compared after parsing, when both ids are numbers.
    if (other === user.id) return reply.code(400).send(failure('You cannot block yourself'));
    if (!(await ctx.data.accounts.exists(other))) return reply.code(404).send(failure('User not found'));
    // The last argument permits unblocking. It is false for the multipart form, so sending that
    // form twice leaves the block standing, while a second JSON request lifts it. The returned
    // state, not the request, picks the message.
    const toggled = await ctx.data.social.toggleBlock(user.id, other, nowText(), !blockOnly);
    return {
      response_code: '1',
      status: toggled,
      message: toggled === 'block' ? 'User blocked' : 'User unblocked',
    };
  });

  // Contact details of the blocked are not handed out: the list needs only who they are.
  app.post('/api/get_blockuser', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const rows = await ctx.data.social.blockedBy(user.id);
    const base = ctx.publicBase(request);
    // is_block is fixed at '1' because the query yields just the users this caller has blocked.
    // The 'email ' key ends in a space; trimming it would change the reply's shape.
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
        profile_pic: mediaUrl(base, u.profile_pic),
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

  // Builds the handler for one direction; only the query differs, and the reply is the same for
  // both.
  const followList = (which: 'followers' | 'following') => async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const body = followListFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const userId = body.user_id;
    const rows = await (which === 'followers' ? ctx.data.social.followersOf(userId) : ctx.data.social.followingOf(userId));
    const base = ctx.publicBase(request);
    // from_user is the one who follows and to_user the one followed, whichever list was asked for.
    // The follow_id is made from that pair: user 5 following user 9 gives "5-9".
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

  // Called once per route with on fixed, so following and unfollowing share the session, field and
  // self checks.
  const follow = (on: boolean) => async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const user = await requireUser(ctx, request, reply, { response_code: 0, status: '0', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const body = followFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const other = body.to_user;
    const refuse = (code: number, message: string) => reply.code(code).send({ response_code: 0, status: '0', message });
    // Applies to unfollowing as well, since it comes before the branch.
    if (other === user.id) return refuse(400, 'You cannot follow yourself');
    if (on) {
      // The user, the block and the notification are checked and written in one step.
      const followed = await ctx.data.social.follow(user.id, other, nowText());
      // These two results are refusals; whatever else follow returns is reported as success.
      if (followed === 'missing') return refuse(404, 'User not found');
      if (followed === 'blocked') return refuse(403, 'You cannot interact with this user');
      return { response_code: 1, status: '1', message: 'Followed' };
    }
    // A false result is told as an unknown user; unlike following, there is no separate answer for
    // a block.
    if (!(await ctx.data.social.unfollow(user.id, other))) return refuse(404, 'User not found');
    return { response_code: 1, status: '1', message: 'Unfollowed' };
  };
  app.post('/api/follow_user', follow(true));
  app.post('/api/unfollow_user', follow(false));
}
