// The MP4 streaming engine: reads a progressive MP4/M4V/MOV by paced byte ranges and feeds Media Source
// with one fragmented track per source buffer, re-packing sound the pipeline refuses as FLAC.
import { find, fourcc, kids, u32 } from './mp4-boxes';
import { indexMovie, indexTrack, lowerBound, sampleAt } from './mp4-index';
import { isFragmented, loadMoov } from './mp4-moov';
import { engineError, pace, pause, range, type EngineError, type RangeHost } from './mp4-range';
import { readBytes } from './read-pace';
import { extract, jump, takeRead, txSegment, type Cue, type CutState, type Kind, type PlayTrack, type Transcoder } from './mp4-remuxer';
import { giveBack, segmentPool, takeSpace } from './mp4-pool';
import type { Held, ReadBuffer } from './mp4-reads';
import { initSegment, mediaSegment } from './mp4-segments';
import { chooseTracks, typeText, type AudioTrackInfo, type SubtitleTrackInfo } from './mp4-tracks';

export interface Mp4Options {
  audioId?: number | null;
  onCue?: (trackId: number, cue: Cue) => void;
  log?: (line: string) => void;
  onFatal?: (e: Error) => void;
}

const HEAD = 65536;
const SMALL_READ = 1048576;
const READ = 4194304;
/** The largest read of a short buffer: half the read buffer limit, so that one read never trips it. */
const MAX_READ = 25165824;
/** Seconds of film per read while the buffer is short: twice the one second between tokens. */
const CATCH_UP_S = 2;
/**
 * Most bytes that may be held at once, 48 MB; beyond that the file counts as not interleaved.
 */
const BUF_LIMIT = 50331648;
const AHEAD_S = 90;
/**
 * Counted over both queues together.
 */
const MAX_QUEUED = 12;
const IDLE_MS = 400;
const TRIM_EVERY = 10_000;
const OPEN_MS = 8000;

type MSClass = typeof MediaSource;

/**
 * The managed class is preferred where the platform has it; `start` then treats it differently.
 */
function mediaSourceClass(): MSClass | undefined {
  const g = globalThis as unknown as { ManagedMediaSource?: MSClass; MediaSource?: MSClass };
  return g.ManagedMediaSource ?? g.MediaSource;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class OxMp4Player implements RangeHost, CutState {
  static _x = { kids, indexTrack, initSegment, mediaSegment, sampleAt, lowerBound, u32, fourcc, find };

  v: HTMLMediaElement;
  url: string;
  o: Mp4Options;
  log: (line: string) => void;
  dead = false;
  gen = 0;
  seq = 1;
  q: Record<Kind, Uint8Array[]> = { v: [], a: [] };
  sb: Partial<Record<Kind, SourceBuffer>> = {};
  T: PlayTrack[] = [];
  size = 0;
  tokens = 3;
  tokT = Date.now();
  onSeeking: () => void;
  skipSeek?: number;
  direct?: string;
  directAt?: number;
  ac?: AbortController;
  audioList: AudioTrackInfo[] = [];
  audioId: number | null = null;
  vt?: PlayTrack;
  subT: PlayTrack[] = [];
  subList: SubtitleTrackInfo[] = [];
  ms?: MediaSource;
  pos = 0;
  buf?: ReadBuffer;
  bufStart = 0;
  small = true;
  eos = false;
  ended = false;
  tx?: Transcoder;
  onCue?: (trackId: number, cue: Cue) => void;
  isMse?: boolean;
  isMp4?: boolean;

  private t0 = 0;
  private lastTrim = -Infinity;
  private streaming = true;
  inits = new WeakSet<Uint8Array>();
  /** Media segments are written into buffers that earlier appends handed back. */
  private pool = segmentPool();
  alloc = (len: number): Uint8Array => takeSpace(this.pool, len);
  private flying: Partial<Record<Kind, Uint8Array>> = {};
  /** One full-buffer retry per source buffer: a shared one would leave the other buffer waiting for ever. */
  private retry: Partial<Record<Kind, ReturnType<typeof setTimeout>>> = {};
  private objectUrl?: string;
  private onPlaying?: () => void;
  private openDone?: () => void;

  constructor(v: HTMLMediaElement, url: string, o?: Mp4Options) {
    this.v = v;
    this.url = url;
    this.o = o ?? {};
    this.log = this.o.log ?? (() => {});
    this.onCue = this.o.onCue;
    // Kept as one function object, since `destroy` must remove the same listener that `start`
    // added.
    this.onSeeking = () => {
      const t = this.v.currentTime;
      const skip = this.skipSeek;
      // Cleared by the first event whether it matches or not, so a later seek by the user to the
      // same place is obeyed.
      this.skipSeek = undefined;
      if (skip !== undefined && Math.abs(t - skip) <= 0.5) return;
      this.seek(t);
    };
  }

  pace(): Promise<void> { return pace(this); }
  range(from: number, to: number, gen?: number, tries?: number): Promise<Uint8Array> { return range(this, from, to, gen, tries); }
  jump(time: number): number { return jump(this, time); }
  extract(): void { extract(this); }
  txSegment(t: PlayTrack, from: number, to: number, buf: Held, off: number): void { txSegment(this, t, from, to, buf, off); }

  private ms_(): string { return Math.round(now() - this.t0) + 'ms'; }

  async start(position = 0): Promise<void> {
    this.t0 = now();
    const MS = mediaSourceClass();
    if (!MS) throw engineError('no MediaSource', true);
    const head = await this.range(0, HEAD - 1, undefined, 2);
    const moov = await loadMoov(head, () => this.size, (a, b) => this.range(a, b));
    this.log('moov ' + Math.floor(moov.length / 1024) + ' KB loaded ' + this.ms_());
    // Only sound the element can not play sends a film here; fragments, which the index does not read, stay with it.
    if (isFragmented(moov)) throw engineError('fragmented MP4 with this sound is not supported', true);
    const { tracks } = indexMovie(moov, this.size);
    this.log('index built ' + this.ms_());

    const ox = (globalThis as unknown as { OxAudio?: Transcoder }).OxAudio;
    let works = false;
    try { works = !!ox && ox.supported(); } catch { works = false; }
    this.tx = works ? ox : undefined;
    const pick = chooseTracks(tracks, (t) => MS.isTypeSupported(t), this.tx, this.o.audioId, !!this.o.onCue);
    this.audioList = pick.audioList;
    this.audioId = pick.audio ? pick.audio.id : null;
    if (pick.audio?.tx) {
      await this.tx!.load();
      if (this.dead) return;
      pick.audio.dec = this.tx!.decoder(pick.audio.tx);
      this.log('audio ' + pick.audio.tx + ' -> FLAC (app decoder)');
    }
    this.vt = pick.video;
    this.T = pick.audio ? [pick.video, pick.audio] : [pick.video];
    this.subT = pick.subs;
    this.subList = pick.subList;
    this.log('subtitle tracks: ' + (this.subT.length ? this.subT.map((t) => t.type + '/' + t.lang).join(', ') : 'none'));
    if (this.size === 0) {
      for (const t of this.T) for (let i = 0; i < t.n; i++) this.size = Math.max(this.size, t.off[i] + t.size[i]);
    }
    const a = pick.audio;
    this.log('video ' + this.vt.codec + ' ' + this.vt.n + ' samples, audio ' + (a ? a.codec + ' ' + a.lang : '-') + ', ' + Math.round(this.size / 1048576) + ' MB');

    const ms = new MS();
    this.ms = ms;
    if (MS !== (globalThis as unknown as { MediaSource?: MSClass }).MediaSource) {
      // The managed form asks for these: no remote playback, and reads only while it wants data.
      (this.v as HTMLVideoElement & { disableRemotePlayback: boolean }).disableRemotePlayback = true;
      ms.addEventListener('startstreaming', () => { this.streaming = true; });
      ms.addEventListener('endstreaming', () => { this.streaming = false; });
    }
    await this.open(ms);
    if (this.dead) return;
    try { ms.duration = this.vt.dur + Math.max(0, this.vt.shift); } catch { /* refused: the pipeline keeps its own */ }
    for (const t of this.T) {
      const k: Kind = t === this.vt ? 'v' : 'a';
      t.k = k;
      const sb = ms.addSourceBuffer(t.tx ? this.tx!.MIME : typeText(t));
      this.sb[k] = sb;
      this.q[k] = [];
      if (!t.tx) {
        const init = initSegment(t);
        this.inits.add(init);
        this.q[k].push(init);
      }
      try { sb.timestampOffset = t.shift; } catch { /* refused: play unshifted */ }
      sb.addEventListener('updateend', () => { this.flying[k] = undefined; this.pump(k); });
      this.pump(k);
    }
    this.v.addEventListener('seeking', this.onSeeking);
    this.onPlaying = () => {
      this.log('first picture ' + this.ms_());
      if (this.onPlaying) this.v.removeEventListener('playing', this.onPlaying);
      this.onPlaying = undefined;
    };
    this.v.addEventListener('playing', this.onPlaying);
    this.jump(position > 0 ? position : 0);
    if (position > 0) {
      this.skipSeek = position;
      this.v.currentTime = position;
    }
    this.log('ready ' + this.ms_());
    void this.loop();
  }

  private open(ms: MediaSource): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // `done` is declared below, but the callback runs later, when it exists. The listener is
      // removed so that a late opening does nothing.
      const timer = setTimeout(() => { this.openDone = undefined; ms.removeEventListener('sourceopen', done); reject(engineError('sourceopen timeout')); }, OPEN_MS);
      // Also the way out when the engine is destroyed while it waits.
      const done = () => { this.openDone = undefined; clearTimeout(timer); resolve(); };
      // `destroy` calls this to release a waiting `start`, which then sees `dead` and stops.
      this.openDone = done;
      ms.addEventListener('sourceopen', done, { once: true });
      this.objectUrl = URL.createObjectURL(ms);
      this.v.src = this.objectUrl;
    });
  }

  private fatal(e: unknown): void {
    // Errors that arrive after `destroy` are consequences of closing and are not reported.
    if (this.dead) return;
    const err = e instanceof Error ? e : new Error(String(e));
    if (this.o.onFatal) this.o.onFatal(err);
    else this.log('fatal ' + err.message);
  }

  private async loop(): Promise<void> {
    while (!this.dead) {
      const g = this.gen;
      try {
        if (now() - this.lastTrim > TRIM_EVERY) {
          this.lastTrim = now();
          this.trim(false);
        }
        const full = this.ahead() > AHEAD_S;
        if (full && this.starved()) {
          this.fatal(engineError('file is not interleaved', true));
          return;
        }
        if (this.eos || !this.streaming || full || this.q.v.length + this.q.a.length > MAX_QUEUED) {
          // A seek aborts this wait as it aborts a request.
          await pause(this, IDLE_MS);
          continue;
        }
        // Bytes still held count against the interleave limit: a larger read must not trip it on its own.
        const room = Math.max(READ, BUF_LIMIT - (this.buf?.length ?? 0));
        const want = this.small ? SMALL_READ : readBytes(READ, this.bitrate(), this.ahead(), CATCH_UP_S, Math.min(MAX_READ, room));
        this.small = false;
        const from = this.pos;
        const to = this.size > 0 ? Math.min(from + want, this.size) : from + want;
        if (to <= from) {
          this.eos = true;
          this.maybeEnd();
          continue;
        }
        let bytes: Uint8Array;
        try {
          bytes = await this.range(from, to - 1, g);
        } catch (e) {
          if ((e as EngineError).message === 'cancelled') continue;
          this.fatal(e);
          return;
        }
        if (g !== this.gen || this.dead) continue;
        if (!bytes.length) {
          // Past the end of the file (416): what is not there will not come.
          this.eos = true;
          this.maybeEnd();
          continue;
        }
        takeRead(this, from, bytes);
        if (this.buf!.length > BUF_LIMIT) {
          this.fatal(engineError('file is not interleaved', true));
          return;
        }
        this.extract();
      } catch (e) {
        this.fatal(e);
        return;
      }
    }
  }

  /** Bytes per second of film: the file's size over the picture's duration (0 while either is unknown). */
  bitrate(): number {
    const d = this.vt ? this.vt.dur : 0;
    return d > 0 && this.size > 0 ? this.size / d : 0;
  }

  /**
   * The picture is far ahead while the sound has nothing at the playing position and its next sample lies
   * beyond what was read: the sound sits too far from the picture in the file to be read in step.
   */
  private starved(): boolean {
    const a = this.T[1];
    const sb = this.sb.a;
    // Sound that is queued, being appended, finished or already within the bytes read is not
    // starved.
    if (!a || !sb || a.next >= a.n || this.q.a.length || sb.updating || a.off[a.next] < this.pos) return false;
    const t = this.v.currentTime;
    try {
      // A range starting up to 0.3 s after the playing position still counts as covering it, as in
      // `ahead`.
      for (let i = 0; i < sb.buffered.length; i++) if (sb.buffered.start(i) <= t + 0.3 && sb.buffered.end(i) > t) return false;
    } catch { return false; }
    return true;
  }

  pump(k: Kind): void {
    const sb = this.sb[k];
    if (!sb || sb.updating || this.dead) return;
    const q = this.q[k];
    if (!q.length) {
      this.maybeEnd();
      return;
    }
    try {
      sb.appendBuffer(q[0] as BufferSource);
      const seg = q.shift()!;
      this.flying[k] = seg;
      // The append has copied the bytes; the buffer can take a later segment.
      if (!this.inits.has(seg)) giveBack(this.pool, seg);
    } catch (e) {
      const err = e as Error;
      if (err.name === 'QuotaExceededError') {
        this.trim(true);
        clearTimeout(this.retry[k]);
        this.retry[k] = setTimeout(() => { this.retry[k] = undefined; this.pump(k); }, 500);
      } else {
        this.log('append ' + k + ' ' + err.name + ' ' + err.message);
      }
    }
  }

  ahead(): number {
    // The video buffer is measured alone, since the element reports only what both tracks cover.
    const b = this.sb.v?.buffered ?? this.v.buffered;
    const t = this.v.currentTime;
    try {
      for (let i = 0; i < b.length; i++) if (b.start(i) <= t + 0.3 && b.end(i) > t) return b.end(i) - t;
    } catch { /* a removed source buffer has no ranges */ }
    return 0;
  }

  trim(urgent: boolean): void {
    // Keeps 30 s behind the playing position, or 5 s when space is short: at 100 s, everything
    // before 70 or 95 goes.
    const limit = this.v.currentTime - (urgent ? 5 : 30);
    if (limit <= 1) return;
    for (const sb of Object.values(this.sb)) {
      try {
        if (sb && !sb.updating && sb.buffered.length && sb.buffered.start(0) < limit) sb.remove(0, limit);
      } catch { /* the next trim tries again */ }
    }
  }

  maybeEnd(): void {
    // Called when reading ends and whenever a queue runs empty, so the last of these events closes
    // the stream; `ended` stops a second call.
    if (!this.eos || this.ended || !this.ms || this.ms.readyState !== 'open') return;
    // `endOfStream` throws while a buffer is updating, and queued segments would be lost.
    for (const k of ['v', 'a'] as Kind[]) if (this.sb[k]?.updating || this.q[k].length) return;
    this.ended = true;
    try { this.ms.endOfStream(); } catch { /* already ended or closed */ }
  }

  seek(time: number, force = false): void {
    if (this.dead || !this.vt) return;
    if (!force) {
      const b = this.sb.v?.buffered;
      try {
        // Nothing is read anew if the target lies in the video buffer with more than a second to
        // follow; `force` skips this test.
        if (b) for (let i = 0; i < b.length; i++) if (b.start(i) <= time + 0.2 && b.end(i) > time + 1) return;
      } catch { /* read anew */ }
    }
    // Raised before the abort, so the interrupted read is already stale when it returns.
    this.gen++;
    this.ac?.abort();
    for (const k of ['v', 'a'] as Kind[]) {
      // Initialisation segments not yet taken by the pipeline must survive the flush.
      const keep = this.q[k].filter((s) => this.inits.has(s));
      const sb = this.sb[k];
      if (sb?.updating) {
        try { sb.abort(); } catch { /* a removal cannot be aborted */ }
        const f = this.flying[k];
        // The abort may have discarded an initialisation segment in flight. It goes back to the
        // front, ahead of any fragments.
        if (f && this.inits.has(f)) keep.unshift(f);
      }
      this.q[k] = keep;
    }
    const key = this.jump(time);
    this.log('seek ' + time.toFixed(1) + ' -> key frame ' + key.toFixed(1) + ', byte ' + this.pos);
    // Appends the kept initialisation segments without waiting for the next read.
    for (const k of ['v', 'a'] as Kind[]) this.pump(k);
  }

  /** The first key frame at or past `t` seconds: a reload past damaged pictures starts there, not before them. */
  keyAfter(t: number): number | undefined {
    const v = this.vt;
    if (!v || !v.n) return undefined;
    const keys = v.sync && v.sync.length ? v.sync.length : v.n;
    for (let i = 0; i < keys; i++) {
      const s = v.sync && v.sync.length ? v.sync[i] : i;
      const at = (v.dts[s] + (v.cto ? v.cto[s] : 0)) / v.ts + v.shift;
      if (at >= t) return at;
    }
    return undefined;
  }

  destroy(): void {
    // Set first, because the steps below can wake `start`, `loop` or `pump`, which check it before
    // going on.
    this.dead = true;
    this.gen++;
    try { this.ac?.abort(); } catch { /* gone */ }
    clearTimeout(this.retry.v);
    clearTimeout(this.retry.a);
    this.retry = {};
    this.openDone?.();
    this.v.removeEventListener('seeking', this.onSeeking);
    if (this.onPlaying) this.v.removeEventListener('playing', this.onPlaying);
    try { if (this.ms && this.ms.readyState === 'open') this.ms.endOfStream(); } catch { /* closing anyway */ }
    for (const t of this.T) {
      try { t.dec?.close(); } catch { /* freed with the module */ }
      t.dec = undefined;
    }
    // The address would otherwise keep the media source alive.
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.q = { v: [], a: [] };
    this.sb = {};
    this.buf = undefined;
    this.T = [];
  }
}
