import type { HttpClient } from '@/platform/http/types';
import { HttpError } from '@/platform/http/types';
import type { KeyValueStore } from '@/platform/kvStore/types';
import type { SecureStore } from '@/platform/secureStore/types';

import { EMAIL_KEY, LAST_LOGIN_KEY, STORAGE_KEYS } from '../config';
import { log } from '../log';

export interface UserInfo {
  username: string;
  user_id: string | number;
  tech_id: string | number;
}

export interface LoginResult {
  success: boolean;
  error?: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface AuthServiceDeps {
  kvStore: KeyValueStore;
  secureStore: SecureStore;
  http: HttpClient;
  apiUrl: string;
}

interface TokenAnswer {
  token?: unknown;
  user_name?: unknown;
  user_id?: unknown;
  tech_id?: unknown;
}

export const DEVICE_NAME = 'quellmark';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/** The technician's session: the bearer token (protected storage) and who is signed in. */
export class AuthService {
  token: string | null = null;
  userInfo: UserInfo | null = null;

  constructor(private readonly deps: AuthServiceDeps) {}

  async loadToken(): Promise<boolean> {
    try {
      const stored = await this.deps.secureStore.getItem(STORAGE_KEYS.TOKEN);
      if (!stored) return false;
      this.token = stored;
      return true;
    } catch (error) {
      log.error('Error loading token:', error);
      return false;
    }
  }

  async loadUserInfo(): Promise<UserInfo | null> {
    try {
      const stored = await this.deps.kvStore.getItem(STORAGE_KEYS.USER_INFO);
      if (!stored) return null;
      const info = JSON.parse(stored) as UserInfo;
      this.userInfo = info;
      return info;
    } catch (error) {
      log.error('Error loading user info:', error);
      return null;
    }
  }

  async login({ email, password }: Credentials): Promise<LoginResult> {
    const { apiUrl, http, kvStore, secureStore } = this.deps;
    log.debug('=== Login Request ===');
    log.debug('API_URL:', apiUrl);
    try {
      // The credentials travel in the JSON body only: a query string ends up in server, proxy and browser logs.
      const response = await http.request<TokenAnswer | null>({
        method: 'POST',
        url: `${apiUrl}/sanctum/token?device_name=${DEVICE_NAME}`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
        },
        body: { email, password, device_name: DEVICE_NAME },
      });
      log.debug('✅ Login response received:', response.status);

      const body = response.data && typeof response.data === 'object' ? response.data : {};
      const token = nonEmptyText(body.token);
      if (!token) return { success: false, error: 'Invalid response from server' };

      await secureStore.setItem(STORAGE_KEYS.TOKEN, token);
      this.token = token;

      const info = {
        username: body.user_name,
        user_id: body.user_id,
        tech_id: body.tech_id,
      } as UserInfo;
      const infoJson = JSON.stringify(info);
      await kvStore.setItem(STORAGE_KEYS.USER_INFO, infoJson);
      await kvStore.setItem(LAST_LOGIN_KEY, infoJson);
      this.userInfo = info;

      await kvStore.setItem(EMAIL_KEY, email);
      return { success: true };
    } catch (error) {
      return { success: false, error: this.describeLoginFailure(error) };
    }
  }

  private describeLoginFailure(error: unknown): string {
    const kind = error instanceof HttpError ? error.kind : error instanceof Error ? error.name : typeof error;
    log.error('=== Login Error ===');
    log.error('Error type:', kind);
    log.error('Error message:', messageOf(error));

    if (error instanceof HttpError && error.kind === 'no-response') {
      log.error('❌ Network Error - No response received');
      return `Network error: Could not reach server at ${this.deps.apiUrl}. Check internet connection and server availability.`;
    }
    if (error instanceof HttpError && error.kind === 'status') {
      log.error('❌ Server Error Response');
      log.error('Status:', error.status);
      log.error('Status text:', error.statusText);
      const body = error.body && typeof error.body === 'object' ? (error.body as Record<string, unknown>) : {};
      return (
        nonEmptyText(body.message) ??
        nonEmptyText(body.error) ??
        `Server error (${error.status}): ${error.statusText ?? ''}`
      );
    }
    log.error('❌ Unknown Error:', error);
    return `Login failed: ${messageOf(error) || 'Unknown error occurred'}`;
  }

  /**
   * Ends the session: the token and the technician leave memory at once, whatever happens, and
   * each of the two keys is removed on its own. True when both are gone; false when a removal
   * failed (logged), so that the caller can tell the technician that the device may still hold
   * the session and restore it at the next start.
   */
  async logout(): Promise<boolean> {
    this.forgetSession();
    const removals = await Promise.allSettled([
      this.deps.secureStore.deleteItem(STORAGE_KEYS.TOKEN),
      this.deps.kvStore.removeItem(STORAGE_KEYS.USER_INFO),
    ]);
    let signedOut = true;
    for (const removal of removals) {
      if (removal.status === 'rejected') {
        log.error('Logout error:', removal.reason);
        signedOut = false;
      }
    }
    return signedOut;
  }

  /** Drops the session held in memory, leaving storage alone (the store's clear-all removes that). */
  forgetSession(): void {
    this.token = null;
    this.userInfo = null;
  }

  getToken(): string | null {
    return this.token;
  }

  getUserInfo(): UserInfo | null {
    return this.userInfo;
  }

  isAuthenticated(): boolean {
    return this.token !== null;
  }
}
