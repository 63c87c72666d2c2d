/*
 * Answers a health probe with a fixed body, without authentication.
 */
import type { FastifyInstance } from 'fastify';

export function register(app: FastifyInstance): void {
  app.get('/v1/health', () => Promise.resolve({ ok: true }));
}
