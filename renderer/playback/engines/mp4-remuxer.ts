// Cutting the read buffer into media segments, FLAC re-packing of transcoded sound, and placing tracks at a key frame.
import { cueText } from './mp4-cues';
import { lowerBound, sampleAt, type Mp4Track } from './mp4-index';
import { bytesAt, cursor, dropFront, readBuffer, type Held, type ReadBuffer } from './mp4-reads';
import { mediaSegment } from './mp4-segments';

export type TxKind = 'ac3' | 'eac3' | 'dts';
export type Kind = 'v' | 'a';

/** What the engine needs of the audio transcoder's decoder handle; `pcm` holds until the next decode. */
export interface TxDecoder {
  decode(frame: Uint8Array): { pcm: Int16Array | null; n: number; rate: number };
  flush(): void;
  close(): void;
}

/** What the engine needs of the audio transcoder `OxAudio`. */
export interface Transcoder {
  MIME: string;
  load(): Promise<boolean>;
  decoder(kind: TxKind): TxDecoder;
  supported(): boolean;
  flacFrame(pcm: Int16Array, n: number, sampleNo: number): Uint8Array;
  initSegment(trackId: number, rate: number): Uint8Array;
  fragment(trackId: number, seq: number, baseTime: number, samples: { data: Uint8Array; dur: number }[]): Uint8Array;
}

/** A track being played, with the engine's own fields. */
export interface PlayTrack extends Mp4Track {
  k?: Kind;
  next: number;
  tx?: TxKind;
  dec?: TxDecoder;
  txRate?: number;
  txNext?: number;
}

export interface Cue { s: number; e: number; t: string }

/** The part of the engine that cutting and jumping work on. */
export interface CutState {
  T: PlayTrack[];
  subT: PlayTrack[];
  q: Record<Kind, Uint8Array[]>;
  seq: number;
  buf?: ReadBuffer;
  bufStart: number;
  pos: number;
  small: boolean;
  eos: boolean;
  ended: boolean;
  tx?: Transcoder;
  /** Buffers for media segments (fresh ones when absent). */
  alloc?: (len: number) => Uint8Array;
  /** Initialisation segments, which a seek must not drop from the queues. */
  inits?: WeakSet<Uint8Array>;
  onCue?: (trackId: number, cue: Cue) => void;
  pump(kind: Kind): void;
  maybeEnd(): void;
}

export const MAX_RUN = 1500;
/** A FLAC frame further than this from where the previous one ended (in seconds) starts anew at its own time. */
const RESYNC = 0.05;

/** Takes the bytes of a read that began at file offset `from`: kept after the buffer when they continue it, else in its place. */
export function takeRead(st: CutState, from: number, bytes: Uint8Array): void {
  if (st.buf && st.bufStart + st.buf.length === from) {
    st.buf.parts.push(bytes);
    st.buf.length += bytes.length;
  } else {
    st.buf = readBuffer(bytes);
    st.bufStart = from;
  }
  st.pos = from + bytes.length;
}

function deliverCues(st: CutState, buf: ReadBuffer, start: number, end: number): void {
  const c = cursor();
  for (const t of st.subT) {
    while (t.next < t.n && t.off[t.next] < start) t.next++;
    for (; t.next < t.n && t.off[t.next] + t.size[t.next] <= end; t.next++) {
      const i = t.next;
      const at = t.off[i] - start;
      const text = cueText(t.type, bytesAt(buf, c, at, t.size[i]));
      if (text && st.onCue) st.onCue(t.id, { s: t.dts[i] / t.ts + t.shift, e: t.dts[i + 1] / t.ts + t.shift, t: text });
    }
  }
}

/** How many samples from `t.next` lie wholly in [start, end), at most MAX_RUN. */
function runLength(t: PlayTrack, start: number, end: number): number {
  let i = t.next;
  const stop = Math.min(t.n, i + MAX_RUN);
  while (i < stop && t.off[i] >= start && t.off[i] + t.size[i] <= end) i++;
  return i - t.next;
}

/** Cuts every whole sample the buffer holds into segments, then drops the bytes no track needs any more. */
export function extract(st: CutState): void {
  const buf = st.buf;
  if (!buf) return;
  const start = st.bufStart;
  const end = start + buf.length;
  deliverCues(st, buf, start, end);
  for (const t of st.T) {
    let cut = false;
    for (let len = runLength(t, start, end); len > 0; len = runLength(t, start, end)) {
      const to = t.next + len;
      if (t.tx) txSegment(st, t, t.next, to, buf, start);
      else st.q[t.k!].push(mediaSegment(t, st.seq++, t.next, to, buf, start, st.alloc));
      t.next = to;
      cut = true;
    }
    if (cut) st.pump(t.k!);
  }
  let m = Infinity;
  for (const t of st.T) if (t.next < t.n) m = Math.min(m, t.off[t.next]);
  if (m === Infinity) {
    st.eos = true;
    st.buf = undefined;
    st.maybeEnd();
  } else if (m >= end) {
    st.buf = undefined;
    st.bufStart = st.pos = m;
  } else if (m > start) {
    st.buf = dropFront(buf, m - start);
    st.bufStart = m;
  }
}

/** Decodes a run of compressed frames and queues them as FLAC fragments, one per stretch without a gap. */
export function txSegment(st: CutState, t: PlayTrack, from: number, to: number, buf: Held, bufOff: number): void {
  const tx = st.tx!;
  const b = readBuffer(buf);
  const c = cursor();
  const queue = st.q[t.k!];
  let frames: { data: Uint8Array; dur: number }[] = [];
  let base = 0;
  const flush = () => {
    if (frames.length) queue.push(tx.fragment(t.id, st.seq++, base, frames));
    frames = [];
  };
  for (let i = from; i < to; i++) {
    const at = t.off[i] - bufOff;
    const out = t.dec!.decode(bytesAt(b, c, at, t.size[i]));
    if (!out.pcm || out.n <= 0) continue;
    if (t.txRate === undefined) {
      t.txRate = out.rate;
      const init = tx.initSegment(t.id, out.rate);
      st.inits?.add(init);
      queue.unshift(init);
    }
    const own = Math.round((t.dts[i] / t.ts) * t.txRate);
    // Frames follow on without gaps unless frames that decoded to nothing have put the sound too far behind.
    const follows = t.txNext !== undefined && Math.abs(own - t.txNext) < RESYNC * t.txRate;
    const number = follows ? t.txNext! : own;
    if (!follows) flush();
    if (!frames.length) base = number;
    frames.push({ data: tx.flacFrame(out.pcm, out.n, number), dur: out.n });
    t.txNext = number + out.n;
  }
  flush();
}

/** Places every track at the key frame at or before `time` (element seconds) and returns the key frame's time. */
export function jump(st: CutState, time: number): number {
  const v = st.T[0];
  let s = sampleAt(v, Math.max(0, (time - v.shift) * v.ts));
  if (v.sync && v.sync.length) {
    const k = lowerBound(v.sync, s + 1) - 1;
    s = v.sync[Math.max(0, k)];
  }
  const key = (v.dts[s] + (v.cto ? v.cto[s] : 0)) / v.ts + v.shift;
  v.next = s;
  for (const t of st.T) {
    if (t === v) continue;
    t.next = sampleAt(t, Math.max(0, (key - t.shift) * t.ts));
    if (t.dec) {
      t.dec.flush();
      t.txNext = undefined;
    }
  }
  for (const t of st.subT) t.next = sampleAt(t, Math.max(0, (key - (t.shift || 0)) * t.ts));
  let m = Infinity;
  for (const t of st.T) if (t.n) m = Math.min(m, t.off[Math.min(t.next, t.n - 1)]);
  st.pos = st.bufStart = m === Infinity ? 0 : m;
  st.buf = undefined;
  st.small = true;
  st.eos = false;
  st.ended = false;
  return key;
}
