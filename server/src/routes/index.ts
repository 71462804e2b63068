import type { FastifyInstance } from 'fastify';

import { authRoutes } from './auth';

/** Every API route group, mounted under /api. One module per group. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
}
