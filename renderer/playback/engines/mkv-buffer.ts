// Buffer measures of the Matroska engine's source buffers, over the element's current time.

export interface Ranges { length: number; start(i: number): number; end(i: number): number }
export interface BufferLike { buffered: Ranges; updating: boolean; remove(start: number, end: number): void }

/** Seconds of data ahead of `t` in the range that holds it, the smallest over the buffers. */
export function ahead(bufs: BufferLike[], t: number): number {
  if (!bufs.length) return 0;
  let min = Infinity;
  for (const sb of bufs) {
    const r = sb.buffered;
    let v = 0;
    for (let i = 0; i < r.length; i++) {
      if (r.start(i) <= t + 1 && r.end(i) > t) {
        v = r.end(i) - t;
        break;
      }
    }
    min = Math.min(min, v);
  }
  return min;
}

/** The largest distance from `t` to the end of a buffer's last range. */
export function maxAhead(bufs: BufferLike[], t: number): number {
  let max = 0;
  for (const sb of bufs) {
    const r = sb.buffered;
    if (r.length) max = Math.max(max, r.end(r.length - 1) - t);
  }
  return max;
}

/** Whether a range starts at or before `t` and ends more than 1 s after it. */
export function inBuffer(r: Ranges, t: number): boolean {
  for (let i = 0; i < r.length; i++) if (r.start(i) <= t && r.end(i) > t + 1) return true;
  return false;
}

/** Frees space after a refused append: old data well behind `t`, else data far ahead of it. */
export function evict(bufs: BufferLike[], t: number): void {
  for (const sb of bufs) {
    if (sb.updating) continue;
    try {
      const r = sb.buffered;
      if (!r.length) continue;
      if (r.start(0) < t - 40) {
        sb.remove(0, t - 30);
        continue;
      }
      for (let i = 0; i < r.length; i++) {
        if (r.start(i) > t + 5) {
          sb.remove(r.start(i), Infinity);
          break;
        }
      }
    } catch {
      // A buffer that was removed meanwhile: nothing to free.
    }
  }
}

/** The first range that starts after `t` and less than 3 s after it, for the gap jumper. */
export function gapTarget(r: Ranges, t: number): number | undefined {
  for (let i = 0; i < r.length; i++) if (r.start(i) > t && r.start(i) < t + 3) return r.start(i);
  return undefined;
}

/** Ranges as "0.0-12.3,20.0-31.5", or "none". */
export function rangesText(r: Ranges): string {
  const parts: string[] = [];
  for (let i = 0; i < r.length; i++) parts.push(r.start(i).toFixed(1) + '-' + r.end(i).toFixed(1));
  return parts.length ? parts.join(',') : 'none';
}

/** Film time (seconds) that damage in the file cost: from the last block before it to the first one after. */
export interface Hole { from: number; to: number }

/**
 * The start of the first range after `t` when `t` lies in a hole that dropped data left, whatever its length;
 * undefined when `t` is buffered, in no such hole, or nothing is buffered past it yet.
 */
export function holeTarget(r: Ranges, t: number, holes: readonly Hole[]): number | undefined {
  for (let i = 0; i < r.length; i++) if (r.start(i) <= t && r.end(i) > t + 0.1) return undefined;
  const hole = holes.find((h) => h.from - 1.5 <= t && t < h.to);
  if (!hole) return undefined;
  for (let i = 0; i < r.length; i++) if (r.start(i) > t && r.start(i) <= hole.to + 1) return r.start(i);
  return undefined;
}
