// MP4, M4V and MOV fixtures for the MP4 engine's tests, made by the system's ffmpeg and cached.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { childBoxes, find, kids } from '../../renderer/playback/engines/mp4-boxes';
import { indexMovie } from '../../renderer/playback/engines/mp4-index';
import { cachedFixture, ffmpegFixture, FIXTURE_DIR, SRC, tool } from './fixtures';

const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25'];
const AAC = ['-c:a', 'aac', '-b:a', '96k'];

function subtitleFile(): string {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'mp4-cues.srt');
  const text = '1\n00:00:00,500 --> 00:00:01,500\n<i>Hello</i>\n\n2\n00:00:02,000 --> 00:00:03,000\nWorld\n';
  // Another test process may be reading it through ffmpeg: never truncate it in place.
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) {
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, path);
  }
  return path;
}

/** Every recipe by file name; each is a few seconds of a moving picture with a tone. */
export const MP4_RECIPES: Record<string, () => string[]> = {
  // B-frames give a composition-offset table and an edit list; the tables come first.
  'mp4-fast.mp4': () => [...SRC.video(4), ...SRC.tone(4), ...H264, ...AAC, '-movflags', '+faststart'],
  // ffmpeg's default: "moov" after "mdat".
  'mp4-end.mp4': () => [...SRC.video(4), ...SRC.tone(4), ...H264, '-bf', '0', ...AAC],
  // The picture starts half a second late: an empty edit ahead of the video.
  'mp4-delay.mp4': () => ['-itsoffset', '0.5', ...SRC.video(3), ...SRC.tone(4), '-copyts', ...H264, ...AAC],
  'mp4-quick.mov': () => [...SRC.video(3), ...SRC.tone(3), '-i', subtitleFile(), '-map', '0', '-map', '1', '-map', '2', ...H264, ...AAC, '-c:s', 'mov_text', '-f', 'mov'],
  'mp4-ipod.m4v': () => [...SRC.video(3), ...SRC.tone(3), ...H264, ...AAC, '-f', 'ipod'],
  'mp4-text.mp4': () => [...SRC.video(3), ...SRC.tone(3), '-i', subtitleFile(), '-map', '0', '-map', '1', '-map', '2', ...H264, ...AAC, '-c:s', 'mov_text', '-metadata:s:s:0', 'language=eng'],
  // Sound the pipeline refuses, as ffmpeg writes it: "ac-3", "ec-3" entries and DTS as "mp4a" with object type 0xA9.
  'mp4-ac3.mp4': () => [...SRC.video(12), ...SRC.tone51(12), ...H264, '-c:a', 'ac3', '-b:a', '384k'],
  'mp4-eac3.mp4': () => [...SRC.video(12), ...SRC.tone51(12), ...H264, '-c:a', 'eac3', '-b:a', '384k'],
  'mp4-dts.mp4': () => [...SRC.video(12), ...SRC.tone(12), ...H264, '-c:a', 'dca', '-strict', '-2', '-ac', '2'],
  // Three sound tracks: AC-3 (English), AAC (Hungarian), E-AC-3 (German).
  'mp4-multi.mp4': () => [
    ...SRC.video(12), ...SRC.tone51(12), ...SRC.tone(12), '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '1:a', ...H264,
    '-c:a:0', 'ac3', '-c:a:1', 'aac', '-c:a:2', 'eac3', '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=hun',
    '-metadata:s:a:2', 'language=ger',
  ],
  // Longer than the engine reads ahead (90 s), about 40 MB.
  'mp4-long.mp4': () => [...SRC.video(240, '640x360'), ...SRC.tone51(240), '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '1200k', '-maxrate', '1200k', '-bufsize', '2M', '-g', '50', '-c:a', 'ac3', '-b:a', '192k'],
};

export function mp4Fixture(name: keyof typeof MP4_RECIPES | string): Promise<string> {
  const recipe = MP4_RECIPES[name];
  if (!recipe) throw new Error('no recipe ' + name);
  return ffmpegFixture(name, recipe());
}

export interface ProbePacket { stream: number; pts: number; dts: number; dur: number; size: number; pos: number; key: boolean }

/** ffprobe's packets of a file, in file order per stream (times in the stream's time base units). */
export async function probePackets(file: string): Promise<ProbePacket[]> {
  const out = await tool('ffprobe', ['-v', 'error', '-show_entries', 'packet=stream_index,pts,dts,duration,size,pos,flags', '-of', 'csv=p=0', file]);
  return out.split('\n').filter((l) => /^\d/.test(l)).map((line) => {
    const [stream, pts, dts, dur, size, pos, flags] = line.split(',');
    return { stream: +stream, pts: +pts, dts: +dts, dur: +dur, size: +size, pos: +pos, key: flags.includes('K') };
  });
}

export async function probeStreams(file: string): Promise<{ index: number; id: number; tb: number; type: string }[]> {
  const out = await tool('ffprobe', ['-v', 'error', '-show_entries', 'stream=index,id,time_base,codec_type', '-of', 'json', file]);
  return JSON.parse(out).streams.map((s: { index: number; id: string; time_base: string; codec_type: string }) => ({
    index: s.index, id: parseInt(s.id, 16), tb: +s.time_base.split('/')[1], type: s.codec_type,
  }));
}

/** The whole "moov" box of a file (found by walking the top-level boxes). */
export async function moovOf(file: string): Promise<{ moov: Uint8Array; bytes: Uint8Array }> {
  const bytes = new Uint8Array(await readFile(file));
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let p = 0; p + 8 <= bytes.length;) {
    let size = dv.getUint32(p);
    if (size === 1) size = Number(dv.getBigUint64(p + 8));
    if (size === 0) size = bytes.length - p;
    if (String.fromCharCode(...bytes.subarray(p + 4, p + 8)) === 'moov') return { moov: bytes.slice(p, p + size), bytes };
    if (size < 8) break;
    p += size;
  }
  throw new Error('no moov in ' + file);
}


// Hand-built boxes for table edge cases; deliberately independent of the engine's own writer.
export function bx(type: string, ...parts: (Uint8Array | number[])[]): Uint8Array {
  const body = parts.map((p) => (p instanceof Uint8Array ? p : new Uint8Array(p)));
  const len = 8 + body.reduce((a, p) => a + p.length, 0);
  const out = new Uint8Array(len);
  new DataView(out.buffer).setUint32(0, len);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const p of body) { out.set(p, at); at += p.length; }
  return out;
}

/** 32-bit big-endian words (negative values as two's complement). */
export function w32(...args: (number | number[])[]): number[] {
  const v = args.length === 1 && Array.isArray(args[0]) ? args[0] : (args as number[]);
  return v.flatMap((x) => [(x >>> 24) & 255, (x >>> 16) & 255, (x >>> 8) & 255, x & 255]);
}

export interface SynthTrack {
  id?: number; handler?: string; entry?: Uint8Array; ts?: number; lang?: number;
  stsz?: number[]; stts?: number[]; ctts?: number[]; stss?: number[]; stsc?: number[]; stco?: number[]; elst?: Uint8Array;
}

/** A "trak" with the given table payloads (each after version and flags). */
export function synthTrak(o: SynthTrack): Uint8Array {
  const full = (type: string, words: number[] | undefined) => (words ? [bx(type, [0, 0, 0, 0], words)] : []);
  const tkhd = bx('tkhd', [0, 0, 0, 3], w32(0, 0, o.id ?? 1), new Array(80 - 12).fill(0));
  const mdhd = bx('mdhd', [0, 0, 0, 0], w32(0, 0, o.ts ?? 1000, 0), [(o.lang ?? 0x55c4) >> 8, (o.lang ?? 0x55c4) & 255, 0, 0]);
  const hdlr = bx('hdlr', [0, 0, 0, 0], w32(0), [...(o.handler ?? 'vide')].map((c) => c.charCodeAt(0)), new Array(13).fill(0));
  const entry = o.entry ?? bx('avc1', new Array(78).fill(0));
  const stsd = bx('stsd', [0, 0, 0, 0], w32(1), entry);
  const stbl = bx('stbl', stsd, ...full('stsz', o.stsz), ...full('stts', o.stts), ...full('ctts', o.ctts), ...full('stss', o.stss),
    ...full('stsc', o.stsc), ...full('stco', o.stco));
  const minf = bx('minf', bx('vmhd', [0, 0, 0, 1], new Array(8).fill(0)), stbl);
  return bx('trak', tkhd, ...(o.elst ? [bx('edts', o.elst)] : []), bx('mdia', mdhd, hdlr, minf));
}

export function synthMoov(tracks: SynthTrack[], movieTs = 1000): Uint8Array {
  const mvhd = bx('mvhd', [0, 0, 0, 0], w32(0, 0, movieTs, 0), new Array(96 - 16).fill(0));
  return bx('moov', mvhd, ...tracks.map(synthTrak));
}

// A stand-in Media Source pipeline for running the engine in Node: appends are recorded and finish at once.
const NO_RANGES = { length: 0, start: () => { throw new Error('no range'); }, end: () => { throw new Error('no range'); } } as unknown as TimeRanges;

export class FakeSourceBuffer extends EventTarget {
  updating = false;
  appended: Uint8Array[] = [];
  timestampOffset = 0;
  buffered = NO_RANGES;
  constructor(readonly mime: string) { super(); }
  appendBuffer(b: Uint8Array) {
    this.updating = true;
    // A real source buffer copies the bytes: the engine may write a later segment into the same buffer.
    this.appended.push(b.slice());
    setTimeout(() => { this.updating = false; this.dispatchEvent(new Event('updateend')); }, 0);
  }
  remove() {}
  abort() {}
}

export class FakeMediaSource extends EventTarget {
  static canPlay: (type: string) => boolean = () => true;
  static last: FakeMediaSource | undefined;
  static isTypeSupported(t: string) { return FakeMediaSource.canPlay(t); }
  readyState = 'closed';
  duration = NaN;
  buffers: FakeSourceBuffer[] = [];
  constructor() { super(); FakeMediaSource.last = this; }
  addSourceBuffer(mime: string) { const sb = new FakeSourceBuffer(mime); this.buffers.push(sb); return sb; }
  endOfStream() { this.readyState = 'ended'; }
}

/** A media element whose source address opens the stand-in media source (unless `opens` is false). */
export function fakeVideo(opens = true): HTMLVideoElement {
  const v = new EventTarget() as EventTarget & { currentTime: number; buffered: TimeRanges; src: string };
  v.currentTime = 0;
  v.buffered = NO_RANGES;
  let src = '';
  Object.defineProperty(v, 'src', {
    get: () => src,
    set: (u: string) => {
      src = u;
      const ms = FakeMediaSource.last;
      if (ms && u && opens) setTimeout(() => { ms.readyState = 'open'; ms.dispatchEvent(new Event('sourceopen')); }, 0);
    },
  });
  return v as unknown as HTMLVideoElement;
}

/** Sample counts of the media segments (not the initialisation segment) appended to a stand-in buffer. */
export function appendedSamples(sb: FakeSourceBuffer): number {
  let n = 0;
  for (const seg of sb.appended) {
    if (String.fromCharCode(...seg.subarray(4, 8)) !== 'moof') continue;
    // moof > mfhd (16) > traf header (8) > tfhd (16) > tfdt (20) > trun: its sample count.
    n += new DataView(seg.buffer, seg.byteOffset).getUint32(8 + 16 + 8 + 16 + 20 + 12);
  }
  return n;
}

/** The same film with every picture sample first and all the sound after it: a file that is not interleaved. */
export function apartFixture(): Promise<string> {
  return cachedFixture('mp4-apart.mp4', async (out) => {
    const src = await mp4Fixture('mp4-long.mp4');
    const { moov, bytes } = await moovOf(src);
    const { tracks } = indexMovie(moov);
    const top = kids(moov, 0, moov.length)[0];
    const mvhd = find(childBoxes(moov, top), 'mvhd')!;
    const ftyp = bytes.subarray(0, new DataView(bytes.buffer, bytes.byteOffset).getUint32(0));
    const media = tracks.filter((t) => t.n > 0 && (t.handler === 'vide' || t.handler === 'soun'));
    const build = (offsets: number[][]) => bx('moov', moov.subarray(mvhd.s, mvhd.e), ...media.map((t, k) => {
      const runs = (vals: ArrayLike<number>) => {
        const out: number[] = [];
        for (let i = 0; i < vals.length; i++) {
          if (out.length && out[out.length - 1] === vals[i]) out[out.length - 2]++;
          else out.push(1, vals[i]);
        }
        return [out.length / 2, ...out];
      };
      const deltas = Array.from({ length: t.n }, (_, i) => t.dts[i + 1] - t.dts[i]);
      const full = (type: string, words: number[]) => bx(type, [0, 0, 0, 0], w32(words));
      const stbl = bx('stbl', t.raw.stsd, full('stsz', [0, t.n, ...t.size]), full('stts', runs(deltas)),
        ...(t.cto ? [full('ctts', runs(t.cto))] : []), ...(t.sync ? [full('stss', [t.sync.length, ...Array.from(t.sync, (s) => s + 1)])] : []),
        full('stsc', [1, 1, 1, 1]), full('stco', [t.n, ...offsets[k]]));
      const dinf = bx('dinf', bx('dref', [0, 0, 0, 0], w32(1), bx('url ', [0, 0, 0, 1])));
      return bx('trak', t.raw.tkhd, bx('mdia', t.raw.mdhd, t.raw.hdlr, bx('minf', t.raw.mhd ?? new Uint8Array(0), dinf, stbl)));
    }));
    const sizeOfMoov = build(media.map((t) => new Array(t.n).fill(0))).length;
    let at = ftyp.length + sizeOfMoov + 8;
    const offsets = media.map((t) => Array.from(t.size, (s) => { const o = at; at += s; return o; }));
    const mdatLen = at - (ftyp.length + sizeOfMoov);
    const parts = [ftyp, build(offsets), Uint8Array.from([...w32(mdatLen), 0x6d, 0x64, 0x61, 0x74])];
    for (const t of media) for (let i = 0; i < t.n; i++) parts.push(bytes.subarray(t.off[i], t.off[i] + t.size[i]));
    writeFileSync(out, Buffer.concat(parts));
  });
}
