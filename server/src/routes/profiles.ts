import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { currentUser } from '../auth.js';
import { formOf, rateLimited, type ServerContext } from '../context.js';
import { jsonBody, mediaUrl, routeFields, zonedTime } from '../route_helpers.js';
import { idProofAddress } from './id_proof.js';
import { USERNAME, USERNAME_RULE } from './accounts.js';

function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const profileFields = routeFields(
  z.object({
    user_id: z
      .unknown()
      .optional()
      .transform((v, check) => {
        const id = Number(v);
        if (!Number.isSafeInteger(id)) {
          check.issues.push({ code: 'custom', message: 'User not found', input: v });
          return z.NEVER;
        }
        return id;
      }),
  }),
);

const usernameFields = routeFields(
  z.object({
    username: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v : ''))
      .pipe(z.string().regex(USERNAME, USERNAME_RULE)),
  }),
  { envelope: (message) => ({ response_code: '0', status: '0', message }) },
);

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // One user's profile. Public fields for anyone; the contact data and the
  // ID-proof pictures only to the user themself, known by the bearer token
  // (the `id` field of the form is the viewer's claim and proves nothing).
  app.post('/api/user_data', async (request, reply) => {
    const body = profileFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const userId = body.user_id;
    // Asked together: none waits for another.
    const [row, asker, reels, follows] = await Promise.all([
      ctx.data.accounts.user(userId),
      currentUser(ctx.data, request),
      ctx.data.reels.countOf(userId),
      ctx.data.social.counts(userId),
    ]);
    if (!row) return { response_code: '0', message: 'User not found', status: '0' };
    const own = asker?.id === row.id;
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: 'User data',
      user: {
        id: row.id,
        fullname: row.fullname,
        username: row.username,
        email: own ? row.email : '',
        phone: own ? row.phone : '',
        login_type: row.login_type,
        google_id: '',
        profile_pic: mediaUrl(base, row.profile_pic),
        cover_pic: mediaUrl(base, row.cover_pic),
        age: row.age,
        gender: row.gender,
        country: row.country,
        state: row.state,
        city: row.city,
        bio: row.bio,
        interests_id: textList(row.interests_id),
        id_proof: own ? textList(row.id_proof).map((p) => idProofAddress(ctx, base, p)) : [],
        approved: row.approved,
        create_date: zonedTime(row.create_date),
      },
      user_post: String(reels),
      followers: String(follows.followers),
      following: String(follows.following),
      status: '1',
    };
  });

  // The profile editor asks on every keystroke, so the limit is generous.
  // With a token, the asker's own current name counts as free: keeping one's
  // name is not a clash. The save checks again whatever this said.
  app.post('/api/edit_username_check', { config: rateLimited(ctx, 240) }, async (request, reply) => {
    const body = usernameFields.read(jsonBody(request), reply);
    if (!body) return;
    const { username } = body;
    const asker = (await currentUser(ctx.data, request))?.id ?? 0;
    if (await ctx.data.accounts.usernameTaken(username, asker)) return { response_code: '0', status: '0', message: 'Username already exists' };
    return { response_code: '1', status: '1', message: 'Username success' };
  });
}
