import { isStored } from '@/contract/read';
import { UserInfoSchema, type UserInfo } from '@/contract/records';
import type { SignInRequest } from '@/contract/requests';
import type { HttpClient } from '@/platform/http/types';
import { HttpError } from '@/platform/http/types';
import type { KeyValueStore } from '@/platform/kvStore/types';
import type { SecureStore } from '@/platform/secureStore/types';

import { EMAIL_KEY, LAST_LOGIN_KEY, STORAGE_KEYS } from '../config';
import { log } from '../log';

export type { UserInfo };

export interface LoginResult {
  success: boolean;
  error?: string;
  /**
   * Set when the sign-in stopped because the device holds changes of the technician who signed
   * in before, which the server does not hold yet; nothing of the new session was stored.
   */
  heldFor?: { username: string; count: number };
}

/** What signing in does with the data of the technician who signed in before on this device. */
export interface SignInHandover {
  /** How many records of the previous technician's data on the device are not on the server yet; null when unknown. */
  countUnsent(previous: UserInfo): Promise<number | null>;
  /** Removes the previous technician's collections; true when removed. */
  clearPreviousData(): Promise<boolean>;
  /** Runs once a session has been stored (the sync engine starts afresh). */
  signedIn?(): void;
}

export interface LoginOptions {
  /** The technician agreed to delete the previous technician's changes that are not on the server. */
  discardPreviousChanges?: boolean;
}

/** "1 change" or "4 changes". */
export function changesText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'}`;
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

  private handover: SignInHandover | null = null;

  constructor(private readonly deps: AuthServiceDeps) {}

  /** Wires the rule for another technician's data (the store and the engine are made after this service). */
  setHandover(handover: SignInHandover): void {
    this.handover = handover;
  }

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

  /**
   * The e-mail address of the last successful sign-in, kept past sign-out so that the sign-in form
   * can offer it again; null when none is stored or the store cannot be read (logged).
   */
  async loadLastEmail(): Promise<string | null> {
    try {
      return nonEmptyText(await this.deps.kvStore.getItem(EMAIL_KEY));
    } catch (error) {
      log.error('Error loading last e-mail:', error);
      return null;
    }
  }

  async login({ email, password }: Credentials, options: LoginOptions = {}): Promise<LoginResult> {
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
        body: { email, password, device_name: DEVICE_NAME } satisfies SignInRequest,
      });
      log.debug('✅ Login response received:', response.status);

      const body = response.data && typeof response.data === 'object' ? response.data : {};
      const token = nonEmptyText(body.token);
      if (!token) return { success: false, error: 'Invalid response from server' };

      const info = {
        username: body.user_name,
        user_id: body.user_id,
        tech_id: body.tech_id,
      } as UserInfo;
      // Nothing of the new session is stored before the previous technician's data is settled.
      const stopped = await this.handOver(info, options);
      if (stopped) return stopped;

      await secureStore.setItem(STORAGE_KEYS.TOKEN, token);
      this.token = token;

      const infoJson = JSON.stringify(info);
      await kvStore.setItem(STORAGE_KEYS.USER_INFO, infoJson);
      await kvStore.setItem(LAST_LOGIN_KEY, infoJson);
      this.userInfo = info;

      await kvStore.setItem(EMAIL_KEY, email);
      this.handover?.signedIn?.();
      return { success: true };
    } catch (error) {
      return { success: false, error: this.describeLoginFailure(error) };
    }
  }

  /**
   * The rule for the data of the technician who signed in last ("last_login"): the same technician
   * keeps everything; another one finds the device emptied of it, unless it holds changes the
   * server does not have yet, which stop the sign-in until they are synced or the new technician
   * agrees to delete them. The result is the failure that stops the sign-in, or null to go on.
   */
  private async handOver(next: UserInfo, options: LoginOptions): Promise<LoginResult | null> {
    const handover = this.handover;
    if (!handover) return null;
    const previous = await this.loadLastTechnician();
    if (!previous || String(previous.user_id) === String(next.user_id)) return null;
    if (!options.discardPreviousChanges) {
      const count = await handover.countUnsent(previous);
      if (count === null) {
        return { success: false, error: 'The records on this device could not be checked. Please try again.' };
      }
      if (count > 0) {
        const username = typeof previous.username === 'string' && previous.username !== '' ? previous.username : 'another technician';
        return {
          success: false,
          error: `This device holds ${changesText(count)} of ${username} that ${count === 1 ? 'is' : 'are'} not on the server yet. Ask them to sign in and sync first.`,
          heldFor: { username, count },
        };
      }
    }
    if (!(await handover.clearPreviousData())) {
      return { success: false, error: "The previous technician's data could not be removed from this device. Please try again." };
    }
    return null;
  }

  /** The technician who signed in last on this device, or null when none is known. */
  private async loadLastTechnician(): Promise<UserInfo | null> {
    const stored = await this.deps.kvStore.getItem(LAST_LOGIN_KEY);
    if (!stored) return null;
    try {
      const info: unknown = JSON.parse(stored);
      return isStored(UserInfoSchema, info) && 'user_id' in info ? info : null;
    } catch {
      return null;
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
