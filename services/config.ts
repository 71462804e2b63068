import { deviceInfo } from '@/platform/device';
import { updates } from '@/platform/updates';

import { log } from './log';

/** The value of `API_URL` in a build made without an API URL; nothing may be sent to it. */
export const MISCONFIGURED_API_URL = '__MISCONFIGURED__';

export const STORAGE_KEYS = {
  TOKEN: 'auth-token',
  USER_INFO: 'user-info',
  TICKETS: 'tickets',
  EVENTS: 'events',
  PARTS_MATERIALS: 'parts-materials',
  PARTS_MATERIALS_NEW: 'parts-materials-new',
  TECHNICIANS: 'technicians',
  TECHNICIANS_NEW: 'technicians-new',
  LABOR: 'labor',
  GENERAL_TIME: 'general-time',
  DELETED_TIME: 'deleted-time',
  DELETED_PARTS: 'deleted-parts',
  LAST_SYNC: 'last-sync',
  CUSTOMERS: 'customers',
  TECH_LOOKUP: 'tech-lookup',
  EVENT_COUNT: 'event-count',
  TIME_COUNT: 'time-count',
  PART_COUNT: 'part-count',
  GEN_TIME_COUNT: 'gen-time-count',
  SYNC_LOG: 'sync-log',
  EVENT_SYNC_ATTEMPTS: 'event-sync-attempts',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** Written by a successful sign-in beside the session keys; read back by nothing. */
export const LAST_LOGIN_KEY = 'last_login';
export const EMAIL_KEY = 'EMAIL';

export interface BuildSettings {
  apiUrl?: string;
  envName?: string;
}

export interface Config {
  ENV_NAME: string;
  API_URL: string;
  APP_VERSION: string;
  SYNC_INTERVAL: number;
  REQUEST_TIMEOUT: number;
  MAX_RETRIES: number;
  RETRY_DELAY: number;
  STORAGE_KEYS: typeof STORAGE_KEYS;
}

export function buildConfig(settings: BuildSettings): Config {
  const apiUrl = settings.apiUrl?.trim();
  return {
    ENV_NAME: settings.envName?.trim() || 'production',
    API_URL: apiUrl ? apiUrl.replace(/\/+$/, '') : MISCONFIGURED_API_URL,
    APP_VERSION: '2.0.5',
    SYNC_INTERVAL: 5000,
    REQUEST_TIMEOUT: 30000,
    MAX_RETRIES: 3,
    RETRY_DELAY: 1000,
    STORAGE_KEYS,
  };
}

/** "v2.0.5", or "v2.0.5 (staging)" outside production; the Login screen uses the prefix "Version ". */
export function versionLabel(prefix = 'v', cfg: Pick<Config, 'APP_VERSION' | 'ENV_NAME'> = config): string {
  const env = cfg.ENV_NAME !== 'production' ? ` (${cfg.ENV_NAME})` : '';
  return `${prefix}${cfg.APP_VERSION}${env}`;
}

export function logConfigDebug(cfg: Config): void {
  log.debug('=== API URL Configuration Debug ===');
  log.debug('Execution environment:', deviceInfo.executionEnvironment);
  log.debug('Update channel:', updates.channel ?? 'none');
  log.debug('API URL:', cfg.API_URL);
  log.debug('='.repeat(35));
}

// The build inlines these settings; each must be read by its full name.
export const config: Config = buildConfig({
  apiUrl: process.env.EXPO_PUBLIC_API_URL,
  envName: process.env.EXPO_PUBLIC_ENV_NAME,
});

logConfigDebug(config);
