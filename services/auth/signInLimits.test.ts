// The app's sign-in against a back office that limits password guessing: what the technician is
// told ("Login Failed" shows `error`) is the server's own message, and no session is kept.
import { createFetchClient } from '@/platform/http/fetchClient';
import { MemoryKeyValueStore } from '@/platform/kvStore/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';

import { startServer, type RunningServer } from '../../server/src/app';
import { DEMO_PASSWORD, DEMO_TECHNICIANS } from '../../server/src/seed';
import { AuthService } from './AuthService';

const dana = DEMO_TECHNICIANS[0];

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, limits: { signInFailuresPerAccount: 2 } });
});
afterAll(() => server.close());

it('passes on the 429 message once an account is locked, even for the right password', async () => {
  const secureStore = new MemorySecureStore();
  const service = new AuthService({
    kvStore: new MemoryKeyValueStore(),
    secureStore,
    http: createFetchClient(fetch),
    apiUrl: server.apiUrl,
  });
  for (let i = 0; i < 2; i += 1) {
    expect(await service.login({ email: dana.email, password: 'wrong' })).toEqual({
      success: false,
      error: 'The provided credentials are incorrect.',
    });
  }
  expect(await service.login({ email: dana.email, password: DEMO_PASSWORD })).toEqual({
    success: false,
    error: 'Too many failed sign-in attempts. Try again in 15 minutes.',
  });
  expect(service.getToken()).toBeNull();
  expect(secureStore.data.size).toBe(0);
});
