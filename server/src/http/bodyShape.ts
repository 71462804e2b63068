import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type HttpError, validationFailed } from './errors';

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

export const tooDeep = (): HttpError => validationFailed({ body: [`The request body must be nested at most ${MAX_BODY_DEPTH} levels deep.`] });

/**
 * Whether JSON text nests objects and arrays deeper than `limit`, read from the text in one pass
 * before it is parsed. Walking the parsed value instead costs far more for an object of a million
 * members than reading its text.
 */
export function jsonTextNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string: to the next quote that no backslash escapes.
      for (i += 1; i < text.length; i += 1) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 1;
        else if (d === 0x22) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the JSON body's nesting was checked from its text (or is checked where it is parsed). */
    bodyDepthChecked?: boolean;
  }
  interface FastifyContextConfig {
    /**
     * The route takes its JSON body as the bytes received and parses (and checks) it itself, with
     * the same answers as here: the sync upload, parsed off the main thread.
     */
    rawJsonBody?: boolean;
  }
}

/** JSON bodies are checked for their nesting from their text, then parsed as Fastify does. */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (request.routeOptions.config?.rawJsonBody) {
      request.bodyDepthChecked = true;
      done(null, body);
      return;
    }
    const text = (body as Buffer).toString('utf8');
    if (jsonTextNestsDeeper(text, MAX_BODY_DEPTH)) {
      done(tooDeep(), undefined);
      return;
    }
    request.bodyDepthChecked = true;
    parse(request, text, done);
  });
}

/** `preValidation` hook of the API routes: 422 for a body nested deeper than `MAX_BODY_DEPTH`. */
export async function refuseDeepBodies(request: FastifyRequest): Promise<void> {
  if (request.bodyDepthChecked) return;
  if (nestingDepth(request.body, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) throw tooDeep();
}
