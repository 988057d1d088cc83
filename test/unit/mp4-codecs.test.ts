/*
 * Builds MP4 sample entries byte by byte and checks the codec string derived from each, then does
 * the same for real files by way of their movie index. The small builders supply the fixed fields,
 * so each case shows only the bytes that decide its result. The last test maps codec strings to
 * the kind of sound the transcoder takes.
 */
import { describe, expect, it } from 'vitest';
import { kids } from '../../renderer/playback/engines/mp4-boxes';
import { codecString, soundKind } from '../../renderer/playback/engines/mp4-codecs';
import { indexMovie } from '../../renderer/playback/engines/mp4-index';
import { bx, moovOf, mp4Fixture } from '../helpers/media-mp4';

const visual = (type: string, ...inner: Uint8Array[]) => bx(type, new Array(78).fill(0), ...inner);
/**
 * `b1` packs the profile space in two bits, the tier in one and the profile in five. 0x22 is high
 * tier, profile 2, and 0x41 is space 1, written A, profile 1. The compatibility flags appear
 * bit-reversed, so 0x60 gives 6 and 0x20 gives 4.
 */
const hvcC = (b1: number, flags: number[], constraint: number[], level: number) => bx('hvcC', [1, b1, ...flags, ...constraint, level, 0xf0, 0, 0xfc]);

/** An "esds" with descriptor lengths written in the four-byte form when `long`. */
function esds(objectType: number, asc: number[] | null, long = false): Uint8Array {
  // Each 0x80 byte adds seven zero bits and says that the length goes on, so both forms give the
  // same number. The single last byte limits a body to 127 bytes.
  const desc = (tag: number, body: number[]) => [tag, ...(long ? [0x80, 0x80, 0x80] : []), body.length, ...body];
  const config = desc(4, [objectType, 0x15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...(asc ? desc(5, asc) : [])]);
  return bx('esds', [0, 0, 0, 0], desc(3, [0, 1, 0, ...config, ...desc(6, [2])]));
}
const sound = (type: string, ...inner: Uint8Array[]) => bx(type, new Array(28).fill(0), ...inner);

function codec(entry: Uint8Array): string {
  return codecString(entry, kids(entry, 0, entry.length)[0]);
}

describe('codec strings', () => {
  // For AAC the first five bits of the configuration are the object type: 0x11 gives 2 and 0x2b
  // gives 5. The value 31 is an escape: in 0xf9 0x40 the next six bits are 10, and 32 + 10 = 42.
  // Trailing zero constraint bytes of HEVC are dropped, inner ones kept.
  it.each([
    ['avc1 with avcC', visual('avc1', bx('avcC', [1, 0x64, 0x00, 0x28, 0xff])), 'avc1.640028'],
    ['avc3 without avcC', visual('avc3'), 'avc3'],
    ['hvc1 main', visual('hvc1', hvcC(0x01, [0x60, 0, 0, 0], [0x90, 0, 0, 0, 0, 0], 93)), 'hvc1.1.6.L93.90'],
    ['hev1 main 10, high tier', visual('hev1', hvcC(0x22, [0x20, 0, 0, 0], [0xb0, 0, 0, 0, 0, 0], 153)), 'hev1.2.4.H153.b0'],
    ['hvc1 profile space 1, no constraints', visual('hvc1', hvcC(0x41, [0x60, 0, 0, 0], [0, 0, 0, 0, 0, 0], 120)), 'hvc1.A1.6.L120'],
    ['hvc1 inner zero constraint bytes kept', visual('hvc1', hvcC(0x01, [0x60, 0, 0, 0], [0x90, 0, 0x0a, 0, 0, 0], 93)), 'hvc1.1.6.L93.90.0.a'],
    ['hvc1 without hvcC', visual('hvc1'), 'hvc1'],
    ['vp09 with vpcC', visual('vp09', bx('vpcC', [1, 0, 0, 0, 2, 31, 0xa0, 0])), 'vp09.02.31.10'],
    ['vp09 without vpcC', visual('vp09'), 'vp09.00.10.08'],
    ['mp4a without esds', sound('mp4a'), 'mp4a.40.2'],
    ['AAC LC', sound('mp4a', esds(0x40, [0x11, 0x90])), 'mp4a.40.2'],
    ['HE-AAC', sound('mp4a', esds(0x40, [0x2b, 0x11, 0x88])), 'mp4a.40.5'],
    ['escaped audio object type 42', sound('mp4a', esds(0x40, [0xf9, 0x40])), 'mp4a.40.42'],
    ['MP3', sound('mp4a', esds(0x6b, null)), 'mp4a.6b'],
    ['AC-3 by object type', sound('mp4a', esds(0xa5, null)), 'ac-3'],
    ['E-AC-3 by object type', sound('mp4a', esds(0xa6, null)), 'ec-3'],
    ['DTS by object type, long descriptor lengths', sound('mp4a', esds(0xa9, null, true)), 'dtsc'],
    ['ac-3 entry', sound('ac-3', bx('dac3', [0x10, 0x3d, 0xe0])), 'ac-3'],
    ['Opus', sound('Opus'), 'opus'],
    ['fLaC', sound('fLaC'), 'flac'],
    ['other entries by type', bx('tx3g', [0, 0, 0, 0]), 'tx3g'],
    // QuickTime sound description version 1: 16 more bytes, and the esds inside "wave".
    ['MOV sound description 1', bx('mp4a', [0, 0, 0, 0, 0, 0, 0, 1, 0, 1], new Array(34).fill(0), bx('wave', bx('frma', [...'mp4a'].map((c) => c.charCodeAt(0))), esds(0x40, [0x2b, 0x11]))), 'mp4a.40.5'],
  ])('%s', (_, entry, expected) => {
    expect(codec(entry)).toBe(expected);
  });

  it('names the sound of real files as ffmpeg writes them', async () => {
    const codecs = await Promise.all(['mp4-ac3.mp4', 'mp4-eac3.mp4', 'mp4-dts.mp4', 'mp4-quick.mov'].map(async (f) =>
      indexMovie((await moovOf(await mp4Fixture(f))).moov).tracks.map((t) => t.codec)));
    expect(codecs).toEqual([['avc1.64000d', 'ac-3'], ['avc1.64000d', 'ec-3'], ['avc1.64000d', 'dtsc'], ['avc1.64000d', 'mp4a.40.2', 'text']]);
  });

  it('picks the transcoder for the sound it can decode', () => {
    // Both DTS forms share one kind, and null marks sound that isn't meant for the transcoder.
    expect(['ac-3', 'ec-3', 'dtsc', 'dtsh', 'mp4a.40.2', 'mp4a.6b', 'opus'].map(soundKind)).toEqual(['ac3', 'eac3', 'dts', 'dts', null, null, null]);
  });
});
