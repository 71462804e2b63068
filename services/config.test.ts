import { buildConfig, MISCONFIGURED_API_URL, STORAGE_KEYS, versionLabel } from './config';

describe('buildConfig', () => {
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
