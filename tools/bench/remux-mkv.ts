// Matroska to fragmented MP4: the reader + muxer in Node beside ffmpeg's stream copy and mediabunny's
// conversion of the same file in the same run; then start and seek latency of the engine in Chromium.
// Run: npm run build && npx vite-node tools/bench/remux-mkv.ts [minutes]
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, Conversion, FilePathSource, Input, Mp4OutputFormat, NullTarget, Output } from 'mediabunny';
import { ClusterParser } from '../../renderer/playback/engines/mkv-cluster';
import { parseHead } from '../../renderer/playback/engines/mkv-head';
import { Muxer } from '../../renderer/playback/engines/mkv-muxer';
import { setupTracks } from '../../renderer/playback/engines/mkv-tracks';
import { launchBrowser, serveUi } from '../../test/helpers/browser';
import { bigFilm } from '../../test/helpers/media-mkv';
import { ACCOUNTS, startProvider } from '../provider/index';

const MB = 1e6;
/**
 * Length of the film in minutes. The seeks in browserFigures go up to 520 s, so a film under about
 * nine minutes does not hold all the targets.
 */
const minutes = Number(process.argv[2] ?? 10);
/**
 * The process id keeps simultaneous runs apart. Both ours and ffmpeg overwrite this file, and main
 * removes it after the last of them.
 */
const out = join(tmpdir(), `remux-mkv-bench-${process.pid}.mp4`);

/**
 * copied is the output plus the bytes the parser had to join, the basis for the copies per input
 * byte that main prints.
 */
interface Ours { ms: number; outBytes: number; copied: number }

/** Reads the file in `piece`-byte reads (fresh buffers, as a network body arrives) and writes every segment to `out`. */
function ours(path: string, piece: number): Ours {
  const t0 = performance.now();
  const fd = openSync(path, 'r');
  const size = statSync(path).size;
  // parseHead sees the first 512 KiB, or the whole of a smaller file, so the head has to fit into
  // that.
  const headBuf = Buffer.allocUnsafe(Math.min(size, 524288));
  readSync(fd, headBuf, 0, headBuf.length, 0);
  const head = parseHead(headBuf);
  const T = setupTracks(head, 'hun', undefined);
  const ofd = openSync(out, 'w');
  let outBytes = 0;
  // Called by the muxer for each finished segment. The write is synchronous, so disk time is part
  // of the result, as it is for ffmpeg.
  const mux = new Muxer(head, T.v, T.a, (_k, _t, b) => {
    writeSync(ofd, b);
    outBytes += b.length;
  }, undefined);
  // Data is driven from the loop below: push hands over bytes, the parser calls back for each
  // block, and the muxer writes a segment when it has one. The offset given here must be that of
  // the first byte pushed, which is why the loop starts at head.firstCluster too.
  const parser = new ClusterParser(head.firstCluster, (tr, time, key, frames) => mux.block(tr, time, key, frames));
  for (let at = head.firstCluster; at < size;) {
    // The last read shrinks to what is left. With 2,495,000 bytes from the first cluster on and 1
    // MiB pieces, the reads are 1,048,576, 1,048,576 and 397,848 bytes.
    const b = Buffer.allocUnsafe(Math.min(piece, size - at));
    const n = readSync(fd, b, 0, b.length, at);
    if (n <= 0) break;
    // After a short read the rest of the buffer is uninitialised memory, so only the filled part
    // may reach the parser.
    parser.push(n === b.length ? b : b.subarray(0, n));
    at += n;
  }
  // Writes out what the muxer still holds at the end of the input. It goes through the callback
  // above, so ofd must still be open.
  mux.flush();
  closeSync(fd);
  closeSync(ofd);
  // Every output byte is written once by a fragment writer; joins of straddling elements come on top.
  return { ms: performance.now() - t0, outBytes, copied: outBytes + parser.joined };
}

/**
 * The time includes starting the process. All streams are copied without re-encoding, and the
 * result goes to a real file, as in ours.
 */
function ffmpeg(path: string): number {
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', path, '-map', '0', '-c', 'copy', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+delay_moov', out]);
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr.toString());
  return performance.now() - t0;
}

/**
 * Converts to a target that discards its output, so unlike the other two this time has no disk
 * writes in it.
 */
async function mediabunny(path: string): Promise<{ ms: number; tracks: string }> {
  const t0 = performance.now();
  const input = new Input({ formats: ALL_FORMATS, source: new FilePathSource(path) });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented' }), target: new NullTarget() });
  const conv = await Conversion.init({ input, output });
  if (!conv.isValid) throw new Error('mediabunny cannot convert: ' + JSON.stringify(conv.discardedTracks.map((d) => d.reason)));
  await conv.execute();
  // Names the codecs that were carried over and the reasons for dropped tracks, since a run that
  // left out a track had less to do.
  const tracks = conv.utilizedTracks.map((t) => t.codec).join('+') + (conv.discardedTracks.length ? ` (dropped ${conv.discardedTracks.map((d) => d.reason).join(',')})` : '');
  return { ms: performance.now() - t0, tracks };
}

async function browserFigures(path: string): Promise<void> {
  const provider = await startProvider();
  const ui = await serveUi();
  const browser = await launchBrowser();
  try {
    // Makes the file available to the URL built below, whose last part is the same 'big' with .mkv
    // added.
    provider.addMedia('movie', 'big', path);
    const a = ACCOUNTS.p1;
    const url = `${provider.url}${a.prefix}/movie/${a.username}/${a.password}/big.mkv`;
    const page = await browser.newPage();
    // Served under the UI's address, so the relative script names load the built files. The video
    // is muted because browsers may refuse to start sound without a user gesture.
    await page.route('**/mkv-bench.html', (r) => r.fulfill({ contentType: 'text/html', body: '<video id="v" muted></video><script src="ox-audio.js"></script><script src="ox-mkv.js"></script>' }));
    await page.goto(ui.url + 'mkv-bench.html');
    const r = await page.evaluate(async (src) => {
      const w = window as any;
      const v = document.getElementById('v') as HTMLVideoElement;
      const frame = () => new Promise<number>((res) => (v as any).requestVideoFrameCallback(() => res(performance.now())));
      const log: string[] = [];
      const t0 = performance.now();
      const e = new w.OxMkvPlayer(v, src, (l: string) => log.push(l));
      // Asked for before start(), so a frame shown while start() is still running is not missed.
      const first = frame();
      await e.start();
      const started = performance.now() - t0;
      // A rejected play() is ignored here; the measurement waits for the frame itself.
      v.play().catch(() => {});
      const firstFrame = (await first) - t0;
      const seeks: number[] = [];
      // Jumps back and forth by at least 280 s, so a target is far from the position before it.
      for (const to of [400, 120, 520, 60]) {
        const s0 = performance.now();
        // The listener is attached before currentTime changes, so the event cannot slip past.
        const f = new Promise<void>((res) => v.addEventListener('seeked', () => res(), { once: true }));
        v.currentTime = to;
        await f;
        // 'seeked' tells that the position is reached, not that a picture is on screen, so one
        // presented frame is awaited as well.
        await frame();
        seeks.push(performance.now() - s0);
      }
      e.destroy();
      // Prefers a log line that mentions FLAC, then one that starts with 'audio', then nothing.
      // joined is read after destroy(), so the engine has to keep parser and bytes beyond it.
      return { started, firstFrame, seeks, audio: log.find((l) => l.includes('FLAC')) ?? log.find((l) => l.startsWith('audio')) ?? '', joined: e.parser.joined / e.bytes };
    }, url);
    console.log(`chromium: start() resolved ${r.started.toFixed(0)} ms, first frame ${r.firstFrame.toFixed(0)} ms after start; ${r.audio}; bytes joined per byte read ${r.joined.toFixed(3)}`);
    console.log(`chromium: seek to a frame (400, 120, 520, 60 s): ${r.seeks.map((s) => s.toFixed(0) + ' ms').join(', ')} (each includes the 400 ms seek debounce)`);
  } finally {
    // The browser goes first, as its page still uses both servers.
    await browser.close();
    await ui.close();
    await provider.close();
  }
}

async function main(): Promise<void> {
  const path = await bigFilm(minutes);
  const size = statSync(path).size;
  console.log(`fixture: ${path} (${(size / MB).toFixed(0)} MB, ${minutes} min 1080p H.264 + AC-3 5.1)`);
  spawnSync('cat', [path], { stdio: ['ignore', 'ignore', 'ignore'] }); // into the page cache first
  // Input megabytes per second for all tools, so differing output sizes do not matter: 500 MB in
  // 250 ms is 2000 MB/s.
  const rate = (ms: number) => size / MB / (ms / 1000);
  const runs: Ours[] = [];
  // Three runs, of which the fastest counts; the first ones also carry the cost of the code being
  // compiled while it runs.
  for (let i = 0; i < 3; i++) runs.push(ours(path, 1 << 20));
  const best = runs.reduce((a, b) => (a.ms < b.ms ? a : b));
  // Smaller reads cut through more elements, which shows what the joining costs. It comes after
  // the runs above, with the code already warm.
  const small = ours(path, 64 << 10);
  const ff = Math.min(ffmpeg(path), ffmpeg(path));
  const mb = await mediabunny(path);
  rmSync(out, { force: true });
  const o = rate(best.ms);
  console.log(`ours       1 MiB reads: ${o.toFixed(0)} MB/s, ${(best.copied / size).toFixed(3)} bytes copied per input byte (output ${(best.outBytes / size).toFixed(3)} of input)`);
  console.log(`ours      64 KiB reads: ${rate(small.ms).toFixed(0)} MB/s, ${(small.copied / size).toFixed(3)} bytes copied per input byte`);
  console.log(`ffmpeg -c copy -movflags frag_keyframe+empty_moov+default_base_moof (+delay_moov, which AC-3 needs) to a file: ${rate(ff).toFixed(0)} MB/s`);
  console.log(`mediabunny Conversion to fragmented mp4 (${mb.tracks}, null target): ${rate(mb.ms).toFixed(0)} MB/s`);
  // Ratios of throughput, so higher is better for ours: 0.50 means half the speed of ffmpeg.
  console.log(`ratio ours/ffmpeg ${(o / rate(ff)).toFixed(2)} (target >= 0.5), ours/mediabunny ${(o / rate(mb.ms)).toFixed(2)} (target >= 1.5)`);
  await browserFigures(path);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
