import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ROOT } from '../e2e/builds';
import { launchBrowser } from '../e2e/harness';
import { contentTypeFor, serveWeb, type RunningWebHost } from '../server/src/webHost';
import { exportWebApp, median } from './benchKit';

/*
 * The first load of the web app on a slow phone: Chromium with the CPU throttled 4 times and a
 * fresh profile each time (cold cache), from navigation start to the sign-in form on screen
 * (the "Email" field and the "Sign In" button visible, taken at the frame after they appear).
 * Also a reload with the cache warm, and the same cold load over a throttled mobile network,
 * where the compressed transfer tells most. Prints the bundle's raw and compressed sizes.
 */

/** BENCH_WEB_LOAD_BUILD names another build directory (an older build, for comparison). */
const BUILD_DIR = process.env.BENCH_WEB_LOAD_BUILD ?? path.join(ROOT, 'dist-bench-web');
const LOADS = 7;
const CPU_SLOWDOWN = 4;
/** A middling 4G link: 9 Mbit/s down, 1.5 up, 60 ms round trip. */
const MOBILE = { offline: false, latency: 60, downloadThroughput: (9e6 / 8) * 0.9, uploadThroughput: (1.5e6 / 8) * 0.9 };

// Runs in the page before the app: the time the sign-in form is first drawn.
const PAGE_PROBE = `
window.__name = (f) => f;
(() => {
  const marks = (window.__loadBench = { formAt: null });
  const visible = (el) => el && el.getClientRects().length > 0;
  const formShown = () =>
    visible(document.querySelector('input[aria-label="Email"]')) &&
    visible(document.querySelector('[role="button"][aria-label="Sign In"]'));
  const observer = new MutationObserver(() => {
    if (marks.formAt === null && formShown()) {
      marks.formAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.formAt = performance.now()), 0));
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

function row(label: string, values: number[], goal: string): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  return `${label.padEnd(52)} ${ms(median(values)).padStart(8)}   (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))}, n=${values.length})   goal ${goal}`;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The size the host sends for a path with the Accept-Encoding given. */
function servedSize(web: RunningWebHost, urlPath: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: web.port, path: urlPath, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => resolve(size));
      })
      .on('error', reject);
  });
}

async function printSizes(web: RunningWebHost): Promise<void> {
  const files = (fs.readdirSync(BUILD_DIR, { recursive: true }) as string[])
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => /\.(js|css|html|ttf)$/.test(name))
    .sort();
  console.log(`${'file'.padEnd(64)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`);
  const totals = { raw: 0, gzip: 0, br: 0 };
  for (const name of files) {
    const urlPath = `/${name}`;
    const raw = fs.statSync(path.join(BUILD_DIR, name)).size;
    const gzip = await servedSize(web, urlPath, 'gzip');
    const br = await servedSize(web, urlPath, 'br');
    totals.raw += raw;
    totals.gzip += gzip;
    totals.br += br;
    const shown = name.length > 63 ? `...${name.slice(-60)}` : name;
    console.log(`${shown.padEnd(64)} ${kb(raw).padStart(9)} ${kb(gzip).padStart(9)} ${kb(br).padStart(9)}`);
  }
  console.log(`${'all of the above'.padEnd(64)} ${kb(totals.raw).padStart(9)} ${kb(totals.gzip).padStart(9)} ${kb(totals.br).padStart(9)}`);
}

/** One load of the app in the page: ms from navigation start to the sign-in form on screen. */
async function load(page: Page, url: string, reload = false): Promise<number> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(
    () => ((window as unknown as { __loadBench: { formAt: number | null } }).__loadBench.formAt ?? -1) > 0,
    undefined,
    { timeout: 60000, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __loadBench: { formAt: number } }).__loadBench.formAt);
}

/** For comparison: the same build from a host that sends every file as it is, to be revalidated. */
async function plainHost(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(BUILD_DIR, urlPath);
    if (!file.startsWith(BUILD_DIR) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(BUILD_DIR, 'index.html');
    }
    res.writeHead(200, { 'content-type': contentTypeFor(file), 'cache-control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}

async function throttledPage(browser: Browser, network: boolean): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE);
  }
  return { page, close: () => context.close() };
}

async function transferred(page: Page): Promise<number> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .concat(performance.getEntriesByType('navigation'))
      .reduce((sum, entry) => sum + ((entry as PerformanceResourceTiming).transferSize ?? 0), 0),
  );
}

export async function run(): Promise<void> {
  await exportWebApp(BUILD_DIR);
  const web = await serveWeb({ dir: BUILD_DIR, port: 0 });
  const browser = await launchBrowser();
  try {
    await printSizes(web);
    console.log('');

    // The host compresses each file once and keeps it: a first request outside the timings.
    await throttledPage(browser, false).then(async ({ page, close }) => {
      await load(page, web.url);
      await close();
    });

    const cold: number[] = [];
    const warm: number[] = [];
    const mobile: number[] = [];
    const bytes: { cold: number; warm: number } = { cold: 0, warm: 0 };
    for (let i = 0; i < LOADS; i++) {
      const { page, close } = await throttledPage(browser, false);
      cold.push(await load(page, web.url));
      bytes.cold = await transferred(page);
      warm.push(await load(page, web.url, true));
      bytes.warm = await transferred(page);
      await close();
    }
    const mobilePlain: number[] = [];
    const plain = await plainHost();
    for (let i = 0; i < LOADS; i++) {
      for (const [url, into] of [[web.url, mobile], [plain.url, mobilePlain]] as const) {
        const { page, close } = await throttledPage(browser, true);
        into.push(await load(page, url));
        await close();
      }
    }
    await plain.close();

    console.log(`Chromium, CPU ${CPU_SLOWDOWN}x slower, phone-sized window; from navigation start to the sign-in form:`);
    console.log(row('cold cache (fresh profile)', cold, '<= 2000 ms'));
    console.log(row('reload, cache warm', warm, 'none'));
    console.log(row('cold cache over 4G (9 Mbit/s, 60 ms)', mobile, 'none'));
    console.log(row('the same from a host without compression', mobilePlain, 'none'));
    console.log(`bytes over the wire: cold load ${kb(bytes.cold)}, warm reload ${kb(bytes.warm)}`);
  } finally {
    await browser.close().catch(() => {});
    await web.close();
  }
}
