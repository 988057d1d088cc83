// The multi-screen in Chromium against the local provider: the cell count from the account's connection
// limit, channels chosen per cell, the sound following the active cell, and every cell stopped on leaving.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { texts, waitShown } from '../helpers/home-app';
import { setUp } from '../helpers/e2e-setup';

let provider: Provider;
let page: Page;

setUp({ media: true, player: true }, (s) => ({ provider, page } = s));

/**
 * A function and not a constant, because `provider` is still undefined when this line is read and
 * is filled in beforeAll.
 */
const sw = () => provider.switches('/p1');
// Neither the direct way nor the relay gives an answer.
const breakProvider = () => {
  // Two separate prefixes are switched: the account's own server and the app's relay. With only
  // one of them down the other could still deliver the answer.
  sw().truncated = true;
  provider.switches('/app').relayDown = true;
};
/**
 * Must follow every `breakProvider`, since both prefixes are shared with the tests that come
 * after.
 */
const mendProvider = () => {
  sw().reset();
  provider.switches('/app').reset();
};

/**
 * `muted` is null for a cell without a video, which keeps "no element" apart from "element with
 * sound". For the same reason `empty` is false in a cell that never had a channel: it describes a
 * released video, not a missing one.
 */
interface CellState { act: boolean; add: boolean; label: string; muted: boolean | null; src: string; playing: boolean; empty: boolean }

/**
 * Reads all cells in one evaluate and returns them in page order, so the active mark and the sound
 * of different cells come from the same moment.
 */
const cells = (): Promise<CellState[]> =>
  page.$$eval('#s-multi #msg .cell', (els) =>
    els.map((c) => {
      const v = c.querySelector('video');
      return {
        act: c.classList.contains('act'),
        add: !!c.querySelector('.add'),
        label: c.querySelector('.lbl')?.textContent ?? '',
        muted: v ? v.muted : null,
        src: v?.getAttribute('src') ?? '',
        playing: !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.2,
        // What a released element looks like: paused, no source, nothing loading.
        empty: !!v && v.paused && !v.getAttribute('src') && v.networkState === HTMLMediaElement.NETWORK_EMPTY,
      };
    }));

/**
 * Waits instead of taking a snapshot, as a live picture needs time to load. A readyState of 2
 * means a frame for the current position is there, and the moving clock shows that it does not
 * stand still.
 */
const cellPlays = (i: number) =>
  page.waitForFunction((i) => {
    const v = document.querySelector<HTMLVideoElement>('#s-multi .cell[data-c="' + i + '"] video');
    return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.2;
  }, i, { timeout: 20000 });

const modalOn = () => page.evaluate(() => document.getElementById('modal')?.classList.contains('on') ?? false);

/**
 * Without an id the screen opens with no channel. With one, the channel object is looked up in the
 * loaded live list, because openMulti takes the object and not its number.
 */
async function openMulti(channelId?: number): Promise<void> {
  await page.evaluate(async (id) => {
    const OX = (globalThis as any).OX;
    const ch = id === undefined ? undefined : (await OX.loadData('live')).items.find((c: any) => c.stream_id === id);
    await OX.openMulti(ch);
  }, channelId);
  await waitShown(page, 'multi');
}

/**
 * The cell must be empty or active: a click on a playing cell that is not active moves the sound
 * and opens no chooser, so the wait below would time out. A null `group` keeps the category the
 * chooser opens on, which then has to contain the channel.
 */
async function choose(cell: number, group: number | null, channel: number): Promise<void> {
  await page.click('#s-multi .cell[data-c="' + cell + '"]');
  await page.waitForSelector('#modal.on #mch .chr');
  if (group !== null) await page.click('#modal #mcc .crow[data-i="' + group + '"]');
  await page.click('#modal #mch .chr[data-id="' + channel + '"]');
  // Checked without waiting, so picking a row has to close the chooser at once and not after the
  // channel has loaded.
  expect(await modalOn()).toBe(false);
}

describe('multi-screen', () => {
  it('has as many cells as the account allows connections, at most four, laid out by count', async () => {
    // Limits come as numbers or as text. '2' counts as 2 and '10' is cut to 4, while '0', 'many'
    // and -2 are no usable limit and give the full four.
    const cases: [unknown, number][] = [[1, 1], ['2', 2], [3, 3], ['10', 4], ['0', 4], ['many', 4], [-2, 4]];
    for (const [max, n] of cases) {
      sw().userInfo = { max_connections: max };
      // The account answer is kept between openings; without clearing it the next round would
      // still show the cell count of the previous limit.
      await page.evaluate(() => { (globalThis as any).OX.S.info = null; });
      await openMulti();
      const st = await cells();
      // The limit is passed as the message, so a failure tells which of the cases broke.
      expect(st.map((c) => c.add), String(max)).toEqual(Array(n).fill(true));
      expect(st.map((c) => c.act)).toEqual([true, ...Array(n - 1).fill(false)]);
      expect(await texts(page, '#s-multi .hnote')).toEqual(['Max ' + n + ' screens (connection limit)']);
      expect(await page.$eval('#msg', (g) => g.className)).toBe('ms n' + n);
      // Positions are rounded to whole pixels, because a layout may produce fractions that would
      // spoil the exact comparisons below.
      const boxes = await page.$$eval('#msg .cell', (els) => els.map((e) => { const r = e.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top)]; }));
      // Two cells share a top edge and so stand side by side. From three on, the third starts a
      // new row: same left edge as the first, but further down.
      if (n === 2) expect(boxes[0][1]).toBe(boxes[1][1]);
      if (n >= 3) {
        expect(boxes[2][0]).toBe(boxes[0][0]);
        expect(boxes[2][1]).toBeGreaterThan(boxes[0][1]);
      }
    }
    // The account answer is asked for once and kept; without one the screen still opens with four cells.
    const before = provider.log.filter((r) => r.prefix === '/p1' && r.path.endsWith('player_api.php') && !r.action).length;
    // `S.info` is left alone this time, so the count of plain account requests, those without an
    // action, must not rise.
    await openMulti();
    expect(provider.log.filter((r) => r.prefix === '/p1' && r.path.endsWith('player_api.php') && !r.action).length).toBe(before);
    // The reset has to come before the break: both act on the same account's switches, and the
    // other way round it would undo the break.
    sw().reset();
    breakProvider();
    await page.evaluate(() => { (globalThis as any).OX.S.info = null; });
    await openMulti();
    expect((await cells()).length).toBe(4);
    mendProvider();
  });

  it('plays chosen channels, moves the sound with the active cell and empties a cell by its close button', async () => {
    sw().userInfo = { max_connections: 4 };
    await page.evaluate(() => { (globalThis as any).OX.S.info = null; });
    // Opening with a channel puts it into the first cell, which is also the active one, so it
    // plays with sound.
    await openMulti(101);
    await cellPlays(0);
    let st = await cells();
    expect(st[0]).toMatchObject({ act: true, label: 'UK: BBC One FHD', muted: false });
    expect(st[0].src).toBe(provider.url + '/p1/live/u1/p1/101.m3u8');

    // The chooser starts on the first provider category; a category row switches the channel list.
    await page.click('#s-multi .cell[data-c="1"]');
    // Waits for a channel row and not just the open dialog, because the lists read below have to
    // be filled.
    await page.waitForSelector('#modal.on #mch .chr');
    expect(await texts(page, '#modal .hdr b')).toEqual(['Choose channel']);
    expect(await page.$$eval('#mcc .crow.sel', (r) => r.map((e) => e.getAttribute('data-i')))).toEqual(['3']);
    expect(await texts(page, '#mcc .crow.sel > span')).toEqual(['UK | Entertainment', '4']);
    expect(await page.$$eval('#mch .chr', (r) => r.map((e) => e.getAttribute('data-id')))).toEqual(['101', '102', '103', '104']);
    // The new list is read right after the click with no wait, so changing the category must
    // redraw the rows at once.
    await page.click('#mcc .crow[data-i="4"]');
    expect(await page.$$eval('#mch .chr', (r) => r.map((e) => e.getAttribute('data-id')))).toEqual(['201', '202', '203']);
    await page.click('#mch .chr[data-id="202"]');
    await cellPlays(1);
    st = await cells();
    // Choosing a channel also makes its cell active: the sound moves to cell 1 and cell 0 plays on
    // muted. The two null values are cells without a video.
    expect(st.map((c) => [c.act, c.muted])).toEqual([[false, true], [true, false], [false, null], [false, null]]);

    // A click on a playing cell that is not active only moves the sound.
    await page.click('#s-multi .cell[data-c="0"]');
    expect(await modalOn()).toBe(false);
    st = await cells();
    expect(st.map((c) => [c.act, c.muted])).toEqual([[true, false], [false, true], [false, null], [false, null]]);

    // A click on the active cell replaces its channel; the old element is let go.
    const old = await page.$('#s-multi .cell[data-c="0"] video');
    await choose(0, null, 103);
    // The element passes "no source" on its way to empty once its load settles: wait for that, then check all.
    await page.waitForFunction((v) => (v as HTMLVideoElement).networkState !== HTMLMediaElement.NETWORK_NO_SOURCE, old);
    // The last value, 0, is NETWORK_EMPTY: the old element holds no source and loads nothing.
    // Merely taking it out of the page would not guarantee that, since a detached video can keep
    // playing.
    expect(await old!.evaluate((v: HTMLVideoElement) => [v.isConnected, v.paused, v.getAttribute('src'), v.networkState])).toEqual([false, true, null, 0]);
    await cellPlays(0);
    expect((await cells())[0]).toMatchObject({ act: true, label: 'UK: Channel 4 SD', muted: false });

    // Closing the active cell: nothing chosen, no cell with sound, the active mark stays.
    const closed = await page.$('#s-multi .cell[data-c="0"] video');
    // The close button lies inside the cell, so its click must not also count as a click on the
    // active cell, which would open the chooser.
    await page.click('#s-multi .cell[data-c="0"] .cx');
    expect(await modalOn()).toBe(false);
    // The network state is left out here because nothing has waited for the load to settle; pause
    // and removal of the source must be done at once.
    expect(await closed!.evaluate((v: HTMLVideoElement) => [v.isConnected, v.paused, v.getAttribute('src')])).toEqual([false, true, null]);
    st = await cells();
    // Cell 1 stays muted: closing the active cell does not pass the sound on to a neighbour.
    expect(st.map((c) => [c.act, c.add, c.muted])).toEqual([[true, true, null], [false, false, true], [false, true, null], [false, true, null]]);
    // Still playing (a live picture may wait for its next segment on a busy machine, so not a snapshot).
    await cellPlays(1);
    sw().reset();
  });

  it('stops every cell when the screen is left and plays again only what is chosen after coming back', async () => {
    await openMulti(101);
    await choose(1, 4, 201);
    await Promise.all([cellPlays(0), cellPlays(1)]);

    // Another screen over the multi-screen: both cells stop at once, their labels stay.
    await page.evaluate(() => (globalThis as any).OX.openSettings());
    await waitShown(page, 'settings');
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLVideoElement>('#s-multi video')).every((v) => v.paused && !v.getAttribute('src') && v.networkState !== HTMLMediaElement.NETWORK_NO_SOURCE));
    let st = await cells();
    // The labels show that the cells themselves survive. The last two report `empty` as false
    // because they hold no video at all.
    expect(st.map((c) => [c.label, c.empty])).toEqual([['UK: BBC One FHD', true], ['Sky Sports Main Event UHD', true], ['', false], ['', false]]);

    await page.keyboard.press('Escape');
    await waitShown(page, 'multi');
    st = await cells();
    expect(st.slice(0, 2).map((c) => [c.label, c.empty])).toEqual([['UK: BBC One FHD', true], ['Sky Sports Main Event UHD', true]]);
    // Cell 1 was the last one chosen and is still active, so the click opens the chooser although
    // the cell already has a label.
    await choose(1, 4, 202);
    await cellPlays(1);
    // Starting one cell after the return must not wake the other, which keeps its label but stays
    // without a source.
    expect((await cells())[0].empty).toBe(true);

    // Leaving again (Back to home) stops the cell that played after the return as well.
    await page.keyboard.press('Escape');
    await waitShown(page, 'home');
    // The cells are still in the page while the home screen is shown, so their videos can be
    // examined after leaving. Every() also holds for an empty list, so the next check makes sure
    // that the first two really have a released video.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLVideoElement>('#s-multi video')).every((v) => v.paused && !v.getAttribute('src') && v.networkState !== HTMLMediaElement.NETWORK_NO_SOURCE));
    expect((await cells()).slice(0, 2).map((c) => c.empty)).toEqual([true, true]);
  });

  it('works with arrows and OK: a cell opens the chooser, a row plays, the close button empties the cell', async () => {
    sw().userInfo = { max_connections: 2 };
    await page.evaluate(() => { (globalThis as any).OX.S.info = null; });
    await openMulti();
    const focused = () => page.evaluate(() => {
      const f = document.querySelector('.kf');
      return f ? (f.classList.contains('cell') ? 'cell ' + f.getAttribute('data-c') : f.classList.contains('cx') ? 'cx ' + f.getAttribute('data-cx') : f.className) : '';
    });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('cell 1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal.on #mch .chr');
    await page.waitForFunction(() => document.querySelector('#modal .kf') !== null);
    await page.keyboard.press('Enter');
    await cellPlays(1);
    expect((await cells())[1]).toMatchObject({ act: true, muted: false, label: 'UK: BBC One FHD' });
    expect(await focused()).toBe('cell 1');
    // The close button sits on the cell's top edge: Up reaches it (Right goes on to the next cell).
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('cx 1');
    await page.keyboard.press('Enter');
    expect((await cells()).map((c) => [c.add, c.act])).toEqual([[true, false], [true, true]]);
    expect(await modalOn()).toBe(false);
    sw().reset();
  });

  it('shows a toast and keeps the cell when the channels cannot be loaded, and opens no chooser once left', async () => {
    await openMulti();
    // No catalogue in memory or in the cache, and the provider answers nothing useful either way.
    await page.evaluate(async () => {
      // Both stores have to be emptied: with either one filled the chooser could open without
      // asking the provider.
      (globalThis as any).OX.S.data.live = null;
      await new Promise<void>((resolve) => {
        const q = indexedDB.open('ombrix', 1);
        q.onsuccess = () => {
          const tx = q.result.transaction('kv', 'readwrite');
          // The promise resolves when the transaction completes and not when clear() is called, so
          // the cache is really empty before the cell is clicked. Closing the connection keeps it
          // from blocking a later change to the database.
          tx.objectStore('kv').clear();
          tx.oncomplete = () => { q.result.close(); resolve(); };
        };
      });
    });
    breakProvider();
    await page.click('#s-multi .cell[data-c="0"]');
    // Class and text are checked together, since the text alone could remain in the element from
    // an earlier message.
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('on') && document.getElementById('toast')?.textContent === 'Could not load channels.');
    expect(await modalOn()).toBe(false);
    expect((await cells())[0].add).toBe(true);
    mendProvider();

    // A chooser whose channels arrive after the screen was left does not open over the other screen.
    sw().delay = { get_live_streams: 600 };
    // The log already holds older requests for the same action. Only those from this moment on can
    // belong to the click below, which has to ask the provider because the failed load left
    // nothing in memory.
    const t0 = Date.now();
    await page.click('#s-multi .cell[data-c="0"]');
    // Pressed while the answer is held back for 600 ms, so the screen is left before the channels
    // can arrive.
    await page.keyboard.press('Escape');
    await waitShown(page, 'home');
    // Polled from the test, because the provider's log lives here and not in the page. Without
    // proof that the request went out, the missing chooser would mean nothing.
    while (!provider.log.some((r) => r.at >= t0 && r.query.action === 'get_live_streams')) await page.waitForTimeout(20);
    // The catalogue in memory marks the moment at which the chooser would open; the further 100 ms
    // give a late one time to appear before the check.
    await page.waitForFunction(() => (globalThis as any).OX.S.data.live !== null, undefined, { timeout: 5000 });
    await page.waitForTimeout(100);
    expect(await modalOn()).toBe(false);
    mendProvider();
  });
});
