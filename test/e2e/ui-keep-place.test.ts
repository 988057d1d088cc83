// The keyboard keeps the user's place: held keys run on through paged lists, text fields take typing,
// dialogs and sideways moves return to the row they were opened or left from.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let page: Page;

// One live category of 130 channels, a short one of 3, radio; one film category of 200.
setUp({ provider: { catalogue: { live: 143, vod: 200, series: 0, liveCats: [130, 3, 10], vodCats: [200] } }, media: true, player: true }, (s) => ({ page } = s));

interface At { region: string; index: number; cls: string; text: string }

const REGIONS = ['.hdr', '.mh', '#lcats', '#chl', '.gcats', '.grid', '.gd', '.gsw', '.pvw', '#modal'];

function focusAt(): Promise<At> {
  return page.evaluate((regions) => {
    const f = document.querySelector<HTMLElement>('.kf');
    if (!f) return { region: '', index: -1, cls: '', text: '' };
    const region = regions.find((r) => f.closest(r)) ?? '?';
    return { region, index: Array.prototype.indexOf.call(f.parentElement?.children ?? [], f), cls: f.className, text: (f.textContent ?? '').trim() };
  }, REGIONS);
}

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

async function home(): Promise<void> {
  await page.evaluate(() => (globalThis as any).OX.openHome());
  await waitShown(page, 'home');
}

/**
 * A held key: `n` repeats handled back to back in one task, with no frame (and so no scroll event) between
 * them, as when the page is busy drawing while the keyboard repeats. The focused row's place after each.
 */
function holdDown(n: number): Promise<{ region: string; index: number }[]> {
  return page.evaluate(([count, regions]) => {
    const out: { region: string; index: number }[] = [];
    for (let i = 0; i < count; i++) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, repeat: true, bubbles: true, cancelable: true }));
      const f = document.querySelector<HTMLElement>('.kf');
      out.push({ region: (f && regions.find((r) => f.closest(r))) ?? '', index: f ? Array.prototype.indexOf.call(f.parentElement!.children, f) : -1 });
    }
    return out;
  }, [n, REGIONS] as const);
}

const SCREENS = [
  { name: 'films grid', go: '#s-home .gb[data-go="vod"]', list: '#s-vod.on .grid', row: '.card', region: '.grid', page: 60, ahead: 2 },
  { name: 'TV guide', go: '.htiles [data-go="epg"]', list: '#s-epg.on .gd', row: '.gr', region: '.gd', page: 40, ahead: 3 },
] as const;

describe.each([[1280, 720], [3840, 2160]])('a paged list at %i wide', (width, height) => {
  beforeEach(async () => {
    await page.setViewportSize({ width, height });
    await home();
  });

  it.each(SCREENS)('$name: holding Down runs across two page ends, one line per press', async (s) => {
    await page.click(s.go);
    await page.waitForSelector(s.list + ' ' + s.row);
    await press('ArrowDown');
    expect(await focusAt()).toMatchObject({ region: s.region, index: 0 });
    const perLine = await page.$$eval(s.list + ' > ' + s.row, (els) => els.filter((e) => (e as HTMLElement).offsetTop === (els[0] as HTMLElement).offsetTop).length);
    const presses = Math.ceil((2 * s.page + 1) / perLine);
    const seen = await holdDown(presses);
    expect(seen).toEqual(Array.from({ length: presses }, (_, i) => ({ region: s.region, index: (i + 1) * perLine })));
    await page.screenshot({ path: `/tmp/keep-place-${s.region.slice(1)}-${width}.png` });
  });

  it.each(SCREENS)('$name: scrolled to $ahead lines above the drawn end, the next page is drawn', async (s) => {
    await page.click(s.go);
    await page.waitForSelector(s.list + ' ' + s.row);
    const counts = await page.evaluate(async ([sel, row, ahead]) => {
      const list = document.querySelector<HTMLElement>(sel)!;
      const first = list.querySelector<HTMLElement>(row)!;
      const line = first.getBoundingClientRect().height;
      const before = list.querySelectorAll(row).length;
      const scrolled = new Promise((r) => list.addEventListener('scroll', r, { once: true }));
      list.scrollTop = list.scrollHeight - list.clientHeight - ahead * line;
      await scrolled;
      return { before, after: list.querySelectorAll(row).length };
    }, [s.list, s.row, s.ahead] as const);
    expect(counts.after).toBeGreaterThan(counts.before);
  });
});
