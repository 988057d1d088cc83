// Matroska films in the shapes providers serve, played through the player page in Chromium: each plays with
// sound, says why not, plays past damage or seeks without a seek index.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ACCOUNTS, type Provider } from '../../tools/provider/index';
import { setUp } from '../helpers/e2e-setup';
import { cachedFixture, ffmpegFixture, SRC, tool } from '../helpers/fixtures';
import { texts } from '../helpers/home-app';
import { film } from '../helpers/media-mkv';
import { eachChild, hdr, ID, readUint } from '../../renderer/playback/engines/ebml';
import { parseHead } from '../../renderer/playback/engines/mkv-head';

const run = promisify(execFile);
const X264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'];

/** English, Hungarian (named) and German sound, and an English text subtitle the engine cannot show. */
function threeLanguages(): Promise<string> {
  return cachedFixture('shapes-3lang.mkv', async (out) => {
    const srt = out + '.srt';
    writeFileSync(srt, '1\n00:00:00,500 --> 00:00:05,000\nHello\n');
    try {
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...SRC.video(8), ...SRC.tone(8), '-i', srt,
        '-map', '0:v', '-map', '1:a', '-map', '1:a', '-map', '1:a', '-map', '2', ...X264, '-g', '25', '-c:a', 'aac', '-b:a', '96k', '-c:s', 'srt',
        '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=hun', '-metadata:s:a:1', 'title=Szinkron', '-metadata:s:a:2', 'language=ger',
        '-metadata:s:s:0', 'language=eng', '-f', 'matroska', out]);
    } finally {
      await run('rm', ['-f', srt]);
    }
  });
}

/**
 * 40 s in 5 s clusters (a key frame each), with noise over the first 3000 bytes after the timestamps of the clusters at
 * 25 %, 50 % and 75 % of its time: each of them is lost whole.
 */
function damaged(): Promise<string> {
  return cachedFixture('shapes-damaged-3-of-8-clusters.mkv', async (out) => {
    const src = await ffmpegFixture('shapes-5s-clusters.mkv', [...SRC.video(40), ...SRC.tone(40), ...X264, '-g', '125', '-keyint_min', '125',
      '-sc_threshold', '0', '-c:a', 'aac', '-b:a', '96k', '-f', 'matroska']);
    const b = readFileSync(src);
    const head = parseHead(b);
    const clusters: { pos: number; sec: number }[] = [];
    for (let p = head.firstCluster; p < b.length;) {
      const h = hdr(b, p, b.length)!;
      if (h.id === ID.Cluster) {
        eachChild(b, p + h.len, p + h.len + h.size, (id, d, n) => {
          if (id === ID.Timestamp) clusters.push({ pos: d + n, sec: (readUint(b, d, n) * head.scale) / 1e9 });
        });
      }
      p += h.len + h.size;
    }
    for (const at of [10, 20, 30]) {
      const c = clusters.reduce((x, y) => (Math.abs(y.sec - at) < Math.abs(x.sec - at) ? y : x));
      for (let i = c.pos; i < c.pos + 3000; i++) b[i] = (i * 37) & 0xff;
    }
    writeFileSync(out, b);
  });
}

/** 60 s at about 1.5 Mb/s, remuxed by mkvmerge without Cues. */
function withoutCues(): Promise<string> {
  return cachedFixture('shapes-nocues-mkvmerge-60s.mkv', async (out) => {
    const src = await ffmpegFixture('shapes-60s.mkv', [...SRC.video(60, '640x360'), ...SRC.tone(60), ...X264, '-g', '25',
      '-b:v', '1400k', '-maxrate', '1400k', '-bufsize', '1400k', '-c:a', 'aac', '-b:a', '96k', '-f', 'matroska']);
    await tool('mkvmerge', ['-q', '--no-cues', '-o', out, src]);
  });
}

/** 60 s written by ffmpeg to a pipe, as a recorder writes: neither Cues nor Duration. */
function recorded(): Promise<string> {
  return cachedFixture('shapes-piped-60s.mkv', async (out) => {
    await run('sh', ['-c', 'ffmpeg -hide_banner -loglevel error -f lavfi -i testsrc2=size=640x360:rate=25:duration=60 '
      + '-f lavfi -i sine=frequency=440:sample_rate=48000:duration=60 -c:v libx264 -preset veryfast -pix_fmt yuv420p -g 25 '
      + '-b:v 1400k -maxrate 1400k -bufsize 1400k -c:a aac -b:a 96k -f matroska - > "$1"', 'sh', out]);
  });
}

let provider: Provider;
let page: Page;
const prefix = ACCOUNTS.p1.prefix;

interface Shape {
  name: string;
  id: number;
  /** A resume position handed to the player. */
  start?: number;
  /** The server's pace in bytes per second. */
  throttle?: number;
  /** What the test does once the film plays. */
  then?: (p: Page) => Promise<void>;
  check: (p: Page) => Promise<void>;
}

interface Seen { t: number; max: number; ended: boolean; audio: number; video: number; engine: boolean; src: string; log: string; panel: string }

const seen = (p: Page): Promise<Seen> => p.evaluate(() => {
  const w = globalThis as any;
  const v = document.getElementById('pv') as any;
  return {
    t: v?.currentTime ?? 0, max: w.__max ?? 0, ended: !!w.__ended, audio: v?.webkitAudioDecodedByteCount ?? 0, video: v?.webkitVideoDecodedByteCount ?? 0,
    engine: !!w.OX.PL.mkv?.oxMkv, src: v?.currentSrc ?? '', log: (w.OX.DLOG as string[]).join('\n'), panel: document.querySelector('#s-player .perr')?.textContent ?? '',
  };
});

/** Waits until the element plays past `t` seconds (the furthest time it reported). */
const playsPast = (p: Page, t: number, timeout = 20_000) =>
  p.waitForFunction((m) => ((globalThis as any).__max ?? 0) > m, t, { timeout }).catch(async (e) => {
    const s = await seen(p);
    throw new Error(`${(e as Error).message}: ${JSON.stringify({ ...s, log: s.log.split('\n').slice(-15) })}`);
  });

const soundThrough = async (p: Page) => {
  await playsPast(p, 3);
  const s = await seen(p);
  expect(s.engine).toBe(true);
  expect(s.audio).toBeGreaterThan(0);
  expect(s.video).toBeGreaterThan(50_000);
  expect(s.log).not.toMatch(/no sound|not supported|stream failed/);
};

const toTheEnd = async (p: Page) => {
  // The film's own end, not an end of stream the element met early.
  await p.waitForFunction(() => ((globalThis as any).__max ?? 0) > 39.3, null, { timeout: 45_000 }).catch(async (e) => {
    const s = await seen(p);
    throw new Error(`${(e as Error).message}: ${JSON.stringify({ ...s, log: s.log.split("\n").slice(-(Number(process.env.LOG_LINES) || 20)) })}`);
  });
  const s = await seen(p);
  expect(s.log).toMatch(/damaged data at byte/);
  expect(s.log).not.toMatch(/watchdog|stream failed/);
};

const farWithoutIndex = async (p: Page, t: number) => {
  await playsPast(p, t + 1, 45_000);
  const s = await seen(p);
  expect(s.engine).toBe(true);
  expect(s.log).toMatch(/seek by bisection/);
  // Nothing stalled on the way, and the far end was reached without reading the film up to it.
  expect(s.log).not.toMatch(/watchdog|stream failed|no seek index/);
};

const SHAPES: Shape[] = [
  { name: 'Opus sound', id: 2001, check: soundThrough },
  { name: 'FLAC sound', id: 2002, check: soundThrough },
  { name: 'MP3 sound', id: 2003, check: soundThrough },
  {
    name: 'Vorbis sound, which the element plays', id: 2004,
    check: async (p) => {
      await playsPast(p, 3);
      const s = await seen(p);
      expect(s.log).toMatch(/mkv failed: no sound: Vorbis is not supported/);
      expect([s.engine, s.src]).toEqual([false, expect.stringMatching(/\/2004\.mkv$/)]);
      expect(s.audio).toBeGreaterThan(0);
    },
  },
  {
    name: 'PCM sound, which nothing here plays', id: 2009,
    check: async (p) => {
      await p.waitForFunction(() => /no sound: PCM is not supported/.test(document.querySelector('#s-player .perr')?.textContent ?? ''), null, { timeout: 15_000 });
      const s = await seen(p);
      expect(s.panel).toMatch(/This device can not play this video format/);
      expect(s.log).toMatch(/mkv failed: no sound: PCM is not supported/);
      expect(s.engine).toBe(false);
    },
  },
  {
    name: 'three languages and a subtitle track', id: 2005,
    check: async (p) => {
      await playsPast(p, 1);
      const eng = await p.evaluate(() => {
        const e = (globalThis as any).OX.PL.mkv;
        return e.audioList.find((t: { id: number }) => t.id === e.audioId).lang;
      });
      expect(eng).toBe('eng');
      await p.$eval('#paud', (e) => (e as HTMLElement).click());
      expect(await texts(p, '#psheet .shnote')).toEqual(['Playing audio track: English', 'The other audio tracks of this film cannot be chosen here.']);
      await p.$eval('#shx', (e) => (e as HTMLElement).click());
      await p.$eval('#psub', (e) => (e as HTMLElement).click());
      expect(await texts(p, '#psheet .shnote')).toEqual(['This film has subtitles that cannot be shown here: English']);
      await p.$eval('#shx', (e) => (e as HTMLElement).click());
    },
  },
  { name: 'damaged clusters at 25, 50 and 75 %', id: 2006, check: toTheEnd },
  {
    name: 'damaged, with a seek into the hole', id: 2006,
    then: async (p) => {
      await playsPast(p, 1);
      await p.evaluate(() => ((document.getElementById('pv') as HTMLVideoElement).currentTime = 22));
    },
    check: toTheEnd,
  },
  { name: 'no Cues, resumed far in', id: 2007, start: 45, throttle: 250_000, check: (p) => farWithoutIndex(p, 45) },
  { name: 'neither Cues nor Duration, resumed far in', id: 2008, start: 45, throttle: 250_000, check: (p) => farWithoutIndex(p, 45) },
  {
    // The line slows down to 80 kB/s before the seek: finding the cluster and reading to it takes longer than the
    // watchdog's 10 s, which holds while the engine reads toward the target (about 20 s here).
    name: 'no Cues, seeked far ahead over a slow line', id: 2007, throttle: 250_000,
    then: async (p) => {
      await playsPast(p, 1, 25_000);
      provider.switches(prefix).throttle = 80_000;
      await p.evaluate(() => ((document.getElementById('pv') as HTMLVideoElement).currentTime = 50));
    },
    check: (p) => farWithoutIndex(p, 50),
  },
];

setUp({
  media: true,
  player: { values: { ox_lang: 'en' } },
  before: async (pv) => {
    const files = await Promise.all([film('opus'), film('flac'), film('mp3'), film('vorbis'), threeLanguages(), damaged(), withoutCues(), recorded(),
      ffmpegFixture('shapes-pcm.mkv', [...SRC.video(4), ...SRC.tone(4), ...X264, '-c:a', 'pcm_s16le', '-f', 'matroska'])]);
    files.forEach((f, i) => pv.addMedia('movie', 2001 + i, f, { ext: 'mkv' }));
  },
}, (s) => ({ provider, page } = s));

describe('Matroska shapes through the player', () => {
  it.each(SHAPES)('$name', async (shape) => {
    const sw = provider.switches(prefix);
    if (shape.throttle) sw.throttle = shape.throttle;
    try {
      await page.evaluate(() => {
        const w = globalThis as any;
        w.__max = 0;
        w.__ended = false;
        w.OX.DLOG.length = 0;
        if (!w.__watching) {
          w.__watching = true;
          // Media events do not bubble; a capturing listener on the document sees every element's.
          document.addEventListener('timeupdate', (e) => {
            const v = e.target as HTMLVideoElement;
            if (!v.seeking) w.__max = Math.max(w.__max, v.currentTime);
          }, true);
          document.addEventListener('ended', () => (w.__ended = true), true);
        }
      });
      await page.evaluate(([id, start]) => (globalThis as any).OX.openPlayer({
        type: 'movie', item: { stream_id: id, name: 'Film ' + id, container_extension: 'mkv' }, ...(start ? { start } : {}),
      }), [shape.id, shape.start ?? 0] as const);
      await shape.then?.(page);
      await shape.check(page);
    } finally {
      sw.reset();
      await page.evaluate(() => (globalThis as any).OX.closePlayer());
    }
  });
});
