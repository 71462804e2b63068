import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

import { clearFaults } from '../server/src/testing';
import { startTestServer, type TestServerOptions } from '../server/src/testSupport/testServer';
import { serveWeb } from '../server/src/webHost';
import { CONFIGURED_API_URL, E2E_BUILD_DIR } from './builds';

type RunningServer = Awaited<ReturnType<typeof startTestServer>>;
type RunningWeb = Awaited<ReturnType<typeof serveWeb>>;

export const DEMO = {
  email: 'dana.whitfield@quellmark.test',
  name: 'Dana Whitfield',
};

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Stack {
  browser: Browser;
  server: RunningServer;
  web: RunningWeb;
  /** Every request URL the app sent, in order. */
  requests: string[];
  /** Uncaught page errors, which no test expects. */
  pageErrors: Error[];
  /** A fresh browser profile (its own store) on the phone-sized viewport; `options` add to or override that. */
  newContext(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the reference server, so that the app gets no answer. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One browser, one fresh reference server and the web build on 127.0.0.1 for a test file.
 * The build calls its configured address; each context routes that address to this file's server.
 */
export async function startStack(
  options: { buildDir?: string; server?: Omit<TestServerOptions, 'port'> } = {},
): Promise<Stack> {
  const server = await startTestServer({ ...options.server, port: 0 });
  const web = await serveWeb({ dir: options.buildDir ?? E2E_BUILD_DIR, port: 0 });
  const browser = await launchBrowser();
  const requests: string[] = [];
  const pageErrors: Error[] = [];
  const contexts: BrowserContext[] = [];
  let serverStopped = false;

  const stack: Stack = {
    browser,
    server,
    web,
    requests,
    pageErrors,
    async newContext(contextOptions = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...contextOptions });
      contexts.push(context);
      context.on('request', (request) => requests.push(request.url()));
      await context.route(`${CONFIGURED_API_URL}/**`, async (route) => {
        if (serverStopped) return route.abort('connectionrefused');
        const url = route.request().url().replace(CONFIGURED_API_URL, server.apiUrl);
        return route.continue({ url });
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      return { context, page };
    },
    async stopServer() {
      serverStopped = true;
      await server.close();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await web.close();
      if (!serverStopped) await server.close();
    },
  };
  return stack;
}

/**
 * The test file's one stack: started before its first test and handed to `keep`, closed after its
 * last. After every test, `afterEach` either expects no uncaught page error or clears the faults
 * set on the back office.
 */
export function shareStack(keep: (stack: Stack) => void, options: { afterEach: 'no page errors' | 'clear faults' }): void {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
    keep(stack);
  });
  afterEach(async () => {
    if (options.afterEach === 'no page errors') expect(stack!.pageErrors).toEqual([]);
    else await clearFaults(stack!.server);
  });
  afterAll(async () => {
    await stack?.close();
  });
}

/** Visible elements only: the web stack keeps earlier screens in the page. */
export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text).locator('visible=true');
}

/**
 * The contrast ratio of an element's text against the first opaque background behind it (its own
 * or an ancestor's), as the accessibility guidelines count it: 4.5 is the least for body text.
 */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const rgb = (text: string) => {
      const parts = /rgba?\(([^)]+)\)/.exec(text)?.[1].split(',').map((part) => parseFloat(part)) ?? [];
      return { channels: parts.slice(0, 3), alpha: parts.length > 3 ? parts[3] : parts.length ? 1 : 0 };
    };
    const luminance = (channels: number[]) => {
      const [r, g, b] = channels.map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    let background = [255, 255, 255];
    for (let at: Element | null = element; at; at = at.parentElement) {
      const fill = rgb(getComputedStyle(at).backgroundColor);
      if (fill.alpha >= 1) {
        background = fill.channels;
        break;
      }
    }
    const text = luminance(rgb(getComputedStyle(element).color).channels);
    const back = luminance(background);
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}
