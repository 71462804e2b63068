import fs from 'node:fs';
import path from 'node:path';

import { exportApp } from '../scripts/exportWeb';
import { CONFIGURED_API_URL, E2E_BUILD_DIR, MISCONFIGURED_BUILD_DIR } from './builds';

/** Builds the web app twice: wired to the test address, and without an API URL. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(E2E_BUILD_DIR, 'index.html'))) return;
  const started = Date.now();
  await exportApp({ apiUrl: CONFIGURED_API_URL, outDir: E2E_BUILD_DIR });
  await exportApp({ outDir: MISCONFIGURED_BUILD_DIR });
  console.log(`\nWeb builds for browser tests ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
