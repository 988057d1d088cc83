// The MP4 engine's read buffer: consecutive range reads kept as they arrived, never joined, so that each
// sample byte is copied once, from the read straight into its segment.

export interface ReadBuffer {
  /** The reads in file order; each follows on from the one before it. */
  parts: Uint8Array[];
  /** Their total length. */
  length: number;
}

export type Held = Uint8Array | ReadBuffer;

export const readBuffer = (b: Held): ReadBuffer => (b instanceof Uint8Array ? { parts: [b], length: b.length } : b);

/** Where a search through the parts stands: part `p` begins `base` bytes into the buffer. */
export interface ReadCursor {
  p: number;
  base: number;
}

export const cursor = (): ReadCursor => ({ p: 0, base: 0 });

/** Moves the cursor to the part holding byte `at` (forwards, or back to the start when `at` lies behind it). */
function place(b: ReadBuffer, c: ReadCursor, at: number): void {
  if (at < c.base) {
    c.p = 0;
    c.base = 0;
  }
  while (c.p < b.parts.length - 1 && at >= c.base + b.parts[c.p].length) {
    c.base += b.parts[c.p].length;
    c.p++;
  }
}

/** Copies `len` bytes from buffer position `at` into `out` at `o`, across parts where they straddle. */
export function copyOut(b: ReadBuffer, c: ReadCursor, at: number, len: number, out: Uint8Array, o: number): void {
  if (at < 0 || at + len > b.length) throw new RangeError('bytes ' + at + '+' + len + ' outside the read buffer');
  place(b, c, at);
  let p = c.p;
  let base = c.base;
  while (len > 0) {
    const part = b.parts[p];
    const s = at - base;
    const k = Math.min(len, part.length - s);
    out.set(s === 0 && k === part.length ? part : part.subarray(s, s + k), o);
    o += k;
    at += k;
    len -= k;
    base += part.length;
    p++;
  }
}

/** `len` bytes from position `at`: a view when one read holds them all, else a copy of the pieces. */
export function bytesAt(b: ReadBuffer, c: ReadCursor, at: number, len: number): Uint8Array {
  if (at < 0 || at + len > b.length) throw new RangeError('bytes ' + at + '+' + len + ' outside the read buffer');
  if (!len) return new Uint8Array(0);
  place(b, c, at);
  const part = b.parts[c.p];
  const s = at - c.base;
  if (s + len <= part.length) return part.subarray(s, s + len);
  const out = new Uint8Array(len);
  copyOut(b, c, at, len, out, 0);
  return out;
}

/** The buffer without its first `n` bytes; the reads they fill wholly are let go. */
export function dropFront(b: ReadBuffer, n: number): ReadBuffer {
  const parts = b.parts;
  let i = 0;
  let left = n;
  while (i < parts.length && left >= parts[i].length) left -= parts[i++].length;
  const kept = parts.slice(i);
  if (kept.length && left > 0) kept[0] = kept[0].subarray(left);
  return { parts: kept, length: Math.max(0, b.length - n) };
}
