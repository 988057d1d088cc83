// Streams a Matroska film over HTTP byte ranges into Media Source Extensions as fragmented MP4.
import { mkvError } from './ebml';
import { ahead, evict, gapTarget, holeTarget, inBuffer, maxAhead, rangesText, type BufferLike, type Hole } from './mkv-buffer';
import { bisectCluster, endTime, nextCluster } from './mkv-bisect';
import { ClusterParser } from './mkv-cluster';
import { fetchCues, type SeekPoint } from './mkv-cues';
import { parseHead, type MkvHead } from './mkv-head';
import { contentRange, isAbort, rangeClient, type RangeClient } from './mkv-http';
import { Muxer } from './mkv-muxer';
import { readBytes } from './read-pace';
import {
  audioTrackList, pageTranscoder, routeAudio, setupTracks, subtitleList,
  type AudioTrackInfo, type SubtitleTrackInfo, type Transcoder, type TrackChoice,
} from './mkv-tracks';

export type { AudioTrackInfo, SubtitleTrackInfo };


type Track = 'v' | 'a';
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Resolves once the buffer is not updating (at once when it is not). */
const updated = (b: SourceBuffer): Promise<void> =>
  new Promise((r) => (b.updating ? b.addEventListener('updateend', () => r(), { once: true }) : r()));
const MiB = 1 << 20;
/** Paced requests: at least this far apart after a run's first five, of at most 8 MiB while the buffer is full enough. */
const REQ_GAP_MS = 1500;
const CHUNK = 8 * MiB;
/** While the buffer is short a request holds twice the film that plays between two of them, up to this. */
const MAX_CHUNK = 48 * MiB;
/** Seeks that follow another within this window are settled as one, once they stop. */
const SEEK_WINDOW_MS = 400;
/** How far past a seek target a key frame may lie and still be taken for it. */
const KEY_SLACK_S = 0.05;

/** A failure that repeating the request cannot get past (bad data, a refused segment). */
function fatal(e: unknown): Error & { fatal: true } {
  // An Error is marked in place, so its message and stack survive; any other thrown value is
  // wrapped first. The retry code in stream looks for the mark.
  const err = (e instanceof Error ? e : new Error(String(e))) as Error & { fatal: true };
  err.fatal = true;
  return err;
}

export class OxMkvPlayer {
  gen = 0;
  dead = false;
  failed = false;
  managed: boolean;
  allow = true;
  sb: Partial<Record<Track, SourceBuffer>> = {};
  q: Record<Track, Uint8Array[]> = { v: [], a: [] };
  full = false;
  bytes = 0;
  apps: Record<Track, number> = { v: 0, a: 0 };
  head?: MkvHead;
  T?: TrackChoice;
  cues: SeekPoint[] = [];
  from = 0;
  fromAt = 0;
  lastReq = 0;
  mux?: Muxer;
  parser?: ClusterParser;
  /** Film time lost to damaged clusters, for the gap timer. */
  holes: Hole[] = [];
  /** The film time where the current download run begins. */
  private runSec = 0;
  /** The seek target being read toward, and the bytes of the bisection's probes. */
  private target?: number;
  private probed = 0;
  private seenBytes = 0;
  private seenAt = 0;
  subList: SubtitleTrackInfo[] = [];
  audioList: AudioTrackInfo[] = [];
  audioId?: number;
  log: (line: string) => void;
  private ms: MediaSource;
  private objUrl: string;
  private http: RangeClient;
  private abort?: AbortController;
  private seekTimer?: ReturnType<typeof setTimeout>;
  private gapTimer?: ReturnType<typeof setInterval>;
  private diagTimer?: ReturnType<typeof setInterval>;
  private cuesLoad?: Promise<void>;
  private ready = false;
  private tx: Transcoder | undefined = pageTranscoder();
  /** A seek past the buffer waits to be settled: the running read appends nothing meanwhile. */
  private holding = false;
  private seekGen = 0;
  /** When the last seeking event came. */
  private seekAt = -Infinity;
  private onSeeking = () => {
    clearTimeout(this.seekTimer);
    // Else a fast read can fill the gap before the seek is settled, reading all of it instead of seeking by the cues.
    this.holding = !inBuffer(this.video.buffered, this.video.currentTime);
    const sg = ++this.seekGen;
    const now = performance.now();
    const lone = now - this.seekAt >= SEEK_WINDOW_MS;
    this.seekAt = now;
    // A lone seek goes at once; one that follows it within the window waits until the burst stops.
    if (lone) void this.settleSeek(sg);
    else this.seekTimer = setTimeout(() => void this.settleSeek(sg), SEEK_WINDOW_MS);
  };
  private onError = () => {
    const err = this.video.error;
    if (err && !this.dead) this.fail(`media error ${err.code}${err.message ? ' ' + err.message : ''}`);
  };

  /** The interface language: the audio track in it is preferred. */
  private lang: string;
  /** Where bare frames for a buffer that times them itself begin, in seconds. */
  private placeAt = new WeakMap<Uint8Array, number>();

  constructor(public video: HTMLVideoElement, public url: string, log?: (line: string) => void, opts: { lang?: string } = {}) {
    this.log = log ?? (() => {});
    this.lang = opts.lang ?? '';
    const g = globalThis as { ManagedMediaSource?: typeof MediaSource; MediaSource?: typeof MediaSource };
    const MS = g.ManagedMediaSource ?? g.MediaSource;
    if (!MS) throw mkvError('MediaSource not available (iOS 17.1+ needed)');
    this.managed = !!g.ManagedMediaSource;
    this.ms = new MS();
    if (this.managed) {
      this.ms.addEventListener('startstreaming', () => (this.allow = true));
      this.ms.addEventListener('endstreaming', () => (this.allow = false));
    }
    this.http = rangeClient(url);
    video.disableRemotePlayback = true;
    this.objUrl = URL.createObjectURL(this.ms);
    video.src = this.objUrl;
    video.addEventListener('seeking', this.onSeeking);
    video.addEventListener('error', this.onError);
  }

  /** Ends playback through the player: the line holds "stream failed". */
  private fail(message: string): void {
    // Only the first failure is logged; the ones that follow from stopping the stream are dropped.
    if (this.failed || this.dead) return;
    this.failed = true;
    // Raising the generation before aborting makes the running download see itself as replaced and
    // end quietly.
    this.gen++;
    this.abort?.abort();
    this.log(`stream failed: ${message}`);
  }

  async start(): Promise<void> {
    const t0 = performance.now();
    let head = parseHead(await this.http.range(0, 524287));
    if (!head.tracks.length || (head.firstCluster < 0 && !head.firstClusterRel)) {
      head = parseHead(await this.http.range(0, 6291455));
    }
    if (this.dead) throw mkvError('destroyed');
    this.head = head;
    const first = head.firstCluster >= 0 ? head.firstCluster : head.segStart + (head.firstClusterRel ?? 0);
    if (this.http.size >= 0 && first >= this.http.size) throw mkvError('no Cluster in this file');
    if (!head.durationSec && this.http.size > first) {
      // Without a length the element can neither resume nor seek: the last cluster gives it.
      const end = await endTime((from, to) => this.http.range(from, to), this.http.size, first).catch(() => undefined);
      if (this.dead) throw mkvError('destroyed');
      if (end) head.durationSec = (end * head.scale) / 1e9;
    }
    const T = setupTracks(head, this.lang, this.tx);
    const v = T.v;
    this.log(`mkv: ${Math.round(head.durationSec)}s, video ${v.codec} ${v.w}x${v.h}`);
    const name = (t: { codec?: string; lang: string }) => `${t.codec}/${t.lang}`;
    this.log(`audio tracks: ${T.audios.map(name).join(', ')} -> using ${T.a ? name(T.a) : 'NONE'}`);
    this.subList = subtitleList(T);
    this.log(`subtitle tracks: ${this.subList.length ? this.subList.map((t) => `${t.codec.replace('S_TEXT/', '')}/${t.lang}`).join(', ') : 'none'}`);
    const canPlay = (mime: string) => {
      try {
        return (this.ms.constructor as typeof MediaSource).isTypeSupported(mime);
      } catch {
        return false;
      }
    };
    const elementPlays = (mime: string) => {
      try {
        return this.video.canPlayType(mime) !== '';
      } catch {
        return false;
      }
    };
    await routeAudio(T, canPlay, this.log, this.tx, elementPlays);
    if (this.dead) throw mkvError('destroyed');
    this.T = T;
    this.cues = (head.cues ?? []).filter((c) => c.track === v.num);
    this.audioList = audioTrackList(T, canPlay);
    this.audioId = T.a?.num;
    this.log(`seek points: ${this.cues.length}  (header ${Math.round(performance.now() - t0)} ms)`);
    if (this.ms.readyState !== 'open') await new Promise((r) => this.ms.addEventListener('sourceopen', r, { once: true }));
    if (this.dead) throw mkvError('destroyed');
    if (head.durationSec) this.ms.duration = head.durationSec;
    this.addBuffer('v', v.mime!);
    if (T.a) this.addBuffer('a', T.a.mime!);
    this.ready = true;
    this.gapTimer = setInterval(() => this.gapTick(), 500);
    let tick = 0;
    this.diagTimer = setInterval(() => {
      if (this.dead) return clearInterval(this.diagTimer);
      tick++;
      if (tick <= 12 || tick % 4 === 0) this.diag(tick);
    }, 3000);
    this.run(first);
  }

  private addBuffer(t: Track, mime: string): void {
    const sb = this.ms.addSourceBuffer(mime);
    this.sb[t] = sb;
    // Each finished append or removal pulls the next queued segment, so the queue drains without a
    // timer.
    sb.addEventListener('updateend', () => this.pump(t));
    sb.addEventListener('error', () => {
      this.log(`SourceBuffer ${t} ERROR`);
      this.fail(`source buffer ${t} error`);
    });
  }

  private bufs(): SourceBuffer[] {
    return [this.sb.v, this.sb.a].filter((b): b is SourceBuffer => !!b);
  }

  queued(): number {
    let n = 0;
    for (const k of ['v', 'a'] as Track[]) for (const b of this.q[k]) n += b.length;
    return n;
  }

  push(t: Track, bytes: Uint8Array, at?: number): void {
    if (!this.sb[t]) return;
    if (at !== undefined) this.placeAt.set(bytes, at);
    this.q[t].push(bytes);
    this.pump(t);
  }

  pump(t: Track): void {
    const sb = this.sb[t];
    if (!sb || sb.updating || !this.q[t].length || this.ms.readyState !== 'open' || this.dead || this.failed || this.holding) return;
    try {
      const at = this.placeAt.get(this.q[t][0]);
      if (at !== undefined && Math.abs(sb.timestampOffset - at) > 1e-3) sb.timestampOffset = at;
      sb.appendBuffer(this.q[t][0] as Uint8Array<ArrayBuffer>);
      this.q[t].shift();
      this.apps[t]++;
      this.full = false;
    } catch (e) {
      if ((e as DOMException).name === 'QuotaExceededError') {
        if (!this.full) this.log(`buffer full (${t}) -> waiting`);
        this.full = true;
        evict(this.bufs() as BufferLike[], this.video.currentTime);
        const g = this.gen;
        setTimeout(() => g === this.gen && this.pump(t), 1000);
      } else {
        this.log(`append error ${t}: ${(e as Error).message}`);
        this.fail(`append error ${t}: ${(e as Error).message}`);
      }
    }
  }

  private gapTick(): void {
    const v = this.video;
    if (this.dead || v.readyState >= 3) return;
    const t = v.currentTime;
    // A hole that damage left is passed over whatever its length, also by a seek that landed in it; other gaps
    // only when short and not while seeking, which is the seek handling's to serve.
    const to = holeTarget(v.buffered, t, this.holes) ?? (v.seeking ? undefined : gapTarget(v.buffered, t));
    if (to === undefined) return;
    this.log(`gap jump ${t.toFixed(2)} -> ${to.toFixed(2)}`);
    v.currentTime = to + 0.05;
    if (v.paused) v.play().catch(() => {});
  }

  private diag(tick: number): void {
    const v = this.video;
    let line = `[${tick}] read ${(this.bytes / MiB).toFixed(1)}MB app v${this.apps.v}/a${this.apps.a} bufV ${this.sb.v ? rangesText(this.sb.v.buffered) : 'none'}`;
    if (this.sb.a) line += ` bufA ${rangesText(this.sb.a.buffered)}`;
    line += ` t=${v.currentTime.toFixed(1)} rs=${v.readyState} paused=${v.paused} allow=${this.allow}`;
    if (v.error) line += ` ERR${v.error.code}`;
    this.log(line);
  }

  private busy(g: number): boolean {
    const t = this.video.currentTime;
    const b = this.bufs() as BufferLike[];
    return !this.dead && g === this.gen && (ahead(b, t) > 150 || maxAhead(b, t) > 180 || this.full || this.queued() > 12_000_000 || !this.allow || this.holding);
  }

  private run(offset: number): void {
    this.stream(offset).catch((e) => this.fail((e as Error).message));
  }

  /** One download run from `offset` until the end of the file, a fatal error or a newer run. */
  async stream(offset: number): Promise<void> {
    const g = ++this.gen;
    this.abort?.abort();
    this.from = offset;
    this.fromAt = performance.now();
    this.closeDecoder();
    const T = this.T!;
    const mux = new Muxer(this.head!, T.v, T.a, (_kind, t, bytes, at) => this.push(t, bytes, at), this.tx);
    this.mux = mux;
    // Damage in a cluster costs that cluster: re-reading the same bytes would only meet it again.
    // Where blocks stood before damage: the next video key frame, where the muxer takes up again, closes the hole.
    let lastSec = this.runSec;
    let hole: Hole | undefined;
    // A hole an earlier run left open has no known end: it must not throw later seeks forward.
    this.holes = this.holes.filter((h) => h.to !== Infinity);
    const parser = new ClusterParser(offset, (track, time, key, frames) => {
      lastSec = (time * this.head!.scale) / 1e9;
      if (hole && key && track === T.v.num) {
        hole.to = lastSec;
        hole = undefined;
      }
      mux.block(track, time, key, frames);
    },
      (at, why, cut) => {
        if (!hole) this.holes.push((hole = { from: lastSec, to: Infinity }));
        if (cut) mux.dropLast();
        mux.resync();
        this.log(`damaged data at byte ${at} (${why}) -> next cluster${cut ? ', the block it cut dropped' : ''}`);
      });
    this.parser = parser;
    let chunk = MiB;
    let fails = 0;
    let immediate = 5;
    const live = () => !this.dead && g === this.gen;
    for (;;) {
      while (this.busy(g)) await sleep(400);
      if (!live()) return;
      if (this.http.size >= 0 && offset >= this.http.size) break;
      if (immediate > 0) immediate--;
      else {
        const wait = REQ_GAP_MS - (performance.now() - this.lastReq);
        if (wait > 0) await sleep(wait);
        if (!live()) return;
      }
      this.lastReq = performance.now();
      // A short buffer of a film whose bitrate outruns the usual requests takes its size at once, not by doubling.
      const scaled = readBytes(CHUNK, this.bitrate(), ahead(this.bufs() as BufferLike[], this.video.currentTime), (2 * REQ_GAP_MS) / 1000, MAX_CHUNK);
      const want = scaled > CHUNK ? scaled : Math.min(chunk, CHUNK);
      const ac = new AbortController();
      this.abort = ac;
      let got = 0;
      try {
        const r = await this.http.get(offset, offset + want - 1, ac.signal);
        if (r.status === 416) {
          r.body?.cancel().catch(() => {});
          break;
        }
        if (r.status !== 206) {
          r.body?.cancel().catch(() => {});
          throw new Error(`HTTP ${r.status}`);
        }
        const cr = contentRange(r.headers.get('content-range'));
        if (cr && cr.start !== offset) {
          r.body?.cancel().catch(() => {});
          throw new Error(`answer starts at byte ${cr.start}`);
        }
        if (!r.body) throw new Error('empty answer');
        const reader = r.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!live()) {
            reader.cancel().catch(() => {});
            return;
          }
          // A server that sends more than asked: keep the asked bytes only.
          const piece = got + value.length > want ? value.subarray(0, want - got) : value;
          got += piece.length;
          offset += piece.length;
          this.bytes += piece.length;
          try {
            parser.push(piece);
          } catch (e) {
            reader.cancel().catch(() => {});
            throw fatal(e);
          }
          if (got >= want) {
            reader.cancel().catch(() => {});
            break;
          }
        }
      } catch (e) {
        if (!live() || isAbort(e)) return;
        if ((e as { fatal?: boolean }).fatal) return this.fail((e as Error).message);
        if (got > 0) fails = 0;
        fails++;
        if (fails > 8) return this.fail((e as Error).message);
        this.log(`read error (${(e as Error).message}) -> resume at byte ${offset}, try ${fails}`);
        await sleep(Math.min(15000, 2000 * fails));
        if (!live()) return;
        continue;
      }
      // The end is known from the content-range total; without one, an empty answer ends it.
      if (got === 0) {
        if (this.http.size < 0) break;
        fails++;
        if (fails > 8) return this.fail('empty answers');
        this.log(`read error (empty answer) -> resume at byte ${offset}, try ${fails}`);
        await sleep(Math.min(15000, 2000 * fails));
        continue;
      }
      fails = 0;
      if (got >= want) chunk = Math.min(chunk * 2, CHUNK);
    }
    try {
      mux.flush();
    } catch (e) {
      return this.fail((e as Error).message);
    }
    while (g === this.gen && (this.queued() > 0 || this.bufs().some((b) => b.updating))) await sleep(300);
    if (g === this.gen && !this.dead && this.ms.readyState === 'open') {
      try {
        this.ms.endOfStream();
      } catch {
        // Ending twice or while a buffer was removed: nothing to do.
      }
      this.log('end of file reached');
    }
  }

  /** Bytes per second of film: the file's size over its duration (0 while either is unknown). */
  bitrate(): number {
    const d = this.head?.durationSec ?? 0;
    return d > 0 && this.http.size > 0 ? this.http.size / d : 0;
  }

  private closeDecoder(): void {
    const d = this.mux?.adec;
    if (!d) return;
    // Cleared before closing, so a second call finds nothing to close.
    this.mux!.adec = undefined;
    try {
      d.close();
    } catch {
      // Already closed.
    }
  }

  cueAt(t: number): SeekPoint {
    let best = this.cues[0];
    for (const c of this.cues) {
      // A key frame a hair past the target (sound priming shifts them by a few ms) is the one meant: taking the
      // one before would read and decode a whole extra group. The pipeline starts a range that close by itself.
      if (this.sec(c) > t + KEY_SLACK_S) break;
      best = c;
    }
    return best;
  }

  /** The first key frame at or past `t` seconds; undefined past the last one or without a seek index. */
  keyAfter(t: number): number | undefined {
    const c = this.cues.find((p) => this.sec(p) >= t);
    return c && this.sec(c);
  }

  sec(c: SeekPoint): number {
    // The scale is nanoseconds per tick: time 12500 with scale 1000000 is 12.5 s.
    return (c.time * this.head!.scale) / 1e9;
  }

  loadCues(): Promise<void> {
    // The promise is kept, so concurrent seeks share one read. A failed read is logged, and is not
    // repeated.
    if (!this.cuesLoad) this.cuesLoad = this.readCues();
    return this.cuesLoad;
  }

  private async readCues(): Promise<void> {
    const head = this.head!;
    // Nothing to fetch when the header already supplied cues or names no position for them.
    if (this.cues.length || head.cuesPos < 0) return;
    try {
      const all = await fetchCues((from, to) => this.http.range(from, to), head.segStart + head.cuesPos, this.http.size);
      this.cues = all.filter((c) => c.track === this.T!.v.num);
      this.log(`seek points loaded: ${this.cues.length}`);
    } catch (e) {
      this.log(`cues load failed: ${(e as Error).message}`);
    }
  }

  private async settleSeek(sg: number): Promise<void> {
    try {
      await this.doSeek();
    } finally {
      if (sg === this.seekGen && this.holding) {
        this.holding = false;
        this.pump('v');
        this.pump('a');
      }
    }
  }

  async doSeek(): Promise<void> {
    if (!this.ready || this.dead || this.failed) return;
    let t = this.video.currentTime;
    if (inBuffer(this.video.buffered, t)) return;
    this.target = t;
    let found: SeekPoint | undefined;
    if (!this.cues.length) {
      await this.loadCues();
      if (this.dead) return;
      if (this.video.currentTime !== t) return this.doSeek();
      if (!this.cues.length) {
        found = await this.bisectFor(t);
        if (this.dead) return;
        if (this.video.currentTime !== t) return this.doSeek();
        if (!found) return this.log('no seek index in this file');
      }
    }
    t = this.video.currentTime;
    const c = found ?? this.cueAt(t);
    const at = this.head!.segStart + c.pos;
    if (at === this.from && performance.now() - this.fromAt < 15000) return;
    const g = ++this.gen;
    this.abort?.abort();
    this.q.v = [];
    this.q.a = [];
    // The refused segment went with the queues, and its retry with the old generation.
    this.full = false;
    // Woken by the buffers' own updateend, the poll only a backstop: a seek should not wait out poll steps.
    const idle = async () => {
      while (this.bufs().some((b) => b.updating)) {
        await Promise.race([Promise.all(this.bufs().map(updated)), sleep(50)]);
        if (g !== this.gen) return false;
      }
      return g === this.gen;
    };
    if (!(await idle())) return;
    for (const b of this.bufs()) {
      // abort() refuses an ended source, while remove() reopens it: each on its own.
      try {
        b.abort();
      } catch {
        // Nothing pending, or the source has ended.
      }
      try {
        b.remove(0, Infinity);
      } catch {
        // A buffer the source has dropped.
      }
    }
    if (!(await idle())) return;
    this.log(`seek ${t.toFixed(1)}s -> keyframe ${this.sec(c).toFixed(1)}s`);
    this.holding = false;
    this.runSec = this.sec(c);
    this.run(at);
  }

  /** Without a seek index: the last cluster at or before `t` seconds, found by bisecting the file's bytes. */
  private async bisectFor(t: number): Promise<SeekPoint | undefined> {
    const head = this.head!;
    const size = this.http.size;
    if (size < 0) return undefined;
    const read = async (from: number, to: number) => {
      // A newer seek or the end of the engine stops the probes.
      if (this.dead || this.video.currentTime !== t) throw new Error('seek superseded');
      const b = await this.http.range(from, to);
      this.probed += b.length;
      return b;
    };
    try {
      const first = await nextCluster(read, head.firstCluster >= 0 ? head.firstCluster : head.segStart + (head.firstClusterRel ?? 0), size, size);
      if (!first || this.dead) return undefined;
      const c = await bisectCluster(read, first, Math.floor((t * 1e9) / head.scale), size);
      this.log(`seek by bisection: cluster at byte ${c.pos}`);
      return { time: c.time, track: this.T!.v.num ?? 0, pos: c.pos - head.segStart };
    } catch (e) {
      this.log(`bisection failed: ${(e as Error).message}`);
      return undefined;
    }
  }

  /** True while a seek target is being read toward and bytes keep coming (the player's watchdog holds meanwhile). */
  readingToSeek(): boolean {
    const t = this.target;
    if (t === undefined || this.dead || this.failed) return false;
    const v = this.video;
    if (inBuffer(v.buffered, t) || Math.abs(v.currentTime - t) > 1) {
      this.target = undefined;
      return false;
    }
    const n = this.bytes + this.probed;
    const now = performance.now();
    if (n !== this.seenBytes) {
      this.seenBytes = n;
      this.seenAt = now;
    }
    return now - this.seenAt < 10_000;
  }

  destroy(): void {
    // Set first, so that timers, pending awaits and the aborted download all find the player dead
    // and stop.
    this.dead = true;
    this.gen++;
    clearTimeout(this.seekTimer);
    this.closeDecoder();
    this.abort?.abort();
    clearInterval(this.diagTimer);
    clearInterval(this.gapTimer);
    // Listeners go before the element is reset, so events from the reset do not reach this player.
    this.video.removeEventListener('seeking', this.onSeeking);
    this.video.removeEventListener('error', this.onError);
    this.video.removeAttribute('src');
    this.video.load();
    try {
      URL.revokeObjectURL(this.objUrl);
    } catch {
      // Nothing to release.
    }
  }
}
