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

/** A session token of the technician, from a real sign-in. */
export async function tokenFor(server: RunningServer, technician: { email: string } = DANA): Promise<string> {
  const answer = await signIn(server, demoCredentials(technician));
  if (answer.status !== 200) throw new Error(`Sign-in failed with ${answer.status}`);
  return answer.body.token as string;
}

/** The header set the app sends with every call after the sign-in. */
export function appHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' };
}

/** The app's calls, with the path segment sent exactly as given (so tests can encode it). */
export const call = {
  upsync: (server: RunningServer, token: string, userId: number | string, payload: unknown) =>
    request(`${server.apiUrl}/upsync-tickets/${userId}`, { method: 'POST', headers: appHeaders(token), body: payload }),
  checkTickets: (server: RunningServer, token: string, userId: number | string) =>
    request(`${server.apiUrl}/check-tickets/${userId}`, { headers: appHeaders(token) }),
  checkUpstream: (server: RunningServer, token: string, userId: number | string) =>
    request(`${server.apiUrl}/check-upstream-changes/${userId}`, { method: 'POST', headers: appHeaders(token), body: {} }),
  mailReport: (server: RunningServer, token: string, ticketId: number | string, body: unknown) =>
    request(`${server.apiUrl}/mail-report/${ticketId}`, { method: 'POST', headers: appHeaders(token), body }),
};

let serial = 0;
const nextUid = () => {
  serial += 1;
  return `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
};
const STAMP = '2026-12-15T10:30:00.000Z';

/** A sync upload as the app builds it, members in the app's order. */
export function makePayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    labor: {},
    parts_and_materials: [],
    time: [],
    new_time: [],
    new_pm: [],
    events: [],
    droppedEvents: [],
    general_time: [],
    deleted_time: [],
    deleted_parts: [],
    tickets: {},
    last_sync: null,
    pending_event_count: 0,
    client_info: {
      app: 'quellmark-expo',
      app_version: '2.0.5',
      platform: 'android',
      device_model: 'samsung SM-T500',
      user_agent: 'quellmark-expo android 34',
    },
    ...overrides,
  };
}

/** A saved visit of Dana's ticket 5101, as the device stores it. */
export function makeEvent(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '5101',
    increment: 1,
    uid: nextUid(),
    is_new: true,
    processed: false,
    has_errors: false,
    completed: true,
    event_status: 'contacted',
    event_date: '2026-12-15',
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}

/** A part added on the device for ticket 5101. */
export function makePart(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    service_report_id: '5101',
    part_number: 'TV-GSK-12',
    description: 'Gauge gasket set',
    code: 'QMK - Quellmark supplied',
    qty: 2,
    price: 12.5,
    id: '1',
    new: true,
    uid: nextUid(),
    qr: false,
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}

/** A time entry added on the device for ticket 5101. */
export function makeTimeEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    service_report_id: '5101',
    tech_id: 'T-0107',
    tech_name: 'Dana Whitfield',
    hours: 1.5,
    rate: 95,
    id: '1',
    new: true,
    uid: nextUid(),
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}

/** A general-time entry of Dana's, as the device sends it. */
export function makeGeneralTime(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tech_id: 'T-0107',
    date: '2026-12-15',
    hours: 2,
    memo: 'Safety training',
    type: 'TRAINING',
    id: '1',
    created_at: STAMP,
    updated_at: STAMP,
    ...overrides,
  };
}
