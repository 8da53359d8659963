import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nowText } from '../db/index.js';
import { failure, formOf, requireUser, type ServerContext, rateLimited } from '../context.js';
import { recordNotification } from '../db/notifications.js';
import { fieldNamedRefusal, routeFields } from '../route_helpers.js';

// The composer's uploads (a reel, a photo or video post); the user search that
// people tagging uses lives in search.ts. Files are checked by their bytes in ctx.media.

const MAX_CAPTION = 2200;
const MAX_LOCATION = 200;
const MAX_TAGS = 20;
const MAX_IMAGES = 10;

// Heights and ratios arrive as decimal text ("1920.0"); "null" or "" means
// the app never learnt the video's size, which the reels pager cannot lay out.
const sizeText = z
  .string()
  .trim()
  .refine((s) => s !== '' && Number.isFinite(Number(s)) && Number(s) > 0, 'must be a positive number');

const reelFields = routeFields(
  z.object({
    description: z.string().max(MAX_CAPTION).default(''),
    location: z.string().max(MAX_LOCATION).default(''),
    height: sizeText,
    expectation_ratio: sizeText,
  }),
  fieldNamedRefusal,
);

const postFields = routeFields(
  z.object({
    text: z.string().max(MAX_CAPTION).default(''),
    location: z.string().max(MAX_LOCATION).default(''),
    tag_users: z.string().max(2000).default(''),
    height: z.string().default(''),
  }),
  fieldNamedRefusal,
);

/** Ids of existing users from "1,2,3": unknown, repeated and malformed ids drop out, order kept. */
export async function taggedIds(ctx: ServerContext, text: string): Promise<number[]> {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const t = part.trim();
    // Twelve digits at most keep the value far below the largest safe integer, so Number cannot
    // round one id into another.
    if (!/^\d{1,12}$/.test(t)) continue;
    const id = Number(t);
    // Comparing numbers rather than text makes "7" and "007" the same tag. The repeat test runs
    // first and spares a lookup.
    if (ids.includes(id) || !(await ctx.data.accounts.exists(id))) continue;
    ids.push(id);
    // Only accepted ids count towards the limit: unknown or repeated ones before them use up no
    // place.
    if (ids.length === MAX_TAGS) break;
  }
  return ids;
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const uploadLimit = rateLimited(ctx, 30);

  app.post('/api/add_reel', { config: uploadLimit }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, { files: { post_pic: { kinds: ['video'] }, video_thumbnail: { kinds: ['image'] } } });
    const parsed = reelFields.read(form.fields, reply);
    if (!parsed) return;
    const videoPart = form.files.find((f) => f.field === 'post_pic');
    const thumbPart = form.files.find((f) => f.field === 'video_thumbnail');
    if (!videoPart) return reply.code(400).send(failure('Please choose a video to upload'));

    // Files and rows in one step: a refused thumbnail takes its video with it.
    const country = (await ctx.data.accounts.countryOf(user.id)) ?? '';
    return ctx.media.transaction(async (step) => {
      const video = await step.save(videoPart, ['video'], user.id);
      const thumb = thumbPart && thumbPart.size > 0 ? await step.save(thumbPart, ['image'], user.id) : undefined;
      const f = parsed;
      const id = await ctx.data.reels.add(
        {
          user_id: user.id,
          title: '',
          description: f.description,
          location: f.location,
          video: video.urlPath,
          video_thumbnail: thumb?.urlPath ?? '',
          height: f.height,
          expectation_ratio: f.expectation_ratio,
          country,
          create_date: nowText(),
        },
        step.tx,
      );
      return { response_code: '1', message: 'Reel uploaded successfully', status: 'success', reel_id: String(id) };
    });
  });

  app.post('/api/add_post', { config: uploadLimit }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const form = await formOf(request, {
      // One more picture than a post holds, so the route can say why it refuses.
      files: {
        'image[]': { kinds: ['image'], max: MAX_IMAGES + 1 },
        image: { kinds: ['image'] },
        video: { kinds: ['video'] },
        video_thumbnail: { kinds: ['image'] },
      },
    });
    const f = postFields.read(form.fields, reply);
    if (!f) return;
    const imageParts = form.files.filter((p) => p.field === 'image[]' || p.field === 'image');
    const videoPart = form.files.find((p) => p.field === 'video');
    const thumbPart = form.files.find((p) => p.field === 'video_thumbnail');
    if (imageParts.length === 0 && !videoPart) return reply.code(400).send(failure('Please choose a picture or a video to post'));
    if (imageParts.length > MAX_IMAGES) return reply.code(400).send(failure(`A post holds at most ${MAX_IMAGES} pictures`));
    const height = videoPart ? Math.round(Number(f.height)) : 0;
    if (videoPart && !(Number.isFinite(height) && height > 0)) {
      return reply.code(400).send(failure('Invalid height: must be a positive number'));
    }

    const tags = await taggedIds(ctx, f.tag_users);
    return ctx.media.transaction(async (step) => {
      const images: string[] = [];
      for (const p of imageParts) images.push((await step.save(p, ['image'], user.id)).urlPath);
      const video = videoPart ? await step.save(videoPart, ['video'], user.id) : undefined;
      const thumb = videoPart && thumbPart && thumbPart.size > 0 ? await step.save(thumbPart, ['image'], user.id) : undefined;
      const postId = await ctx.data.posts.add(
        {
          user_id: user.id,
          text: f.text,
          location: f.location,
          video: video?.urlPath ?? '',
          video_thumbnail: thumb?.urlPath ?? '',
          height,
          create_ms: Date.now(),
          create_date: nowText(),
          images,
          tags,
        },
        async (tx, id) => {
          for (const t of tags) await recordNotification(tx, { kind: 'post_tag', to: t, from: user.id, postId: id });
        },
        step.tx,
      );
      return { response_code: '1', message: 'Post uploaded successfully', status: 'success', post_id: String(postId) };
    });
  });
}
