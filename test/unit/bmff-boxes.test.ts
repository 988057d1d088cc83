/*
 * Checks the MP4 box writer against bytes worked out by hand, from number packing through single
 * boxes up to whole initialisation and media segments. The two small readers below walk the
 * finished bytes, so a test can pick out one box by its path and compare only that. Boxes come
 * both from the shared writer and from the FLAC initialisation segment built on the same layout.
 * Expected strings may hold spaces for reading, which are removed before the comparison.
 */
import { describe, expect, test } from 'vitest';
import {
  MATRIX, be, be16, be32, box, bytesOf, fragment, fullBox, hdlrBox, initSegment, joinBytes, mdhdBox, mediaSegmentOf,
  smhdBox, tkhdBox, vmhdBox,
} from '../../renderer/playback/engines/iso-bmff';
import { initSegment as flacInit } from '../../renderer/playback/engines/flac-segments';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const h = (s: string) => s.replace(/\s+/g, '');

/** Child boxes of a payload: [type, start, size]. */
function kids(b: Uint8Array, from = 0, to = b.length): [string, number, number][] {
  // The view must take over the byte offset, because a box found earlier is a subarray of a larger
  // buffer.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: [string, number, number][] = [];
  for (let p = from; p < to;) {
    const size = dv.getUint32(p);
    // A size below 8 could not cover the header, and a size of 0 would keep the loop at the same
    // place for ever.
    if (size < 8 || p + size > to) throw new Error(`bad box at ${p}`);
    out.push([String.fromCharCode(...b.subarray(p + 4, p + 8)), p, size]);
    p += size;
  }
  return out;
}

/** Finds a box by path ("moov/trak/tkhd"); container boxes are entered after their 8-byte header. */
function find(b: Uint8Array, path: string, skip: Record<string, number> = { stsd: 8, dref: 8 }): Uint8Array {
  let from = 0;
  let to = b.length;
  let found: Uint8Array | undefined;
  for (const t of path.split('/')) {
    const k = kids(b, from, to).find(([type]) => type === t);
    if (!k) throw new Error(`no ${t} in ${path}`);
    found = b.subarray(k[1], k[1] + k[2]);
    // Some boxes hold fields before their children: stsd and dref have 4 bytes of version and
    // flags and a 4-byte count. A sample entry needs its own skip, such as 78 for hvc1, before its
    // children can be entered.
    from = k[1] + 8 + (skip[t] ?? 0);
    to = k[1] + k[2];
  }
  return found!;
}

describe('packing', () => {
  // be takes pairs of value and width. JavaScript's bit operators work on 32 bits, so the 8-byte
  // rows go above 2^32 to show that the high half is kept, while narrower widths keep just the low
  // bytes.
  test.each([
    ['width 8 above 2^32', be(2 ** 32 + 5, 8), '0000000100000005'],
    ['width 2 keeps the low bytes', be(2 ** 16 + 1, 2), '0001'],
    ['width 4 of -1 is two\'s complement', be(-1, 4), 'ffffffff'],
    ['widths 1 and 3 in a row', be(0x1ff, 1, 0x123456, 3), 'ff123456'],
    ['width 8 of 2^53', be(2 ** 53, 8), '0020000000000000'],
    ['a 6-byte field holds the value in its low bytes', be(0x01020304, 6), '000001020304'],
    ['be32 / be16 wrap', joinBytes([be32(2 ** 32 + 7), be16(0x12345)]), '000000072345'],
    ['bytesOf wraps', bytesOf(256, 257, -1), '0001ff'],
    ['box header counts itself', box('abcd', bytesOf(1, 2)), '0000000a6162636401 02'],
    ['full box version and flags', fullBox('url ', 1, 0x020301), '0000000c75726c2001020301'],
    ['matrix', MATRIX, '00010000 00000000 00000000 00000000 00010000 00000000 00000000 00000000 40000000'],
  ])('%s', (_name, got, want) => expect(hex(got)).toBe(h(want)));
});

describe('boxes against hand-computed bytes', () => {
  const init = flacInit(2, 48000);
  // Some fields are packed: 55c4 in mdhd is the language "und" at five bits a letter, and the tkhd
  // sizes are 16.16 fixed point, so 1280 becomes 05000000. Sound tracks have volume 0100 and video
  // tracks 0.
  test.each([
    ['ftyp', find(init, 'ftyp'), '0000001c 66747970 69736f6d 00000200 69736f6d69736f366d703431'],
    ['mdhd', mdhdBox(48000), '00000020 6d646864 00000000 00000000 00000000 0000bb80 00000000 55c4 0000'],
    ['hdlr sound', hdlrBox(false), '00000026 68646c72 00000000 00000000 736f756e' + '00'.repeat(12) + '417564696f00'],
    ['smhd', smhdBox(), '00000010 736d6864 00000000 0000 0000'],
    ['vmhd', vmhdBox(), '00000014 766d6864 00000001 0000 000000000000'],
    ['dinf/dref/url', find(init, 'moov/trak/mdia/minf/dinf'), '00000024 64696e66 0000001c 64726566 00000000 00000001 0000000c 75726c20 00000001'],
    ['stts', find(init, 'moov/trak/mdia/minf/stbl/stts'), '00000010 73747473 00000000 00000000'],
    ['stsz', find(init, 'moov/trak/mdia/minf/stbl/stsz'), '00000014 7374737a 00000000 00000000 00000000'],
    ['trex of track 2', find(init, 'moov/mvex/trex'), '00000020 74726578 00000000 00000002 00000001 00000000 00000000 00000000'],
    ['tkhd of track 2, sound', find(init, 'moov/trak/tkhd'),
      '0000005c 746b6864 00000003 00000000 00000000 00000002 00000000 00000000 0000000000000000 0000 0000 0100 0000'
      + hex(MATRIX) + '00000000 00000000'],
    ['tkhd video 1280x720', tkhdBox(1, true, 1280, 720),
      '0000005c 746b6864 00000003 00000000 00000000 00000001 00000000 00000000 0000000000000000 0000 0000 0000 0000'
      + hex(MATRIX) + '05000000 02d00000'],
  ])('%s', (_name, got, want) => expect(hex(got)).toBe(h(want)));

  test('mvhd: movie timescale 1000, next track = track + 1', () => {
    const mvhd = find(init, 'moov/mvhd');
    expect(mvhd.length).toBe(108);
    expect(hex(mvhd.subarray(0, 34))).toBe(h('0000006c 6d766864 00000000 00000000 00000000 000003e8 00000000 00010000 0100'));
    expect(hex(mvhd.subarray(104))).toBe('00000003');
  });
});

describe('media segments', () => {
  test('one 12-byte row: data offset 108 and the samples in the mdat', () => {
    // The trun is 20 + 12 = 32 bytes and the traf 8 + 16 + 20 + 32 = 76, so the moof is 8 + 16 +
    // 76 = 100. Adding the 8-byte mdat header puts the first sample at 108 (6c). The start time
    // 2^32 + 9 fills both halves of the 64-bit field.
    const seg = mediaSegmentOf(3, 7, 2 ** 32 + 9, [{ dur: 1536, size: 4, flags: 0x02000000 }], [bytesOf(1, 2, 3, 4)], false);
    expect(hex(seg)).toBe(h(
      '00000064 6d6f6f66'
      + '00000010 6d666864 00000000 00000007'
      + '0000004c 74726166'
      + '00000010 74666864 00020000 00000003'
      + '00000014 74666474 01000000 00000001 00000009'
      + '00000020 7472756e 00000701 00000001 0000006c 00000600 00000004 02000000'
      + '0000000c 6d646174 01020304'));
  });

  test('two 16-byte rows with a negative composition offset: data offset 128', () => {
    // Arguments here are sequence number, track, samples and start time, unlike the FLAC fragment,
    // which takes the track number first. One sample with cts adds a fourth column to both rows:
    // the trun grows to 52 bytes, the moof to 120 and the data offset to 128. Version 1 of trun
    // makes the offset signed, so -1000 is stored as fffffc18.
    const seg = fragment(5, { type: 1 }, [
      { data: bytesOf(9), dur: 3600, key: true, cts: -1000 },
      { data: bytesOf(8, 7), dur: 3600, key: false, cts: 7200 },
    ], 90000);
    const trun = find(seg, 'moof/traf/trun');
    expect(hex(trun)).toBe(h('00000034 7472756e 01000f01 00000002 00000080'
      + '00000e10 00000001 02000000 fffffc18'
      + '00000e10 00000002 01010000 00001c20'));
    expect(hex(find(seg, 'moof/traf/tfhd'))).toBe(h('00000010 74666864 00020000 00000001'));
    expect(hex(find(seg, 'mdat'))).toBe(h('0000000b 6d646174 090807'));
  });

  test('audio samples of the Matroska writer are always sync samples, 12-byte rows', () => {
    // The sample says key: false, yet its flags come out as 02000000, the value a video key frame
    // gets. Without cts the row has no composition column.
    const seg = fragment(1, { type: 2 }, [{ data: bytesOf(1), dur: 1024, key: false }], 0);
    expect(hex(find(seg, 'moof/traf/trun').subarray(8))).toBe(h('00000701 00000001 0000006c 00000400 00000001 02000000'));
  });
});

describe('Matroska initialisation segments', () => {
  test('track 1 and next track 2 whatever the source; video tkhd and avcC', () => {
    const priv = bytesOf(1, 0x64, 0, 0x1f, 0xff);
    const seg = initSegment({ type: 1, codec: 'V_MPEG4/ISO/AVC', priv, w: 640, h: 360, timescale: 90000 });
    expect(hex(find(seg, 'moov/mvhd').subarray(104))).toBe('00000002');
    expect(hex(find(seg, 'moov/trak/tkhd').subarray(20, 24))).toBe('00000001');
    expect(hex(find(seg, 'moov/trak/mdia/hdlr').subarray(16, 20))).toBe(hex(bytesOf(0x76, 0x69, 0x64, 0x65)));
    expect(find(seg, 'moov/trak/mdia/minf/vmhd').length).toBe(20);
    const avc1 = find(seg, 'moov/trak/mdia/minf/stbl/stsd/avc1');
    // The entry is its 8-byte header, 78 bytes of fixed video fields and the avcC box, whose
    // payload is priv unchanged.
    expect(avc1.length).toBe(8 + 78 + 8 + priv.length);
    expect(hex(avc1.subarray(8 + 24, 8 + 28))).toBe('02800168');
    expect(hex(avc1.subarray(8 + 74, 8 + 78))).toBe('0018ffff');
    expect(hex(avc1.subarray(8 + 78))).toBe(h('0000000d 61766343') + hex(priv));
    const hevc = initSegment({ type: 1, codec: 'V_MPEGH/ISO/HEVC', priv, w: 640, h: 360 });
    expect(find(hevc, 'moov/trak/mdia/minf/stbl/stsd/hvc1/hvcC', { stsd: 8, hvc1: 78 }).length).toBe(8 + priv.length);
  });

  test('AAC esds lengths for a 2-byte AudioSpecificConfig', () => {
    const seg = initSegment({ type: 2, kind: 'aac', priv: bytesOf(0x11, 0x90), ch: 2, rate: 48000, timescale: 48000 });
    const mp4a = find(seg, 'moov/trak/mdia/minf/stbl/stsd/mp4a');
    expect(hex(mp4a.subarray(8, 36))).toBe(h('000000000000 0001 0000000000000000 0002 0010 0000 0000 bb800000'));
    // The lengths nest: the 2-byte config makes descriptor 04 hold 13 + 4 = 17 bytes (11), and
    // descriptor 03 hold 3 + 19 + 3 = 25 (19). With 12 bytes of box header and 2 of tag and
    // length, the esds is 39 bytes (27). A longer config has to raise all of these.
    expect(hex(mp4a.subarray(36))).toBe(h('00000027 65736473 00000000'
      + '03 19 0001 00' + '04 11 40 15 000000 00000000 00000000' + '05 02 1190' + '06 01 02'));
    expect(hex(find(seg, 'moov/trak/tkhd').subarray(44, 48))).toBe('01000000');
  });

  test.each([
    ['ac3', 'ac-3', 'dac3', bytesOf(0x10, 0x3d, 0xc0)],
    ['eac3', 'ec-3', 'dec3', bytesOf(0x0c, 0x00, 0x20, 0x0f, 0x00)],
  ])('%s sample entry carries its %s box', (kind, entry, child, payload) => {
    // The codec box is passed under its own name, dac3 or dec3, and copied as it is. No timescale
    // is given, so the mdhd takes the sample rate, 44100.
    const seg = initSegment({ type: 2, kind, ch: 6, rate: 44100, [child]: payload });
    const e = find(seg, `moov/trak/mdia/minf/stbl/stsd/${entry}`);
    expect(hex(e.subarray(24, 26))).toBe('0006');
    expect(hex(e.subarray(32, 36))).toBe('ac440000');
    expect(hex(e.subarray(36))).toBe(hex(box(child, payload)));
    expect(hex(find(seg, 'moov/trak/mdia/mdhd').subarray(20, 24))).toBe(hex(be32(44100)));
  });
});
