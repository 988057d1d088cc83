// Media and page set-up for the player's browser tests: the app against the local provider, with an
// optional fake clock installed before the page's first timer.
import type { Browser, Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { ffmpegFixture, SRC } from './fixtures';
import { onlinePage, serveUi } from './browser';
import { p1, seedScript } from './home-app';

/** 720p picture with AC-3 5.1 sound, which the element plays without sound. */
export function ac3Film720(): Promise<string> {
  return ffmpegFixture('player-ac3-720p.mp4', [
    ...SRC.video(20, '1280x720', 25), ...SRC.tone51(20), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '2500k',
    '-g', '50', '-c:a', 'ac3', '-b:a', '384k', '-movflags', '+faststart', '-f', 'mp4',
  ]);
}

/** Matroska files the engine refuses: VP9 (the element plays it) and MPEG-4 Visual with MPEG audio (nothing here plays it). */
export function vp9Mkv(): Promise<string> {
  return ffmpegFixture('player-vp9.mkv', [...SRC.video(6), ...SRC.tone(6), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k',
    '-c:a', 'libopus', '-b:a', '64k', '-f', 'matroska']);
}

export function mpeg4Mkv(): Promise<string> {
  return ffmpegFixture('player-mpeg4-mp2.mkv', [...SRC.video(4), ...SRC.tone(4), '-c:v', 'mpeg4', '-c:a', 'mp2', '-f', 'matroska']);
}

export interface PlayerPage {
  page: Page;
  close(): Promise<void>;
}

/** The app with the first provider playlist; `clock` pauses a fake clock at the page's start. */
export async function openPlayerApp(browser: Browser, pv: Provider, opts: { clock?: boolean; values?: Record<string, unknown> } = {}): Promise<PlayerPage> {
  const ui = await serveUi();
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(`window.OMBRIX_ENV = { appHost: ${JSON.stringify(pv.appHost)} };`);
  await context.addInitScript(seedScript({ ox_pls: [p1(pv)], ox_cur: 0, ...(opts.values ?? {}) }));
  const page = await onlinePage(context);
  if (opts.clock) await page.clock.install();
  await page.goto(ui.url);
  await page.waitForFunction(() => document.getElementById('s-home')?.classList.contains('on') && (globalThis as any).OX?.openPlayer);
  return {
    page,
    async close() {
      await context.close().catch(() => {});
      await ui.close();
    },
  };
}

/** Requests of the provider for stream paths ending in `tail`. */
export function streamRequests(pv: Provider, tail: string): number {
  return pv.log.filter((r) => r.path.endsWith(tail)).length;
}
