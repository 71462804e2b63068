// Helpers for the server's own tests: requests over real HTTP on 127.0.0.1.
import http from 'node:http';

import type { RunningServer } from './app';
import { DEMO_PASSWORD, DEMO_TECHNICIANS } from './seed';

/** The header set the app sends with its sign-in request. */
export const APP_SIGN_IN_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'Access-Control-Allow-Origin': '*',
} as const;

export interface JsonAnswer {
  status: number;
  headers: Headers;
  body: any;
}

export async function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<JsonAnswer> {
  const { body } = init;
  const response = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: init.headers,
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? undefined : JSON.parse(text),
  };
}

export const DANA = DEMO_TECHNICIANS[0];
export const SAM = DEMO_TECHNICIANS[1];

/** Signs in the way the app does; `body` replaces the whole JSON body when given. */
export function signIn(server: RunningServer, body: unknown, query = '?device_name=quellmark') {
  return request(`${server.apiUrl}/sanctum/token${query}`, {
    method: 'POST',
    headers: APP_SIGN_IN_HEADERS,
    body,
  });
}

export function demoCredentials(technician: { email: string } = DANA) {
  return { email: technician.email, password: DEMO_PASSWORD, device_name: 'quellmark' };
}

/** A GET with the path sent exactly as given: fetch would normalise `..` segments away. */
export function rawGet(
  baseUrl: string,
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(baseUrl);
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}
