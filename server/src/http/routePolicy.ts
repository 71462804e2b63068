import type { FastifyInstance, RouteOptions } from 'fastify';

import { requireToken } from '../auth/authenticate';
import { refuseDeepBodies } from './bodyShape';
import { EMPTY_BODY_BYTES, SMALL_BODY_BYTES, type ServerLimits } from './limits';

/** What an API route accepts before its handler runs. */
export interface RoutePolicy {
  /** Largest body read; a larger one is refused with 413 before it is held. */
  bodyLimit: number;
  /** Open to callers without a token (sign-in, CORS preflights). */
  public?: boolean;
}

/**
 * Every API route's policy, by method and path as registered. A route missing here is
 * authenticated and takes a small body: new routes are closed until they say otherwise.
 */
export function apiRoutePolicies(limits: ServerLimits): Record<string, RoutePolicy> {
  return {
    'POST /api/sanctum/token': { bodyLimit: SMALL_BODY_BYTES, public: true },
    'OPTIONS /api/*': { bodyLimit: EMPTY_BODY_BYTES, public: true },
    'POST /api/upsync-tickets/:userId': { bodyLimit: limits.uploadBodyBytes },
    'GET /api/check-tickets/:userId': { bodyLimit: EMPTY_BODY_BYTES },
    'POST /api/check-upstream-changes/:userId': { bodyLimit: EMPTY_BODY_BYTES },
    // Its quota of mails per technician is counted in the outbox (routes/mail.ts).
    'POST /api/mail-report/:ticketId': { bodyLimit: SMALL_BODY_BYTES },
  };
}

const DEFAULT_POLICY: RoutePolicy = { bodyLimit: SMALL_BODY_BYTES };

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Applies the policies as routes are registered, so that the route modules stay about their
 * work: the body limit goes on the route, the token check runs as its first `onRequest` hook,
 * before the body is read, and a body nested too deeply for JSON is refused once parsed. The test-only routes (outside /api) take bodies as large as an
 * upload, since tests hand whole ticket lists to them.
 */
export function registerRoutePolicies(app: FastifyInstance, limits: ServerLimits): void {
  const policies = apiRoutePolicies(limits);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/api')) {
      route.bodyLimit ??= limits.uploadBodyBytes;
      return;
    }
    const methods = asList(route.method).map((method) => (method === 'HEAD' ? 'GET' : method));
    const policy = policies[`${methods[0]} ${route.url}`] ?? DEFAULT_POLICY;
    route.bodyLimit = policy.bodyLimit;
    if (!policy.public) route.onRequest = [requireToken, ...asList(route.onRequest)];
    route.preValidation = [refuseDeepBodies, ...asList(route.preValidation)];
  });
}
