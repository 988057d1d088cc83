// Sustained playback and seek latency in Chromium on loopback: 1080p films of 20, 60 and 100 Mb/s played by a bare
// media element (the reference), the MP4 engine and the Matroska engine, each path in turn within every round
// (A B C A B C ...) after a warm-up round that is not counted.
// Sustained: media time ÷ wall time from the first `playing` to the end, and the `waiting` events after it.
// Seek: from setting the current time to the first frame presented after `seeked`, a few seconds into playback
// (read-ahead running), to a time not yet read.
// Run: npm run build && npx vite-node tools/bench/playback.ts [rounds] [seek]  (seek: the seek part alone)
import type { Page } from 'playwright-core';
import { launchBrowser, serveUi } from '../../test/helpers/browser';
import { ffmpegFixture, SRC } from '../../test/helpers/fixtures';
import { ACCOUNTS, startProvider } from '../provider/index';

const ROUNDS = Number(process.argv[2]) || 2;
const SUSTAIN = process.argv[3] !== 'seek';
const SECS = 24;
const RATES = [20, 60, 100];
const SEEK_RATES = [20, 60];
const SEEK_TARGETS = [18, 13, 20, 15];
type Path = 'element' | 'mp4' | 'mkv';
const PATHS: Path[] = ['element', 'mp4', 'mkv'];
const NAMES: Record<Path, string> = { element: 'bare element', mp4: 'MP4 engine', mkv: 'Matroska engine' };

/** A constant-rate film (noise keeps the encoder from coming in under the rate; CBR pads the rest) and its Matroska copy. */
async function films(mbps: number): Promise<{ mp4: string; mkv: string }> {
  const rate = `${mbps}M`;
  const mp4 = await ffmpegFixture(`bench-play-${mbps}M.mp4`, [
    ...SRC.video(SECS, '1920x1080'), ...SRC.tone(SECS), '-vf', 'noise=alls=30:allf=t',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', rate, '-minrate', rate, '-maxrate', rate, '-bufsize', `${mbps / 2}M`,
    '-x264-params', 'nal-hrd=cbr', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart',
  ]);
  const mkv = await ffmpegFixture(`bench-play-${mbps}M.mkv`, ['-i', mp4, '-c', 'copy', '-f', 'matroska']);
  return { mp4, mkv };
}

// In the page: open `url` on a new element by `path`, and give back the element and a way to close it.
const PAGE = `window.__open = async (path, url) => {
  const v = document.createElement('video');
  v.muted = true;
  document.body.appendChild(v);
  let e = null;
  if (path === 'element') v.src = url;
  else if (path === 'mp4') { e = new OxMp4Player(v, url, {}); await e.start(0); }
  else { e = new OxMkvPlayer(v, url, () => {}); await e.start(); }
  const close = () => { if (e) e.destroy(); else { v.removeAttribute('src'); v.load(); } v.remove(); };
  return { v, close };
};
window.__sustain = async (path, url, limitMs) => {
  const { v, close } = await window.__open(path, url);
  let waiting = 0, t0 = 0, m0 = 0;
  v.addEventListener('waiting', () => { if (t0) waiting++; });
  const first = new Promise((r) => v.addEventListener('playing', r, { once: true }));
  v.play().catch(() => {});
  await first;
  t0 = performance.now();
  m0 = v.currentTime;
  await new Promise((r) => {
    v.addEventListener('ended', r, { once: true });
    setTimeout(r, limitMs);
  });
  const wall = (performance.now() - t0) / 1000;
  const media = v.currentTime - m0;
  close();
  return { ratio: media / wall, waiting, media };
};
window.__seek = async (path, url, playMs, to) => {
  const { v, close } = await window.__open(path, url);
  const first = new Promise((r) => v.addEventListener('playing', r, { once: true }));
  v.play().catch(() => {});
  await first;
  await new Promise((r) => setTimeout(r, playMs));
  const frame = () => new Promise((r) => v.requestVideoFrameCallback(() => r(performance.now())));
  const seeked = new Promise((r) => v.addEventListener('seeked', r, { once: true }));
  const t0 = performance.now();
  v.currentTime = to;
  const done = await Promise.race([seeked.then(frame), new Promise((r) => setTimeout(() => r(-1), 20000))]);
  close();
  return done < 0 ? -1 : done - t0;
};`;

const median = (xs: number[]) => {
  const s = xs.filter((x) => x >= 0).sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

interface Sustain { ratio: number; waiting: number; media: number }

async function main(): Promise<void> {
  const provider = await startProvider();
  const ui = await serveUi();
  const browser = await launchBrowser();
  const a = ACCOUNTS.p1;
  const url = (id: string, ext: string) => `${provider.url}${a.prefix}/movie/${a.username}/${a.password}/${id}.${ext}`;
  const addr: Record<number, Record<Path, string>> = {};
  for (const r of RATES) {
    const f = await films(r);
    provider.addMedia('movie', `play${r}`, f.mp4);
    provider.addMedia('movie', `play${r}k`, f.mkv);
    addr[r] = { element: url(`play${r}`, 'mp4'), mp4: url(`play${r}`, 'mp4'), mkv: url(`play${r}k`, 'mkv') };
  }
  try {
    const page: Page = await browser.newPage();
    await page.route('**/playback-bench.html', (r) => r.fulfill({
      contentType: 'text/html',
      body: '<body><script src="ox-audio.js"></script><script src="ox-mkv.js"></script><script src="ox-mp4.js"></script></body>',
    }));
    await page.goto(ui.url + 'playback-bench.html');
    await page.evaluate(PAGE);
    const sustain = (p: Path, r: number, limitMs: number) =>
      page.evaluate(([p, u, l]) => (window as any).__sustain(p, u, l), [p, addr[r][p], limitMs] as const) as Promise<Sustain>;
    const seek = (p: Path, r: number, to: number) =>
      page.evaluate(([p, u, to]) => (window as any).__seek(p, u, 3000, to), [p, addr[r][p], to] as const) as Promise<number>;

    // Warm-up: a few seconds of every path and film, and one seek each; nothing of it is counted.
    if (SUSTAIN) for (const r of RATES) for (const p of PATHS) await sustain(p, r, 3000);
    for (const r of SEEK_RATES) for (const p of PATHS) await seek(p, r, SEEK_TARGETS[0]);

    const runs: Record<number, Record<Path, Sustain[]>> = {};
    const seeks: Record<number, Record<Path, number[]>> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of SUSTAIN ? RATES : []) {
        runs[r] ??= { element: [], mp4: [], mkv: [] };
        for (const p of PATHS) runs[r][p].push(await sustain(p, r, (SECS + 30) * 1000));
      }
      for (const r of SEEK_RATES) {
        seeks[r] ??= { element: [], mp4: [], mkv: [] };
        for (const to of SEEK_TARGETS) for (const p of PATHS) seeks[r][p].push(await seek(p, r, to));
      }
    }

    if (SUSTAIN) {
      console.log(`sustained playback: ${SECS} s 1080p H.264 + AAC films from the first frame to the end, ${ROUNDS} interleaved rounds after a warm-up`);
      console.log('(media time ÷ wall time, median; `waiting` events after the start, total; reference: the bare element on the same MP4)');
      console.log('film'.padEnd(10) + PATHS.map((p) => NAMES[p].padEnd(34)).join(''));
      for (const r of RATES) {
        const ref = median(runs[r].element.map((x) => x.ratio));
        const cells = PATHS.map((p) => {
          const ratio = median(runs[r][p].map((x) => x.ratio));
          const w = runs[r][p].reduce((n, x) => n + x.waiting, 0);
          const rel = p === 'element' ? '' : ` (${(ratio / ref).toFixed(2)} of ref)`;
          return `${ratio.toFixed(3)}x, ${w} waiting${rel}`.padEnd(34);
        });
        console.log(`${r} Mb/s`.padEnd(10) + cells.join(''));
      }
      console.log('target: the engines >= 0.98x real time with no waiting at 60 and 100 Mb/s');
    }
    console.log(`seek latency, 3 s into playback, to ${SEEK_TARGETS.join(', ')} s, ${ROUNDS} rounds (ms from setting the time to the first frame after seeked, median; failed = none in 20 s)`);
    for (const r of SEEK_RATES) {
      const ref = median(seeks[r].element);
      for (const p of PATHS) {
        const m = median(seeks[r][p]);
        const target = p === 'mp4' ? ', target <= 400 ms' : p === 'mkv' ? ', target <= 250 ms' : '';
        const failed = seeks[r][p].filter((x) => x < 0).length;
        const rel = p === 'element' ? ' (reference)' : ` (${(m / ref).toFixed(1)}x the element${target})`;
        console.log(`  ${r} Mb/s ${NAMES[p].padEnd(16)} ${m.toFixed(0).padStart(5)} ms${rel}; all: ${seeks[r][p].map((x) => x.toFixed(0)).join(' ')}${failed ? `; failed ${failed}` : ''}`);
      }
    }
  } finally {
    await browser.close();
    await ui.close();
    await provider.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
