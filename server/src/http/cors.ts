import type { FastifyInstance } from 'fastify';

/**
 * The web build calls the API from another origin. No cookies are used (the token travels in
 * `Authorization`), so a wildcard origin gives nothing away. The app also sends
 * `Access-Control-Allow-Origin` as a request header, so preflights must allow it.
 */
export const CORS_PREFLIGHT_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Accept, Content-Type, Authorization, Access-Control-Allow-Origin',
  'access-control-max-age': '600',
} as const;

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function registerCors(app: FastifyInstance): void {
  // onSend also runs for error answers and unknown paths, so every /api answer carries it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('access-control-allow-origin', '*');
    return payload;
  });
  app.options('/api/*', async (_request, reply) => {
    reply.code(204).headers(CORS_PREFLIGHT_HEADERS).send();
  });
}
