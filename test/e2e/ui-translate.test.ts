// The page translation observer in Hungarian, and headers with their clocks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { openUiPage, type UiPage } from '../helpers/ui-page';

/**
 * Both are shared by the whole suite, so whatever one test leaves in the document is still there
 * for the next.
 */
let browser: Browser;
let hu: UiPage;

beforeAll(async () => {
  browser = await launchBrowser();
  hu = await openUiPage(browser, { lang: 'hu' });
});
afterAll(async () => {
  // Either variable is still undefined if beforeAll failed part way, and the optional calls keep
  // teardown from adding a second error.
  await hu?.close();
  await browser?.close();
});

/** Adds markup to a fresh screen and returns the screen's text after the observer ran. */
async function added(markup: string): Promise<string> {
  // The callback runs inside the browser and cannot close over markup, so the string travels as
  // the argument m.
  return hu.page.evaluate(async (m) => {
    const U = (window as any).UI;
    const el = U.ensureScreen('t', m);
    U.show('t', false);
    // Mutation observers run as microtasks, so a zero timeout, being a later task, resumes after
    // they have handled the new nodes. Reading textContent straight away would give the English
    // text.
    await new Promise((r) => setTimeout(r, 0));
    return el.textContent;
  }, markup);
}

describe('page translation', () => {
  it('translates added table texts, relative times and the speed label, keeping blanks', async () => {
    // Each text node is matched by itself: the blanks around "Live TV" survive, the bars between
    // elements pass through, and the numbers 5, 3 and 1.5 are carried into the Hungarian pattern.
    expect(await added('<p> Live TV </p><span>5 minutes ago</span>|<b>3 days ago</b>|<i>Speed (1.5x)</i>|<u>Cancel</u>')).toBe(
      ' Élő TV 5 perce|3 napja|Sebesség (1.5x)|Mégse',
    );
    // Only a whole text with exact case matches, so an added exclamation mark or lower case leaves
    // it as it was.
    expect(await added('<p>Live TV!</p><p>live tv</p>')).toBe('Live TV!live tv');
  });

  it('leaves provider text alone: a film called Speed stays Speed, marked by the shared helper', async () => {
    const text = await hu.page.evaluate(async () => {
      const U = (window as any).UI;
      // The same word appears twice, once through rawHtml and once plain, so the result shows that
      // the mark decides and not the word.
      const el = U.ensureScreen('t', '<div class="card">' + U.rawHtml('Speed') + '</div><div class="card">Speed</div>');
      const t = document.createElement('b');
      // The mark is set before the element enters the document, so the observer already finds it
      // when the node is added.
      U.markRaw(t).textContent = 'Movies';
      el.append(t);
      await new Promise((r) => setTimeout(r, 0));
      t.firstChild!.nodeValue = 'Series'; // a later change of provider text stays too
      await new Promise((r) => setTimeout(r, 0));
      return Array.from(el.children).map((c) => (c as HTMLElement).textContent);
    });
    expect(text).toEqual(['Speed', 'Sebesség', 'Series']);
  });

  it('translates changed text and placeholders of added fields, but not a placeholder set later', async () => {
    const r = await hu.page.evaluate(async () => {
      const U = (window as any).UI;
      const el = U.ensureScreen('t', '<span id="s">Movies</span><input id="a" placeholder="Search in categories">');
      await new Promise((r) => setTimeout(r, 0));
      // This edits an existing text node instead of adding one, which an observer reports as a
      // different kind of mutation.
      document.getElementById('s')!.firstChild!.nodeValue = 'Series';
      // The placeholder is translated only when its field is added, so this later value is
      // expected back unchanged as "Search".
      (document.getElementById('a') as HTMLInputElement).placeholder = 'Search';
      await new Promise((r) => setTimeout(r, 0));
      return [el.querySelector('#s').textContent, el.querySelector('#a').placeholder];
    });
    expect(r).toEqual(['Sorozatok', 'Search']);
  });

  it('the category picker translates its own texts but not the provider\'s group names', async () => {
    const r = await hu.page.evaluate(async () => {
      const U = (window as any).UI;
      // The "all" entry is the page's own and becomes "ÖSSZES", while group 17 carries a
      // provider's name and must stay "Movies".
      U.pickCategory([{ id: 'all', name: 'ALL', items: [] }, { id: '17', name: 'Movies', items: [1] }], 0, () => {});
      await new Promise((r) => setTimeout(r, 0));
      const m = document.getElementById('modal')!;
      const out = [m.querySelector('.hdr b')!.textContent, (m.querySelector('input') as HTMLInputElement).placeholder,
        ...Array.from(m.querySelectorAll('.crow span:first-child')).map((s) => s.textContent)];
      U.closeModal();
      return out;
    });
    expect(r).toEqual(['Kategóriák', 'Keresés a kategóriákban', 'ÖSSZES', 'Movies']);
  });

  it('a header gets its translated sub-title and a filled clock at once', async () => {
    const r = await hu.page.evaluate(async () => {
      const U = (window as any).UI;
      const el = U.ensureScreen('hdrtest', U.headerHtml({ back: true, sub: 'Settings', clock: true, search: true }));
      await new Promise((r) => setTimeout(r, 0));
      return {
        sub: el.querySelector('.sub').textContent,
        clock: el.querySelector('.clock').textContent,
        acts: Array.from(el.querySelectorAll('[data-a]')).map((b) => (b as HTMLElement).dataset.a),
        logo: el.querySelector('img.logo').alt,
      };
    });
    expect(r.sub).toBe('Beállítások');
    // The clock must be filled after a zero timeout, without waiting for a tick. A matching text
    // is "09:05  2025. május 3.", with two blanks between time and date.
    expect(r.clock).toMatch(/^\d\d:\d\d {2}\d{4}\. \S+ \d{1,2}\.$/); // Hungarian dates begin with the year
    expect(r.acts).toEqual(['back', 'msearch']);
    expect(r.logo).toBe('Ombrix');
  });
});
