import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formOf, type ServerContext } from '../context.js';
import { mediaUrl } from '../route_helpers.js';

// The app's settings replies. The notification and call-service keys are
// server secrets: they are never part of a reply (the keys stay absent).
export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/get_all_settings', async (request) => {
    const s = await ctx.data.settings.settings();
    return {
      success: 'true',
      message: 'App settings',
      data: {
        name: s.name,
        email: s.email,
        text: s.text,
        color: s.color,
        logo: mediaUrl(ctx.publicBase(request), s.logo),
        prv_pol_url: s.prv_pol_url,
        tnc_url: s.tnc_url,
      },
    };
  });

  // Sign-in screens ask with a GET and no token; the tab shell with a POST and its token.
  // Nothing in it is private, so neither needs a valid session.
  const getSetting = async (_request: FastifyRequest, _reply: FastifyReply) => {
    const s = await ctx.data.settings.settings();
    return {
      response_code: '1',
      message: 'Settings',
      settings: { id: 1, prv_pol_url: s.prv_pol_url, tnc_url: s.tnc_url },
      status: '1',
    };
  };
  app.get('/api/get_setting', getSetting);
  app.post('/api/get_setting', async (request, reply) => {
    // The body carries nothing; it is read within the usual form limits (no
    // file part), and one that cannot be read is refused like elsewhere.
    await formOf(request);
    return getSetting(request, reply);
  });
}
