// Transcode throughput (seconds of audio per CPU second): the decoder module + FLAC writer in Node and
// in Chromium, beside the native ffmpeg command decoding alone and decoding to FLAC, same files, same run.
// Each figure is the best of three runs, after one untimed pass that lets the engine's optimising
// compiler take over the module (the steady state a long film reaches within seconds).
// Run: npm run build && npx vite-node tools/bench/transcode.ts [seconds of audio, default 60]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { flacFrame } from '../../renderer/playback/engines/flac-frame';
import { fragment, initSegment } from '../../renderer/playback/engines/flac-segments';
import { launchBrowser, serveUi } from '../../test/helpers/browser';
import { SRC, ffmpegFixture } from '../../test/helpers/fixtures';
import { type AudioKind, framesOf, nodeAdec, splitFrames } from '../../test/helpers/media-audio';

/**
 * The length is also part of the fixture's file name, so runs of different lengths do not share
 * files.
 */
const secs = Number(process.argv[2] ?? 60);
/**
 * `kind` selects the decoder and also serves as file extension and media path. DTS needs '-strict
 * -2' because ffmpeg marks that encoder as experimental.
 */
const CASES: { kind: AudioKind; label: string; args: string[] }[] = [
  { kind: 'ac3', label: 'AC-3 5.1 448k', args: ['-c:a', 'ac3', '-b:a', '448k', '-f', 'ac3'] },
  { kind: 'eac3', label: 'E-AC-3 5.1 640k', args: ['-c:a', 'eac3', '-b:a', '640k', '-f', 'eac3'] },
  { kind: 'dts', label: 'DTS 5.1 1.5M', args: ['-c:a', 'dca', '-strict', '-2', '-b:a', '1509k', '-f', 'dts'] },
];

/** CPU seconds of one ffmpeg run, from its own -benchmark line. */
const RUNS = 3;

/**
 * Takes the lowest of the runs, since other load on the machine can only add to the CPU time.
 */
function nativeCpu(path: string, flac: boolean): number {
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) best = Math.min(best, nativeOnce(path, flac));
  return best;
}

function nativeOnce(path: string, flac: boolean): number {
  // The null muxer throws the output away, so no disk writing is counted. With `flac` the audio is
  // also encoded to FLAC. One thread keeps the figure comparable with the single-threaded loops.
  const args = ['-hide_banner', '-nostats', '-benchmark', '-threads', '1', '-i', path, ...(flac ? ['-c:a', 'flac'] : []), '-f', 'null', '-'];
  const r = spawnSync('ffmpeg', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  // ffmpeg prints its benchmark line to stderr; 'utime=0.52s stime=0.03s' gives 0.55 CPU seconds.
  const m = /utime=([\d.]+)s stime=([\d.]+)s/.exec(r.stderr);
  if (r.status !== 0 || !m) throw new Error('ffmpeg failed: ' + r.stderr.slice(-400));
  return Number(m[1]) + Number(m[2]);
}

/** The page's loop: decode, FLAC frame, one fragment per 16 frames. Returns bytes written. */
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

/**
 * Uses one loaded module for all passes, so the untimed pass 0 warms up the code that the next
 * three measure.
 */
async function nodeRun(kind: AudioKind, frames: Uint8Array[]): Promise<number> {
  const { adec } = nodeAdec();
  await adec.load();
  let best = Infinity;
  for (let i = 0; i <= RUNS; i++) {
    // Decoders keep state between frames, so each pass starts with a new one, opened and closed
    // outside the CPU reading.
    const d = adec.decoder(kind);
    const c0 = process.cpuUsage();
    const bytes = transcodeAll((f) => d.decode(f), frames);
    // Given the earlier reading, cpuUsage returns the difference in microseconds, hence the
    // division by 1e6 below.
    const c = process.cpuUsage(c0);
    d.close();
    // A decoder that returned no PCM at all would otherwise count as a very fast one.
    if (!bytes) throw new Error('nothing written');
    if (i > 0) best = Math.min(best, (c.user + c.system) / 1e6);
  }
  return best;
}

const files: Record<string, string> = {};
for (const c of CASES) files[c.kind] = await ffmpegFixture(`bench-${secs}s-${c.kind}.${c.kind}`, [...SRC.tone51(secs), ...c.args]);

const ui = await serveUi();
const browser = await launchBrowser();
const page = await browser.newPage();
// Both routes must be in place before goto. The page body is made up here and loads only the
// transcoder script.
await page.route('**/bench.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="ox-audio.js"></script>' }));
// The last path segment is the codec kind, so media/ac3 returns the AC-3 fixture.
await page.route('**/media/*', (r) => r.fulfill({ body: readFileSync(files[new URL(r.request().url()).pathname.split('/').pop()!]) }));
await page.goto(ui.url + 'bench.html');
// The same loop as in Node, in the page, with the page's own OxAudio.
const chromiumRun = (kind: AudioKind, sizes: number[]) => page.evaluate(async ([kind, sizes, runs]) => {
  // This function is serialised and runs in the page, where nothing from the Node scope exists.
  // The loop is therefore repeated here, and kind, sizes and run count arrive as arguments.
  const X = (window as any).OxAudio;
  await X.load();
  const buf = new Uint8Array(await (await fetch('media/' + kind)).arrayBuffer());
  const frames: Uint8Array[] = [];
  let p = 0;
  // Cuts the file into frames by the lengths worked out in Node. The frames are views of one
  // buffer, so the sizes must be complete and in file order.
  for (const n of sizes as number[]) { frames.push(buf.subarray(p, p + n)); p += n; }
  const loop = (list: Uint8Array[]) => {
    const d = X.decoder(kind);
    let seq = 1, sampleNo = 0, base = 0, out = 0;
    let q: { data: Uint8Array; dur: number }[] = [];
    for (const f of list) {
      const r = d.decode(f);
      if (!r.pcm) continue;
      if (seq === 1 && !q.length) out += X.initSegment(1, r.rate).length;
      if (!q.length) base = sampleNo;
      q.push({ data: X.flacFrame(r.pcm, r.n, sampleNo), dur: r.n });
      sampleNo += r.n;
      if (q.length === 16) { out += X.fragment(1, seq++, base, q).length; q = []; }
    }
    if (q.length) out += X.fragment(1, seq++, base, q).length;
    d.close();
    return out;
  };
  // The untimed warm-up pass, the counterpart of pass 0 in nodeRun.
  loop(frames);
  let best = Infinity;
  for (let i = 0; i < (runs as number); i++) {
    const t0 = performance.now();
    loop(frames);
    best = Math.min(best, performance.now() - t0);
  }
  return best / 1000;
}, [kind, sizes, RUNS] as const);

console.log(`transcode throughput, ${secs} s of audio per file (seconds of audio per CPU second)`);
console.log('file              native-dec native-flac     node  node/dec node/flac chromium  chr/dec chr/flac');
for (const c of CASES) {
  const frames = framesOf(files[c.kind]);
  // Throughput is audio length over CPU time: 60 s decoded in 0.5 s gives 120.
  const dec = secs / nativeCpu(files[c.kind], false);
  const flac = secs / nativeCpu(files[c.kind], true);
  const node = secs / (await nodeRun(c.kind, frames));
  const chr = secs / (await chromiumRun(c.kind, splitFrames(new Uint8Array(readFileSync(files[c.kind]))).map((f) => f.length)));
  // Two decimals below 10 and none above, so ratios stay readable: 0.634 prints as 0.63 and 123.4
  // as 123.
  const f = (v: number, w = 9) => v.toFixed(v < 10 ? 2 : 0).padStart(w);
  console.log(c.label.padEnd(17) + f(dec, 10) + f(flac, 12) + f(node) + f(node / dec) + f(node / flac, 10)
    + f(chr) + f(chr / dec) + f(chr / flac));
}
console.log('(chromium is wall time of a busy single-threaded loop; targets: >= 0.6x native decode, >= 2x native FLAC)');
await browser.close();
await ui.close();
