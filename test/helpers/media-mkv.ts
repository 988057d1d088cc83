// Matroska fixtures: films made by ffmpeg and mkvmerge, and a tiny EBML writer for what no tool produces.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { cachedFixture, ffmpegFixture, SRC, tool } from './fixtures';

const run = promisify(execFile);
/**
 * The -y flag makes ffmpeg overwrite an output that already exists instead of asking, and
 * maxBuffer fails the call once the captured output passes 64 MiB.
 */
const ff = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 64 << 20 });

/**
 * Without B-frames, which zerolatency turns off, pictures are stored in the order they are shown;
 * X264_B allows two in a row, so there decode and display times can differ.
 */
const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '50', '-pix_fmt', 'yuv420p'];
const X264_B = ['-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-bf', '2', '-pix_fmt', 'yuv420p'];

/**
 * AudioKind is derived from these keys, so a new entry is at once accepted by film, laced and
 * longFilm. The DTS encoder counts as experimental in ffmpeg and is refused without "-strict -2".
 */
export const AUDIO = {
  aac: ['-c:a', 'aac', '-b:a', '128k'],
  ac3: ['-c:a', 'ac3', '-b:a', '384k'],
  eac3: ['-c:a', 'eac3', '-b:a', '384k'],
  dts: ['-c:a', 'dca', '-strict', '-2', '-b:a', '768k'],
  opus: ['-c:a', 'libopus', '-b:a', '96k'],
  flac: ['-c:a', 'flac'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k'],
  vorbis: ['-c:a', 'libvorbis', '-q:a', '3'],
} as const;
export type AudioKind = keyof typeof AUDIO;

/**
 * A kind that is not listed here gets the 5.1 source in film().
 */
const STEREO: readonly AudioKind[] = ['aac', 'opus', 'flac', 'mp3', 'vorbis'];

/** A short H.264 film with one audio track of the given kind (5.1 for the AC-3 family and DTS). */
export function film(kind: AudioKind, secs = 6, size = '320x240'): Promise<string> {
  const tone = STEREO.includes(kind) ? SRC.tone(secs) : SRC.tone51(secs);
  // Kind, length and size are all part of the name, so films that differ in any of them do not
  // share a file.
  return ffmpegFixture(`mkv-${kind}-${secs}s-${size}.mkv`, [...SRC.video(secs, size), ...tone, ...X264_B, ...AUDIO[kind], '-shortest']);
}

/** The same film remuxed by mkvmerge with forced lacing ("lacing_xiph", "lacing_ebml") or none. */
export function laced(kind: AudioKind, engage: 'lacing_xiph' | 'lacing_ebml' | 'default'): Promise<string> {
  return cachedFixture(`mkv-${kind}-${engage}.mkv`, async (out) => {
    const src = await film(kind);
    // For 'default' the option is left out and mkvmerge applies its own lacing choice.
    await tool('mkvmerge', ['-q', ...(engage === 'default' ? [] : ['--engage', engage]), '-o', out, src]);
  });
}

const SRT = '1\n00:00:00,500 --> 00:00:01,500\nHello <i>there</i>\n\n2\n00:00:02,000 --> 00:00:03,250\nSecond line\n';
/**
 * The doubled backslashes are template literal escapes: the file on disk holds {\i1}, with one.
 */
const ASS = `[Script Info]
ScriptType: v4.00+
PlayResX: 320
PlayResY: 240

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,1,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\i1}Szia{\\i0} világ
Dialogue: 0,0:00:03.00,0:00:04.50,Default,,0,0,0,,Második sor
`;

/** H.264 + AAC with an SRT track (English, default) and an ASS track (Hungarian), as ffmpeg writes them. */
export function subtitledFilm(): Promise<string> {
  return cachedFixture('mkv-aac-srt-ass.mkv', async (out) => {
    const srt = out + '.srt', ass = out + '.ass';
    writeFileSync(srt, SRT);
    writeFileSync(ass, ASS);
    try {
      // The inputs are mapped in order, so the SRT file becomes subtitle stream 0 and the ASS file
      // stream 1; the language and disposition options count on that order. Copying the subtitles
      // keeps their formats as written.
      await ff([...SRC.video(5), ...SRC.tone(5), '-i', srt, '-i', ass, '-map', '0', '-map', '1', '-map', '2', '-map', '3', ...X264_B, ...AUDIO.aac,
        '-c:s', 'copy', '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=hun', '-disposition:s:0', 'default', '-t', '5', '-f', 'matroska', out]);
    } finally {
      await run('rm', ['-f', srt, ass]);
    }
  });
}

/** HEVC (x265, B-frames) + AAC, for the reader and the codec string only: the pipeline here may lack HEVC. */
export function hevcFilm(): Promise<string> {
  return ffmpegFixture('mkv-hevc-aac.mkv', [...SRC.video(3), ...SRC.tone(3), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error:bframes=2',
    '-pix_fmt', 'yuv420p', ...AUDIO.aac, '-shortest', '-f', 'matroska']);
}

/** A long film made quickly: a short encode appended to itself with mkvmerge. */
export function longFilm(opts: { kind: AudioKind; partSecs: number; parts: number; size: string; rate?: string; name: string }): Promise<string> {
  return cachedFixture(opts.name, async (out) => {
    const part = out + '.part.mkv';
    const tone = opts.kind === 'aac' ? SRC.tone(opts.partSecs) : SRC.tone51(opts.partSecs);
    const audio = opts.kind === 'ac3' ? ['-c:a', 'ac3', '-b:a', '448k'] : AUDIO[opts.kind];
    const rate = opts.rate ? ['-b:v', opts.rate, '-maxrate', opts.rate, '-bufsize', opts.rate] : [];
    await ff([...SRC.video(opts.partSecs, opts.size), ...tone, ...X264, ...rate, ...audio, '-shortest', part]);
    // For three parts this gives part, +, part, +, part. The plus makes mkvmerge append the file
    // to the one before; without it each copy would be added as further parallel tracks.
    const list = Array.from({ length: opts.parts }, (_, i) => (i ? ['+', part] : [part])).flat();
    await tool('mkvmerge', ['-q', '-o', out, ...list]);
    await run('rm', ['-f', part]);
  });
}

/** The benchmark's film: 1080p H.264 at about 10 Mb/s with AC-3 5.1, `minutes` long, from a 20 s encode. */
export function bigFilm(minutes = 10): Promise<string> {
  // Three 20 s parts make a minute, so the default 10 minutes are 30 copies.
  return longFilm({ kind: 'ac3', partSecs: 20, parts: minutes * 3, size: '1920x1080', rate: '10M', name: `mkv-big-${minutes}min.mkv` });
}

export interface ProbePacket { stream: number; pts: number; dts: number; size: number; key: boolean; dur: number }

/** ffprobe's packets of a file, times in seconds. */
export async function probePackets(file: string): Promise<ProbePacket[]> {
  const out = await tool('ffprobe', ['-v', 'error', '-show_packets', '-of', 'json', '-show_entries', 'packet=stream_index,pts_time,dts_time,size,flags,duration_time', file]);
  // Number() turns ffprobe's strings into numbers; a time that ffprobe leaves out becomes NaN, not
  // 0.
  return (JSON.parse(out).packets as Record<string, string>[]).map((p) => ({
    stream: Number(p.stream_index), pts: Number(p.pts_time), dts: Number(p.dts_time), size: Number(p.size),
    key: String(p.flags).startsWith('K'), dur: Number(p.duration_time),
  }));
}

// ---- A tiny EBML writer ----

export type Bytes = Uint8Array | number[];
/**
 * Plain arrays are reduced to bytes modulo 256, while a Uint8Array is passed on uncopied; concat
 * copies it afterwards.
 */
const u8 = (b: Bytes) => (b instanceof Uint8Array ? b : Uint8Array.from(b));

export function concat(...parts: Bytes[]): Uint8Array {
  const arr = parts.map(u8);
  const out = new Uint8Array(arr.reduce((n, p) => n + p.length, 0));
  let w = 0;
  for (const p of arr) {
    out.set(p, w);
    w += p.length;
  }
  return out;
}

/** A variable-size integer of the given length (the smallest that fits when none is given). */
export function vint(v: number, len?: number): Uint8Array {
  let n = len ?? 1;
  // The value with all bits set is reserved for an unknown size, hence the minus one: 126 fits one
  // byte (0xfe), but 127 takes two (0x40 0x7f). A length given by the caller is not checked
  // against the value.
  if (len === undefined) while (v >= 2 ** (7 * n) - 1) n++;
  const out = new Uint8Array(n);
  let x = v;
  for (let i = n - 1; i >= 0; i--) {
    // Remainder and division are used because bitwise operators would cut the value to 32 bits.
    out[i] = x % 256;
    x = Math.floor(x / 256);
  }
  // The length marker: n - 1 zero bits, then a one.
  out[0] |= 0x80 >> (n - 1);
  return out;
}

/** The open-ended size mark of length n: all value bits set. */
export const UNKNOWN = (n = 1) => {
  const out = new Uint8Array(n).fill(0xff);
  // For n = 8 the first byte is 0x01, followed by seven 0xff.
  out[0] = 0xff >> (n - 1);
  return out;
};

/**
 * Element IDs already contain their length marker, so they are written as they stand, high byte
 * first, and not through vint.
 */
export function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let x = id; x > 0; x = Math.floor(x / 256)) out.unshift(x % 256);
  return Uint8Array.from(out);
}

/** An element; `size` 'unknown' writes the open-ended mark. */
export function el(id: number, body: Bytes[] = [], size?: 'unknown'): Uint8Array {
  // The children are joined first because the size written before them is their total length.
  const data = concat(...body);
  return concat(idBytes(id), size === 'unknown' ? UNKNOWN(8) : vint(data.length), data);
}

export function uint(v: number): Uint8Array {
  const out: number[] = [];
  // The second condition gives zero one byte instead of an empty body; 1,000,000 becomes 0f 42 40.
  for (let x = v; x > 0 || !out.length; x = Math.floor(x / 256)) out.unshift(x % 256);
  return Uint8Array.from(out);
}

export const str = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
export const f64 = (v: number) => {
  const b = new Uint8Array(8);
  // DataView writes big-endian by default, which is the order EBML floats need.
  new DataView(b.buffer).setFloat64(0, v);
  return b;
};

export type Lacing = 'none' | 'xiph' | 'fixed' | 'ebml';

/** The body of a Block or SimpleBlock with the frames laced as asked. */
export function blockBody(track: number, rel: number, flags: number, frames: Uint8Array[], lacing: Lacing = 'none'): Uint8Array {
  const code = { none: 0, xiph: 1, fixed: 2, ebml: 3 }[lacing];
  // The time is a signed 16-bit offset from the cluster's, so -1 gives ff ff. Bits 1 and 2 of the
  // flags hold the lacing, replacing whatever the caller set there: 0x80 with 'ebml' becomes 0x86.
  const head = concat(vint(track), [(rel >> 8) & 0xff, rel & 0xff, (flags & ~6) | (code << 1)]);
  if (lacing === 'none') return concat(head, ...frames);
  const sizes: Bytes[] = [];
  const n = frames.length;
  if (lacing === 'xiph') {
    // The last frame's size is not stored, since a reader takes what remains of the block.
    for (const f of frames.slice(0, -1)) {
      let s = f.length;
      const b: number[] = [];
      // A length that is a multiple of 255 needs a closing zero, hence >=: 255 is written as 255,
      // 0 and 600 as 255, 255, 90.
      while (s >= 255) {
        b.push(255);
        s -= 255;
      }
      b.push(s);
      sizes.push(b);
    }
  } else if (lacing === 'ebml' && n > 1) {
    sizes.push(vint(frames[0].length));
    for (let i = 1; i < n - 1; i++) {
      const d = frames[i].length - frames[i - 1].length;
      let L = 1;
      // Sizes after the first are signed differences, shifted by a bias to be non-negative. One
      // byte holds -62 to 62 with bias 63, so -10 is stored as 53 (0xb5); 100 needs two bytes with
      // bias 8191, giving 0x60 0x63.
      while (Math.abs(d) >= 2 ** (7 * L - 1) - 1) L++;
      sizes.push(vint(d + (2 ** (7 * L - 1) - 1), L));
    }
  }
  // The count is stored less one in a single byte, so a lace holds 1 to 256 frames. 'fixed' adds
  // no sizes, and its frames must therefore be equally long.
  return concat(head, [n - 1], ...sizes, ...frames);
}

/** A minimal file: EBML header, Segment (open-ended when asked), Info, Tracks, then the given body. */
export function mkvFile(tracks: Uint8Array[], body: Bytes[], opts: { scale?: number; duration?: number; segUnknown?: boolean; before?: Bytes[] } = {}): Uint8Array {
  const ebmlHead = el(0x1a45dfa3, [el(0x4282, [str('matroska')])]);
  // Duration counts in units of the scale, which is in nanoseconds: by default one unit is 1 ms. A
  // duration of 0 is left out like a missing one.
  const info = el(0x1549a966, [el(0x2ad7b1, [uint(opts.scale ?? 1_000_000)]), ...(opts.duration ? [el(0x4489, [f64(opts.duration)])] : [])]);
  const seg = [...(opts.before ?? []), info, el(0x1654ae6b, tracks), ...body];
  return concat(ebmlHead, opts.segUnknown ? el(0x18538067, seg, 'unknown') : el(0x18538067, seg));
}

/**
 * Builds one TrackEntry, leaving out optional elements that were not given. Type 1 (video) gets a
 * fixed 320x240 size, whatever the frames hold.
 */
export function trackEntry(f: { num: number; type: number; codec: string; priv?: Bytes; lang?: string; def?: number; defDur?: number; rate?: number; ch?: number; strip?: Bytes; name?: string }): Uint8Array {
  const kids: Uint8Array[] = [el(0xd7, [uint(f.num)]), el(0x83, [uint(f.type)]), el(0x86, [str(f.codec)])];
  if (f.priv) kids.push(el(0x63a2, [f.priv]));
  if (f.lang) kids.push(el(0x22b59c, [str(f.lang)]));
  // Compared with undefined because 0 is meaningful here: it marks the track as not default,
  // whereas a missing element means default.
  if (f.def !== undefined) kids.push(el(0x88, [uint(f.def)]));
  if (f.defDur) kids.push(el(0x23e383, [uint(f.defDur)]));
  if (f.name) kids.push(el(0x536e, [Uint8Array.from(Buffer.from(f.name, 'utf8'))]));
  if (f.type === 1) kids.push(el(0xe0, [el(0xb0, [uint(320)]), el(0xba, [uint(240)])]));
  if (f.rate || f.ch) kids.push(el(0xe1, [...(f.rate ? [el(0xb5, [f64(f.rate)])] : []), ...(f.ch ? [el(0x9f, [uint(f.ch)])] : [])]));
  // Declares header stripping: a reader puts these bytes back in front of each frame. blockBody
  // writes frames as given, so the caller has to remove them beforehand.
  if (f.strip) kids.push(el(0x6d80, [el(0x6240, [el(0x5034, [el(0x4254, [uint(3)]), el(0x4255, [f.strip])])])]));
  return el(0xae, kids);
}

/**
 * Serves both containers: as the private data of a Matroska track and as the body of the MP4
 * "avcC" box.
 */
export const AVCC = [1, 0x64, 0, 0x28, 0xff, 0xe1, 0, 0];
