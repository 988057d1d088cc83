// MP4, M4V and MOV fixtures for the MP4 engine's tests, made by the system's ffmpeg and cached.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ffmpegFixture, FIXTURE_DIR, SRC, tool } from './fixtures';

const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25'];
const AAC = ['-c:a', 'aac', '-b:a', '96k'];

function subtitleFile(): string {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'mp4-cues.srt');
  writeFileSync(path, '1\n00:00:00,500 --> 00:00:01,500\n<i>Hello</i>\n\n2\n00:00:02,000 --> 00:00:03,000\nWorld\n');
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
