// Finding a cluster by time without a seek index, over a byte source that counts its reads.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { bisectCluster, endTime, nextCluster, PROBE_BYTES, type ClusterMark } from '../../renderer/playback/engines/mkv-bisect';
import { eachChild, hdr, ID, readUint } from '../../renderer/playback/engines/ebml';
import { parseHead } from '../../renderer/playback/engines/mkv-head';
import { cachedFixture } from '../helpers/fixtures';
import { AVCC, blockBody, el, mkvFile, probePackets, trackEntry, uint } from '../helpers/media-mkv';

const run = promisify(execFile);

/** 40 s of small H.264 written by ffmpeg to a pipe: clusters of about a second, a CRC-32 in each, no Cues. */
function pipedFilm(): Promise<string> {
  return cachedFixture('mkv-piped-nocues-40s.mkv', async (out) => {
    await run('sh', ['-c', 'ffmpeg -hide_banner -loglevel error -f lavfi -i testsrc2=size=320x240:rate=25:duration=40 -c:v libx264 -preset ultrafast '
      + '-g 25 -pix_fmt yuv420p -f matroska - > "$1"', 'sh', out]);
  });
}

function source(file: Uint8Array) {
  const reads: [number, number][] = [];
  const read = async (from: number, to: number) => {
    reads.push([from, to]);
    return file.slice(from, Math.min(file.length, to + 1));
  };
  return { read, reads };
}

/** Every cluster of a file with known-size clusters and its timestamp, by walking the Segment element by element. */
function clustersOf(file: Uint8Array, from: number): ClusterMark[] {
  const out: ClusterMark[] = [];
  for (let p = from; p < file.length;) {
    const h = hdr(file, p, file.length)!;
    if (h.id === ID.Cluster) {
      let time = -1;
      eachChild(file, p + h.len, p + h.len + h.size, (id, d, n) => {
        if (id === ID.Timestamp) time = readUint(file, d, n);
      });
      out.push({ pos: p, time });
    }
    p += h.len + h.size;
  }
  return out;
}

describe('bisecting a file without Cues', () => {
  it.each([0, 3.3, 12, 27.9, 39.5, 500])('finds the last cluster at or before %s s in few reads', async (secs) => {
    const file = new Uint8Array(readFileSync(await pipedFilm()));
    const head = parseHead(file.subarray(0, 8192));
    expect(head.cuesPos).toBe(-1);
    const { read, reads } = source(file);
    const first = (await nextCluster(read, head.firstCluster, file.length, file.length))!;
    expect(first.pos).toBe(head.firstCluster);
    const target = (secs * 1e9) / head.scale;
    const got = await bisectCluster(read, first, target, file.length);
    const all = clustersOf(file, head.firstCluster);
    expect(all.length).toBeGreaterThan(30);
    const want = all.filter((c) => c.time <= target).pop()!;
    expect(got).toEqual(want);
    // One read per halving of the file, plus the last stretch: never a walk through it.
    expect(reads.length).toBeLessThanOrEqual(Math.ceil(Math.log2(file.length / PROBE_BYTES)) + 4);
  });

  it('resyncs past bytes that only look like a Cluster id, in clusters of unknown size', async () => {
    const v = trackEntry({ num: 1, type: 1, codec: 'V_MPEG4/ISO/AVC', priv: AVCC });
    // Each frame carries a Cluster id followed by noise, the kind of match a resync meets inside a payload.
    const frame = (n: number) => Uint8Array.from({ length: 30_000 }, (_, i) => (i % 997 < 4 ? [0x1f, 0x43, 0xb6, 0x75][i % 997] : (i * 31 + n) & 0xff));
    const clusters = Array.from({ length: 40 }, (_, k) => el(ID.Cluster, [
      el(ID.Timestamp, [uint(k * 1000)]),
      ...[0, 1, 2].map((j) => el(ID.SimpleBlock, [blockBody(1, j * 300, j ? 0 : 0x80, [frame(k * 3 + j)])])),
    ], 'unknown'));
    const file = mkvFile([v], clusters);
    const head = parseHead(file);
    const { read } = source(file);
    const first = (await nextCluster(read, head.firstCluster, file.length, file.length))!;
    for (const secs of [0.5, 17.2, 39]) {
      const got = await bisectCluster(read, first, secs * 1000, file.length);
      expect(got.time).toBe(Math.floor(secs) * 1000);
      expect(Array.from(file.subarray(got.pos, got.pos + 4))).toEqual([0x1f, 0x43, 0xb6, 0x75]);
    }
  });

  it('reads the length of a file without Duration from its last cluster, in one read of its tail', async () => {
    const path = await pipedFilm();
    const file = new Uint8Array(readFileSync(path));
    const head = parseHead(file.subarray(0, 8192));
    expect(head.duration).toBe(0);
    const { read, reads } = source(file);
    const end = await endTime(read, file.length, head.firstCluster);
    const last = Math.max(...(await probePackets(path)).map((p) => p.pts));
    expect(end! * head.scale / 1e9).toBeCloseTo(last, 2);
    expect(reads).toEqual([[Math.max(head.firstCluster, file.length - (1 << 20)), file.length - 1]]);
    // A tail of noise holds no cluster: nothing is made up.
    const noise = Uint8Array.from({ length: 3 << 20 }, (_, i) => (i * 131) & 0xff);
    expect(await endTime(source(noise).read, noise.length, 0)).toBeUndefined();
  });
});
