// Finding a cluster by time in a file without a seek index: bisecting byte offsets, each probe one range read
// that resyncs on the Cluster id and reads the cluster's timestamp.
import { hdr, ID } from './ebml';
import { ClusterParser } from './mkv-cluster';

export type ByteSource = (from: number, to: number) => Promise<Uint8Array>;

/** A cluster: absolute file offset and timestamp (in TimestampScale units). */
export interface ClusterMark { pos: number; time: number }

const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
/** What may stand before a cluster's Timestamp (CRC-32, Void) and what may follow it. */
const BEFORE_TIME = new Set([0xbf, 0xec]);
const AFTER_TIME = new Set([ID.SimpleBlock, ID.BlockGroup, 0xa7, 0xab, 0xbf, 0xec, 0x5854, 0xaf, ID.Cluster]);

/** Bytes read per probe. */
export const PROBE_BYTES = 64 * 1024;

/**
 * The cluster whose header begins in `b` at index `i`, when it reads as one: a size that fits the file, a
 * Timestamp among its first children, and a known element after it. `at` is the file offset of `b[0]`.
 */
function clusterAt(b: Uint8Array, i: number, at: number, fileSize: number): ClusterMark | undefined {
  try {
    const h = hdr(b, i, b.length);
    if (!h || h.id !== ID.Cluster || (h.size >= 0 && at + i + h.len + h.size > fileSize)) return undefined;
    let p = i + h.len;
    for (let n = 0; n < 3; n++) {
      const c = hdr(b, p, b.length);
      if (!c || c.size < 0) return undefined;
      if (c.id === ID.Timestamp) {
        if (c.size < 1 || c.size > 8 || p + c.len + c.size > b.length) return undefined;
        let time = 0;
        for (let k = 0; k < c.size; k++) time = time * 256 + b[p + c.len + k];
        const next = hdr(b, p + c.len + c.size, b.length);
        if (next && !AFTER_TIME.has(next.id)) return undefined;
        return { pos: at + i, time };
      }
      if (!BEFORE_TIME.has(c.id)) return undefined;
      p += c.len + c.size;
    }
  } catch {
    // Bytes that only look like a Cluster id.
  }
  return undefined;
}

/** The first cluster that begins at or after `from` and before `to`, reading `PROBE_BYTES` at a time. */
export async function nextCluster(read: ByteSource, from: number, to: number, fileSize: number): Promise<ClusterMark | undefined> {
  for (let at = from; at < to; at += PROBE_BYTES - 64) {
    const b = await read(at, Math.min(fileSize, at + PROBE_BYTES) - 1);
    for (let i = 0; i + 4 <= b.length; i++) {
      if (b[i] !== CLUSTER[0] || b[i + 1] !== CLUSTER[1] || b[i + 2] !== CLUSTER[2] || b[i + 3] !== CLUSTER[3]) continue;
      if (at + i >= to) return undefined;
      const c = clusterAt(b, i, at, fileSize);
      if (c) return c;
    }
    if (b.length < PROBE_BYTES) return undefined;
  }
  return undefined;
}

/**
 * The last cluster whose timestamp is at or before `target`, between the first cluster `first` and the end of the
 * file. Each step probes the middle of the span still open; it stops once the span is one probe wide.
 */
export async function bisectCluster(read: ByteSource, first: ClusterMark, target: number, fileSize: number): Promise<ClusterMark> {
  let best = first;
  let lo = first.pos + 1;
  let hi = fileSize;
  while (hi - lo > PROBE_BYTES) {
    const mid = Math.floor((lo + hi) / 2);
    const c = await nextCluster(read, mid, hi, fileSize);
    if (!c || c.time > target) hi = mid;
    else {
      best = c;
      lo = c.pos + 1;
    }
  }
  // The last stretch is read whole: a cluster in it may still come before the target.
  for (;;) {
    const c = await nextCluster(read, lo, hi, fileSize);
    if (!c || c.time > target) return best;
    best = c;
    lo = c.pos + 1;
  }
}

/**
 * The time of the last block (TimestampScale units), read from the file's last cluster, for a file whose head gives
 * no Duration (one written as it was recorded). Reads the last MiB, then larger tails up to 16 MiB; undefined when
 * no cluster is found there.
 */
export async function endTime(read: ByteSource, fileSize: number, firstCluster: number): Promise<number | undefined> {
  for (let span = 1 << 20; span <= 16 << 20; span *= 4) {
    const from = Math.max(firstCluster, fileSize - span);
    const b = await read(from, fileSize - 1);
    for (let i = b.length - 4; i >= 0; i--) {
      if (b[i] !== CLUSTER[0] || b[i + 1] !== CLUSTER[1] || b[i + 2] !== CLUSTER[2] || b[i + 3] !== CLUSTER[3]) continue;
      if (!clusterAt(b, i, from, fileSize)) continue;
      let last = -1;
      new ClusterParser(from + i, (_track, time) => (last = Math.max(last, time))).push(b.subarray(i));
      if (last >= 0) return last;
    }
    if (from === firstCluster) return undefined;
  }
  return undefined;
}
