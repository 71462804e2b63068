import type { FastifyRequest } from 'fastify';

import { validationFailed } from './errors';

/**
 * Deepest nesting of objects and arrays accepted in a request body. The field app's records
 * go five or six levels deep (tickets map, ticket, dates list…); a value nested thousands of
 * levels deep parses, but cannot be written back out as JSON, so it is refused up front.
 */
export const MAX_BODY_DEPTH = 32;

/** How deep `value` nests, counted without recursion and stopping once past `limit`. */
export function nestingDepth(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return deepest;
}

/** `preValidation` hook of the API routes: 422 for a body nested deeper than `MAX_BODY_DEPTH`. */
export async function refuseDeepBodies(request: FastifyRequest): Promise<void> {
  if (nestingDepth(request.body, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
    throw validationFailed({ body: [`The request body must be nested at most ${MAX_BODY_DEPTH} levels deep.`] });
  }
}
