import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context.js';

function names(rows: unknown[]): string[] {
  return (rows as { name: string }[]).map((r) => r.name);
}

const reply = (list: string[]) => ({ response_code: '1', message: 'Country list', all_country: list, status: '1' });

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // Countries with products on sale: the choices of the marketplace filter.
  app.get('/api/get_country', async (request, res) => {
    if (!requireUser(ctx, request, res)) return;
    return reply(
      names(
        ctx.db
          .prepare("SELECT DISTINCT country AS name FROM products WHERE status = '1' AND country <> '' ORDER BY country COLLATE NOCASE")
          .all(),
      ),
    );
  });

  // The service's countries, then any other country that has reels.
  app.get('/api/get_country_all', async (request, res) => {
    if (!requireUser(ctx, request, res)) return;
    const listed = names(ctx.db.prepare('SELECT name FROM countries ORDER BY position, name').all());
    const seen = new Set(listed.map((n) => n.toLowerCase()));
    const more = names(
      ctx.db.prepare("SELECT DISTINCT country AS name FROM reels WHERE country <> '' ORDER BY country COLLATE NOCASE").all(),
    ).filter((n) => !seen.has(n.toLowerCase()));
    return reply([...listed, ...more]);
  });

  // Countries of the users: the choices of the user search filter.
  app.get('/api/get_all_user_country', async (request, res) => {
    if (!requireUser(ctx, request, res)) return;
    return reply(
      names(
        ctx.db.prepare("SELECT DISTINCT country AS name FROM users WHERE country <> '' ORDER BY country COLLATE NOCASE").all(),
      ),
    );
  });
}
