// Media segment buffers handed back once the pipeline has taken their bytes (an append copies them), and
// given out again for later segments instead of fresh, zero-filled memory.

export interface SegmentPool {
  free: ArrayBuffer[];
  /** The buffers this pool gave out; only they come back. */
  mine: WeakSet<ArrayBuffer>;
}

const KEEP = 8;

export const segmentPool = (): SegmentPool => ({ free: [], mine: new WeakSet() });

/** Room rounded up, so that a buffer serves the slightly larger segments of later reads too. */
function room(len: number): number {
  const step = len > 1 << 20 ? 1 << 19 : 1 << 14;
  return Math.ceil((len * 1.125) / step) * step;
}

/** `len` bytes for a segment that will be written whole: a handed-back buffer when one fits, else a new one. */
export function takeSpace(p: SegmentPool, len: number): Uint8Array {
  let best = -1;
  for (let i = 0; i < p.free.length; i++) {
    const n = p.free[i].byteLength;
    if (n >= len && n <= 2 * len + 65536 && (best < 0 || n < p.free[best].byteLength)) best = i;
  }
  if (best >= 0) {
    const b = p.free[best];
    p.free[best] = p.free[p.free.length - 1];
    p.free.pop();
    return new Uint8Array(b, 0, len);
  }
  const b = new ArrayBuffer(room(len));
  p.mine.add(b);
  return new Uint8Array(b, 0, len);
}

/** Hands a segment's buffer back once nothing reads it any more; buffers from elsewhere are ignored. */
export function giveBack(p: SegmentPool, seg: Uint8Array): void {
  const b = seg.buffer;
  if (!(b instanceof ArrayBuffer) || !p.mine.has(b) || p.free.includes(b)) return;
  if (p.free.length >= KEEP) p.free.shift();
  p.free.push(b);
}
