// Fixtures and helpers for the audio transcoder: raw AC-3 / E-AC-3 / DTS streams, their frames,
// reference PCM from the ffmpeg command, and the decoder module run in Node.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Adec, createAdec } from '../../renderer/playback/engines/audio-decoder';
import { SRC, cachedFixture, ffmpegFixture } from './fixtures';

const run = promisify(execFile);
export const ADEC_PATH = join(dirname(fileURLToPath(import.meta.url)), '../../renderer/assets/adec.wasm');

export type AudioKind = 'ac3' | 'eac3' | 'dts';

/** 5.1 sources with a different tone per channel, encoded as raw elementary streams. */
export const AUDIO_FIXTURES: Record<AudioKind, { name: string; args: string[] }> = {
  ac3: { name: 'audio-51-448k.ac3', args: ['-c:a', 'ac3', '-b:a', '448k', '-f', 'ac3'] },
  eac3: { name: 'audio-51-384k.eac3', args: ['-c:a', 'eac3', '-b:a', '384k', '-f', 'eac3'] },
  dts: { name: 'audio-51-1509k.dts', args: ['-c:a', 'dca', '-strict', '-2', '-b:a', '1509k', '-f', 'dts'] },
};

export function audioFixture(kind: AudioKind, secs = 2): Promise<string> {
  const f = AUDIO_FIXTURES[kind];
  return ffmpegFixture(`${secs}s-${f.name}`, [...SRC.tone51(secs), ...f.args]);
}

/** The ffmpeg command's own stereo 16-bit PCM of a file (AC-3 family through its decoder's downmix). */
export async function referencePcm(path: string, kind: AudioKind): Promise<Int16Array> {
  const pre = kind === 'dts' ? [] : ['-downmix', 'stereo'];
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...pre, '-i', path, '-ac', '2', '-f', 's16le', '-'],
    { encoding: 'buffer', maxBuffer: 256 << 20 });
  return new Int16Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.length));
}

function frameSize(b: Uint8Array, p: number): number {
  if (b[p] === 0x0b && b[p + 1] === 0x77) {
    const bsid = b[p + 5] >> 3;
    if (bsid > 10) return ((((b[p + 2] & 7) << 8) | b[p + 3]) + 1) * 2;
    const fscod = b[p + 4] >> 6;
    const code = b[p + 4] & 0x3f;
    const kbps = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384, 448, 512, 576, 640][code >> 1];
    if (fscod === 0) return kbps * 4;
    if (fscod === 2) return kbps * 6;
    return (Math.floor((kbps * 1000 * 1536) / 44100 / 16) + (code & 1)) * 2;
  }
  if (b[p] === 0x7f && b[p + 1] === 0xfe && b[p + 2] === 0x80 && b[p + 3] === 0x01) {
    return (((b[p + 5] & 3) << 12) | (b[p + 6] << 4) | (b[p + 7] >> 4)) + 1;
  }
  throw new Error(`no sync word at ${p}`);
}

/** Splits a raw AC-3, E-AC-3 or DTS stream into its frames. */
export function splitFrames(b: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let p = 0; p + 8 <= b.length;) {
    const n = frameSize(b, p);
    out.push(b.subarray(p, p + n));
    p += n;
  }
  return out;
}

export function framesOf(path: string): Uint8Array[] {
  return splitFrames(new Uint8Array(readFileSync(path)));
}

/** The decoder module as the page loads it, with the file read from disk instead of fetched. */
export function nodeAdec(path = ADEC_PATH): { adec: Adec; fetches: () => number } {
  let count = 0;
  const adec = createAdec('adec.wasm?v=1', async () => {
    count++;
    const b = readFileSync(path);
    return { ok: true, status: 200, arrayBuffer: async () => b.buffer.slice(b.byteOffset, b.byteOffset + b.length) };
  });
  return { adec, fetches: () => count };
}

export function joinPcm(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * A stand-in decoder module with the same exports, compiled by clang: frames starting 0xAA trap,
 * 0xEE call proc_exit, 0x00 decode to nothing; others give 2 samples reporting
 * [last allocation size, allocation count, frame length, handle]. Only codec 1 opens.
 */
const STUB_C = `
#define IMPORT(n) __attribute__((import_module("wasi_snapshot_preview1"), import_name(#n)))
#define EXPORT(n) __attribute__((export_name(#n)))
IMPORT(proc_exit) void proc_exit(int);
IMPORT(sched_yield) int sched_yield(void);
static unsigned char heap[65536];
static unsigned top, last, count;
static short out[4];
EXPORT(_initialize) void init(void) {}
EXPORT(ox_malloc) unsigned ox_malloc(unsigned n) { unsigned p = (unsigned)heap + top; top += (n + 7) & ~7u; last = n; count++; return p; }
EXPORT(ox_free) void ox_free(unsigned p) { (void)p; }
EXPORT(ox_open) int ox_open(int c) { return c == 1 ? 7 : 0; }
EXPORT(ox_decode) int ox_decode(int h, unsigned char *p, int len) {
  if (p[0] == 0xAA) __builtin_trap();
  if (p[0] == 0xEE) proc_exit(1);
  if (p[0] == 0) return 0;
  out[0] = (short)last; out[1] = (short)count; out[2] = (short)len; out[3] = (short)h;
  return 2;
}
EXPORT(ox_out) short *ox_out(int h) { (void)h; return out; }
EXPORT(ox_rate) int ox_rate(int h) { (void)h; return 44100; }
EXPORT(ox_flush) void ox_flush(int h) { (void)h; }
EXPORT(ox_close) void ox_close(int h) { (void)h; }
EXPORT(probe_unknown_import) int probe(void) { return sched_yield(); }
`;

export function stubModule(): Promise<string> {
  return cachedFixture('adec-stub-v1.wasm', async (out) => {
    const src = out + '.c';
    writeFileSync(src, STUB_C);
    try {
      await run('clang', ['--target=wasm32', '-nostdlib', '-O1', '-Wl,--no-entry', src, '-o', out]);
    } finally {
      rmSync(src, { force: true });
    }
  });
}
