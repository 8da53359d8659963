/*
 * Searches users by text, country or both on behalf of a signed-in user. The fields are checked,
 * trimmed and handed to the accounts query with the caller's id, and each row is rebuilt key by
 * key, so a new column in the query reaches the client only when it is added here.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser, type ServerContext } from '../context.js';
import { fieldNamedRefusal, mediaUrl, routeFields, zonedTime } from '../route_helpers.js';

/**
 * The limit of 100 counts the text as sent, before the handler trims it. A missing field becomes
 * an empty text.
 */
const searchFields = routeFields(
  z.object({
    text: z.coerce.string().max(100).default(''),
    country: z.coerce.string().max(100).default(''),
  }),
  fieldNamedRefusal,
);

export { likeContaining } from '../db/text.js';

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // JSON from the tagging screen, URL-encoded from the search tab (with a country).
  app.post('/api/search_users', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const parsed = searchFields.read(request.body, reply);
    if (!parsed) return;
    const text = parsed.text.trim();
    const country = parsed.country.trim();
    // Blanks alone count as empty too. Returning here keeps a search with nothing to narrow it
    // from running at all.
    if (text === '' && country === '') return { response_code: '1', message: 'Users found', users: [], status: 'success' };
    const rows = await ctx.data.accounts.searchUsers(user.id, text, country);
    const base = ctx.publicBase(request);
    // A row marked as blocked stays in the list, with is_blocked set to '1'.
    const users = rows.map((u) => ({
      id: u.id as number,
      fullname: String(u.fullname),
      username: String(u.username),
      // Other users' contact data and secrets never leave the server.
      email: '',
      phone: '',
      password: '',
      login_type: String(u.login_type),
      google_id: '',
      profile_pic: mediaUrl(base, String(u.profile_pic)),
      cover_pic: mediaUrl(base, String(u.cover_pic)),
      age: String(u.age),
      gender: String(u.gender),
      country: String(u.country),
      state: String(u.state),
      approved: String(u.approved),
      city: String(u.city),
      bio: String(u.bio),
      is_blocked: u.blocked ? '1' : '0',
      interests_id: String(u.interests_id),
      device_token: '',
      create_date: zonedTime(String(u.create_date)),
    }));
    return { response_code: '1', message: users.length ? 'Users found' : 'No user found', users, status: 'success' };
  });
}
