import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

/**
 * The web build calls the API from another origin (its own port). Only the origins allowed
 * are told they may read the answers, so a page from anywhere else that a person visits while
 * the back office runs cannot sign in with the demo credentials or read its data. The app also
 * sends `Access-Control-Allow-Origin` as a request header, so preflights must allow it.
 */
export const CORS_PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Accept, Content-Type, Authorization, Access-Control-Allow-Origin',
  'access-control-max-age': '600',
} as const;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A page served from this machine over http, on any port (the web build's host and the tests'). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

/** The origins allowed: exactly those given, or pages on this machine when none are. */
export function originPolicy(allowed?: readonly string[]): (origin: string) => boolean {
  if (allowed === undefined) return isLoopbackOrigin;
  const set = new Set(allowed);
  return (origin) => set.has(origin);
}

/**
 * The Host header must name this machine (or a host configured for it): a web page whose own
 * name was pointed at 127.0.0.1 (DNS rebinding) is then refused rather than answered as us.
 */
export function hostPolicy(allowedHosts: readonly string[] = []): (host: string | undefined) => boolean {
  const extra = new Set(allowedHosts.map((host) => host.toLowerCase()));
  return (host) => {
    if (!host) return false;
    const name = host.toLowerCase().replace(/:\d+$/, '');
    return LOOPBACK_HOSTS.has(name) || extra.has(name);
  };
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function registerCors(app: FastifyInstance, isAllowedOrigin: (origin: string) => boolean): void {
  const allowedOrigin = (origin: string | undefined) => (origin && isAllowedOrigin(origin) ? origin : undefined);

  // onSend also runs for error answers and unknown paths, so every /api answer carries it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiPath(request.url)) return payload;
    reply.header('vary', 'Origin');
    const origin = allowedOrigin(request.headers.origin);
    if (origin) reply.header('access-control-allow-origin', origin);
    return payload;
  });
  app.options('/api/*', async (request, reply) => {
    if (!allowedOrigin(request.headers.origin)) {
      throw new HttpError(403, { message: 'This origin may not call the back office.' });
    }
    reply.code(204).headers(CORS_PREFLIGHT_HEADERS).send();
  });
}

export function registerHostCheck(app: FastifyInstance, isAllowedHost: (host: string | undefined) => boolean): void {
  app.addHook('onRequest', async (request) => {
    // Two Host headers could be read as two names: one for the check, another along the way.
    const hostHeaders = request.raw.rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host').length;
    if (hostHeaders !== 1 || !isAllowedHost(request.headers.host)) {
      throw new HttpError(421, { message: 'This server does not answer for that host name.' });
    }
  });
}
