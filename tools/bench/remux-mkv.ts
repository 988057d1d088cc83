// Matroska to fragmented MP4, the same file in the same run: the engine's reader + muxer in Node against the
// ffmpeg command's stream copy and mediabunny's conversion, each to a null sink and each to a file. Every
// tool runs once untimed per target, then they take turns round by round (ours, ffmpeg, mediabunny to the
// null sink, then the same to a file, …); each round prints its own ratios, as wall time.
// Then start and seek latency of the engine in Chromium.
// Run: npm run build && npx vite-node tools/bench/remux-mkv.ts [minutes, default 10] [rounds, default 3]
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ALL_FORMATS, Conversion, FilePathSource, FilePathTarget, Input, Mp4OutputFormat, NullTarget, Output } from 'mediabunny';
import { ClusterParser } from '../../renderer/playback/engines/mkv-cluster';
import { parseHead } from '../../renderer/playback/engines/mkv-head';
import { Muxer } from '../../renderer/playback/engines/mkv-muxer';
import { setupTracks } from '../../renderer/playback/engines/mkv-tracks';
import { launchBrowser, serveUi } from '../../test/helpers/browser';
import { bigFilm } from '../../test/helpers/media-mkv';
import { ACCOUNTS, startProvider } from '../provider/index';

/**
 * Decimal megabytes for the printed rates; the read sizes further down are binary, so 1 << 20 is
 * 1,048,576 bytes.
 */
const MB = 1e6;
// The engine and mediabunny share this process: each timed run starts on a collected heap, so that none pays for another's garbage.
setFlagsFromString('--expose-gc');
/**
 * A context only gets a gc function if it is created after the flag is set, so this must follow
 * setFlagsFromString; the global of the already running context has none.
 */
const collect = runInNewContext('gc') as () => void;
const minutes = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 3);
/**
 * The process id keeps two benches running at once apart. All three tools overwrite this one path
 * in turn, and main removes it after the last round.
 */
const out = join(tmpdir(), `remux-mkv-bench-${process.pid}.mp4`);

interface Ours { ms: number; outBytes: number; copied: number }

type Sink = 'null' | 'file';

/** Reads the file in `piece`-byte reads (fresh buffers, as a network body arrives); every segment goes to the sink. */
function ours(path: string, piece: number, sink: Sink): Ours {
  // The clock starts before the file is opened, so parsing the head and setting up the tracks
  // count too, as ffmpeg's process start does.
  const t0 = performance.now();
  const fd = openSync(path, 'r');
  const size = statSync(path).size;
  // parseHead sees no more than these first 512 KiB, so the track descriptions and the start of
  // the first cluster must lie within them. A smaller file is read whole.
  const headBuf = Buffer.allocUnsafe(Math.min(size, 524288));
  readSync(fd, headBuf, 0, headBuf.length, 0);
  const head = parseHead(headBuf);
  const T = setupTracks(head, 'hun', undefined);
  // -1 means no output file; the later tests are >= 0 because 0 is a valid descriptor.
  const ofd = sink === 'file' ? openSync(out, 'w') : -1;
  let outBytes = 0;
  // The null sink only counts bytes. For a file the write is synchronous, so segments land in call
  // order and their disk time falls inside the measurement.
  const mux = new Muxer(head, T.v, T.a, (_k, _t, b) => {
    if (ofd >= 0) writeSync(ofd, b);
    outBytes += b.length;
  }, undefined);
  // The parser is given the same offset at which the read loop starts; the pushed pieces must
  // follow on from it without a gap.
  const parser = new ClusterParser(head.firstCluster, (tr, time, key, frames) => mux.block(tr, time, key, frames));
  for (let at = head.firstCluster; at < size;) {
    const b = Buffer.allocUnsafe(Math.min(piece, size - at));
    const n = readSync(fd, b, 0, b.length, at);
    // Stops if the file ends before the size taken earlier; otherwise the position would stand
    // still and the loop never finish.
    if (n <= 0) break;
    // allocUnsafe leaves old memory in the buffer, so after a short read only the n bytes really
    // read may reach the parser.
    parser.push(n === b.length ? b : b.subarray(0, n));
    at += n;
  }
  // Flushing may still call the sink callback, so it has to come before the output descriptor is
  // closed and outBytes is read.
  mux.flush();
  closeSync(fd);
  if (ofd >= 0) closeSync(ofd);
  // Every output byte is written once by a fragment writer; joins of straddling elements come on top.
  return { ms: performance.now() - t0, outBytes, copied: outBytes + parser.joined };
}

/**
 * Used for the run and for the printed reference line, so the two agree. With empty_moov, ffmpeg
 * needs delay_moov for AC-3: the track's header data comes from its first packets.
 */
const FF_FLAGS = 'frag_keyframe+empty_moov+default_base_moof+delay_moov';

function ffmpeg(path: string, sink: Sink): number {
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', path, '-map', '0', '-c', 'copy', '-f', 'mp4', '-movflags', FF_FLAGS, sink === 'file' ? out : '/dev/null']);
  // The status is null when a signal ended ffmpeg, and that throws as well, so a broken run never
  // yields a time.
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr.toString());
  return performance.now() - t0;
}

async function mediabunny(path: string, sink: Sink): Promise<{ ms: number; tracks: string }> {
  const t0 = performance.now();
  const input = new Input({ formats: ALL_FORMATS, source: new FilePathSource(path) });
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented' }), target: sink === 'file' ? new FilePathTarget(out) : new NullTarget() });
  const conv = await Conversion.init({ input, output });
  if (!conv.isValid) throw new Error('mediabunny cannot convert: ' + JSON.stringify(conv.discardedTracks.map((d) => d.reason)));
  await conv.execute();
  // Names the codecs kept and why others were dropped, since a conversion that leaves out a track
  // does less work and its ratio must be read with that in mind.
  const tracks = conv.utilizedTracks.map((t) => t.codec).join('+') + (conv.discardedTracks.length ? ` (dropped ${conv.discardedTracks.map((d) => d.reason).join(',')})` : '');
  return { ms: performance.now() - t0, tracks };
}

async function browserFigures(path: string): Promise<void> {
  const provider = await startProvider();
  const ui = await serveUi();
  const browser = await launchBrowser();
  try {
    provider.addMedia('movie', 'big', path);
    const a = ACCOUNTS.p1;
    const url = `${provider.url}${a.prefix}/movie/${a.username}/${a.password}/big.mkv`;
    const page = await browser.newPage();
    // The page is answered here instead of by the UI server, but its relative script names still
    // resolve against that server. Muted video may play without a user gesture.
    await page.route('**/mkv-bench.html', (r) => r.fulfill({ contentType: 'text/html', body: '<video id="v" muted></video><script src="ox-audio.js"></script><script src="ox-mkv.js"></script>' }));
    await page.goto(ui.url + 'mkv-bench.html');
    // This function runs inside the page: it can't reach Node variables, so the address goes in as
    // an argument and only serialisable values come back.
    const r = await page.evaluate(async (src) => {
      const w = window as any;
      const v = document.getElementById('v') as HTMLVideoElement;
      // Each request fires for one frame only, so every wait needs a new call.
      const frame = () => new Promise<number>((res) => (v as any).requestVideoFrameCallback(() => res(performance.now())));
      const log: string[] = [];
      const t0 = performance.now();
      const e = new w.OxMkvPlayer(v, src, (l: string) => log.push(l));
      // Requested before start(), so that a frame shown while start() is still pending is not
      // missed.
      const first = frame();
      await e.start();
      const started = performance.now() - t0;
      v.play().catch(() => {});
      const firstFrame = (await first) - t0;
      const seeks: number[] = [];
      // Jumps forwards and backwards. The film must run past 520 s for all four to lie inside it;
      // the default 10 minutes gives 600 s.
      for (const to of [400, 120, 520, 60]) {
        const s0 = performance.now();
        // The listener is in place before the time is set, so the event can't slip by.
        const f = new Promise<void>((res) => v.addEventListener('seeked', () => res(), { once: true }));
        v.currentTime = to;
        await f;
        await frame();
        seeks.push(performance.now() - s0);
      }
      e.destroy();
      return { started, firstFrame, seeks, audio: log.find((l) => l.includes('FLAC')) ?? log.find((l) => l.startsWith('audio')) ?? '', joined: e.parser.joined / e.bytes };
    }, url);
    console.log(`chromium: start() resolved ${r.started.toFixed(0)} ms, first frame ${r.firstFrame.toFixed(0)} ms after start; ${r.audio}; bytes joined per byte read ${r.joined.toFixed(3)}`);
    console.log(`chromium: seek to a frame (400, 120, 520, 60 s), from setting the time to the first frame shown: ${r.seeks.map((s) => s.toFixed(0) + ' ms').join(', ')}`);
  } finally {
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
  // Every tool is rated on input bytes, whatever it writes: 800 MB in 2000 ms is 400 MB/s.
  const rate = (ms: number) => size / MB / (ms / 1000);
  console.log('reference: ffmpeg -i film -map 0 -c copy -f mp4 -movflags ' + FF_FLAGS + ' (to /dev/null, or to a file)');
  console.log('           mediabunny Conversion to Mp4OutputFormat({ fastStart: "fragmented" }) (NullTarget, or FilePathTarget)');
  let tracks = '';
  for (const sink of ['null', 'file'] as Sink[]) {
    ours(path, 1 << 20, sink);
    ffmpeg(path, sink);
    tracks = (await mediabunny(path, sink)).tracks;
  }
  console.log(`mediabunny converts: ${tracks}`);
  console.log('round  target   ours MB/s  ffmpeg MB/s  mediabunny MB/s  ours/ffmpeg  ours/mediabunny  ours 64 KiB reads MB/s');
  // Each entry is the other tool's time divided by ours, so above 1 means ours was faster: 1500 ms
  // against 1000 ms gives 1.50×.
  const ratios: Record<Sink, { ff: number[]; mb: number[] }> = { null: { ff: [], mb: [] }, file: { ff: [], mb: [] } };
  let copied = 0;
  let copiedSmall = 0;
  let outBytes = 0;
  for (let r = 1; r <= rounds; r++) {
    for (const sink of ['null', 'file'] as Sink[]) {
      collect();
      const o = ours(path, 1 << 20, sink);
      collect();
      const ff = ffmpeg(path, sink);
      collect();
      const mb = (await mediabunny(path, sink)).ms;
      collect();
      // The 64 KiB run shows what small reads cost in speed and copying; it stays out of the
      // ratios.
      const small = ours(path, 64 << 10, sink);
      copied = o.copied;
      copiedSmall = small.copied;
      outBytes = o.outBytes;
      ratios[sink].ff.push(ff / o.ms);
      ratios[sink].mb.push(mb / o.ms);
      console.log(String(r).padStart(5) + '  ' + sink.padEnd(6) + rate(o.ms).toFixed(0).padStart(11) + rate(ff).toFixed(0).padStart(13)
        + rate(mb).toFixed(0).padStart(17) + ((ff / o.ms).toFixed(2) + '×').padStart(13) + ((mb / o.ms).toFixed(2) + '×').padStart(17)
        + rate(small.ms).toFixed(0).padStart(24));
    }
  }
  rmSync(out, { force: true });
  console.log(`ours: ${(copied / size).toFixed(3)} bytes copied per input byte with 1 MiB reads, ${(copiedSmall / size).toFixed(3)} with 64 KiB reads (output ${(outBytes / size).toFixed(3)} of input)`);
  for (const sink of ['null', 'file'] as Sink[]) {
    const q = ratios[sink];
    console.log(`to ${sink === 'null' ? 'a null sink' : 'a file'}: ours/ffmpeg lowest ${Math.min(...q.ff).toFixed(2)}× (target >= 0.5), ours/mediabunny lowest ${Math.min(...q.mb).toFixed(2)}× (target >= 1.5)`);
  }
  // Runs after all timed rounds, so Chromium doesn't compete with them for the processor.
  await browserFigures(path);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
