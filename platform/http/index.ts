/*
 * Provides the shared client over the global fetch, next to its types.
 */
import { createFetchClient } from './fetchClient';

export const http = createFetchClient();
export * from './types';
