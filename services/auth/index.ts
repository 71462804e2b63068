/*
 * Builds one AuthService over the platform's stores, HTTP client and configured API URL, so its
 * importers share one in-memory session.
 */
import { http } from '@/platform/http';
import { kvStore } from '@/platform/kvStore';
import { secureStore } from '@/platform/secureStore';

import { config } from '../config';
import { AuthService } from './AuthService';

export const authService = new AuthService({ kvStore, secureStore, http, apiUrl: config.API_URL });

export { AuthService };
export type { Credentials, LoginResult, UserInfo } from './AuthService';
