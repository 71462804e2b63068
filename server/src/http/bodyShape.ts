import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';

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
}

/** JSON bodies are checked for their nesting from their text, then parsed as Fastify does. */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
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

/**
 * In the plugin it is registered in, JSON bodies are handed to the routes as the bytes received,
 * unparsed: the route parses (and checks) them itself, with the same answers as
 * `registerJsonBodyParser` (the sync upload, parsed off the main thread). They are read into one buffer of the size the request declares: a body of
 * 32 MB is then held once while it arrives, not as its pieces and then again joined. A body sent
 * without a length is gathered piece by piece and joined. Refused as Fastify refuses: 413 past
 * the route's body limit, 400 when fewer or more bytes arrive than declared.
 */
export function registerRawJsonBodyReader(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    request.bodyDepthChecked = true;
    const limit = request.routeOptions.bodyLimit;
    const header = request.headers['content-length'];
    const declared = header === undefined ? Number.NaN : Number(header);
    if (declared > limit) {
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    const sized = Number.isInteger(declared) && declared >= 0;
    // Its own memory, not a slice of a shared pool: the upload worker takes it over without a copy.
    const whole = sized ? Buffer.allocUnsafeSlow(declared) : undefined;
    const pieces: Buffer[] = [];
    let received = 0;
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onEnd);
    };
    function onData(chunk: Buffer | string) {
      const piece = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (received + piece.length > limit) {
        stop();
        done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
        return;
      }
      if (whole) {
        if (received + piece.length > whole.length) {
          stop();
          done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), undefined);
          return;
        }
        piece.copy(whole, received);
      } else {
        pieces.push(piece);
      }
      received += piece.length;
    }
    function onEnd(error?: Error & { statusCode?: number }) {
      stop();
      if (error) {
        if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
        done(error, undefined);
        return;
      }
      if (whole && received !== whole.length) {
        done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), undefined);
        return;
      }
      done(null, whole ?? Buffer.concat(pieces, received));
    }
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onEnd);
    payload.resume();
  });
}
