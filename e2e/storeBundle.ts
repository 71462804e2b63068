import path from 'node:path';

import { build } from 'esbuild';

/** The browser build's key-value and token stores, bundled on their own to run in a blank page as `window.stores`. */
export async function bundleBrowserStores(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { kvStore } from './platform/kvStore/index.ts';
        import { secureStore } from './platform/secureStore/index.ts';
        window.stores = { kvStore, secureStore };
      `,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  return result.outputFiles[0].text;
}

export const BLANK_PAGE_DIR = path.resolve(__dirname, 'fixtures', 'blank');
