import path from 'node:path';

/** The server address baked into the browser-test build; each test file routes it to its own server. */
export const CONFIGURED_API_URL = 'http://127.0.0.1:47110/api';

export const ROOT = path.resolve(__dirname, '..');
// Separate output folders let two test runs of one checkout build side by side.
const suffix = process.env.E2E_BUILD_SUFFIX ?? '';
export const E2E_BUILD_DIR = path.join(ROOT, `dist-e2e${suffix}`);
export const MISCONFIGURED_BUILD_DIR = path.join(ROOT, `dist-e2e-misconfigured${suffix}`);
