// Streaming cluster parser: fed the file in pieces of any size, reports every block with its frames.
import { eachChild, hdr, ID, LIMITS, mkvError, readUint, TOP_LEVEL, vintLength, type ElementHeader } from './ebml';

/** A frame: one view, or in order the views of the pieces it straddles. */
export type Frame = Uint8Array | Uint8Array[];

export function frameLength(f: Frame): number {
  if (f instanceof Uint8Array) return f.length;
  let n = 0;
  for (const p of f) n += p.length;
  return n;
}

/** The frame as one array (a copy only when it straddles pieces). */
export function frameBytes(f: Frame): Uint8Array {
  if (f instanceof Uint8Array) return f;
  const out = new Uint8Array(frameLength(f));
  let w = 0;
  for (const p of f) {
    out.set(p, w);
    w += p.length;
  }
  return out;
}

/**
 * `frames` are views of the pushed pieces. Pieces are never written to, so a view stays valid
 * after the call. An unlaced block that straddles pieces gives its frame as the list of views;
 * any other element that straddles them is joined into a fresh array first.
 */
export type BlockCallback = (track: number, time: number, key: boolean, frames: Frame[], duration?: number) => void;

export interface DecodedBlock { track: number; rel: number; flags: number; frames: Uint8Array[] }

/** Reads an unsigned variable-size integer; gives [value, length] or throws `what` at `at`. */
function vint(b: Uint8Array, pos: number, end: number, what: string, at: number): [number, number] {
  const n = pos < end ? vintLength(b[pos]) : 0;
  if (n === 0 || pos + n > end) throw mkvError(`${what} at ${at}`);
  let v = b[pos] & (0xff >> n);
  for (let i = 1; i < n; i++) v = v * 256 + b[pos + i];
  return [v, n];
}

/** Splits one Block or SimpleBlock body into its frames. `at` is the absolute offset of `b[0]`. */
export function decodeBlock(b: Uint8Array, at: number): DecodedBlock {
  const end = b.length;
  const [track, tl] = vint(b, 0, end, 'bad block', at);
  let p = tl;
  if (p + 3 > end) throw mkvError(`bad block at ${at}`);
  const rel = ((b[p] << 24) >> 16) | b[p + 1];
  const flags = b[p + 2];
  p += 3;
  const lacing = (flags >> 1) & 3;
  if (lacing === 0) return { track, rel, flags, frames: [b.subarray(p)] };
  if (p >= end) throw mkvError(`bad lacing at ${at + p}`);
  const count = b[p++] + 1;
  const sizes: number[] = new Array(count);
  if (lacing === 2) {
    const rest = end - p;
    if (rest % count !== 0) throw mkvError(`bad lacing at ${at + p}`);
    sizes.fill(rest / count);
  } else if (lacing === 1) {
    let sum = 0;
    for (let i = 0; i < count - 1; i++) {
      let s = 0;
      let c: number;
      do {
        if (p >= end) throw mkvError(`bad lacing at ${at + p}`);
        c = b[p++];
        s += c;
      } while (c === 255);
      sizes[i] = s;
      sum += s;
    }
    sizes[count - 1] = end - p - sum;
  } else if (count > 1) {
    // EBML: the first size, then signed differences; the last frame's size is never stored.
    let [s, n] = vint(b, p, end, 'bad lacing', at + p);
    p += n;
    sizes[0] = s;
    let sum = s;
    for (let i = 1; i < count - 1; i++) {
      const [raw, m] = vint(b, p, end, 'bad lacing', at + p);
      s += raw - (2 ** (7 * m - 1) - 1);
      if (s < 0) throw mkvError(`bad lacing at ${at + p}`);
      p += m;
      sizes[i] = s;
      sum += s;
    }
    sizes[count - 1] = end - p - sum;
  } else sizes[0] = end - p;
  if (sizes[count - 1] < 0) throw mkvError(`bad lacing at ${at + p}`);
  const frames: Uint8Array[] = new Array(count);
  for (let i = 0; i < count; i++) {
    frames[i] = b.subarray(p, p + sizes[i]);
    p += sizes[i];
  }
  return { track, rel, flags, frames };
}

/** What may stand in a cluster besides blocks and its timestamp (Void, CRC-32, Position, PrevSize, SilentTracks, EncryptedBlock). */
const CLUSTER_OTHER = new Set([0xec, 0xbf, 0xa7, 0xab, 0x5854, 0xaf]);
const CLUSTER_ID = ID.Cluster >>> 0;

/**
 * Called when damaged bytes were passed over: where the damage was met and what was wrong there. `cut` says a block
 * of the damaged cluster was handed on: the damage may start inside the last one, whose header was still sound
 * (noise after it can even pass for elements for a while).
 */
export type DamageCallback = (at: number, why: string, cut: boolean) => void;

export class ClusterParser {
  /** Unconsumed pieces; reading goes on at `p` in the first one. */
  private chunks: Uint8Array[] = [];
  private p = 0;
  private avail = 0;
  private scratch = new Uint8Array(12);
  /** Absolute file offset of the first byte of `chunks[0]` (or of the next byte pushed). */
  base: number;
  clusterEnd = -1;
  cts = 0;
  skip = 0;
  /** Bytes copied to join elements that straddled pieces (the only copies the parser makes). */
  joined = 0;
  /** Damaged places passed over, each by looking for the next Cluster. */
  damaged = 0;
  /** Looking for the next Cluster id after damage. */
  private hunting = false;
  /** Inside the block callback: its errors are the caller's, not damage in the file. */
  private calling = false;
  /** A block of the current cluster was handed on. */
  private blockIn = false;

  constructor(base: number, private onBlock: BlockCallback, private onDamage?: DamageCallback) {
    this.base = base;
  }

  /** Absolute file offset of the next byte to parse. */
  get pos(): number {
    return this.base + this.p;
  }

  push(bytes: Uint8Array): void {
    let piece = bytes;
    if (this.skip > 0) {
      const n = Math.min(this.skip, piece.length);
      this.skip -= n;
      this.base += n;
      piece = piece.subarray(n);
    }
    if (!piece.length) return;
    if (!this.chunks.length) this.p = 0;
    this.chunks.push(piece);
    this.avail += piece.length;
    this.loop();
  }

  private advance(n: number): void {
    this.p += n;
    this.avail -= n;
    while (this.chunks.length && this.p >= this.chunks[0].length) {
      const c = this.chunks.shift()!;
      this.p -= c.length;
      this.base += c.length;
    }
  }

  /** The next `n` bytes (from `off` ahead) as one array: a view when they lie in one piece. */
  private take(off: number, n: number, scratch = false): Uint8Array {
    let i = 0;
    let at = this.p + off;
    while (at >= this.chunks[i].length) at -= this.chunks[i++].length;
    const c = this.chunks[i];
    if (at + n <= c.length) return c.subarray(at, at + n);
    const out = scratch ? this.scratch.subarray(0, n) : new Uint8Array(n);
    if (!scratch) this.joined += n;
    let w = 0;
    while (w < n) {
      const part = this.chunks[i++].subarray(at, at + (n - w));
      out.set(part, w);
      w += part.length;
      at = 0;
    }
    return out;
  }

  private header(): ElementHeader | null {
    const n = Math.min(this.avail, 12);
    if (n === 0) return null;
    return hdr(this.take(0, n, true), 0, n, this.pos);
  }

  /**
   * Parses as far as the bytes allow. Damage (a malformed element, one that can not stand where it stands, one
   * running past its cluster) is passed over: the parser looks for the next Cluster id and goes on from there,
   * so one damaged cluster costs that cluster and no more.
   */
  private loop(): void {
    for (;;) {
      if (this.hunting && !this.hunt()) return;
      const pos = this.pos;
      try {
        if (!this.step(pos)) return;
      } catch (e) {
        if (this.calling) {
          this.calling = false;
          throw e;
        }
        this.damage(pos, (e as Error)?.message ?? String(e));
      }
    }
  }

  private damage(pos: number, why: string): void {
    this.damaged++;
    const cut = this.blockIn;
    this.blockIn = false;
    this.onDamage?.(pos, why, cut);
    this.clusterEnd = -1;
    this.cts = 0;
    // At least one byte on, so the same damage is never met twice.
    if (this.avail > 0) this.advance(1);
    this.hunting = true;
  }

  /** Moves to the next Cluster id; false when the bytes so far hold none (the last three are kept). */
  private hunt(): boolean {
    let word = 0;
    let seen = 0;
    for (let i = 0; i < this.chunks.length; i++) {
      const c = this.chunks[i];
      for (let j = i === 0 ? this.p : 0; j < c.length; j++) {
        word = ((word << 8) | c[j]) >>> 0;
        seen++;
        if (seen >= 4 && word === CLUSTER_ID) {
          this.advance(seen - 4);
          this.hunting = false;
          return true;
        }
      }
    }
    if (this.avail > 3) this.advance(this.avail - 3);
    return false;
  }

  private emit(track: number, time: number, key: boolean, frames: Frame[], duration?: number): void {
    this.blockIn = true;
    this.calling = true;
    this.onBlock(track, time, key, frames, duration);
    this.calling = false;
  }

  /** Past a cluster's end: what comes next can no longer cut its blocks. */
  private leaveCluster(): void {
    this.clusterEnd = -1;
    this.blockIn = false;
  }

  /** One element at `pos`; false when more bytes are needed first. */
  private step(pos: number): boolean {
    if (this.clusterEnd >= 0 && this.clusterEnd !== Infinity && pos >= this.clusterEnd) this.leaveCluster();
    const h = this.header();
    if (!h) return false;
    if (h.id === ID.Cluster) {
      this.clusterEnd = h.size < 0 ? Infinity : pos + h.len + h.size;
      this.cts = 0;
      this.blockIn = false;
      this.advance(h.len);
      return true;
    }
    if (h.id === ID.Segment) {
      this.advance(h.len);
      return true;
    }
    if (this.clusterEnd === Infinity && TOP_LEVEL.has(h.id)) this.leaveCluster();
    const wanted = h.id === ID.SimpleBlock || h.id === ID.BlockGroup || h.id === ID.Timestamp;
    const child = wanted || CLUSTER_OTHER.has(h.id);
    const top = TOP_LEVEL.has(h.id) || h.id === ID.EBML;
    // Only a cluster's children and the Segment's own elements stand here: anything else is damage, whose
    // size is noise too (skipping by it could pass over the rest of the film).
    if (!child && !top) throw mkvError(`unexpected element at ${pos}`);
    if (h.size < 0) {
      this.advance(h.len);
      return true;
    }
    const total = h.len + h.size;
    if (this.clusterEnd >= 0 && this.clusterEnd !== Infinity && pos + total > this.clusterEnd) throw mkvError(`element runs past its cluster at ${pos}`);
    // A child's size is only bounded by its cluster; without one, a huge size is damage, not a skip to the end.
    if (child && (wanted || this.clusterEnd < 0 || this.clusterEnd === Infinity) && h.size > (h.id === ID.Timestamp ? 8 : LIMITS.element)) {
      throw mkvError(`element too large at ${pos}`);
    }
    if (this.clusterEnd === -1 || !wanted) {
      if (total <= this.avail) {
        this.advance(total);
        return true;
      }
      this.skip = total - this.avail;
      this.base += this.p + this.avail;
      this.chunks = [];
      this.p = 0;
      this.avail = 0;
      return false;
    }
    if (total > this.avail) return false;
    if (h.id === ID.SimpleBlock && this.p + total > this.chunks[0].length && this.straddling(h.len, h.size)) {
      this.advance(total);
      return true;
    }
    const data = this.take(h.len, h.size);
    const at = pos + h.len;
    if (h.id === ID.Timestamp) this.cts = readUint(data, 0, data.length);
    else if (h.id === ID.SimpleBlock) {
      const blk = decodeBlock(data, at);
      this.advance(total);
      this.emit(blk.track, this.cts + blk.rel, (blk.flags & 0x80) !== 0, blk.frames);
      return true;
    } else {
      const blk = this.group(data, at);
      this.advance(total);
      if (blk) this.emit(blk.track, this.cts + blk.rel, blk.key, blk.frames, blk.duration);
      return true;
    }
    this.advance(total);
    return true;
  }

  /** The views of `n` bytes from `off` ahead. */
  private views(off: number, n: number): Frame {
    let i = 0;
    let at = this.p + off;
    while (at >= this.chunks[i].length) at -= this.chunks[i++].length;
    if (at + n <= this.chunks[i].length) return this.chunks[i].subarray(at, at + n);
    const out: Uint8Array[] = [];
    for (let left = n; left > 0; i++, at = 0) {
      const part = this.chunks[i].subarray(at, at + left);
      out.push(part);
      left -= part.length;
    }
    return out;
  }

  /** An unlaced SimpleBlock across pieces, handed on without joining; false for any other. */
  private straddling(off: number, size: number): boolean {
    const pre = this.take(off, Math.min(size, 12), true);
    const n = pre.length ? vintLength(pre[0]) : 0;
    if (n === 0 || n + 3 > pre.length || ((pre[n + 2] >> 1) & 3) !== 0) return false;
    let track = pre[0] & (0xff >> n);
    for (let i = 1; i < n; i++) track = track * 256 + pre[i];
    const rel = ((pre[n] << 24) >> 16) | pre[n + 1];
    const flags = pre[n + 2];
    const frame = this.views(off + n + 3, size - n - 3);
    this.emit(track, this.cts + rel, (flags & 0x80) !== 0, [frame]);
    return true;
  }

  /** A BlockGroup's block, or null for a group without one. */
  private group(data: Uint8Array, at: number): { track: number; rel: number; key: boolean; frames: Uint8Array[]; duration?: number } | null {
    let block: Uint8Array | undefined;
    let blockAt = 0;
    let ref = false;
    let duration: number | undefined;
    eachChild(data, 0, data.length, (id, d, n) => {
      if (id === ID.Block) {
        block = data.subarray(d, d + n);
        blockAt = at + d;
      } else if (id === ID.ReferenceBlock) ref = true;
      else if (id === ID.BlockDuration) duration = readUint(data, d, n);
    }, at);
    if (!block) return null;
    const blk = decodeBlock(block, blockAt);
    return { track: blk.track, rel: blk.rel, key: !ref, frames: blk.frames, duration };
  }
}
