/*
 * Checks the FLAC frame writer and the MP4 box builders in two ways. The first two groups compare
 * short outputs with fixed bytes, so a wrong field shows exactly where it sits. The last group
 * turns synthetic stereo samples into frames, wraps them in an init segment and fragments, writes
 * the result to a shared temporary folder and compares what ffmpeg decodes with the input. Its
 * closing test breaks a checksum, to show that the decode command does reject bad frames. The
 * ffmpeg command must be on the PATH.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import { crc16, crc8, flacFrame, utf8num } from '../../renderer/playback/engines/flac-frame';
import { flacSampleEntry, fragment, initSegment, streamInfo } from '../../renderer/playback/engines/flac-segments';
import { joinBytes } from '../../renderer/playback/engines/iso-bmff';

/**
 * The promise rejects when the command exits with a non-zero code, which the damaged-CRC test
 * relies on.
 */
const run = promisify(execFile);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const dir = mkdtempSync(join(tmpdir(), 'flac-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('coded numbers and checksums', () => {
  // Values sit on both sides of the length steps: 127 fits one byte, 128 needs two (c2 80 = 2 * 64
  // + 0). At 2^31 the lead byte fe carries no value bits, and six following bytes of 6 bits each
  // hold the number, up to 2^36 - 1.
  test.each([
    [0, '00'], [127, '7f'], [128, 'c280'], [2047, 'dfbf'], [2048, 'e0a080'], [65536, 'f0908080'],
    [2 ** 31, 'fe828080808080'], [2 ** 36 - 1, 'febfbfbfbfbfbf'],
  ])('utf8num(%d) = %s', (v, want) => expect(hex(utf8num(v))).toBe(want));

  test('CRC-8 (poly 0x07) and CRC-16 (poly 0x8005) check values', () => {
    const nine = new TextEncoder().encode('123456789');
    expect(crc8(nine)).toBe(0xf4);
    expect(crc16(nine)).toBe(0xfee8);
  });
});

describe('FLAC frames and STREAMINFO', () => {
  test('1536 samples at sample 0: header, CRCs and length', () => {
    const f = flacFrame(new Int16Array(3072), 1536, 0);
    // 8 header bytes, two subframes of 1 + 3072 bytes, and 2 bytes of CRC-16 make 6156.
    expect(f.length).toBe(6156);
    // The fifth byte is the coded sample number 0; 05ff is the block size less one, 1535.
    expect(hex(f.subarray(0, 7))).toBe('fff9701800' + '05ff');
    expect(f[7]).toBe(crc8(f, 7));
    expect(f[8]).toBe(0x02);
    expect(f[8 + 1 + 3072]).toBe(0x02);
    expect((f[6154] << 8) | f[6155]).toBe(crc16(f, 6154));
  });

  // The two channels are checksummed apart and joined; the frame CRC must still be the whole frame's.
  test.each([1, 3, 512, 1536])('%d noise samples: the frame CRC-16 covers every byte before it', (n) => {
    // A small generator seeded with n, so a failing size fails the same way on each run. The top
    // 16 bits less 32768 cover the whole signed 16-bit range.
    let x = n;
    const pcm = Int16Array.from({ length: 2 * n }, () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 16) - 32768);
    const f = flacFrame(pcm, n, 4096);
    const end = f.length - 2;
    expect((f[end] << 8) | f[end + 1]).toBe(crc16(f, end));
  });

  test('subframes split the interleaved channels, big-endian', () => {
    const f = flacFrame(Int16Array.of(1, -2, 0x1234, -32768), 2, 2048);
    // Sample number 2048 takes three bytes here, so the size field (2 - 1 = 0001) straddles bytes
    // 7 and 8, the CRC-8 is byte 9 and the subframes start at 10.
    expect(hex(f.subarray(0, 8))).toBe('fff97018e0a08000');
    expect(f[8]).toBe(0x01);
    expect(hex(f.subarray(10, 20))).toBe('02' + '0001' + '1234' + '02' + 'fffe' + '8000');
  });

  // The four bytes pack 20 bits of rate, 3 of channels less one and 5 of sample width less one:
  // 48000 is 0bb80, then 2f0 for stereo, 16 bits and four zero bits. The entry field has 16 bits
  // for whole hertz, so 96000 (0x17700) leaves 7700 there.
  test.each([
    [48000, '0bb802f0', 'bb800000'],
    [44100, '0ac442f0', 'ac440000'],
    [96000, '1770' + '02f0', '77000000'],
  ])('rate %d: STREAMINFO bytes 10-13 and the entry rate field', (rate, si, entry) => {
    const s = streamInfo(rate);
    expect(hex(s.subarray(0, 10))).toBe('0010ffff000000000000');
    expect(hex(s.subarray(10, 14))).toBe(si);
    expect(hex(s.subarray(14))).toBe('00'.repeat(20));
    const e = flacSampleEntry(rate);
    expect(hex(e.subarray(0, 8))).toBe('00000056664c6143');
    expect(hex(e.subarray(32, 36))).toBe(entry);
    expect(hex(e.subarray(36, 52))).toBe('0000003264664c61' + '00000000' + '80000022');
  });

  test('rate 96000 keeps its full value in the mdhd', () => {
    const init = initSegment(1, 96000);
    const at = Buffer.from(init).indexOf('mdhd');
    // The match is on the box type, so 16 bytes on lie past the type, the version and flags, and
    // two 4-byte times. The view starts at the buffer's first byte, so the segment must too.
    expect(new DataView(init.buffer).getUint32(at + 16)).toBe(96000);
  });

  test('bad block sizes are refused', () => {
    expect(() => flacFrame(new Int16Array(0), 0, 0)).toThrow(RangeError);
    expect(() => flacFrame(new Int16Array(10), 6, 0)).toThrow(RangeError);
  });
});

/** A stereo test signal: a sweep on the left, noise-like values on the right, full range at the edges. */
function signal(n: number): Int16Array {
  const pcm = new Int16Array(2 * n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    pcm[2 * i] = Math.round(30000 * Math.sin((i * i) / 200000));
    x = (x * 1103515245 + 12345) >>> 0;
    pcm[2 * i + 1] = (x >>> 16) - 32768;
  }
  pcm[0] = 32767;
  pcm[1] = -32768;
  return pcm;
}

/** Splits `pcm` into FLAC frames of the given sizes, numbered from `first`. */
function frames(pcm: Int16Array, sizes: number[], first: number): { data: Uint8Array; dur: number }[] {
  const out = [];
  let at = 0;
  for (const n of sizes) {
    // The frame number counts samples, not frames, and a stereo sample takes two array places,
    // hence the factor 2.
    out.push({ data: flacFrame(pcm.subarray(2 * at, 2 * (at + n)), n, first + at), dur: n });
    at += n;
  }
  return out;
}

async function decodeStrict(path: string): Promise<Int16Array> {
  // The strict flags and -xerror turn a checksum error into a failed exit. The raised maxBuffer is
  // needed: the 80-frame test yields 4096 * 80 * 4 = 1310720 bytes, above Node's default of 1 MiB.
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-err_detect', 'crccheck+bitstream+buffer+explode',
    '-i', path, '-xerror', '-f', 's16le', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  // The slice copies the bytes to a fresh buffer, since an Int16Array cannot start at an odd
  // offset.
  return new Int16Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.length));
}

describe('decoded by the ffmpeg command with CRC checks on', () => {
  const sizes = [1536, 1536, 512, 2048, 16, 4096, 1536];
  const total = sizes.reduce((a, b) => a + b, 0);
  const pcm = signal(total);

  test('fragmented MP4: init segment and fragments give the samples back exactly', async () => {
    const fr = frames(pcm, sizes, 0);
    const file = join(dir, 'a.mp4');
    // The second fragment starts at 3584, the sum of the first three sizes (1536 + 1536 + 512).
    writeFileSync(file, joinBytes([initSegment(1, 48000), fragment(1, 1, 0, fr.slice(0, 3)), fragment(1, 2, 3584, fr.slice(3))]));
    expect(await decodeStrict(file)).toEqual(pcm);
  });

  // The ffmpeg command's FLAC reader stops at 2^31 - 1, so this stays just below it.
  test('frames numbered near 2^31 samples (six-byte coded numbers)', async () => {
    const first = 2 ** 31 - 20000;
    const fr = frames(pcm, sizes, first);
    // fd opens a six-byte number whose top value bit is set, as it is for numbers from 2^30 up to
    // 2^31 - 1.
    expect(fr[0].data[4]).toBe(0xfd);
    const file = join(dir, 'b.mp4');
    writeFileSync(file, joinBytes([initSegment(2, 44100), fragment(2, 1, first, fr)]));
    expect(await decodeStrict(file)).toEqual(pcm);
  });

  // As the decoder hands them over: every frame's samples in one buffer that the next frame overwrites,
  // and more frames held than one block of frame space takes.
  test('frames made from one reused sample buffer stay intact while later frames are made', async () => {
    const n = 4096;
    const count = 80;
    const all = signal(n * count);
    const scratch = new Int16Array(2 * n);
    const fr: { data: Uint8Array; dur: number }[] = [];
    for (let i = 0; i < count; i++) {
      scratch.set(all.subarray(2 * n * i, 2 * n * (i + 1)));
      fr.push({ data: flacFrame(scratch, n, n * i), dur: n });
    }
    const file = join(dir, 'd.mp4');
    writeFileSync(file, joinBytes([initSegment(1, 48000), fragment(1, 1, 0, fr.slice(0, 50)), fragment(1, 2, 50 * n, fr.slice(50))]));
    expect(await decodeStrict(file)).toEqual(all);
  });

  test('a damaged CRC-16 is caught by the same command', async () => {
    const fr = frames(pcm, sizes, 0);
    // Flips one bit in the low byte of the second frame's CRC-16; the samples stay correct, so the
    // checksum alone must cause the failure.
    fr[1].data[fr[1].data.length - 1] ^= 0x40;
    const file = join(dir, 'c.mp4');
    writeFileSync(file, joinBytes([initSegment(1, 48000), fragment(1, 1, 0, fr)]));
    await expect(decodeStrict(file)).rejects.toThrow();
  });
});
