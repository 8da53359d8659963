import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';

// Development only: the last message sent to an address (codes, reset links).
export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox', async (request, reply) => {
    const address = String((request.query as Record<string, unknown>).address ?? '');
    const message = await ctx.outbox.latest(address);
    if (!message) return reply.code(404).send({ message: 'No message for that address' });
    return message;
  });
}
