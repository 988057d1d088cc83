// Time from OK to the first presented frame, on loopback against the local provider: live preview, the
// player taking the preview over, the player loading a channel itself, and films in each engine.
// Reference: a bare video element on the same page playing the same address (what the browser alone needs).
// Run: npm run build && npx vite-node tools/bench/first-frame.ts [runs]
import type { Page } from 'playwright-core';
import { startProvider } from '../provider/index';
import { withDefaultMedia } from '../../test/helpers/media-streams';
import { launchBrowser } from '../../test/helpers/browser';
import { openPlayerApp } from '../../test/helpers/media-player';

const RUNS = Number(process.argv[2]) || 20;

// In the page: run `act`, then wait for the first frame presented by the element `pick` finds.
const FRAME = `window.__frame = (act, pick) => new Promise((resolve) => {
  const t0 = performance.now();
  let seen = null;
  const look = () => {
    const v = pick();
    if (v && v !== seen && v.requestVideoFrameCallback) {
      seen = v;
      v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
    }
    if (performance.now() - t0 > 20000) return resolve(-1);
    requestAnimationFrame(look);
  };
  act();
  look();
});`;

const median = (xs: number[]) => {
  const s = xs.filter((x) => x >= 0).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

async function measure(page: Page, act: string, pick: string): Promise<number> {
  return page.evaluate(`window.__frame(() => { ${act} }, () => ${pick})`) as Promise<number>;
}

async function main(): Promise<void> {
  const pv = await withDefaultMedia(await startProvider());
  const browser = await launchBrowser();
  const app = await openPlayerApp(browser, pv);
  const { page } = app;
  await page.evaluate(FRAME);
  const base = pv.url + '/p1';
  const addr = (path: string) => base.replace('/p1', '') + path;
  const rows: [string, number[], number[]][] = [];

  const reference = async (url: string) =>
    measure(page, `const v = document.createElement('video'); v.id = 'refv'; v.muted = true; v.autoplay = true; document.body.appendChild(v); v.src = ${JSON.stringify(url)};`, `document.getElementById('refv')`)
      .finally(() => page.evaluate(() => { const v = document.getElementById('refv') as HTMLVideoElement | null; if (v) { v.pause(); v.removeAttribute('src'); v.load(); v.remove(); } }));

  // Live screen: first OK previews, second OK hands the picture to the player.
  await page.click('[data-go="live"]');
  await page.waitForSelector('#chl .chr[data-id="101"]');
  const prev: number[] = [], hand: number[] = [], own: number[] = [], liveRef: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const id = i % 2 ? '102' : '101';
    prev.push(await measure(page, `document.querySelector('#chl .chr[data-id="${id}"]').click()`, `document.querySelector('#pvbox video')`));
    hand.push(await measure(page, `document.querySelector('#chl .chr[data-id="${id}"]').click()`, `document.getElementById('pv')`));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('s-live')?.classList.contains('on') && !document.getElementById('s-player')?.classList.contains('on'));
    // The player loading a channel the preview does not show.
    own.push(await measure(page, `OX.openPlayer({ type: 'live', item: { stream_id: 103, num: 3, name: 'C4' }, list: [] })`, `document.getElementById('pv')`));
    await page.evaluate(() => (globalThis as any).OX.closePlayer());
    liveRef.push(await reference(addr('/live/u1/p1/104.m3u8')));
  }
  rows.push(['live: preview (first OK)', prev, liveRef], ['live: player takes preview over', hand, liveRef], ['live: player loads channel', own, liveRef]);

  const film = async (id: number, ext: string, viaMp4Engine = false) => {
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const force = viaMp4Engine ? 'OX.PL.webMse = true; OX.loadStream(0);' : '';
      xs.push(await measure(page, `OX.openPlayer({ type: 'movie', item: { stream_id: ${id}, name: 'F', container_extension: '${ext}' } }); ${force}`, `document.getElementById('pv')`));
      await page.evaluate(() => (globalThis as any).OX.closePlayer());
    }
    return xs;
  };
  const filmRef: number[] = [];
  for (let i = 0; i < RUNS; i++) filmRef.push(await reference(addr('/movie/u1/p1/1001.mp4')));
  rows.push(['film: MP4 in the element', await film(1001, 'mp4'), filmRef]);
  rows.push(['film: MKV through the engine', await film(1002, 'mkv'), filmRef]);
  rows.push(['film: MP4 through the engine', await film(1004, 'm4v', true), filmRef]);

  console.log(`first frame after OK, median of ${RUNS} runs (ms); reference: bare element, same address kind`);
  console.log('case'.padEnd(34) + 'Ombrix'.padStart(9) + 'reference'.padStart(11) + 'failed'.padStart(8));
  for (const [name, xs, ref] of rows) {
    console.log(name.padEnd(34) + median(xs).toFixed(0).padStart(9) + median(ref).toFixed(0).padStart(11) + String(xs.filter((x) => x < 0).length).padStart(8));
  }
  await app.close();
  await browser.close();
  await pv.close();
}

void main();
