// A bare page with the screen framework bundled in, for driving layout and keys in Chromium.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { onlinePage, serveUi } from './browser';

const here = dirname(fileURLToPath(import.meta.url));
const bundles = new Map<string, Promise<string>>();

/** An entry bundled into one script, built once per test file. */
export function frameworkScript(entry = join(here, 'ui-entry.ts')): Promise<string> {
  let p = bundles.get(entry);
  if (!p) {
    p = build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error' })
      .then((r) => r.outputFiles[0].text);
    bundles.set(entry, p);
  }
  return p;
}

export const FRAMEWORK_CSS = readFileSync(join(here, '../../renderer/core/ui/framework.css'), 'utf8');

const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body><div id="app"></div></body></html>';

export interface UiPage {
  page: Page;
  cdp: CDPSession;
  /** A key press through the DevTools protocol, with the key's real code (keypad codes stay keypad codes). */
  key(keyCode: number, key: string, opts?: { code?: string; text?: string; location?: number }): Promise<void>;
  close(): Promise<void>;
}

/** Opens the bare page (after a first page, so the window has history behind it) and loads the framework. */
export async function openUiPage(browser: Browser, opts: { lang?: string; css?: string } = {}): Promise<UiPage> {
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await onlinePage(context);
  await page.route(ui.url + 'bare*', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE }));
  await page.goto(ui.url + 'bare-start');
  if (opts.lang) await page.evaluate((l) => localStorage.setItem('ox_lang', JSON.stringify(l)), opts.lang);
  await page.goto(ui.url + 'bare-page');
  await page.addStyleTag({ content: FRAMEWORK_CSS + (opts.css ?? '') });
  await page.addScriptTag({ content: await frameworkScript() });
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    async key(keyCode, key, o = {}) {
      const base = { windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: o.code ?? key, location: o.location ?? 0 };
      await cdp.send('Input.dispatchKeyEvent', o.text ? { type: 'keyDown', text: o.text, unmodifiedText: o.text, ...base } : { type: 'rawKeyDown', ...base });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    },
    async close() {
      await context.close().catch(() => {});
      await ui.close();
    },
  };
}

/** Key codes and names as the keyboard sends them. */
export const K = {
  left: [37, 'ArrowLeft'], up: [38, 'ArrowUp'], right: [39, 'ArrowRight'], down: [40, 'ArrowDown'],
  enter: [13, 'Enter'], escape: [27, 'Escape'], backspace: [8, 'Backspace'], pageUp: [33, 'PageUp'], pageDown: [34, 'PageDown'],
  browserBack: [166, 'BrowserBack'],
} as const;
