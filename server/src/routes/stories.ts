import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { formOf, rateLimited, requireUser, UploadError, type ServerContext } from '../context.js';
import { mediaUrl, routeFields, textField } from '../route_helpers.js';
import type { StoryRow } from '../db/stories.js';

/** How long a story stays up. */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Removes the stories older than a day, with their files. */
export async function removeExpiredStories(ctx: ServerContext, now = Date.now()): Promise<number> {
  const old = await ctx.data.stories.expired(now - STORY_LIFETIME_MS);
  return ctx.media.transaction(async (step) => {
    for (const s of old) await step.remove(s.url);
    return ctx.data.stories.removeIds(
      old.map((s) => s.id),
      step.tx,
    );
  });
}

const storyFields = routeFields(z.object({ type: textField.pipe(z.enum(['image', 'video'], { error: 'type must be "image" or "video"' })) }), {
  status: 400,
  envelope: (message) => ({ response_code: 0, message, status: '0' }),
});

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The live stories of the people the user follows and the user's own, one
  // entry per user with its items oldest first; the own entry leads, then the
  // users whose latest story is newest. Blocked pairs never see each other's.
  app.post('/api/get_story_by_user', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { status: '0', msg: 'Unauthorized: please sign in again', post: [] });
    if (!user) return;
    const rows = await ctx.data.stories.liveFor(user.id, Date.now() - STORY_LIFETIME_MS);
    const base = ctx.publicBase(request);
    const byUser = new Map<number, StoryRow[]>();
    for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r]);
    const entries = [...byUser.values()].sort((a, b) => {
      if (a[0].user_id === user.id) return -1;
      if (b[0].user_id === user.id) return 1;
      return b[b.length - 1].create_ms - a[a.length - 1].create_ms;
    });
    return {
      status: '1',
      msg: entries.length ? 'Stories found' : 'No stories',
      post: entries.map((items) => {
        const first = items[0];
        return {
          story_id: String(first.id),
          user_id: String(first.user_id),
          url: mediaUrl(base, first.url),
          type: first.type,
          create_date: String(first.create_ms),
          username: first.username,
          profile_pic: mediaUrl(base, first.profile_pic),
          story_image: items.map((s) => ({ url: mediaUrl(base, s.url), type: s.type })),
        };
      }),
    };
  });

  // The file goes under the part "image" for both kinds; the kind is decided
  // from its bytes and must match the "type" the app names.
  app.post('/api/add_story', { config: rateLimited(ctx, 30) }, async (request, reply) => {
    const refuse = (code: number, message: string) => reply.code(code).send({ response_code: 0, message, status: '0' });
    const user = await requireUser(ctx, request, reply, { response_code: 0, message: 'Unauthorized: please sign in again', status: '0' });
    if (!user) return;
    let form;
    try {
      form = await formOf(request, { files: { image: { kinds: ['image', 'video'] } } });
    } catch (e) {
      if (e instanceof UploadError) return refuse(e.statusCode, e.message);
      throw e;
    }
    const body = storyFields.read(form.fields, reply);
    if (!body) return;
    const { type } = body;
    const file = form.files.find((f) => f.field === 'image');
    if (!file || file.size === 0) return refuse(400, 'A picture or video is required');
    try {
      await ctx.media.transaction(async (step) => {
        const stored = await step.save(file, [type], user.id);
        await ctx.data.stories.add(user.id, stored.urlPath, stored.kind, Date.now(), step.tx);
      });
    } catch (e) {
      if (e instanceof UploadError) return refuse(e.statusCode, e.message);
      throw e;
    }
    return { response_code: 1, message: 'Story added', status: '1' };
  });

  // The app calls this with no token when the feed starts: it only clears out
  // expired stories and can never remove a live one.
  app.post('/api/delete_story', async () => {
    const removed = await removeExpiredStories(ctx);
    return { response_code: '1', message: `${removed} expired stories removed`, status: '1' };
  });
}
