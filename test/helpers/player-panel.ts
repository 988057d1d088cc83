// Reading the player page from a browser test: its diagnostic log, its failure panel, its playing element.
import type { Page } from 'playwright-core';

/** The readers, with the waits' default time-out of the suite that uses them. */
export function playerPanel(timeout: number) {
  const dlog = (page: Page) => page.evaluate(() => ((globalThis as any).OX.DLOG as string[]).join('\n'));
  const panel = (page: Page) => page.$eval('#s-player .perr', (p) => (p.classList.contains('on') ? p.textContent ?? '' : ''));
  const waitPanel = (page: Page, re: RegExp, ms = timeout) =>
    page.waitForFunction((src) => {
      const p = document.querySelector('#s-player .perr');
      return !!p && p.classList.contains('on') && new RegExp(src).test(p.textContent ?? '');
    }, re.source, { timeout: ms });
  const waitLog = (page: Page, re: RegExp, ms = timeout) =>
    page.waitForFunction((src) => new RegExp(src).test(((globalThis as any).OX.DLOG as string[]).join('\n')), re.source, { timeout: ms });
  const playingPast = (page: Page, t: number, ms = timeout) =>
    page.waitForFunction((x) => { const v = document.getElementById('pv') as HTMLVideoElement | null; return !!v && !v.paused && v.currentTime > x; }, t, { timeout: ms });
  return { dlog, panel, waitPanel, waitLog, playingPast };
}
