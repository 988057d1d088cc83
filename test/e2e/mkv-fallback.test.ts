// A Matroska film whose server ignores byte ranges: the engine's start is refused as unsupported and
// the player hands the address to the media element instead.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCOUNTS, type Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let page: Page;

setUp({ media: true, player: true }, (s) => ({ provider, page } = s));

describe('Matroska without range support', () => {
  it('plays the address in the media element', async () => {
    // Set before the film opens, so the engine's first request already meets it. The switch
    // belongs to the account and outlives this test's film, hence the reset in `finally`.
    provider.switches(ACCOUNTS.p1.prefix).noRange = true;
    try {
      await page.evaluate(() => (globalThis as any).OX.openPlayer({ type: 'movie', item: { stream_id: 1002, name: 'Film', container_extension: 'mkv' } }));
      await page.waitForFunction(() => {
        const v = document.getElementById('pv') as HTMLVideoElement | null;
        return !!v && !v.paused && v.currentTime > 1;
      }, null, { timeout: 20000 });
      const got = await page.evaluate(() => ({
        log: ((globalThis as any).OX.DLOG as string[]).join('\n'),
        engine: !!(globalThis as any).OX.PL.mkv,
        src: (document.getElementById('pv') as HTMLVideoElement).currentSrc,
      }));
      // Status 200 announces the whole file; a server that honours a range answers 206.
      expect(got.log).toMatch(/mkv failed: server ignores Range \(status 200\)/);
      expect(got.engine).toBe(false);
      // The element holds the provider's own address, not a `blob:` one as it would with a media
      // source fed by script, so it loads the file by itself.
      expect(got.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/p1\/movie\/.+\/1002\.mkv$/);
      await page.evaluate(() => (globalThis as any).OX.closePlayer());
    } finally {
      provider.switches(ACCOUNTS.p1.prefix).reset();
    }
  });
});
