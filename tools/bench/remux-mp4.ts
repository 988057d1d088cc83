// Progressive MP4 to fragmented MP4, on the same files in the same run:
// 1. building the sample index from the moov bytes in memory: the engine's against mp4box.js's (interleaved);
// 2. the whole film to fragmented MP4 from 4 MiB reads: the engine's index and cutter in Node against
//    mp4box.js's segmentation (given the engine's own segment sizes) and the ffmpeg command's stream copy to
//    fragmented MP4 into /dev/null. Each tool runs twice untimed, then they take turns round by round
//    (ours, mp4box.js, ffmpeg, ours, …); every round prints its own ratios, as wall time.
// Run: npx vite-node tools/bench/remux-mp4.ts [minutes of the 1080p film, default 10] [rounds, default 5]
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createFile, MP4BoxBuffer } from 'mp4box';
import { indexMovie, type Mp4Track } from '../../renderer/playback/engines/mp4-index';
import { loadMoov } from '../../renderer/playback/engines/mp4-moov';
import { giveBack, segmentPool, takeSpace } from '../../renderer/playback/engines/mp4-pool';
import { MAX_RUN, extract, jump, takeRead, type CutState, type Kind, type PlayTrack } from '../../renderer/playback/engines/mp4-remuxer';

const MB = 1e6;
// The tools share this process: each timed run starts on a collected heap, so that none pays for another's garbage.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const READ = 4 << 20;
const minutes = Number(process.argv[2] ?? 10);
const rounds = Number(process.argv[3] ?? 5);
const dir = join(process.cwd(), '.cache/bench');
mkdirSync(dir, { recursive: true });

/**
 * Drops ffmpeg's stdout and keeps stderr, which becomes the message of the error thrown on a
 * non-zero status.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr.toString());
}

/** A clip of `secs` looped with stream copy to `total` seconds, tables first. */
function looped(name: string, secs: number, total: number, video: string[], size: string): string {
  const path = join(dir, name);
  // A file is reused by its name alone. Other encoder settings under the same name would go
  // unnoticed, which is why the film's name carries its length in minutes.
  if (existsSync(path)) return path;
  const clip = join(dir, 'clip-' + name);
  console.log('making', name, '...');
  // 50 frames per group at 25 frames a second puts a key frame at least every 2 s.
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${secs}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${secs}`,
    ...video, '-g', '50', '-c:a', 'aac', '-b:a', '128k', clip]);
  // -stream_loop counts the repeats after the first pass: 7200 s from a 60 s clip needs 120
  // passes, so 119. A length that does not divide evenly is rounded up and then trimmed by -t.
  // +faststart puts the moov box ahead of the media, which findEnd relies on.
  ffmpeg(['-stream_loop', String(Math.ceil(total / secs) - 1), '-i', clip, '-c', 'copy', '-t', String(total), '-movflags', '+faststart', path]);
  return path;
}

/** One read into a fresh buffer written once, as a response body arrives (no zero fill first). */
function readAt(fd: number, from: number, len: number): Uint8Array {
  const b = Buffer.allocUnsafe(len);
  const n = readSync(fd, b, 0, len, from);
  return n === len ? b : b.subarray(0, n);
}

/**
 * Sorts a copy and takes the middle: index 3 of 7 values. For an even count it is the upper of the
 * two middle ones.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The file's head and moov bytes, as the engine fetches them. */
async function moovBytes(path: string): Promise<{ head: Uint8Array; moov: Uint8Array; size: number }> {
  const fd = openSync(path, 'r');
  const size = statSync(path).size;
  const head = readAt(fd, 0, 65536);
  // The end of the range is inclusive, as in an HTTP Range header, hence the + 1: bytes 0 to 99
  // are 100 bytes.
  const moov = await loadMoov(head, () => size, async (a, b) => readAt(fd, a, b - a + 1));
  closeSync(fd);
  return { head, moov, size };
}

/** Ours: one index of the moov bytes. */
function oursIndexOnce(moov: Uint8Array, size: number): { ms: number; samples: number } {
  const t0 = performance.now();
  const { tracks } = indexMovie(moov, size);
  return { ms: performance.now() - t0, samples: tracks.reduce((a, t) => a + t.n, 0) };
}

/** mp4box.js: from the first byte to its ready callback (moov parsed, sample tables built). */
function mp4boxIndexOnce(bytes: Uint8Array): number {
  const copy = bytes.slice().buffer;
  const f = createFile();
  let ready = false;
  f.onReady = () => { ready = true; };
  const t0 = performance.now();
  f.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0));
  if (!ready) throw new Error('mp4box did not get ready');
  return performance.now() - t0;
}

/** Ours: reads the file in 4 MiB pieces (fresh buffers, as bodies arrive) and cuts every segment. */
interface RemuxRun { ms: number; out: number; segments: number; perSegment?: Record<number, number> }

function oursRemux(path: string, moov: Uint8Array, size: number): RemuxRun {
  const t0 = performance.now();
  const { tracks } = indexMovie(moov, size);
  const v = tracks.find((t) => t.handler === 'vide')!;
  const a = tracks.find((t) => t.handler === 'soun');
  const T = (a ? [v, a] : [v]).map((t, i) => Object.assign(t as Mp4Track, { next: 0, k: (i ? 'a' : 'v') as Kind })) as PlayTrack[];
  let out = 0;
  let segments = 0;
  const segs: Record<Kind, number> = { v: 0, a: 0 };
  const pool = segmentPool();
  const st: CutState = {
    T, subT: [], q: { v: [], a: [] }, seq: 1, bufStart: 0, pos: 0, small: true, eos: false, ended: false,
    // As the engine does once an append has taken a segment's bytes: its buffer goes back to the pool.
    pump(k) { for (const s of st.q[k]) { out += s.length; segments++; segs[k]++; giveBack(pool, s); } st.q[k] = []; },
    alloc: (len) => takeSpace(pool, len),
    maybeEnd() {},
  };
  jump(st, 0);
  const fd = openSync(path, 'r');
  while (!st.eos && st.pos < size) {
    const from = st.pos;
    const bytes = readAt(fd, from, Math.min(READ, size - from));
    takeRead(st, from, bytes);
    extract(st);
  }
  closeSync(fd);
  const ms = performance.now() - t0;
  // Sample bytes per segment of each track, for mp4box.js to cut the same way (the initialisation segments aside).
  const perSegment: Record<number, number> = {};
  for (const t of T) {
    let bytes = 0;
    for (let i = 0; i < t.n; i++) bytes += t.size[i];
    perSegment[t.id] = Math.max(1, Math.round(bytes / Math.max(1, segs[t.k!] - 1)));
  }
  return { ms, out, segments, perSegment };
}

/**
 * mp4box.js: the same 4 MiB reads into its segmentation, cut at the engine's bytes per segment for each track
 * (its sample limit, which must be the same for every track, at the engine's 1500).
 */
function mp4boxRemux(path: string, size: number, perSegment: Record<number, number>): RemuxRun {
  const t0 = performance.now();
  const f = createFile();
  let out = 0;
  let segments = 0;
  f.onReady = (info) => {
    for (const t of info.tracks) f.setSegmentOptions(t.id, null, { nbSamples: MAX_RUN, sizePerSegment: perSegment[t.id] });
    f.initializeSegmentation();
    f.start();
  };
  // As a streaming player does: segments handed on, their samples released.
  f.onSegment = (id, _user, buffer, next) => { out += buffer.byteLength; segments++; f.releaseUsedSamples(id, next); };
  const fd = openSync(path, 'r');
  for (let at = 0; at < size;) {
    const b = readAt(fd, at, Math.min(READ, size - at));
    f.appendBuffer(MP4BoxBuffer.fromArrayBuffer(b.buffer, at));
    at += b.length;
  }
  f.flush();
  closeSync(fd);
  return { ms: performance.now() - t0, out, segments };
}

/**
 * Includes starting the process, but the output is discarded, so there is no disk writing in it.
 */
function ffmpegRemux(path: string): number {
  const t0 = performance.now();
  ffmpeg(['-i', path, '-map', '0', '-c', 'copy', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '/dev/null']);
  return performance.now() - t0;
}

/**
 * Two hours at a very low bitrate: about 180,000 video and 337,500 sound samples in little data,
 * so the tables dominate. Used for the index comparison alone.
 */
const tables = looped('mp4-2h-tables.mp4', 60, 7200, ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '100k'], '320x180');
/**
 * Equal minimum and maximum rates with CBR signalling hold the simple test picture at 10 Mbit/s.
 * Ten minutes are about 750 MB of video, which makes this the throughput case.
 */
const film = looped(`mp4-1080p-10M-${minutes}m.mp4`, 20, minutes * 60,
  ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '10M', '-minrate', '10M', '-maxrate', '10M', '-bufsize', '20M', '-x264-params', 'nal-hrd=cbr'], '1920x1080');

const row = (name: string, ...cells: string[]) => console.log(name.padEnd(34) + cells.map((c) => c.padStart(14)).join(''));

console.log('\nIndex of the sample tables from the moov bytes in memory (median of 7 interleaved runs each, after one untimed run)');
row('file', 'samples', 'ours ms', 'mp4box ms', 'mp4box/ours');
for (const path of [tables, film]) {
  const { moov, size } = await moovBytes(path);
  const fd = openSync(path, 'r');
  const head = readAt(fd, 0, findEnd(path, moov));
  closeSync(fd);
  oursIndexOnce(moov, size);
  mp4boxIndexOnce(head);
  const o: number[] = [];
  const m: number[] = [];
  let samples = 0;
  for (let i = 0; i < 7; i++) {
    const r = oursIndexOnce(moov, size);
    samples = r.samples;
    o.push(r.ms);
    m.push(mp4boxIndexOnce(head));
  }
  row(path.split('/').pop()!, String(samples), median(o).toFixed(1), median(m).toFixed(1), (median(m) / median(o)).toFixed(2) + '×');
}

const size = statSync(film).size;
const { moov } = await moovBytes(film);
const rate = (ms: number) => size / MB / (ms / 1000);
console.log(`\nRemux of ${(size / MB).toFixed(0)} MB to fragmented MP4 (4 MiB reads from disk, every segment cut; wall time; page cache warm)`);
console.log('reference: ffmpeg -i film -map 0 -c copy -f mp4 -movflags frag_keyframe+empty_moov+default_base_moof /dev/null');
// Two untimed runs of each tool: the first ones also warm the allocator, which then hands back freed blocks.
const warm = oursRemux(film, moov, size);
const per = warm.perSegment!;
for (let i = 0; i < 2; i++) {
  if (i) oursRemux(film, moov, size);
  mp4boxRemux(film, size, per);
  ffmpegRemux(film);
}
row('round', 'ours MB/s', 'mp4box MB/s', 'ffmpeg MB/s', 'ours/mp4box', 'ours/ffmpeg');
const vsFf: number[] = [];
const vsMb: number[] = [];
let lastO = warm;
let lastM: RemuxRun | undefined;
for (let r = 1; r <= rounds; r++) {
  collect();
  const o = oursRemux(film, moov, size);
  collect();
  const m = mp4boxRemux(film, size, per);
  collect();
  const f = ffmpegRemux(film);
  lastO = o;
  lastM = m;
  vsFf.push(f / o.ms);
  vsMb.push(m.ms / o.ms);
  row(String(r), rate(o.ms).toFixed(0), rate(m.ms).toFixed(0), rate(f).toFixed(0), (m.ms / o.ms).toFixed(2) + '×', (f / o.ms).toFixed(2) + '×');
}
console.log(`\nsample bytes per segment (the engine's, given to mp4box.js): ${Object.entries(per).map(([id, n]) => 'track ' + id + ' ' + (n / 1024).toFixed(0) + ' KiB').join(', ')}`);
console.log(`ours ${lastO.segments} segments ${(lastO.out / MB).toFixed(0)} MB out; mp4box ${lastM!.segments} segments ${(lastM!.out / MB).toFixed(0)} MB out`);
console.log(`ours / ffmpeg: lowest round ${Math.min(...vsFf).toFixed(2)}×, median ${median(vsFf).toFixed(2)}× (target >= 1.5× in every round); ours / mp4box.js: lowest ${Math.min(...vsMb).toFixed(2)}×, median ${median(vsMb).toFixed(2)}×`);

/** End of the "moov" box in a fast-start file (ftyp, moov first). */
function findEnd(path: string, moovBox: Uint8Array): number {
  const fd = openSync(path, 'r');
  // 1 MiB is enough even for a larger moov, since just its header has to lie in here; its length
  // comes from moovBox.
  const head = readAt(fd, 0, 1 << 20);
  closeSync(fd);
  for (let p = 0; p + 8 <= head.length;) {
    // A box starts with a 4-byte big-endian size that includes the header, then a 4-byte type.
    // After an ftyp of 32 bytes moov is found at 32, and a moov of 5,000,000 bytes gives
    // 5,000,032.
    const s = new DataView(head.buffer).getUint32(p);
    if (String.fromCharCode(...head.subarray(p + 4, p + 8)) === 'moov') return p + moovBox.length;
    p += s;
  }
  throw new Error('moov is not at the start');
}
