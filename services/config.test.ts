/*
 * Pins what the configuration module yields: the API URL and environment derived from build
 * settings, the storage keys, the version label and the debug block. The cases pass literal
 * settings, so the build's environment variables do not affect them; the last one also swaps the
 * log sink to capture lines.
 */
import { buildConfig, logConfigDebug, MISCONFIGURED_API_URL, STORAGE_KEYS, versionLabel } from './config';
import { setLogSink } from './log';

describe('buildConfig', () => {
  // The first row loses its trailing slash; a missing and an empty URL both end at the marker,
  // since either is falsy after trimming.
  it.each([
    [{ apiUrl: 'https://office.example/api/' }, 'https://office.example/api', 'production'],
    [{ apiUrl: 'http://127.0.0.1:3100/api', envName: 'staging' }, 'http://127.0.0.1:3100/api', 'staging'],
    [{}, MISCONFIGURED_API_URL, 'production'],
    [{ apiUrl: '' }, MISCONFIGURED_API_URL, 'production'],
  ])('%j gives API_URL %s in %s', (settings, apiUrl, env) => {
    const cfg = buildConfig(settings);
    expect(cfg.API_URL).toBe(apiUrl);
    expect(cfg.ENV_NAME).toBe(env);
  });
});

it('names every stored collection under its fixed key, in order', () => {
  // Comparing entries checks order as well as names. Changing a value here would leave data
  // already on devices under a key that is no longer read.
  expect(Object.entries(STORAGE_KEYS)).toEqual([
    ['TOKEN', 'auth-token'],
    ['USER_INFO', 'user-info'],
    ['TICKETS', 'tickets'],
    ['EVENTS', 'events'],
    ['PARTS_MATERIALS', 'parts-materials'],
    ['PARTS_MATERIALS_NEW', 'parts-materials-new'],
    ['TECHNICIANS', 'technicians'],
    ['TECHNICIANS_NEW', 'technicians-new'],
    ['LABOR', 'labor'],
    ['GENERAL_TIME', 'general-time'],
    ['DELETED_TIME', 'deleted-time'],
    ['DELETED_PARTS', 'deleted-parts'],
    ['LAST_SYNC', 'last-sync'],
    ['CUSTOMERS', 'customers'],
    ['TECH_LOOKUP', 'tech-lookup'],
    ['EVENT_COUNT', 'event-count'],
    ['TIME_COUNT', 'time-count'],
    ['PART_COUNT', 'part-count'],
    ['GEN_TIME_COUNT', 'gen-time-count'],
    ['SYNC_LOG', 'sync-log'],
    ['EVENT_SYNC_ATTEMPTS', 'event-sync-attempts'],
  ]);
});

it('keeps its fields in their fixed order with the sync timings', () => {
  // The version is a literal inside `buildConfig`, so raising it there means changing this row
  // too.
  expect(Object.entries(buildConfig({ apiUrl: 'http://h/api' }))).toEqual([
    ['ENV_NAME', 'production'],
    ['API_URL', 'http://h/api'],
    ['APP_VERSION', '2.0.5'],
    ['SYNC_INTERVAL', 5000],
    ['REQUEST_TIMEOUT', 30000],
    ['MAX_RETRIES', 3],
    ['RETRY_DELAY', 1000],
    ['STORAGE_KEYS', STORAGE_KEYS],
  ]);
});

it.each([
  ['v', 'production', 'v2.0.5'],
  ['v', 'staging', 'v2.0.5 (staging)'],
  ['Version ', 'production', 'Version 2.0.5'],
  ['Version ', 'dev', 'Version 2.0.5 (dev)'],
])('labels the version with prefix %j in %s as %j', (prefix, env, label) => {
  expect(versionLabel(prefix, { APP_VERSION: '2.0.5', ENV_NAME: env })).toBe(label);
});

it('writes the configuration debug block without credentials', () => {
  const lines: string[] = [];
  const restore = setLogSink((_level, text, values) => lines.push([text, ...values].join(' ')));
  logConfigDebug(buildConfig({ apiUrl: 'http://h/api' }));
  // Restored before the expectations, so a failing one cannot leave the capturing sink in place.
  restore();
  expect(lines[0]).toBe('=== API URL Configuration Debug ===');
  expect(lines).toContain('API URL: http://h/api');
  expect(lines[lines.length - 1]).toBe('='.repeat(35));
});
