// Opening the whole page against the local provider with prepared storage, past the first-run steps.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { openApp, type AppPage } from './browser';

export interface SeedPlaylist {
  name: string;
  url: string;
  user: string;
  pass: string;
  demo?: number;
}

export const p1 = (pv: Provider, name = 'One'): SeedPlaylist => ({ name, url: pv.url + '/p1', user: 'u1', pass: 'p1' });
export const p2 = (pv: Provider, name = 'Two'): SeedPlaylist => ({ name, url: pv.url + '/p2', user: 'u@x', pass: 'p/ss w' });
export const keyOf = (p: SeedPlaylist) => p.url + '|' + p.user;

const RENDERER = join(__dirname, '../../renderer');

/** The terms version the page asks for, read from its source, so seeded runs start past the terms. */
export function termsVersion(): string | null {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));
  for (const f of walk(RENDERER)) {
    const m = /TERMS_VERSION\s*=\s*['"]([^'"]+)['"]/.exec(readFileSync(f, 'utf8'));
    if (m) return m[1];
  }
  return null;
}

/**
 * Storage written once per tab (a reload keeps what the page stored since). Playlists go in the
 * older plain form, which the page still reads. A PIN is set so the mandatory PIN step is passed.
 */
export function seedScript(values: Record<string, unknown>, opts: { pin?: boolean } = {}): string {
  const terms = termsVersion();
  const all: Record<string, unknown> = { ...(terms ? { ox_eula: terms } : {}), ...(opts.pin === false ? {} : { ox_pin: 'h0000' }), ...values };
  return `if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    const v = ${JSON.stringify(all)};
    for (const k in v) localStorage.setItem(k, JSON.stringify(v[k]));
  }`;
}

export function openSeeded(pv: Provider, values: Record<string, unknown>, extra?: { pin?: boolean; clock?: boolean }): Promise<AppPage> {
  return openApp({ appHost: pv.appHost, initScript: seedScript(values, extra) });
}

export const shownScreen = (page: Page) =>
  page.evaluate(() => document.querySelector('.scr.on:not(.dockhost)')?.id ?? '');

export async function waitShown(page: Page, id: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((id) => document.getElementById('s-' + id)?.classList.contains('on'), id, { timeout });
}

/** Texts of the elements, in document order. */
export const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
