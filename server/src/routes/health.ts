/*
 * Answers a health check with a constant body, reading no data.
 */
import type { FastifyInstance } from 'fastify';

export default function register(app: FastifyInstance): void {
  app.get('/api/health', async () => ({ ok: true }));
}
