// A blank page on the interface's own origin with the core's modules loaded through a test bundle.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { onlinePage, serveUi } from './browser';

/**
 * Holds the promise and not the text, so callers that overlap share one build.
 */
let bundled: Promise<string> | null = null;

export function coreBundle(): Promise<string> {
  // With write off, the result stays in memory, and the single entry point makes the first output
  // file the whole bundle.
  bundled ??= build({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'core-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  }).then((r) => r.outputFiles[0].text);
  return bundled;
}

export interface CorePage {
  page: Page;
  context: BrowserContext;
  /** (Re)loads the blank page and the core bundle, like a new run of the page. */
  load(): Promise<void>;
  close(): Promise<void>;
}

const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><div id="app"></div><div id="toast"></div></body></html>';

export async function openCorePage(browser: Browser, appHost: string, initScript?: string): Promise<CorePage> {
  const ui = await serveUi();
  const context = await browser.newContext();
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(appHost)} };`);
  if (initScript) await context.addInitScript(initScript);
  // Without this route the server would answer the unknown path with the real index page. The
  // address keeps the interface's origin, and therefore its storage.
  await context.route(ui.url + 'blank.html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: BLANK }));
  const page = await onlinePage(context);
  const code = await coreBundle();
  return {
    page,
    context,
    // Navigation discards the module state but keeps the context's storage. The init scripts run
    // before the bundle, so the core finds OMBRIX_ENV already set.
    async load() {
      await page.goto(ui.url + 'blank.html');
      await page.addScriptTag({ content: code });
    },
    async close() {
      // The caller owns the browser, so it stays open; a failed context close is ignored so that
      // the server still stops.
      await context.close().catch(() => {});
      await ui.close();
    },
  };
}
