// The host's message and progress boxes, drawn inside the window's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createChromiumHost } from '../../main/host/chromium-host';
import type { Host, HostWindow } from '../../main/host/types';
import { screenshot, sleep, startDesk, waitFor, x, type Desk } from '../helpers/shell';

/**
 * The size of the virtual desktop and of each screenshot. The pixel arithmetic below depends on
 * it: with 3 bytes per pixel, pixel x of row y starts at byte (y * W + x) * 3.
 */
const W = 1280;
const H = 800;
let desk: Desk;
let host: Host;
let win: HostWindow;
/**
 * Set by the window's close event and read by the tests and the clean-up. The last test closes the
 * shared window, so new tests belong before it.
 */
let closed = false;

/** Pixels of one colour along a row, as [first x, last x], or null. */
function span(img: Buffer, y: number, rgb: number[]): [number, number] | null {
  let a = -1;
  let b = -1;
  for (let xx = 0; xx < W; xx++) {
    const i = (y * W + xx) * 3;
    // Adds up the differences of the three channels, so small deviations still match: 2 + 2 + 2 =
    // 6 passes, 10 does not.
    if (Math.abs(img[i] - rgb[0]) + Math.abs(img[i + 1] - rgb[1]) + Math.abs(img[i + 2] - rgb[2]) < 10) {
      // The first hit stays in a while b moves on with each one, so gaps between two hits go
      // unnoticed.
      if (a < 0) a = xx;
      b = xx;
    }
  }
  return a < 0 ? null : [a, b];
}

function rowsWith(img: Buffer, rgb: number[]): number[] {
  const rows: number[] = [];
  // The rows come out from top to bottom. A span starting at 0 counts too, because an array is
  // truthy whatever it holds.
  for (let y = 0; y < H; y++) if (span(img, y, rgb)) rows.push(y);
  return rows;
}

beforeAll(async () => {
  desk = await startDesk({ width: W, height: H, netns: false });
  // The display and the profile folder must be in the environment before the host is created from
  // it.
  process.env.DISPLAY = desk.display;
  process.env.OMBRIX_USER_DATA = mkdtempSync(join(desk.tmp, 'profile-'));
  host = createChromiumHost(process.env);
  win = host.createWindow({ width: 1200, height: 670, background: '#0b0f17' });
  win.onClosed(() => (closed = true));
  await win.maximize();
  await waitFor('page', () => x(desk, ['search', '--name', '^Ombrix$']).trim());
});

afterAll(async () => {
  // The page can vanish before it answers the call, so a rejection here is expected. The next wait
  // is caught as well, so that the desk is closed in any case.
  if (!closed) await win.executeJavaScript('window.close()').catch(() => {});
  await waitFor('browser closed', () => closed, 10000).catch(() => {});
  await desk?.close();
});

describe('host boxes', () => {
  it('runs scripts in the page and gives their value', async () => {
    expect(await win.executeJavaScript('Promise.resolve(6 * 7)')).toBe(42);
    await expect(win.executeJavaScript('throw new Error("nope")')).rejects.toThrow('nope');
  });

  it('answers a message box with the chosen button, Escape giving the cancel button', async () => {
    const id = x(desk, ['search', '--name', '^Ombrix$']).split('\n')[0];
    const first = host.showMessageBox(win, { title: 'Ombrix', message: 'A new version is available', detail: 'd', buttons: ['Update', 'Later'], defaultId: 0, cancelId: 1 });
    // The keys below are sent to the desktop and not to the page, so the box must have had time to
    // appear.
    await sleep(600);
    x(desk, ['windowactivate', '--sync', id]);
    x(desk, ['key', 'Escape']);
    // The result is the index in buttons: Escape gives cancelId, here 1 for Later, and Return
    // below gives defaultId, 0 for Update.
    expect(await first).toBe(1);
    const second = host.showMessageBox(win, { title: 'Ombrix', message: 'm', buttons: ['Update', 'Later'], defaultId: 0, cancelId: 1 });
    await sleep(600);
    x(desk, ['key', 'Return']);
    expect(await second).toBe(0);
    // Nothing of the boxes is left in the page.
    expect(await win.executeJavaScript('document.querySelectorAll("ombrix-host-dialog").length')).toBe(0);
  });

  it('draws the progress bar at the given width and removes it on close', async () => {
    const box = await host.showProgressBox(win, { width: 440, height: 150, cancel: 'Cancel' });
    await box.set('Downloading the update… 50%', 50);
    // The pointer would lie across the bar.
    x(desk, ['mousemove', '0', '0']);
    await sleep(400);
    const img = screenshot(desk, W, H);
    const fillRows = rowsWith(img, [0x3d, 0xdc, 0x6a]);
    expect(fillRows.length).toBeGreaterThanOrEqual(6);
    // With at least six rows found, index 3 lies inside the bar, away from its upper edge.
    const fill = span(img, fillRows[3], [0x3d, 0xdc, 0x6a])!;
    // The track runs on from the fill's end; the box's border further right has the same colour.
    const y = fillRows[3];
    const isTrack = (xx: number) => {
      const i = (y * W + xx) * 3;
      return Math.abs(img[i] - 0x2b) + Math.abs(img[i + 1] - 0x2f) + Math.abs(img[i + 2] - 0x38) < 10;
    };
    let end = fill[1] + 1;
    // Skips up to three pixels at the end of the fill, where the two colours can blend and match
    // neither.
    while (end < fill[1] + 4 && !isTrack(end)) end++;
    // Stops at the first pixel of another colour, which keeps the box's border out of the measured
    // width.
    while (end + 1 < W && isTrack(end + 1)) end++;
    const whole = end - fill[0] + 1;
    // A fill from 100 to 299 in a bar ending at 499 gives 200 / 400 = 0.5. At that width the
    // tolerance is just under 12 pixels.
    expect(Math.abs((fill[1] - fill[0] + 1) / whole - 0.5)).toBeLessThan(0.03);
    await box.close();
    await sleep(300);
    expect(rowsWith(screenshot(desk, W, H), [0x3d, 0xdc, 0x6a])).toEqual([]);
  });

  it('gives -1 for a question that a reload took away, and reports Cancel in the progress box', async () => {
    const id = x(desk, ['search', '--name', '^Ombrix$']).split('\n')[0];
    // A page of its own: the boot page cannot reload itself.
    const server = createServer((_q, s) => s.end('<title>Ombrix</title>'));
    // Port 0 lets the system choose a free one, which is read back for the address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await win.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The protocol is checked too, because the boot page could already be complete. Calls made
    // during the navigation may fail and count as not ready.
    await waitFor('served page', async () => (await win.executeJavaScript('location.protocol + document.readyState').catch(() => '')) === 'http:complete');
    const asked = host.showMessageBox(win, { title: 'Ombrix', message: 'A new version is available', buttons: ['Update', 'Later'], defaultId: 0, cancelId: 1 });
    // The question must be in the page before the reload, or there would be nothing for it to take
    // away.
    await waitFor('box', async () => (await win.executeJavaScript('document.querySelectorAll("ombrix-host-dialog").length')) === 1);
    // The timer lets the script return before the reload discards the page it runs in.
    await win.executeJavaScript('setTimeout(() => location.reload(), 0)');
    // -1 differs from both buttons, so a lost question is not taken for Later, which is 1.
    expect(await asked).toBe(-1);
    await waitFor('reloaded page', async () => (await win.executeJavaScript('document.readyState').catch(() => '')) === 'complete');
    const box = await host.showProgressBox(win, { width: 440, height: 150, cancel: 'Cancel' });
    let cancelled = false;
    void box.cancelled.then(() => (cancelled = true));
    await box.set('Downloading the update…', 0);
    x(desk, ['windowactivate', '--sync', id]);
    x(desk, ['key', 'Return']);
    await waitFor('cancelled', () => cancelled);
    await box.close();
    expect(await win.executeJavaScript('document.querySelectorAll("ombrix-host-dialog").length')).toBe(0);
    // Connections kept alive by the browser would hold up the closing of the server.
    server.closeAllConnections();
    server.close();
  });

  it('reloads the page once after its renderer crashed', async () => {
    const s = await (win as any)._session;
    // The mark lives only in the current document, so its absence later proves a fresh page.
    await win.executeJavaScript('window.__mark = 1');
    await s.dt.send('Page.crash', {}, s.sessionId).catch(() => {});
    const back = await (async () => {
      for (let i = 0; i < 50; i++) {
        // While the page is down the call fails and gives null. Only the text 'undefined' comes
        // from a running page without the mark; the old page would give 'number'. The 50 rounds
        // wait about 10 seconds in all.
        const v = await win.executeJavaScript('typeof window.__mark').catch(() => null);
        if (v === 'undefined') return true;
        await sleep(200);
      }
      return false;
    })();
    expect(back).toBe(true);
    expect(closed).toBe(false);
  });

  it('closes the browser when a loaded page calls window.close() after pushing history', async () => {
    const server = createServer((_q, s) => s.end('<title>second</title>'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await win.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await waitFor('second page', () => x(desk, ['search', '--name', '^second$']).trim());
    server.close();
    // A browser can refuse window.close() to a page with more than one history entry, so one is
    // pushed first to cover that case. The answer may be lost with the window.
    await win.executeJavaScript('history.pushState({}, "", "#x"); window.close()').catch(() => {});
    await waitFor('closed', () => closed, 10000);
    expect(win.isDestroyed()).toBe(true);
  });
});
