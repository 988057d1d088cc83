// Films, channels and recordings in the shapes providers serve, played through the player page in Chromium: a stall
// never costs the user their place, a picture or sound that can not play is named, a sound-only file plays as sound,
// a damaged spot is skipped past, and the words blame the right party. One table of fixtures, one of cases.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Provider, ProviderSwitches } from '../../tools/provider/index';
import { SEGMENT_SECONDS } from '../../tools/provider/hls';
import { prng } from '../../tools/provider/prng';
import { cachedFixture, ffmpegFixture, SRC } from '../helpers/fixtures';
import { probePackets, probeStreams } from '../helpers/media-mp4';
import { openPlayerApp, type PlayerPage } from '../helpers/media-player';
import { setUp } from '../helpers/e2e-setup';
import { playerPanel } from '../helpers/player-panel';

const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-threads', '1', '-pix_fmt', 'yuv420p'];
const X265 = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p'];
const AAC = ['-c:a', 'aac', '-b:a', '96k'];
const GOP1 = ['-g', '25', '-keyint_min', '25', '-sc_threshold', '0'];

/** Where the first picture at or after `t` seconds begins in the file. */
async function byteAt(file: string, t: number): Promise<number> {
  const video = (await probeStreams(file)).find((s) => s.type === 'video')!;
  return (await probePackets(file)).find((p) => p.stream === video.index && p.pts >= t * video.tb)!.pos;
}

/**
 * The film with every picture that is not a key frame between `from` and `to` seconds turned into a unit of no
 * picture kind and noise: the file's structure stays whole, only the browser's decoder meets the damage.
 */
async function damaged(name: string, clean: string, from: number, to: number): Promise<string> {
  const video = (await probeStreams(clean)).find((s) => s.type === 'video')!;
  const hit = (await probePackets(clean)).filter((p) => p.stream === video.index && !p.key && p.pts >= from * video.tb && p.pts <= to * video.tb);
  return cachedFixture(`${name}-${hit.length}-${hit[0].pos}.mp4`, async (out) => {
    const b = readFileSync(clean);
    const rnd = prng(0xda3a9e);
    // Each sample is one length-prefixed unit: its length stays, its kind and its bytes go.
    for (const p of hit) {
      b[p.pos + 4] &= 0xe0;
      for (let i = p.pos + 5; i < p.pos + p.size; i++) b[i] = Math.floor(rnd() * 256);
    }
    writeFileSync(out, b);
  });
}

/** The fixtures, each a few seconds made by ffmpeg, registered with the provider under the ids of the cases. */
const FIXTURES = {
  // 30 s of picture at 2 Mb/s with AC-3 sound: the element plays it silent and hands it to the MP4 engine.
  stallAc3: () => ffmpegFixture('fault-stall-ac3.mp4', [...SRC.video(30, '640x360'), ...SRC.tone51(30), ...H264, ...GOP1, '-b:v', '2000k',
    '-minrate', '2000k', '-maxrate', '2000k', '-bufsize', '1000k', '-x264-params', 'nal-hrd=cbr', '-c:a', 'ac3', '-b:a', '192k', '-movflags', '+faststart']),
  hevcTs: () => ffmpegFixture('fault-hevc.ts', [...SRC.video(SEGMENT_SECONDS, '640x360'), ...SRC.tone(SEGMENT_SECONDS), ...X265, '-g', '48', ...AAC,
    '-ac', '2', '-ar', '48000', '-t', String(SEGMENT_SECONDS), '-f', 'mpegts']),
  aacMp4: () => ffmpegFixture('fault-aac-only.mp4', [...SRC.tone(8), ...AAC, '-movflags', '+faststart', '-f', 'mp4']),
  aacMkv: () => ffmpegFixture('fault-aac-only.mkv', [...SRC.tone(8), ...AAC, '-f', 'matroska']),
  ac3Mp4: () => ffmpegFixture('fault-ac3.mp4', [...SRC.video(8), ...SRC.tone51(8), ...H264, '-b:v', '600k', '-c:a', 'ac3', '-b:a', '192k', '-movflags', '+faststart']),
  ac3Fragmented: () => ffmpegFixture('fault-ac3-frag.mp4', [...SRC.video(8), ...SRC.tone51(8), ...H264, '-b:v', '600k', '-c:a', 'ac3', '-b:a', '192k',
    '-movflags', 'frag_keyframe+empty_moov+delay_moov+default_base_moof']),
  mp2Mkv: () => ffmpegFixture('fault-h264-mp2.mkv', [...SRC.video(8), ...SRC.tone(8), ...H264, '-b:v', '600k', '-c:a', 'mp2', '-f', 'matroska']),
  clean12: () => ffmpegFixture('fault-clean-12s.mp4', [...SRC.video(12, '640x360'), ...SRC.tone(12), ...H264, ...GOP1, '-bf', '0', ...AAC, '-movflags', '+faststart']),
};

let provider: Provider;
let browser: Browser;
let app: PlayerPage | undefined;
/** Where the stall fixture's bytes stop coming: the picture at 24 s. */
let stallByte = 0;

// The case ids: films 41xx, episodes 42xx, channels and recordings 43xx.
setUp({
  media: true,
  before: async (p) => {
    const f = Object.fromEntries(await Promise.all(Object.entries(FIXTURES).map(async ([k, make]) => [k, await make()] as const))) as Record<keyof typeof FIXTURES, string>;
    stallByte = await byteAt(f.stallAc3, 24);
    const [middle, toEnd] = await Promise.all([damaged('fault-damage-middle', f.clean12, 5.2, 8.9), damaged('fault-damage-end', f.clean12, 5.2, 12)]);
    p.addMedia('movie', 4101, f.stallAc3, { ext: 'mp4' });
    p.addMedia('series', 4201, f.stallAc3, { ext: 'mp4' });
    p.addMedia('live', 4301, f.hevcTs);
    // The first channel of the live screen's first category, for the preview the player takes over.
    p.addMedia('live', 101, f.hevcTs);
    p.addMedia('timeshift', 4302, f.hevcTs);
    p.addMedia('movie', 4102, f.aacMp4, { ext: 'mp4' });
    p.addMedia('movie', 4103, f.aacMkv, { ext: 'mkv' });
    p.addMedia('movie', 4104, f.ac3Mp4, { ext: 'mp4' });
    p.addMedia('movie', 4105, f.ac3Fragmented, { ext: 'mp4' });
    p.addMedia('movie', 4106, f.mp2Mkv, { ext: 'mkv' });
    p.addMedia('movie', 4107, middle, { ext: 'mp4' });
    p.addMedia('movie', 4108, toEnd, { ext: 'mp4' });
  },
}, (s) => ({ provider, browser } = s));
afterEach(async () => {
  await app?.close();
  app = undefined;
  provider.switches('/p1').reset();
});

const film = (id: number, ext: string, start?: number) => ({ type: 'movie', item: { stream_id: id, name: 'Film ' + id, container_extension: ext }, ...(start ? { start } : {}) });
const EPISODES = [
  { id: '4201', title: 'Pilot', season: 1, episode_num: 1, container_extension: 'mp4' },
  { id: '4202', title: 'Storm', season: 1, episode_num: 2, container_extension: 'mp4' },
];
const episode = (start: number) => ({ type: 'episode', item: EPISODES[0], list: EPISODES, series: { name: 'The Harbour', series_id: 2001 }, start });
const channel = (id: number) => ({ type: 'live', item: { stream_id: id, num: 1, name: 'Ch ' + id }, list: [{ stream_id: id, name: 'Ch ' + id }] });
const recording = (id: number) => ({ type: 'catchup', item: { title: 'Ch ' + id + ' – News', url: `${provider.url}/timeshift/u1/p1/60/2026-01-02:10-00/${id}.m3u8` } });

const { dlog, panel, waitPanel, waitLog, playingPast } = playerPanel(30000);
/** The stored continue-watching entry and watched mark of `key`. */
const place = (page: Page, key: string) => page.evaluate((k) => {
  const p = (globalThis as any).OX.S.pls[0];
  const read = (n: string) => JSON.parse(localStorage.getItem(n + p.url + '|' + p.user) ?? '{}')[k] ?? null;
  return { entry: read('ox_cw_'), mark: read('ox_seen_') };
}, key);
const sound = (page: Page) => page.$eval('#pv', (v: any) => ({ audio: v.webkitAudioDecodedByteCount as number, paused: v.paused as boolean }));

/**
 * The MP4 engine stalled at the bytes of 24 s: a failure (the watchdog's, or with `fatal` the engine's own, once the
 * element stands at the end of what it has), then its retry's engine in the slot.
 */
async function stallThenRetry(page: Page, fatal = false): Promise<void> {
  await waitLog(page, /app sound decoder/);
  await page.waitForFunction(() => (globalThis as any).OX.PL.mkv?.isMp4, null, { timeout: 15000 });
  if (fatal) {
    // The sound plays on past the last picture: the element stands once both source buffers are used up.
    await page.waitForFunction(() => {
      const v = document.getElementById('pv') as HTMLVideoElement;
      const sb = (globalThis as any).OX.PL.mkv?.sb ?? {};
      const left = (b?: SourceBuffer) => (b && b.buffered.length ? b.buffered.end(b.buffered.length - 1) - v.currentTime : 0);
      return v.currentTime > 16 && v.readyState <= 2 && left(sb.v) < 0.5 && left(sb.a) < 0.5;
    }, null, { timeout: 30000 });
    // What a read that failed seven times hands the player.
    await page.evaluate(() => (globalThis as any).OX.PL.mkv.o.onFatal(new Error('network: HTTP 500')));
    await waitLog(page, /mp4 fatal network: HTTP 500/);
  } else await waitLog(page, /watchdog stall/, 40000);
  await waitPanel(page, /Reconnecting… \(1\/5\)/);
  // The retry's own engine: whatever the emptied element reported on the way out has come by now.
  await page.waitForFunction(() => { const PL = (globalThis as any).OX.PL; return !!PL.mkv?.isMp4 && !PL.rT; }, null, { timeout: 15000 });
}

interface Case {
  what: string;
  /** The playback request; `open` instead opens the player the way a screen does. */
  req?: () => unknown;
  open?: (page: Page) => Promise<void>;
  set?: Partial<Omit<ProviderSwitches, 'reset'>> | (() => Partial<Omit<ProviderSwitches, 'reset'>>);
  check: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    what: 'a film stalled mid-way on the MP4 engine keeps its resume point and is not marked seen',
    req: () => film(4101, 'mp4', 15),
    set: () => ({ stallFrom: stallByte }),
    check: async (page) => {
      await stallThenRetry(page);
      const { entry, mark } = await place(page, '4101');
      expect(mark).toBeNull();
      expect(entry).toMatchObject({ t: 'vod', dur: 30 });
      expect(entry.pos).toBeGreaterThanOrEqual(15);
      expect(entry.pos).toBeLessThan(24);
    },
  },
  {
    what: 'a film whose MP4 engine fails on its own mid-way keeps its resume point and is not marked seen',
    req: () => film(4101, 'mp4', 15),
    set: () => ({ stallFrom: stallByte }),
    check: async (page) => {
      await stallThenRetry(page, true);
      const { entry, mark } = await place(page, '4101');
      expect(mark).toBeNull();
      expect(entry).toMatchObject({ t: 'vod', dur: 30 });
      expect(entry.pos).toBeLessThan(24);
    },
  },
  {
    what: 'an episode stalled mid-way keeps its resume point, is not marked seen and starts no countdown',
    req: () => episode(15),
    set: () => ({ stallFrom: stallByte }),
    check: async (page) => {
      await stallThenRetry(page);
      const { entry, mark } = await place(page, 'e4201');
      expect(mark).toBeNull();
      expect(entry).toMatchObject({ t: 'series', se: 'S01E01' });
      expect(entry.pos).toBeLessThan(24);
      expect(await page.evaluate(() => ({ cd: (globalThis as any).OX.PL.cdT, panel: !!document.querySelector('#s-player .perr.cd') }))).toEqual({ cd: 0, panel: false });
      expect(await page.$eval('#pttl', (e) => e.textContent)).toBe('The Harbour – S1E1 Pilot');
    },
  },
  {
    what: 'an HEVC live channel that plays sound over black gets the format panel',
    req: () => channel(4301),
    check: async (page) => {
      await waitPanel(page, /This device can not play this video format\..*no picture decoded/);
      expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).getAttribute('src'))).toBeNull();
    },
  },
  {
    what: 'an HEVC live channel that the player takes over from the live preview gets the format panel',
    open: async (page) => {
      await page.click('[data-go="live"]');
      await page.click('#chl .chr[data-id="101"]');
      await page.waitForFunction(() => { const v = document.querySelector('#pvbox video') as HTMLVideoElement | null; return !!v && v.readyState >= 2 && !v.paused; }, null, { timeout: 15000 });
      await page.click('#chl .chr[data-id="101"]');
      await page.waitForFunction(() => document.getElementById('s-player')?.classList.contains('on') && (globalThis as any).OX.PL.inl);
    },
    check: async (page) => {
      await waitPanel(page, /This device can not play this video format\..*no picture decoded/);
    },
  },
  {
    what: 'an HEVC catch-up recording that plays sound over black gets the format panel',
    req: () => recording(4302),
    check: async (page) => {
      await waitPanel(page, /This device can not play this video format\..*no picture decoded/);
    },
  },
  {
    what: 'an AAC-only MP4 film plays as sound',
    req: () => film(4102, 'mp4'),
    check: async (page) => {
      await waitLog(page, /no picture track: plays as sound/);
      expect(await panel(page)).toBe('');
      expect(await sound(page)).toMatchObject({ paused: false, audio: expect.any(Number) });
      expect((await sound(page)).audio).toBeGreaterThan(0);
    },
  },
  {
    what: 'an AAC-only Matroska film that its engine hands over plays as sound',
    req: () => film(4103, 'mkv'),
    check: async (page) => {
      await waitLog(page, /mkv failed: unsupported video codec: none/);
      // Past the moment the check would have stopped it.
      await playingPast(page, 4);
      expect(await panel(page)).toBe('');
      expect((await sound(page)).audio).toBeGreaterThan(0);
      expect(await dlog(page)).not.toMatch(/shows no picture/);
    },
  },
  {
    what: 'an AC-3 MP4 from a server that ignores Range says so, naming the server',
    req: () => film(4104, 'mp4'),
    set: { noRange: true },
    check: async (page) => {
      await waitPanel(page, /The provider's server does not let this film play with sound\./);
      expect(await panel(page)).toMatch(/no sound decoded: server ignores Range \(sends the whole file\)/);
      expect(await panel(page)).not.toMatch(/This device/);
      expect(await page.$eval('#s-player .perr .pgrp', (b) => b.textContent)).toBe('Problem at: PROVIDER');
    },
  },
  {
    what: 'a fragmented AC-3 MP4 says its sound is not supported',
    req: () => film(4105, 'mp4'),
    check: async (page) => {
      await waitPanel(page, /This device can not play this video format\..*no sound decoded: fragmented MP4 with this sound is not supported/);
    },
  },
  {
    what: 'a Matroska film whose sound its engine can not give names that sound',
    req: () => film(4106, 'mkv'),
    check: async (page) => {
      await waitPanel(page, /no sound.*MP2.*not supported/);
      expect(await page.$eval('#pv', (v) => ({ src: (v as HTMLVideoElement).getAttribute('src'), paused: (v as HTMLVideoElement).paused }))).toEqual({ src: null, paused: true });
    },
  },
  {
    what: 'an MP4 film with 3.7 s of damaged pictures skips further each time and plays on to its end',
    req: () => film(4107, 'mp4', 3),
    check: async (page) => {
      await page.waitForFunction(() => (document.getElementById('pv') as HTMLVideoElement).ended, null, { timeout: 60000 });
      const skips = [...(await dlog(page)).matchAll(/decode error at \d+\.\d\d again -> skip to (\d+\.\d\d)/g)].map((m) => Number(m[1]));
      // The skips from the place the errors began go 1, 2, then 4 s past it: the last one clears the damage.
      expect(skips.length).toBe(3);
      expect(skips[1] - skips[0]).toBeCloseTo(1, 1);
      expect(skips[2] - skips[0]).toBeCloseTo(3, 1);
      expect(skips[2]).toBeGreaterThan(8.9);
      expect(await dlog(page)).not.toMatch(/Checking|FMT/);
    },
  },
  {
    what: 'an MP4 film damaged from its middle to its end is not blamed on the device',
    req: () => film(4108, 'mp4', 3),
    check: async (page) => {
      await waitPanel(page, /Code:/, 60000);
      expect(await panel(page)).not.toMatch(/FMT|This device can not play/);
      expect(await panel(page)).toMatch(/This video can not be played\./);
    },
  },
  {
    what: 'a Matroska film the server answers with 404 is logged as HTTP 404, not as a server ignoring Range',
    req: () => film(4103, 'mkv'),
    set: { stream404: true },
    check: async (page) => {
      await waitPanel(page, /This film is not available right now\./);
      const log = await dlog(page);
      expect(log).toMatch(/mkv failed: HTTP 404/);
      expect(log).not.toMatch(/ignores Range/);
    },
  },
  {
    what: 'an account whose status is "Not active" is not taken for an active one',
    req: () => film(4103, 'mkv'),
    set: { stream404: true, userInfo: { status: 'Not active' } },
    check: async (page) => {
      await waitPanel(page, /Your provider account is not active \(expired or disabled\)\..*Code: ACC-/);
    },
  },
];

describe('faults providers serve, through the player page', () => {
  it.each(CASES.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    app = await openPlayerApp(browser, provider);
    const { page } = app;
    Object.assign(provider.switches('/p1'), typeof c.set === 'function' ? c.set() : c.set ?? {});
    if (c.open) await c.open(page);
    else await page.evaluate((r) => (globalThis as any).OX.openPlayer(r), c.req!());
    await c.check(page);
  });
});
