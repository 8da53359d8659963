import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context.js';

const reply = (list: string[]) => ({ response_code: '1', message: 'Country list', all_country: list, status: '1' });

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // Countries with products on sale: the choices of the marketplace filter.
  app.get('/api/get_country', async (request, res) => {
    if (!(await requireUser(ctx, request, res))) return;
    return reply(await ctx.data.products.countries());
  });

  // The service's countries, then any other country that has reels.
  app.get('/api/get_country_all', async (request, res) => {
    if (!(await requireUser(ctx, request, res))) return;
    const [listed, withReels] = await Promise.all([ctx.data.settings.serviceCountries(), ctx.data.reels.countries()]);
    const seen = new Set(listed.map((n) => n.toLowerCase()));
    const more = withReels.filter((n) => !seen.has(n.toLowerCase()));
    return reply([...listed, ...more]);
  });

  // Countries of the users: the choices of the user search filter.
  app.get('/api/get_all_user_country', async (request, res) => {
    if (!(await requireUser(ctx, request, res))) return;
    return reply(await ctx.data.accounts.countries());
  });
}
