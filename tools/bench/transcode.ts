// Transcode speed: the decoder module + FLAC writer (decode to 16-bit stereo, FLAC frames, a fragment per
// 16 frames) in Node and in Chromium, beside the ffmpeg command doing the same work natively: one thread,
// the same stereo downmix (the AC-3 family's own downmix, DTS mixed after decoding) and a 16-bit FLAC
// encode at level 0, to a null sink.
// Every figure is seconds of audio per second of wall time (× real time). Native time is ffmpeg's own
// "rtime" (its processing, without starting the process). Each tool runs once untimed, then the tools take
// turns (ffmpeg, Node, Chromium, ffmpeg, …) for every round; the ratios are per round, against the ffmpeg
// run of the same round. The page fetches its input over HTTP, as the engines do.
// Run: npm run build && npx vite-node tools/bench/transcode.ts [seconds of audio, default 600] [rounds, default 3]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flacFrame } from '../../renderer/playback/engines/flac-frame';
import { fragment, initSegment } from '../../renderer/playback/engines/flac-segments';
import { UI_DIR, launchBrowser, serveUi } from '../../test/helpers/browser';
import { SRC, ffmpegFixture } from '../../test/helpers/fixtures';
import { type AudioKind, nodeAdec, splitFrames } from '../../test/helpers/media-audio';

const secs = Number(process.argv[2] ?? 600);
const rounds = Number(process.argv[3] ?? 3);
const CASES: { kind: AudioKind; label: string; args: string[] }[] = [
  { kind: 'ac3', label: 'AC-3 5.1 448k', args: ['-c:a', 'ac3', '-b:a', '448k', '-f', 'ac3'] },
  { kind: 'eac3', label: 'E-AC-3 5.1 640k', args: ['-c:a', 'eac3', '-b:a', '640k', '-f', 'eac3'] },
  { kind: 'dts', label: 'DTS 5.1 1.5M', args: ['-c:a', 'dca', '-strict', '-2', '-b:a', '1509k', '-f', 'dts'] },
];

/** The ffmpeg command's wall time for decode + downmix + FLAC level 0 in 16 bits, from its -benchmark line. */
function native(kind: AudioKind, path: string): number {
  const downmix = kind === 'dts' ? [] : ['-downmix', 'stereo'];
  const args = ['-hide_banner', '-nostats', '-benchmark', '-threads', '1', ...downmix, '-i', path,
    '-ac', '2', '-sample_fmt', 's16', '-c:a', 'flac', '-compression_level', '0', '-threads', '1', '-f', 'null', '-'];
  const r = spawnSync('ffmpeg', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const m = /rtime=([\d.]+)s/.exec(r.stderr);
  if (r.status !== 0 || !m) throw new Error('ffmpeg failed: ' + r.stderr.slice(-400));
  return Number(m[1]);
}

/** The engines' loop: decode, FLAC frame, one fragment per 16 frames. Returns bytes written. */
function transcodeAll(decode: (f: Uint8Array) => { pcm: Int16Array | null; n: number; rate: number }, frames: Uint8Array[]): number {
  let out = 0;
  let seq = 1;
  // `sampleNo` is the running position in the stream and `base` the position of the first frame in
  // the pending fragment. With frames of 1536 samples, the second fragment starts at 16 * 1536 =
  // 24576.
  let sampleNo = 0;
  let base = 0;
  let q: { data: Uint8Array; dur: number }[] = [];
  for (const f of frames) {
    const d = decode(f);
    // A frame without PCM adds nothing and does not move the sample position.
    if (!d.pcm) continue;
    // The sample rate is known only after the first decoded frame, so the init segment waits for
    // it. The test holds just once: after the first frame `q` is filled, and after the first
    // fragment `seq` is 2.
    if (seq === 1 && !q.length) out += initSegment(1, d.rate).length;
    if (!q.length) base = sampleNo;
    q.push({ data: flacFrame(d.pcm, d.n, sampleNo), dur: d.n });
    sampleNo += d.n;
    if (q.length === 16) {
      out += fragment(1, seq++, base, q).length;
      q = [];
    }
  }
  // Writes the last fragment when the frames do not divide evenly by 16.
  if (q.length) out += fragment(1, seq++, base, q).length;
  return out;
}

const { adec } = nodeAdec();
await adec.load();

/** Wall seconds of one pass in Node. */
function nodeRun(kind: AudioKind, frames: Uint8Array[]): number {
  const d = adec.decoder(kind);
  const t0 = performance.now();
  const bytes = transcodeAll((f) => d.decode(f), frames);
  const ms = performance.now() - t0;
  d.close();
  if (!bytes) throw new Error('nothing written');
  return ms / 1000;
}

const files: Record<string, string> = {};
for (const c of CASES) files[c.kind] = await ffmpegFixture(`bench-${secs}s-${c.kind}.${c.kind}`, [...SRC.tone51(secs), ...c.args]);

// The page, its transcoder and the inputs from one loopback server.
const dir = mkdtempSync(join(tmpdir(), 'ox-bench-tx-'));
for (const f of ['ox-audio.js', 'adec.wasm']) symlinkSync(join(UI_DIR, f), join(dir, f));
for (const c of CASES) symlinkSync(files[c.kind], join(dir, c.kind + '.bin'));
const ui = await serveUi(dir);
const browser = await launchBrowser();
const page = await browser.newPage();
await page.route('**/bench.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="ox-audio.js"></script>' }));
await page.goto(ui.url + 'bench.html');

/** Fetches the input into the page once and splits it into frames there. */
async function chromiumLoad(kind: AudioKind, sizes: number[]): Promise<void> {
  await page.evaluate(async ([kind, sizes]) => {
    const w = window as any;
    await w.OxAudio.load();
    const r = await fetch(kind + '.bin');
    if (!r.ok) throw new Error('HTTP ' + r.status);
    const buf = new Uint8Array(await r.arrayBuffer());
    const frames: Uint8Array[] = [];
    let p = 0;
    for (const n of sizes as number[]) { frames.push(buf.subarray(p, p + n)); p += n; }
    w.benchFrames = frames;
  }, [kind, sizes] as const);
}

/** Wall seconds of one pass in the page, with the page's own OxAudio. */
const chromiumRun = (kind: AudioKind) => page.evaluate((kind) => {
  const X = (window as any).OxAudio;
  const frames = (window as any).benchFrames as Uint8Array[];
  const d = X.decoder(kind);
  const t0 = performance.now();
  let seq = 1, sampleNo = 0, base = 0, out = 0;
  let q: { data: Uint8Array; dur: number }[] = [];
  for (const f of frames) {
    const r = d.decode(f);
    if (!r.pcm) continue;
    if (seq === 1 && !q.length) out += X.initSegment(1, r.rate).length;
    if (!q.length) base = sampleNo;
    q.push({ data: X.flacFrame(r.pcm, r.n, sampleNo), dur: r.n });
    sampleNo += r.n;
    if (q.length === 16) { out += X.fragment(1, seq++, base, q).length; q = []; }
  }
  if (q.length) out += X.fragment(1, seq++, base, q).length;
  const ms = performance.now() - t0;
  d.close();
  if (!out) throw new Error('nothing written');
  return ms / 1000;
}, kind);

const x = (v: number) => (v.toFixed(0) + '×').padStart(8);
const r2 = (v: number) => (v.toFixed(2) + '×').padStart(8);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`transcode speed, ${secs} s of audio per file, ${rounds} interleaved rounds after one untimed pass of each tool`);
console.log('figures: seconds of audio per second of wall time (× real time); ratios against the same round\'s ffmpeg');
console.log('reference: ffmpeg -threads 1 [-downmix stereo] -i … -ac 2 -sample_fmt s16 -c:a flac -compression_level 0 -f null -');
console.log('file             round   ffmpeg     node  node/ffmpeg chromium chromium/ffmpeg');
const summary: string[] = [];
for (const c of CASES) {
  const bytes = new Uint8Array(readFileSync(files[c.kind]));
  const frames = splitFrames(bytes);
  await chromiumLoad(c.kind, frames.map((f) => f.length));
  native(c.kind, files[c.kind]);
  nodeRun(c.kind, frames);
  await chromiumRun(c.kind);
  const nr: number[] = [];
  const cr: number[] = [];
  for (let r = 1; r <= rounds; r++) {
    const ff = secs / native(c.kind, files[c.kind]);
    const nd = secs / nodeRun(c.kind, frames);
    const ch = secs / (await chromiumRun(c.kind));
    nr.push(nd / ff);
    cr.push(ch / ff);
    console.log(c.label.padEnd(17) + String(r).padStart(5) + x(ff) + ' ' + x(nd) + r2(nd / ff).padStart(13) + x(ch) + r2(ch / ff).padStart(16));
  }
  summary.push(`${c.label}: node/ffmpeg min ${Math.min(...nr).toFixed(2)}× median ${median(nr).toFixed(2)}×; chromium/ffmpeg min ${Math.min(...cr).toFixed(2)}× median ${median(cr).toFixed(2)}×`);
}
console.log(summary.join('\n'));
console.log('(target: >= 0.75× the ffmpeg command for every codec; Chromium runs the loop on the page\'s one thread)');
await browser.close();
await ui.close();
rmSync(dir, { recursive: true, force: true });
