import type { FastifyInstance } from 'fastify';

import { authRoutes } from './auth';
import { mailRoutes } from './mail';
import { syncRoutes } from './sync';

/** Every API route group, mounted under /api. One module per group. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(syncRoutes);
  await app.register(mailRoutes);
}
