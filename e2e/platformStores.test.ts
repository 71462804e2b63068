/*
 * Runs the stores in a real Chromium page without the app around them. The bundle is built once,
 * injected into a blank page from a local web server, and reached through `window.stores` inside
 * `page.evaluate`. Code in those callbacks runs in the page and cannot see this module's
 * variables, so inputs are passed as arguments and results come back as serialised values. Storage
 * belongs to a browser context: tests use a fresh one unless two tabs are meant to share it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { serveWeb } from '../server/src/webHost';
import { launchBrowser } from './harness';
import { BLANK_PAGE_DIR, bundleBrowserStores } from './storeBundle';

/*
 * The browser build's stores, run in Chromium: the key-value store must hold collections of tens
 * of megabytes, and the token store must keep only ciphertext at rest.
 */
let browser: Browser;
let web: Awaited<ReturnType<typeof serveWeb>>;
let bundle: string;

// Port 0 lets the system pick a free port; pages take the resulting address from `web.url`.
beforeAll(async () => {
  bundle = await bundleBrowserStores();
  web = await serveWeb({ dir: BLANK_PAGE_DIR, port: 0 });
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway, with one or both still unset. The browser
// goes first, so that its connections are closed before the server stops.
afterAll(async () => {
  await browser?.close();
  await web?.close();
});

/**
 * Without a context the page gets a new one with empty storage; pass the same context twice for
 * tabs that share storage. The bundle is added after the navigation, because loading a document
 * discards earlier scripts.
 */
async function openPage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await browser.newContext())).newPage();
  await page.goto(web.url);
  await page.addScriptTag({ content: bundle });
  return page;
}

describe('browser key-value store', () => {
  it('writes a 20 MB value and reads it back intact, also from a new page', async () => {
    const page = await openPage();
    const written = await page.evaluate(async () => {
      const { kvStore } = (window as any).stores;
      // Varied content with multi-byte characters, so that a truncated or re-encoded read shows.
      const chunk = JSON.stringify({ note: 'Kalibrierung bestätigt — 25 °C ✓', n: 0 });
      let value = '';
      // The first "0" in the chunk is the value of `n`, so each copy carries its own counter. The
      // length is checked before appending, so the value ends at or just past 20,971,520 UTF-16
      // units.
      for (let i = 0; value.length < 20 * 1024 * 1024; i++) value += chunk.replace('0', String(i));
      await kvStore.setItem('tickets', value);
      // Only the length and the last 60 units leave the page, not the whole string. That tail
      // covers the last chunk with its six-digit counter, so a value cut short or shifted would
      // differ.
      return { length: value.length, tail: value.slice(-60) };
    });
    expect(written.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);

    await page.reload();
    // The reload dropped the script along with all memory state, so the read below can only be
    // served from persistent storage.
    await page.addScriptTag({ content: bundle });
    const read = await page.evaluate(async () => {
      const value: string | null = await (window as any).stores.kvStore.getItem('tickets');
      // A missing value passes through as null and fails the comparison, instead of throwing on
      // `length`.
      return value && { length: value.length, tail: value.slice(-60) };
    });
    expect(read).toEqual(written);
  });

  it('removes one key or several, and reads a missing key as null', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { kvStore } = (window as any).stores;
      await kvStore.setItem('a', '1');
      await kvStore.setItem('b', '2');
      await kvStore.setItem('c', '3');
      await kvStore.removeItem('a');
      // A key that was never set must not make the call fail or keep `b` from being removed.
      await kvStore.multiRemove(['b', 'never-set']);
      return [await kvStore.getItem('a'), await kvStore.getItem('b'), await kvStore.getItem('c')];
    });
    expect(result).toEqual([null, null, '3']);
  });

  it("tells a tab of the other tabs' writes and removals, and not of its own", async () => {
    const context = await browser.newContext();
    // One context for both pages: they are two tabs over the same storage.
    const [first, second] = [await openPage(context), await openPage(context)];
    const listen = (page: Page) =>
      page.evaluate(() => {
        const w = window as any;
        // The list lives on the page's own `window`, so that later `evaluate` calls can read what
        // the listener collected.
        w.heard = [];
        w.stores.kvStore.onExternalChange((keys: string[] | null) => w.heard.push(keys));
      });
    await listen(first);
    await listen(second);

    await first.evaluate(() => (window as any).stores.kvStore.setItem('events', '[1]'));
    await second.evaluate(async () => {
      const { kvStore } = (window as any).stores;
      await kvStore.setItem('tickets', '{}');
      // `labor` was never written, yet it is expected in the notice: one `multiRemove` is reported
      // as one array of the keys it was given.
      await kvStore.multiRemove(['events', 'labor']);
    });
    const heard = (page: Page) => page.evaluate(() => (window as any).heard as (string[] | null)[]);
    // Notices reach the other tab asynchronously, so the writer's finished promise is not enough
    // to go by.
    await first.waitForFunction(() => (window as any).heard.length >= 2);
    // The first tab's own write of `events` is absent, and the two notices keep the order of the
    // writes.
    expect(await heard(first)).toEqual([['tickets'], ['events', 'labor']]);
    expect(await heard(second)).toEqual([['events']]);
    expect(await first.evaluate(() => (window as any).stores.kvStore.getItem('tickets'))).toBe('{}');
  });
});

describe('browser token store', () => {
  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const page = await openPage();
    const token = '17|Zq8rQ2vLx0TfS9kPzUa1c5mN3bHjYwE6dRgKoV4i';
    const state = await page.evaluate(async (secret) => {
      const { secureStore } = (window as any).stores;
      await secureStore.setItem('auth-token', secret);

      // Reads the databases directly, going around the store, to see what is really kept. Opening
      // without a version takes the database at its present one.
      const readAll = (dbName: string, storeName: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const open = indexedDB.open(dbName);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          };
        });
      const sealed = (await readAll('quellmark-secure-values', 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
      const keys = (await readAll('quellmark-secure', 'keys')) as CryptoKey[];
      // A single-byte decoding accepts every byte, so ciphertext cannot make it fail, and an ASCII
      // token stored in the clear would appear as readable text.
      const atRest = sealed.map((s) => new TextDecoder('latin1').decode(new Uint8Array(s.data))).join('');

      // Starts as true and turns false only when the export throws, so an export that works fails
      // the test.
      let exported = true;
      try {
        await crypto.subtle.exportKey('raw', keys[0]);
      } catch {
        exported = false;
      }
      // Besides the whole token, the check looks for characters 3 to 19, the 17 that follow "17|",
      // so a token stored without its prefix would be found too.
      return {
        roundTrip: await secureStore.getItem('auth-token'),
        plainAtRest: atRest.includes(secret) || atRest.includes(secret.slice(3, 20)),
        extractable: keys[0].extractable,
        exported,
        missing: await secureStore.getItem('never-set'),
      };
    }, token);
    expect(state).toEqual({ roundTrip: token, plainAtRest: false, extractable: false, exported: false, missing: null });

    // After deletion the key reads as null, the same as one that was never set.
    const afterDelete = await page.evaluate(async () => {
      const { secureStore } = (window as any).stores;
      await secureStore.deleteItem('auth-token');
      return secureStore.getItem('auth-token');
    });
    expect(afterDelete).toBeNull();
  });
});
