/*
 * Runs a storage benchmark inside a real browser page and prints its results from Node. The
 * bundled stores are injected into a blank page served over HTTP, which gives the page an origin
 * to store under. The measuring loop runs wholly in the page and hands back plain rows, so traffic
 * between Node and the browser is not part of the times.
 */
import { launchBrowser } from '../e2e/harness';
import { BLANK_PAGE_DIR, bundleBrowserStores } from '../e2e/storeBundle';
import { serveWeb } from '../server/src/webHost';

/**
 * The browser build's key-value store (IndexedDB) in Chromium: write and read times of single
 * values of growing size, and, for comparison, whether localStorage takes the same value.
 */
export async function run(): Promise<void> {
  const bundle = await bundleBrowserStores();
  const web = await serveWeb({ dir: BLANK_PAGE_DIR, port: 0 });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    // Navigation comes before the script tags, because a page load would discard the globals they
    // set.
    await page.goto(web.url);
    await page.addScriptTag({ content: bundle });
    // tsx names functions with a helper that the page does not have.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    // The function is sent to the page as source text, so it cannot use variables of this module;
    // `median` is therefore defined inside.
    const rows = await page.evaluate(async () => {
      const { kvStore } = (window as any).stores;
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const out: { mb: number; writeMs: number; readMs: number; intact: boolean; localStorage: string }[] = [];
      for (const mb of [1, 5, 20, 40]) {
        // Exactly `mb` x 1,048,576 characters, the last one outside ASCII, so the comparison below
        // also covers text that is not plain ASCII.
        const value = 'q'.repeat(mb * 1024 * 1024 - 1) + 'ü';
        const writes: number[] = [];
        const reads: number[] = [];
        let intact = true;
        for (let i = 0; i < 5; i++) {
          let t = performance.now();
          await kvStore.setItem('bench', value);
          writes.push(performance.now() - t);
          t = performance.now();
          const back = await kvStore.getItem('bench');
          reads.push(performance.now() - t);
          // Compared after the read time is taken; one mismatch keeps `intact` false for this
          // size.
          intact &&= back === value;
        }
        let local = 'takes it';
        try {
          localStorage.setItem('bench', value);
          // Frees the space again, so that one size does not use up the quota for the next.
          localStorage.removeItem('bench');
        } catch (error) {
          local = `refuses it (${(error as Error).name})`;
        }
        out.push({ mb, writeMs: median(writes), readMs: median(reads), intact, localStorage: local });
      }
      await kvStore.removeItem('bench');
      return out;
    });
    console.log('\nBrowser key-value store (IndexedDB, Chromium), median of 5');
    console.log('size    write ms   read ms   intact   localStorage');
    for (const r of rows) {
      console.log(
        `${String(r.mb).padStart(3)} MB ${r.writeMs.toFixed(1).padStart(9)} ${r.readMs.toFixed(1).padStart(9)}   ${String(r.intact).padEnd(6)}   ${r.localStorage}`,
      );
    }
  } finally {
    await browser.close();
    await web.close();
  }
}
