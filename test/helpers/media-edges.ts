// Films for the player's failure edges: picture the browser can not decode, sound it can not play in Matroska,
// a Matroska film with noise over its middle and one with a single picture's bytes turned to noise.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { prng } from '../../tools/provider/prng';
import { cachedFixture, ffmpegFixture, SRC } from './fixtures';

const run = promisify(execFile);
const AAC = ['-c:a', 'aac', '-b:a', '96k'];
const X265 = ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p'];

/** Picture formats Chromium plays no picture of, each with AAC sound it does play. */
export const NO_PICTURE = {
  hevcMkv: () => ffmpegFixture('edge-hevc.mkv', [...SRC.video(8), ...SRC.tone(8), ...X265, ...AAC, '-f', 'matroska']),
  xvidMkv: () => ffmpegFixture('edge-xvid.mkv', [...SRC.video(8), ...SRC.tone(8), '-c:v', 'mpeg4', '-vtag', 'XVID', '-q:v', '5', ...AAC, '-f', 'matroska']),
  hevcMp4: () => ffmpegFixture('edge-hevc.mp4', [...SRC.video(8), ...SRC.tone(8), ...X265, '-tag:v', 'hvc1', ...AAC, '-movflags', '+faststart', '-f', 'mp4']),
};

/** H.264 picture with AC-3 sound in Matroska, which the element plays without sound. */
export function ac3Mkv(): Promise<string> {
  return ffmpegFixture('edge-ac3.mkv', [...SRC.video(10, '640x360'), ...SRC.tone51(10), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-b:v', '1500k', '-g', '25', '-c:a', 'ac3', '-b:a', '384k', '-f', 'matroska']);
}

export const NOISE_BYTES = 400 * 1024;

/** How far into the first picture block past the middle the noise starts: it keeps that block's header. */
const NOISE_INTO_BLOCK = 64;

/**
 * A 12 s Matroska film (one-second clusters) whose middle 400 KB are overwritten with noise; gives the path and the
 * time span the noise covers, read back from ffprobe's packet list of the clean film. The noise starts inside a
 * picture, which keeps its size, so the parser hands that picture on before it meets the damage. One encoding
 * thread: with more, the encoder's output varies from run to run, and with it what the noise hits.
 */
export async function noisyMkv(): Promise<{ path: string; from: number; to: number }> {
  const clean = await ffmpegFixture('edge-clean.mkv', [...SRC.video(12, '640x360'), ...SRC.tone(12), '-c:v', 'libx264', '-preset', 'veryfast',
    '-threads', '1', '-pix_fmt', 'yuv420p', '-b:v', '4000k', '-minrate', '4000k', '-maxrate', '4000k', '-bufsize', '2000k', '-g', '25', ...AAC, '-f', 'matroska']);
  const size = readFileSync(clean).length;
  const rows = await pictures(clean);
  const cut = rows.find((r) => r.pos >= size / 2 && !r.key)!;
  const at = cut.pos + NOISE_INTO_BLOCK;
  const path = await cachedFixture(`edge-noisy-${size}-${at}.mkv`, async (out) => {
    const b = readFileSync(clean);
    const rnd = prng(0x4e015e);
    for (let i = at; i < at + NOISE_BYTES; i++) b[i] = Math.floor(rnd() * 256);
    writeFileSync(out, b);
  });
  const hit = rows.filter((r) => r.pos + r.size > at && r.pos < at + NOISE_BYTES).map((r) => r.t);
  return { path, from: Math.min(...hit), to: Math.max(...hit) };
}

type Picture = { t: number; size: number; pos: number; key: boolean };

/** Each picture of a film: its time, where its block's body starts, its size and whether it is a key frame. */
async function pictures(file: string): Promise<Picture[]> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,pos,size,flags', '-of', 'csv=p=0', file], { maxBuffer: 64 << 20 });
  return stdout.trim().split('\n').map((l) => l.split(',')).filter((r) => r.length === 4)
    .map(([t, sz, pos, flags]) => ({ t: Number(t), size: Number(sz), pos: Number(pos), key: flags.startsWith('K') }))
    .filter((r) => Number.isFinite(r.t) && Number.isFinite(r.pos));
}

/** What a block's body holds before its picture (ffprobe's `pos` is the body's start): track, time and flags. */
const BLOCK_HEAD = 4;
/** The picture's unit length, which stays: the sizes inside the block still add up, so the browser takes the block. */
const PICTURE_HEAD = 4;

/**
 * A 12 s Matroska film with a key frame every 3 s, one of whose pictures just past 6 s has its bytes turned to noise.
 * The blocks keep their sizes, so the file's structure is whole and only the browser's decoder meets the damage,
 * when it comes to that picture. Gives the path, the damaged picture's time and the key frames' times.
 */
export async function brokenPictureMkv(): Promise<{ path: string; at: number; keys: number[] }> {
  const clean = await ffmpegFixture('edge-gop3.mkv', [...SRC.video(12, '640x360'), ...SRC.tone(12), '-c:v', 'libx264', '-preset', 'veryfast',
    '-threads', '1', '-pix_fmt', 'yuv420p', '-g', '75', '-keyint_min', '75', '-sc_threshold', '0', ...AAC, '-f', 'matroska']);
  const rows = await pictures(clean);
  const hit = rows.find((r) => r.t >= 6.3 && !r.key)!;
  const from = hit.pos + BLOCK_HEAD + PICTURE_HEAD;
  const path = await cachedFixture(`edge-broken-picture-${from}.mkv`, async (out) => {
    const b = readFileSync(clean);
    const rnd = prng(0xb40c3e);
    for (let i = from; i < hit.pos + BLOCK_HEAD + hit.size; i++) b[i] = Math.floor(rnd() * 256);
    // A unit of no picture kind: the decoder then has no picture for the block and fails it, rather than hiding it.
    b[from] &= 0xe0;
    writeFileSync(out, b);
  });
  return { path, at: hit.t, keys: rows.filter((r) => r.key).map((r) => r.t) };
}
