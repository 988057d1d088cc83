/*
 * Checks the fragmented MP4 writer at two levels. Small synthetic tracks are compared byte by byte
 * with the expected boxes, including runs that start late, buffers split into parts and memory
 * reused from the pool. Real fixtures are then written out as one initialisation segment followed
 * by media segments, and read back with outside tools. In both cases the last arguments of
 * mediaSegment go together: the bytes held, and the file offset at which they begin.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { childBoxes, find, kids, u32 } from '../../renderer/playback/engines/mp4-boxes';
import { indexMovie, type Mp4Track } from '../../renderer/playback/engines/mp4-index';
import { giveBack, segmentPool, takeSpace } from '../../renderer/playback/engines/mp4-pool';
import { initSegment, mediaSegment } from '../../renderer/playback/engines/mp4-segments';
import { tool } from '../helpers/fixtures';
import { moovOf, mp4Fixture, probePackets, synthMoov, w32 } from '../helpers/media-mp4';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const tmp = mkdtempSync(join(tmpdir(), 'mp4-seg-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// Three samples of 2, 3 and 1 bytes at file offset 100; only the first is a sync sample.
const video = indexMovie(synthMoov([{
  ts: 12800, stsz: w32(0, 3, 2, 3, 1), stts: w32(2, 2, 512, 1, 1000), ctts: w32(2, 1, 1024, 2, -512), stss: w32(1, 1),
  stsc: w32(1, 1, 3, 1), stco: w32(1, 100),
}])).tracks[0];
/**
 * Two sound samples of 4 bytes at file offset 10, each 1024 units long, with neither composition
 * offsets nor a sync table.
 */
const sound = indexMovie(synthMoov([{ id: 2, handler: 'soun', ts: 48000, stsz: w32(4, 2), stts: w32(1, 2, 1024), stsc: w32(1, 1, 2, 1), stco: w32(1, 10) }])).tracks[0];
/**
 * The byte value tells the sample: aa for the first, bb for the second, cc for the third. A wrong
 * offset or length therefore shows in the payload.
 */
const buf = Uint8Array.from([0xaa, 0xaa, 0xbb, 0xbb, 0xbb, 0xcc]);

describe('media segments', () => {
  it('writes a video run with composition offsets and sync flags', () => {
    // The moof takes 0x88 bytes, so the data offset in trun is 0x90, past the moof and the 8-byte
    // mdat header. Flags of 02000000 mark the sync sample and 01010000 the others; fffffe00 is
    // -512 as a signed number.
    expect(hex(mediaSegment(video, 7, 0, 3, buf, 100))).toBe([
      '00000088', '6d6f6f66',
      '00000010', '6d666864', '00000000', '00000007',
      '00000070', '74726166',
      '00000010', '74666864', '00020000', '00000001',
      '00000014', '74666474', '01000000', '00000000', '00000000',
      '00000044', '7472756e', '01000f01', '00000003', '00000090',
      '00000200', '00000002', '02000000', '00000400',
      '00000200', '00000003', '01010000', 'fffffe00',
      // The last sample lasts as long as the one before it, not the 1000 of its table entry.
      '00000200', '00000001', '01010000', 'fffffe00',
      '0000000e', '6d646174', 'aaaabbbbbbcc',
    ].join(''));
  });

  it('starts a later run at its own decode time and walks the sync table from there', () => {
    // Sample 1 lies at file offset 102, so the buffer is cut by 2 bytes and its start is raised by
    // the same 2. Changing only one of them would read the wrong bytes.
    const seg = mediaSegment(video, 8, 1, 3, buf.subarray(2), 102);
    const moof = kids(seg, 0, seg.length)[0];
    const traf = find(childBoxes(seg, moof), 'traf')!;
    const tfdt = find(childBoxes(seg, traf), 'tfdt')!;
    // The decode time is a 64-bit field, and its low half sits at byte 16 of the box.
    expect(u32(seg, tfdt.s + 16)).toBe(512);
    expect(hex(seg.subarray(seg.length - 12))).toBe('0000000c6d646174bbbbbbcc');
    const trun = find(childBoxes(seg, traf), 'trun')!;
    expect(hex(seg.subarray(trun.s, trun.e))).toBe(
      '000000347472756e01000f010000000200000080' + '0000020000000003' + '01010000fffffe00' + '0000020000000001' + '01010000fffffe00',
    );
  });

  it('writes a sound run without offsets: version 0, 12-byte rows, every sample a sync sample', () => {
    const seg = mediaSegment(sound, 1, 0, 2, Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]), 10);
    // The trun is 20 bytes plus two rows of 12, which makes 44 or 0x2c, and the mdat behind it is
    // 16. Each row holds the duration, the size and the flags.
    expect(hex(seg.subarray(seg.length - 16 - 44, seg.length - 16))).toBe(
      '0000002c7472756e' + '00000701' + '00000002' + '00000078' + '000004000000000402000000'.repeat(2),
    );
    expect(hex(seg.subarray(seg.length - 16))).toBe('000000106d6461740102030405060708');
  });

  // Samples of 2, 3 and 1 bytes over reads of 1 and 2 bytes: each straddles two or three reads.
  it.each([[[1]], [[2]], [[1, 2, 2, 1]]])('writes the same bytes from reads of %j bytes kept apart as from one buffer', (sizes: number[]) => {
    const parts: Uint8Array[] = [];
    for (let at = 0, k = 0; at < buf.length; k++) {
      const n = sizes[k % sizes.length];
      parts.push(buf.subarray(at, at + n));
      at += n;
    }
    // The reader also accepts a list of parts with their total length, standing for one stretch of
    // the file without gaps.
    const held = { parts, length: buf.length };
    expect(hex(mediaSegment(video, 7, 0, 3, held, 100))).toBe(hex(mediaSegment(video, 7, 0, 3, buf, 100)));
    // With the first part let go, the start moves up by that part's size. For parts of 1 byte it
    // is 101, and sample 1 at 102 is still wholly held.
    expect(hex(mediaSegment(video, 8, 1, 3, { parts: parts.slice(1), length: buf.length - sizes[0] }, 100 + sizes[0])))
      .toBe(hex(mediaSegment(video, 8, 1, 3, buf.subarray(sizes[0]), 100 + sizes[0])));
    // The last sample is the single byte at offset 105, so a length of 5 from 100 ends just before
    // it.
    expect(() => mediaSegment(video, 1, 0, 3, { parts: parts.slice(0, -1), length: buf.length - 1 }, 100)).toThrow('outside the read buffer');
  });

  // A handed-back buffer still holds an old segment's bytes: every byte of the new one must be written.
  it('writes the same segment into a used buffer from the pool as into fresh memory', () => {
    const pool = segmentPool();
    const fresh = mediaSegment(video, 7, 0, 3, buf, 100);
    // 40 bytes more than needed, so the reused buffer is larger than the segment and the result
    // must still come out at the exact length.
    const used = takeSpace(pool, fresh.length + 40);
    // Any byte the writer leaves out would show up as ff in the comparison below.
    used.fill(0xff);
    giveBack(pool, used);
    const again = mediaSegment(video, 7, 0, 3, buf, 100, (n) => takeSpace(pool, n));
    // The same underlying memory proves that the buffer was reused; equal bytes alone would not.
    expect(again.buffer).toBe(used.buffer);
    expect(hex(again)).toBe(hex(fresh));
    // Buffers the pool did not give out are not taken in.
    giveBack(pool, new Uint8Array(4096));
    // The used buffer is still out with again, so the pool must not give it out a second time.
    expect(takeSpace(pool, 100).buffer).not.toBe(used.buffer);
  });

  it('refuses a sample that is not wholly in the buffer', () => {
    expect(() => mediaSegment(video, 1, 0, 3, buf.subarray(0, 5), 100)).toThrow('outside the read buffer');
  });
});

describe('a whole track as fragments', () => {
  async function fragmentFile(name: string, pick: (t: Mp4Track) => boolean, run: number) {
    const file = await mp4Fixture(name);
    const { moov } = await moovOf(file);
    const bytes = readFileSync(file);
    const t = indexMovie(moov).tracks.find(pick)!;
    const parts = [initSegment(t)];
    // The whole file serves as the buffer with start 0, so sample offsets index it directly.
    // Sequence numbers count up from 1, and Math.min shortens the last run when n is not a
    // multiple of run.
    for (let i = 0, seq = 1; i < t.n; i += run) parts.push(mediaSegment(t, seq++, i, Math.min(t.n, i + run), bytes, 0));
    // The track id keeps the picture and sound outputs of the same fixture apart.
    const out = join(tmp, name + '.' + t.id + '.mp4');
    writeFileSync(out, Buffer.concat(parts));
    return { t, out };
  }

  it.each([
    ['mp4-fast.mp4', 'vide', 7],
    ['mp4-fast.mp4', 'soun', 50],
    ['mp4-quick.mov', 'vide', 1500],
  ])('%s %s track in runs of %i reads back as the source samples', async (name, handler, run) => {
    const { t, out } = await fragmentFile(name, (x) => x.handler === handler, run);
    const pk = await probePackets(out);
    expect(pk.length).toBe(t.n);
    pk.forEach((p, i) => {
      // The presentation time is the decode time plus the composition offset; a track without such
      // offsets counts as 0.
      expect([p.size, p.dts, p.pts]).toEqual([t.size[i], t.dts[i], t.dts[i] + (t.cto?.[i] ?? 0)]);
      if (handler === 'vide') expect(p.key).toBe(t.sync!.includes(i));
    });
    // The fragments decode without a complaint.
    expect(await tool('ffmpeg', ['-v', 'error', '-i', out, '-f', 'null', '-'])).toBe('');
  });

  it('copies the source boxes into the initialisation segment', async () => {
    const { moov } = await moovOf(await mp4Fixture('mp4-fast.mp4'));
    const t = indexMovie(moov).tracks.find((x) => x.handler === 'soun')!;
    const init = initSegment(t);
    const top = kids(init, 0, init.length);
    expect(top.map((b) => b.t)).toEqual(['ftyp', 'moov']);
    const mv = childBoxes(init, top[1]);
    expect(mv.map((b) => b.t)).toEqual(['mvhd', 'trak', 'mvex']);
    // In mvhd the timescale is at byte 20 and the last four bytes hold the next track id, which
    // has to be above the one in use.
    expect([u32(init, mv[0].s + 20), u32(init, mv[0].e - 4)]).toEqual([t.ts, t.id + 1]);
    const trak = childBoxes(init, mv[1]);
    const mdia = childBoxes(init, trak[1]);
    const minf = childBoxes(init, mdia[2]);
    const stbl = childBoxes(init, minf[2]);
    expect([hex(init.subarray(trak[0].s, trak[0].e)), hex(init.subarray(mdia[0].s, mdia[0].e)), hex(init.subarray(mdia[1].s, mdia[1].e))])
      .toEqual([hex(t.raw.tkhd), hex(t.raw.mdhd), hex(t.raw.hdlr)]);
    expect(minf.map((b) => b.t)).toEqual(['smhd', 'dinf', 'stbl']);
    expect(stbl.map((b) => b.t)).toEqual(['stsd', 'stts', 'stsc', 'stsz', 'stco']);
    expect(hex(init.subarray(stbl[0].s, stbl[0].e))).toBe(hex(t.raw.stsd));
    const trex = childBoxes(init, mv[2])[0];
    expect(u32(init, trex.s + 12)).toBe(t.id);
  });

  it('builds the media header when the source has none', () => {
    const bare = { ...sound, raw: { ...sound.raw, mhd: null } };
    const init = initSegment(bare);
    // The expected smhd is 16 bytes long: the size, the type and eight zero bytes.
    expect(hex(init).includes('00000010736d6864' + '0000000000000000')).toBe(true);
  });
});
