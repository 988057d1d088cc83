// Progressive MP4 to fragmented MP4: the engine's index and cutter in Node beside mp4box.js's segmentation
// and ffmpeg's stream copy to fragmented MP4, on the same files in the same run.
// Run: npx vite-node tools/bench/remux-mp4.ts [minutes of the 1080p film, default 10]
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createFile, MP4BoxBuffer } from 'mp4box';
import { indexMovie, type Mp4Track } from '../../renderer/playback/engines/mp4-index';
import { loadMoov } from '../../renderer/playback/engines/mp4-moov';
import { extract, jump, takeRead, type CutState, type Kind, type PlayTrack } from '../../renderer/playback/engines/mp4-remuxer';

const MB = 1e6;
const READ = 4 << 20;
const minutes = Number(process.argv[2] ?? 10);
const dir = join(process.cwd(), '.cache/bench');
mkdirSync(dir, { recursive: true });

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr.toString());
}

/** A clip of `secs` looped with stream copy to `total` seconds, tables first. */
function looped(name: string, secs: number, total: number, video: string[], size: string): string {
  const path = join(dir, name);
  if (existsSync(path)) return path;
  const clip = join(dir, 'clip-' + name);
  console.log('making', name, '...');
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${secs}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${secs}`,
    ...video, '-g', '50', '-c:a', 'aac', '-b:a', '128k', clip]);
  ffmpeg(['-stream_loop', String(Math.ceil(total / secs) - 1), '-i', clip, '-c', 'copy', '-t', String(total), '-movflags', '+faststart', path]);
  return path;
}

function readAt(fd: number, from: number, len: number): Uint8Array {
  const b = new Uint8Array(len);
  const n = readSync(fd, b, 0, len, from);
  return n === len ? b : b.subarray(0, n);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The file's head and moov bytes, as the engine fetches them. */
async function moovBytes(path: string): Promise<{ head: Uint8Array; moov: Uint8Array; size: number }> {
  const fd = openSync(path, 'r');
  const size = statSync(path).size;
  const head = readAt(fd, 0, 65536);
  const moov = await loadMoov(head, () => size, async (a, b) => readAt(fd, a, b - a + 1));
  closeSync(fd);
  return { head, moov, size };
}

/** Ours: index time (median of runs) from the moov bytes. */
async function oursIndex(path: string): Promise<{ ms: number; samples: number }> {
  const { moov, size } = await moovBytes(path);
  const times: number[] = [];
  let samples = 0;
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    const { tracks } = indexMovie(moov, size);
    times.push(performance.now() - t0);
    samples = tracks.reduce((a, t) => a + t.n, 0);
  }
  return { ms: median(times), samples };
}

/** mp4box.js: from the first byte to its ready callback (moov parsed, sample tables built). */
function mp4boxIndex(path: string, moovEnd: number): number {
  const fd = openSync(path, 'r');
  const bytes = readAt(fd, 0, moovEnd);
  closeSync(fd);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const copy = bytes.slice().buffer;
    const f = createFile();
    let ready = false;
    f.onReady = () => { ready = true; };
    const t0 = performance.now();
    f.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0));
    if (!ready) throw new Error('mp4box did not get ready');
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Ours: reads the file in 4 MiB pieces (fresh buffers, as bodies arrive) and cuts every segment. */
function oursRemux(path: string, moov: Uint8Array, size: number): { ms: number; out: number; segments: number } {
  const t0 = performance.now();
  const { tracks } = indexMovie(moov, size);
  const v = tracks.find((t) => t.handler === 'vide')!;
  const a = tracks.find((t) => t.handler === 'soun');
  const T = (a ? [v, a] : [v]).map((t, i) => Object.assign(t as Mp4Track, { next: 0, k: (i ? 'a' : 'v') as Kind })) as PlayTrack[];
  let out = 0;
  let segments = 0;
  const st: CutState = {
    T, subT: [], q: { v: [], a: [] }, seq: 1, bufStart: 0, pos: 0, small: true, eos: false, ended: false,
    pump(k) { for (const s of st.q[k]) { out += s.length; segments++; } st.q[k] = []; },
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
  return { ms: performance.now() - t0, out, segments };
}

/** mp4box.js: the same 4 MiB reads into its segmentation, 1500 samples per segment and track. */
function mp4boxRemux(path: string, size: number): { ms: number; out: number; segments: number } {
  const t0 = performance.now();
  const f = createFile();
  let out = 0;
  let segments = 0;
  f.onReady = (info) => {
    for (const t of info.tracks) f.setSegmentOptions(t.id, null, { nbSamples: 1500 });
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

function ffmpegRemux(path: string): number {
  const t0 = performance.now();
  ffmpeg(['-i', path, '-map', '0', '-c', 'copy', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '/dev/null']);
  return performance.now() - t0;
}

const tables = looped('mp4-2h-tables.mp4', 60, 7200, ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '100k'], '320x180');
const film = looped(`mp4-1080p-10M-${minutes}m.mp4`, 20, minutes * 60,
  ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '10M', '-minrate', '10M', '-maxrate', '10M', '-bufsize', '20M', '-x264-params', 'nal-hrd=cbr'], '1920x1080');

const row = (name: string, ...cells: string[]) => console.log(name.padEnd(34) + cells.map((c) => c.padStart(14)).join(''));

console.log('\nIndex of the sample tables (median of 7 runs, from the moov bytes in memory)');
row('file', 'samples', 'ours ms', 'mp4box ms', 'mp4box/ours');
for (const path of [tables, film]) {
  const { moov } = await moovBytes(path);
  const moovEnd = findEnd(path, moov);
  const o = await oursIndex(path);
  const m = mp4boxIndex(path, moovEnd);
  row(path.split('/').pop()!, String(o.samples), o.ms.toFixed(1), m.toFixed(1), (m / o.ms).toFixed(2) + '×');
}

console.log('\nRemux to fragmented MP4 (4 MiB reads from disk, every segment cut; page cache warm; best of 3)');
row('', 'MB in', 'ms', 'MB/s', 'vs ours');
const size = statSync(film).size;
const { moov } = await moovBytes(film);
const best = <T extends { ms: number }>(run: () => T): T => [run(), run(), run()].reduce((a, b) => (b.ms < a.ms ? b : a));
const o = best(() => oursRemux(film, moov, size));
const m = best(() => mp4boxRemux(film, size));
const f = best(() => ({ ms: ffmpegRemux(film) })).ms;
const rate = (ms: number) => size / MB / (ms / 1000);
row('ours (index + cut)', (size / MB).toFixed(0), o.ms.toFixed(0), rate(o.ms).toFixed(0), '1.00×');
row('mp4box.js segmentation', (size / MB).toFixed(0), m.ms.toFixed(0), rate(m.ms).toFixed(0), (o.ms / m.ms).toFixed(2) + '×');
row('ffmpeg -c copy, fragmented', (size / MB).toFixed(0), f.toFixed(0), rate(f).toFixed(0), (o.ms / f).toFixed(2) + '×');
console.log(`\nours ${o.segments} segments ${(o.out / MB).toFixed(0)} MB out; mp4box ${m.segments} segments ${(m.out / MB).toFixed(0)} MB out`);
console.log(`throughput ours / mp4box.js: ${(m.ms / o.ms).toFixed(2)}×; ours / ffmpeg: ${(f / o.ms).toFixed(2)}×`);

/** End of the "moov" box in a fast-start file (ftyp, moov first). */
function findEnd(path: string, moovBox: Uint8Array): number {
  const fd = openSync(path, 'r');
  const head = readAt(fd, 0, 1 << 20);
  closeSync(fd);
  for (let p = 0; p + 8 <= head.length;) {
    const s = new DataView(head.buffer).getUint32(p);
    if (String.fromCharCode(...head.subarray(p + 4, p + 8)) === 'moov') return p + moovBox.length;
    p += s;
  }
  throw new Error('moov is not at the start');
}
