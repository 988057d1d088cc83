// Headless Chromium (the system's, never a downloaded one) for tests of the page and the engines.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PAGE_CSP } from '../../main/ui-files';

export const UI_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../dist/ui');

export function findChromium(): string {
  const named = process.env.OMBRIX_BROWSER;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('no Chromium-family browser on PATH');
}

/** Flags the tests need beyond Playwright's own: the page reads other loopback origins with Range headers. */
export const TEST_BROWSER_ARGS = [
  '--disable-web-security',
  '--autoplay-policy=no-user-gesture-required',
  '--mse-audio-buffer-size-limit-mb=64',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...TEST_BROWSER_ARGS, ...extraArgs] });
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * What the page's navigator.onLine says, with its events. Chromium takes it from the machine's interfaces, and a
 * machine with loopback alone reads as offline, so the tests say which state they mean. Offline also cuts the
 * context's requests, as a lost network does. The online override keeps a throughput (0 or -1 would lift it):
 * it is the page's view only, nothing is throttled.
 */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.context().setOffline(!online);
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  await (await session).send('Network.overrideNetworkState', {
    offline: !online, latency: 0, downloadThroughput: online ? 125_000_000 : -1, uploadThroughput: -1,
  });
}

/** A new page that is online whatever the machine's network (see setOnline). */
export async function onlinePage(owner: Browser | BrowserContext): Promise<Page> {
  const page = await owner.newPage();
  await setOnline(page, true);
  return page;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm', '.json': 'application/json', '.map': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * Serves the built interface folder like the shell does: any path without a file gives the page, and the page
 * comes with the shell's Content-Security-Policy, so an inline script or handler fails here as it would there.
 */
export async function serveUi(dir = UI_DIR): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    let path = '/';
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch { /* a malformed escape gets the page */ }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...(type.startsWith('text/html') ? { 'content-security-policy': PAGE_CSP } : {}) });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

export interface AppPage { browser: Browser; context: BrowserContext; page: Page; ui: { url: string; close(): Promise<void> }; close(): Promise<void> }

/**
 * Opens the built page in a fresh profile. `appHost` points the maker's services at the local provider,
 * as the shell does with OMBRIX_APP_HOST. `initScript` runs before the page's own scripts.
 */
export async function openApp(opts: { appHost?: string; initScript?: string; path?: string; browser?: Browser } = {}): Promise<AppPage> {
  const ui = await serveUi();
  const browser = opts.browser ?? (await launchBrowser());
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  if (opts.appHost) await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(opts.appHost)} };`);
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await onlinePage(context);
  await page.goto(ui.url + (opts.path ?? ''));
  return {
    browser, context, page, ui,
    async close() {
      await context.close().catch(() => {});
      if (!opts.browser) await browser.close().catch(() => {});
      await ui.close();
    },
  };
}
