// The built page in Chromium under the shell's Content-Security-Policy: the bundles set their globals, and
// nothing the page does on its way to the home screen is refused by the policy.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../../tools/provider/index';
import { launchBrowser, openApp } from '../helpers/browser';
import { p1, seedScript, waitShown } from '../helpers/home-app';

let provider: Provider;
let browser: Browser;
beforeAll(async () => {
  [provider, browser] = await Promise.all([startProvider(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

// Recorded from the first script on, so refusals during start-up are seen too.
const WATCH = `window.__csp = []; document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));`;

describe('built page', () => {
  it('sets the engines\' and the application\'s globals and runs to the home screen without a policy refusal', async () => {
    const initScript = WATCH + '\n' + seedScript({ ox_pls: [p1(provider)], ox_cur: 0 });
    const app = await openApp({ browser, appHost: provider.appHost, initScript });
    const errors: string[] = [];
    app.page.on('pageerror', (e) => errors.push(e.message));
    try {
      await waitShown(app.page, 'home');
      const kinds = await app.page.evaluate(() =>
        ['OxAudio', 'OxMkv', 'OxMkvPlayer', 'OxMp4Player', 'OX'].map((n) => [n, typeof (window as any)[n]]));
      expect(Object.fromEntries(kinds)).toEqual({ OxAudio: 'object', OxMkv: 'object', OxMkvPlayer: 'function', OxMp4Player: 'function', OX: 'object' });
      // The decoder module is fetched and compiled under the same policy.
      const wasm = await app.page.evaluate(async () => {
        const bytes = await (await fetch('adec.wasm')).arrayBuffer();
        return WebAssembly.validate(bytes) && (await WebAssembly.compile(bytes)) instanceof WebAssembly.Module;
      });
      expect(wasm).toBe(true);
      expect(await app.page.evaluate(() => (window as any).__csp)).toEqual([]);
      expect(errors).toEqual([]);
      // The policy is really in force: an inline script is refused and reported.
      const ran = await app.page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__inline = 1';
        document.body.append(s);
        return new Promise<unknown>((r) => setTimeout(() => r((window as any).__inline), 50));
      });
      expect(ran).toBeUndefined();
      expect(await app.page.evaluate(() => (window as any).__csp)).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
    } finally {
      await app.close();
    }
  });
});
