// The engines in Node on a faked clock: a film of any bitrate that exists only as a function of the byte range
// asked (a stubbed fetch serves it), a stand-in Media Source pipeline that knows the times it holds, and a play
// head that consumes them at the speed of the clock.
import { bx, synthMoov, w32 } from './media-mp4';
import { AVCC, concat, el, f64, idBytes, str, trackEntry, uint } from './media-mkv';

/** A request the stubbed fetch answered: its byte range, the (faked) time it was sent and the seconds then held ahead. */
export interface Read { from: number; to: number; at: number; ahead: number }

/** A virtual file: its size, and a writer of its non-zero bytes into a buffer that starts at file offset `from`. */
export interface VirtualFile { size: number; dur: number; fill(buf: Uint8Array, from: number): void; byteAt?: (sec: number) => number }

/** Copies `bytes` (lying at file offset `at`) into `buf` (starting at file offset `from`) where they overlap. */
function overlay(buf: Uint8Array, from: number, bytes: Uint8Array, at: number): void {
  const s = Math.max(from, at);
  const e = Math.min(from + buf.length, at + bytes.length);
  if (s < e) buf.set(bytes.subarray(s - at, e - at), s - from);
}

/**
 * A fetch that serves `file` by byte ranges, as a 206 answer whose body arrives in 1 MiB pieces, without the
 * network or any timer: every step is a settled promise, so the faked clock alone decides when things happen.
 */
export function serveVirtual(file: VirtualFile, reads: Read[], ahead: () => number = () => 0): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    const h = (init?.headers ?? {}) as Record<string, string>;
    const m = /bytes=(\d+)-(\d*)/.exec(h.Range ?? h.range ?? '')!;
    const from = Number(m[1]);
    const to = Math.min(file.size - 1, m[2] ? Number(m[2]) : file.size - 1);
    reads.push({ from, to, at: Date.now(), ahead: ahead() });
    const headers = new Map<string, string>();
    if (from >= file.size) {
      headers.set('content-range', `bytes */${file.size}`);
      return { status: 416, redirected: false, url: _url, headers: { get: (k: string) => headers.get(k) ?? null }, body: null } as unknown as Response;
    }
    headers.set('content-range', `bytes ${from}-${to}/${file.size}`);
    const bytes = new Uint8Array(to - from + 1);
    file.fill(bytes, from);
    let at = 0;
    const signal = init?.signal;
    const reader = {
      read: async () => {
        if (signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
        if (at >= bytes.length) return { done: true, value: undefined };
        const piece = bytes.subarray(at, Math.min(bytes.length, at + (1 << 20)));
        at += piece.length;
        return { done: false, value: piece };
      },
      cancel: async () => { at = bytes.length; },
    };
    return {
      status: 206, redirected: false, url: _url, headers: { get: (k: string) => headers.get(k.toLowerCase()) ?? null },
      body: { getReader: () => reader, cancel: async () => {} },
      arrayBuffer: async () => bytes.buffer,
    } as unknown as Response;
  }) as typeof fetch;
}

const FPS = 25;

/** An MP4 film of `secs` seconds of picture at `mbps` megabits a second: "moov" first, one chunk (1 s) per key frame. */
export function virtualMp4(secs: number, mbps: number): VirtualFile {
  const n = secs * FPS;
  const sample = Math.round((mbps * 1e6) / 8 / FPS);
  const chunk = sample * FPS;
  const entry = bx('avc1', new Array(78).fill(0), bx('avcC', AVCC));
  const build = (base: number) => synthMoov([{
    id: 1, handler: 'vide', ts: 1000, entry,
    stsz: w32(sample, n), stts: w32(1, n, 1000 / FPS), stsc: w32(1, 1, FPS, 1),
    stss: w32([secs, ...Array.from({ length: secs }, (_, k) => k * FPS + 1)]),
    stco: w32([secs, ...Array.from({ length: secs }, (_, k) => base + k * chunk)]),
  }]);
  const moovLen = build(0).length;
  const head = concat(build(moovLen + 8), w32(8 + n * sample), [...'mdat'].map((c) => c.charCodeAt(0)));
  return { size: head.length + n * sample, dur: secs, fill: (buf, from) => overlay(buf, from, head, 0), byteAt: (s) => head.length + Math.floor(s) * chunk };
}

const be = (v: number, n: number) => {
  const out = new Uint8Array(n);
  for (let i = n - 1, x = v; i >= 0; i--, x = Math.floor(x / 256)) out[i] = x % 256;
  return out;
};
/** An 8-byte EBML size, so that lengths stay fixed whatever the value. */
const size8 = (v: number) => concat([0x01], be(v, 7));

/**
 * A Matroska film of `secs` seconds at `mbps` megabits a second: picture (a key frame opening every `gop`-th
 * second) and AAC sound (384-byte frames of 1024 samples at 48 kHz) interleaved by time in a Cluster per second,
 * with the Cues (one per key frame) ahead of the Clusters.
 */
/** `cueLateMs`: the seek index puts each key frame that much late, as sound priming does in real files. */
export function virtualMkv(secs: number, mbps: number, gop = 2, cueLateMs = 0): VirtualFile {
  const frame = Math.round((mbps * 1e6) / 8 / FPS);
  const AUDIO = 384;
  // Every cluster's element headers by offset inside it; the payloads are zeros.
  const layouts: { len: number; heads: [number, Uint8Array][] }[] = [];
  for (let k = 0; k < secs; k++) {
    const blocks: { ms: number; track: number; size: number; key: boolean }[] = [];
    for (let j = 0; j < FPS; j++) blocks.push({ ms: j * 40, track: 1, size: frame, key: j === 0 && k % gop === 0 });
    for (let i = Math.ceil((k * 48000) / 1024); (i * 1024) / 48 < (k + 1) * 1000; i++) {
      blocks.push({ ms: Math.round((i * 1024) / 48) - k * 1000, track: 2, size: AUDIO, key: true });
    }
    blocks.sort((x, y) => x.ms - y.ms || x.track - y.track);
    const heads: [number, Uint8Array][] = [];
    let at = 18;
    for (const bl of blocks) {
      const h = concat([0xa3], size8(4 + bl.size), [0x80 | bl.track, (bl.ms >> 8) & 0xff, bl.ms & 0xff, bl.key ? 0x80 : 0]);
      heads.push([at, h]);
      at += h.length + bl.size;
    }
    heads.unshift([0, concat(idBytes(0x1f43b675), size8(at - 12), [0xe7, 0x84], be(k * 1000, 4))]);
    layouts.push({ len: at, heads });
  }
  const rel: number[] = [];
  for (let k = 0, o = 0; k < secs; o += layouts[k].len, k++) rel.push(o);
  const body = rel[secs - 1] + layouts[secs - 1].len;
  const info = el(0x1549a966, [el(0x2ad7b1, [uint(1_000_000)]), el(0x4489, [f64(secs * 1000)])]);
  const tracks = el(0x1654ae6b, [
    trackEntry({ num: 1, type: 1, codec: 'V_MPEG4/ISO/AVC', priv: AVCC, defDur: 40_000_000 }),
    trackEntry({ num: 2, type: 2, codec: 'A_AAC', priv: [0x11, 0x90], rate: 48000, ch: 2 }),
  ]);
  const keys = Array.from({ length: Math.ceil(secs / gop) }, (_, i) => i * gop);
  const cues = (first: number) => el(0x1c53bb6b, keys.map((k) =>
    el(0xbb, [concat([0xb3, 0x84], be(k * 1000 + cueLateMs, 4)), el(0xb7, [el(0xf7, [uint(1)]), concat([0xf1, 0x88], be(first + rel[k], 8))])])));
  const pre = info.length + tracks.length;
  const segBody = concat(info, tracks, cues(pre + cues(0).length));
  const ebml = el(0x1a45dfa3, [el(0x4282, [str('matroska')])]);
  const head = concat(ebml, idBytes(0x18538067), size8(segBody.length + body), segBody);
  const start = (k: number) => head.length + rel[k];
  return {
    size: head.length + body, dur: secs, byteAt: (s) => start(Math.floor(s)),
    fill(buf, from) {
      overlay(buf, from, head, 0);
      let k = 0;
      while (k + 1 < secs && start(k + 1) <= from) k++;
      for (; k < secs && start(k) < from + buf.length; k++) for (const [o, h] of layouts[k].heads) overlay(buf, from, h, start(k) + o);
    },
  };
}

interface Listeners { [type: string]: (() => void)[] }
class Events {
  private l: Listeners = {};
  addEventListener(type: string, fn: () => void) { (this.l[type] ??= []).push(fn); }
  removeEventListener(type: string, fn: () => void) { this.l[type] = (this.l[type] ?? []).filter((f) => f !== fn); }
  dispatchEvent(e: { type: string }) { for (const f of [...(this.l[e.type] ?? [])]) f(); return true; }
}

const u32 = (b: Uint8Array, p: number) => ((b[p] << 24) >>> 0) + (b[p + 1] << 16) + (b[p + 2] << 8) + b[p + 3];
const fourcc = (b: Uint8Array, p: number) => String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);

/** Time ranges as a plain list, merged where they touch. */
export class Spans {
  list: [number, number][] = [];
  add(s: number, e: number): void {
    const all = [...this.list, [s, e] as [number, number]].sort((a, b) => a[0] - b[0]);
    const out: [number, number][] = [];
    for (const r of all) {
      const last = out[out.length - 1];
      if (last && r[0] <= last[1] + 1e-3) last[1] = Math.max(last[1], r[1]);
      else out.push([r[0], r[1]]);
    }
    this.list = out;
  }
  cut(s: number, e: number): void {
    this.list = this.list.flatMap(([a, b]): [number, number][] => (b <= s || a >= e ? [[a, b]] : [...(a < s ? [[a, s] as [number, number]] : []), ...(b > e ? [[e, b] as [number, number]] : [])]));
  }
  get ranges(): TimeRanges {
    const l = this.list;
    return { length: l.length, start: (i: number) => l[i][0], end: (i: number) => l[i][1] } as TimeRanges;
  }
  /** Seconds held from `t` on without a break. */
  ahead(t: number): number {
    for (const [a, b] of this.list) if (a <= t + 1e-6 && b > t) return b - t;
    return 0;
  }
}

/** A source buffer that reads the times of the fragmented MP4 appended to it and keeps nothing else. */
export class ClockedBuffer extends Events {
  updating = false;
  timestampOffset = 0;
  spans = new Spans();
  appends = 0;
  private timescale = 0;
  constructor(readonly mime: string) { super(); }
  get buffered(): TimeRanges { return this.spans.ranges; }
  appendBuffer(b: Uint8Array): void {
    if (this.updating) throw new Error('append while updating');
    this.appends++;
    // An initialisation segment: the timescale of its "mdhd"; a media segment: its "tfdt" and "trun" durations.
    for (let p = 0; p + 8 <= b.length;) {
      const size = u32(b, p);
      const type = fourcc(b, p + 4);
      if (type === 'moov' || type === 'trak' || type === 'mdia') { p += 8; continue; }
      if (type === 'mdhd') this.timescale = u32(b, p + 20);
      if (type === 'moof') {
        const base = u32(b, p + 60) * 2 ** 32 + u32(b, p + 64);
        const rowSize = b[p + 76] === 1 ? 16 : 12;
        let d = 0;
        for (let i = 0, n = u32(b, p + 80); i < n; i++) d += u32(b, p + 88 + i * rowSize);
        this.spans.add(base / this.timescale + this.timestampOffset, (base + d) / this.timescale + this.timestampOffset);
      }
      if (size < 8) break;
      p += size;
    }
    this.busy();
  }
  remove(s: number, e: number): void {
    this.spans.cut(s, e);
    this.busy();
  }
  abort(): void {}
  private busy(): void {
    this.updating = true;
    setTimeout(() => {
      this.updating = false;
      this.dispatchEvent({ type: 'updateend' });
    }, 0);
  }
}

export class ClockedSource extends Events {
  static last: ClockedSource | undefined;
  static isTypeSupported = () => true;
  readyState = 'closed';
  duration = NaN;
  buffers: ClockedBuffer[] = [];
  constructor() { super(); ClockedSource.last = this; }
  addSourceBuffer(mime: string) { const b = new ClockedBuffer(mime); this.buffers.push(b); return b; }
  endOfStream() { this.readyState = 'ended'; }
}

/** A media element over the stand-in source: `seekTo` moves it as a user would, with a seeking event. */
export class ClockedVideo extends Events {
  currentTime = 0;
  paused = true;
  seeking = false;
  error = null;
  disableRemotePlayback = false;
  private url = '';
  get src(): string { return this.url; }
  set src(u: string) {
    this.url = u;
    const ms = ClockedSource.last;
    if (ms && u) setTimeout(() => { ms.readyState = 'open'; ms.dispatchEvent({ type: 'sourceopen' }); }, 0);
  }
  /** What every source buffer holds, as the element reports it. */
  get spans(): Spans {
    const bufs = ClockedSource.last?.buffers ?? [];
    const out = new Spans();
    if (!bufs.length) return out;
    out.list = bufs[0].spans.list.map(([a, b]) => [a, b]);
    for (const sb of bufs.slice(1)) {
      out.list = out.list.flatMap(([a, b]) => sb.spans.list
        .map(([c, d]): [number, number] => [Math.max(a, c), Math.min(b, d)]).filter(([x, y]) => y > x));
    }
    return out;
  }
  get buffered(): TimeRanges { return this.spans.ranges; }
  get readyState(): number { return this.spans.ahead(this.currentTime) > 0.5 ? 4 : 1; }
  seekTo(t: number): void { this.currentTime = t; this.dispatchEvent({ type: 'seeking' }); }
  play() { this.paused = false; return Promise.resolve(); }
  pause() { this.paused = true; }
  removeAttribute() { this.url = ''; }
  load() {}
}

export interface PlayHead { started: number; stalls: number; lowest: number; done: number; stop(): void }

/**
 * Plays `video` on the faked clock in 50 ms steps: it starts once 1 s is held, then moves on while the next step
 * is held and counts a stall each time it is not (the `waiting` a real element would fire). `done` is the time
 * the end of the film was reached (0 before).
 */
export function playHead(video: ClockedVideo, dur: number): PlayHead {
  const step = 0.05;
  const p: PlayHead = { started: 0, stalls: 0, lowest: Infinity, done: 0, stop: () => clearInterval(timer) };
  let stalled = false;
  const timer = setInterval(() => {
    const t = video.currentTime;
    const ahead = video.spans.ahead(t);
    if (!p.started) {
      if (ahead >= 1) p.started = Date.now();
      return;
    }
    if (t >= dur - step) {
      p.done ||= Date.now();
      return;
    }
    if (ahead >= step - 1e-6) {
      video.currentTime = t + step;
      stalled = false;
    } else if (!stalled) {
      stalled = true;
      p.stalls++;
    }
    if (t < dur - 2) p.lowest = Math.min(p.lowest, ahead);
  }, step * 1000);
  return p;
}
