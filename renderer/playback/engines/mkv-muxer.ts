// Turns the cluster parser's blocks into fragmented MP4, one initialisation segment and fragment stream per track.
import { initSegment, joinBytes, mediaSegmentOf, SAMPLE_DEPENDENT, SAMPLE_KEY } from './iso-bmff';
import { frameBytes, frameLength, type Frame } from './mkv-cluster';
import { ac3Info, eac3Info, flacConfig, flacMaxBlock, flacSamples, mp3Samples, opusConfig, opusSamples } from './mkv-codecs';
import type { MkvHead, MkvTrack } from './mkv-head';
import { pageTranscoder, type Transcoder } from './mkv-tracks';

/** `at`: where in seconds the bytes begin, for a buffer that takes bare frames ("audio/mpeg") and times them itself. */
export type MuxOut = (kind: 'init' | 'data', track: 'v' | 'a', bytes: Uint8Array, at?: number) => void;

/**
 * Times are in 90 kHz units for video and in the track's `timescale` for audio. `dts` and `cts`
 * are filled in by `vStep` and stay unset for audio.
 */
export interface MuxSample { data: Frame; pts: number; dur: number; key: boolean; dts?: number; cts?: number }

type Decoder = ReturnType<Transcoder['decoder']>;

/**
 * The position in this list is the frequency index written into the config, so the order must not
 * change.
 */
const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** An AudioSpecificConfig (AAC LC) for a track that stores none. */
export function aacConfig(rate: number, ch: number): Uint8Array {
  let idx = AAC_RATES.indexOf(Math.round(rate));
  if (idx < 0) idx = 3;
  const chCfg = ch >= 1 && ch <= 7 ? ch : 2;
  // Five bits of object type, four of rate index, four of channels. For 44100 Hz stereo the index
  // is 4, giving the bytes 0x12 and 0x10.
  return new Uint8Array([(2 << 3) | (idx >> 1), ((idx & 1) << 7) | (chCfg << 3)]);
}

/** The stripped header bytes go back in front as one more view, not by copying the frame. */
function withStrip(strip: Uint8Array | undefined, frame: Frame): Frame {
  if (!strip) return frame;
  return frame instanceof Uint8Array ? [strip, frame] : [strip, ...frame];
}

/** The first `n` bytes of a frame (fewer when it is shorter), copying only when they straddle views. */
function firstBytes(f: Frame, n: number): Uint8Array {
  if (f instanceof Uint8Array) return f.subarray(0, n);
  if (f.length && f[0].length >= n) return f[0].subarray(0, n);
  return frameBytes(f).subarray(0, n);
}

/** The samples' bytes end to end, for a buffer that takes bare frames. */
function joinFrames(q: MuxSample[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const s of q) {
    if (s.data instanceof Uint8Array) parts.push(s.data);
    else parts.push(...s.data);
  }
  return joinBytes(parts);
}

/** "moof" + "mdat" of track 1, each sample's views copied once into the "mdat". */
function writeFragment(seq: number, video: boolean, q: MuxSample[], base: number): Uint8Array {
  // Rows and parts are built in the same queue order, and the sizes must add up to the parts'
  // bytes, or the samples would be cut at the wrong places.
  const rows = q.map((s) => ({ dur: s.dur, size: frameLength(s.data), flags: !video || s.key ? SAMPLE_KEY : SAMPLE_DEPENDENT, cts: s.cts ?? 0 }));
  const parts: Uint8Array[] = [];
  for (const s of q) {
    if (s.data instanceof Uint8Array) parts.push(s.data);
    else parts.push(...s.data);
  }
  return mediaSegmentOf(1, seq, base, rows, parts, video);
}

export class Muxer {
  seq = 1;
  vq: MuxSample[] = [];
  aq: MuxSample[] = [];
  pendingV: MuxSample[] = [];
  vDur: number;
  vNext?: number;
  startPts = 0;
  vInit = false;
  aInit: boolean;
  waitKey = true;
  aNext?: number;
  adec?: Decoder;
  private scale: number;
  /** The samples of the last block of its tracks taken, until the next one. */
  private last: MuxSample[] = [];
  /** Data was lost: the next key frame starts the decoding times anew at its own time. */
  private resyncDts = false;

  constructor(head: MkvHead, private v: MkvTrack, private a: MkvTrack | undefined, private out: MuxOut,
    private tx: Transcoder | undefined = pageTranscoder()) {
    this.scale = head.scale;
    // Zero means unknown and sends frames through `estimate` first. A default duration of
    // 40,000,000 ns gives 3600.
    this.vDur = v.defDur ? (90000 * v.defDur) / 1e9 : 0;
    this.aInit = !a;
  }

  /**
   * Takes one block. Frames are kept as the parser's views (its pieces are never reused), so each
   * payload byte is copied once, into the fragment's "mdat".
   */
  block(track: number, time: number, key: boolean, frames: Frame[]): void {
    const ns = time * this.scale;
    if (track === this.v.num) {
      this.last = [];
      if (this.waitKey) {
        if (!key) return;
        this.waitKey = false;
      }
      const pts = Math.round((90000 * ns) / 1e9);
      for (const f of frames) {
        const s: MuxSample = { data: withStrip(this.v.strip, f), pts, dur: 0, key };
        this.last.push(s);
        if (this.vDur) this.vStep(s);
        else {
          this.pendingV.push(s);
          if (this.pendingV.length >= 24) this.estimate();
        }
      }
    } else if (this.a && track === this.a.num) {
      this.last = [];
      if (this.waitKey) return;
      // Written before the next block rather than after this one, so that this one can still be taken back.
      if (this.aq.length >= 64) this.writeA();
      const n = this.aq.length;
      if (this.a.tx) this.txBlock(ns, frames);
      else this.passBlock(ns, frames);
      this.last = this.aq.slice(n);
    }
  }

  /**
   * Takes back what is still held of the last block, which damage in the file cut short: the browser's decoder
   * fails the whole film on a broken frame instead of passing over it. Only the rest of its cluster, which the
   * parser skips, could refer to it.
   */
  dropLast(): void {
    const gone = new Set(this.last);
    this.last = [];
    const pop = (q: MuxSample[]): MuxSample[] => {
      let i = q.length;
      while (i > 0 && gone.has(q[i - 1])) i--;
      return q.splice(i);
    };
    const held = pop(this.pendingV);
    const v = pop(this.vq);
    if (v.length && this.vNext !== undefined) this.vNext -= v.length * this.vDur;
    // What follows a lost key frame refers to it: wait for the next one.
    if ([...held, ...v].some((s) => s.key)) this.waitKey = true;
    const a = pop(this.aq);
    if (a.length && this.a?.tx) this.aNext = a[0].pts;
  }

  /**
   * After damage in the file, whose lost stretch leaves a hole in time: what is queued goes out, and the next video
   * key frame starts the decoding times and fragments at its own time, so that the hole stays a hole instead of the
   * film after it being laid end to end with the film before it.
   */
  resync(): void {
    if (this.pendingV.length) this.estimate();
    this.writeV();
    this.writeA();
    this.waitKey = true;
    this.resyncDts = true;
  }

  flush(): void {
    // Held frames have to pass through `vStep` before `writeV`, or the last ones of a short stream
    // would be lost.
    if (this.pendingV.length) this.estimate();
    this.writeV();
    this.writeA();
  }

  /**
   * Takes the smallest gap between distinct times as the frame duration. Frames arrive in decode
   * order, hence the sort: 0, 11250, 3750, 7500 gives 3750. Without two distinct times it assumes
   * 3750, which is 24 frames a second.
   */
  private estimate(): void {
    const ts = this.pendingV.map((s) => s.pts).sort((x, y) => x - y);
    let d = Infinity;
    for (let i = 1; i < ts.length; i++) if (ts[i] > ts[i - 1] && ts[i] - ts[i - 1] < d) d = ts[i] - ts[i - 1];
    this.vDur = Number.isFinite(d) ? d : 3750;
    const held = this.pendingV;
    this.pendingV = [];
    for (const s of held) this.vStep(s);
  }

  private vStep(s: MuxSample): void {
    if (!this.vInit) {
      this.out('init', 'v', initSegment(this.v));
      this.vInit = true;
    }
    if (this.vNext === undefined) {
      this.vNext = s.pts;
      this.startPts = s.pts;
    } else if (s.pts < this.startPts) return;
    if (this.resyncDts && s.key) {
      this.resyncDts = false;
      this.writeV();
      if (s.pts > this.vNext) this.vNext = s.pts;
    }
    const dts = Math.round(this.vNext);
    this.vNext += this.vDur;
    s.dts = dts;
    s.cts = s.pts - dts;
    s.dur = Math.round(this.vNext) - dts;
    if ((s.key && this.vq.length >= 24) || this.vq.length >= 48) this.writeV();
    this.vq.push(s);
  }

  private passBlock(ns: number, frames: Frame[]): void {
    const a = this.a!;
    let pts = Math.round((ns * a.timescale!) / 1e9);
    for (let i = 0; i < frames.length; i++) {
      const data = withStrip(a.strip, frames[i]);
      if (!this.aInit) {
        this.configure(a, frameBytes(data));
        if (!a.mpeg) this.out('init', 'a', initSegment(a));
        this.aInit = true;
      }
      const fs = this.samples(a, data);
      if (pts >= 0) this.aq.push({ data, pts, dur: fs, key: true });
      pts += fs;
    }
  }

  /** The pass-through track's configuration, from its codec data and first frame. */
  private configure(a: MkvTrack, first: Uint8Array): void {
    if (a.kind === 'ac3') {
      const c = ac3Info(first);
      a.dac3 = c.dac3;
      a.frameSamples = c.samples;
    } else if (a.kind === 'eac3') {
      const c = eac3Info(first, a.rate ?? 48000);
      a.dec3 = c.dec3;
      a.frameSamples = c.samples;
    } else if (a.kind === 'opus') {
      a.dops = opusConfig(a.priv, a.ch, a.rate);
      a.frameSamples = 960;
    } else if (a.kind === 'flac') {
      a.dfla = flacConfig(a.priv);
      a.frameSamples = flacMaxBlock(a.dfla) || 4096;
    } else if (a.kind === 'mp3') {
      a.frameSamples = mp3Samples(first);
    } else {
      a.frameSamples = 1024;
      if (!a.priv || !a.priv.length) a.priv = aacConfig(a.rate ?? 48000, a.ch ?? 2);
    }
  }

  /** Samples in one frame: Opus and FLAC frames say so themselves, the other kinds have a fixed count. */
  private samples(a: MkvTrack, data: Frame): number {
    if (a.kind === 'opus') return opusSamples(firstBytes(data, 2)) || a.frameSamples!;
    if (a.kind === 'flac') return flacSamples(firstBytes(data, 16), a.frameSamples!);
    return a.frameSamples!;
  }

  private txBlock(ns: number, frames: Frame[]): void {
    const a = this.a!;
    const tx = this.tx;
    if (!tx) throw new Error('audio transcoder not available');
    if (!this.adec) this.adec = tx.decoder(a.tx!);
    for (let i = 0; i < frames.length; i++) {
      const d = this.adec.decode(frameBytes(withStrip(a.strip, frames[i])));
      // The decoder may return no samples for a frame; nothing is queued and `aNext` stays put.
      if (!d.pcm || d.n <= 0) continue;
      if (!this.aInit) {
        // The decoder's rate replaces the one from the file header before any start time is
        // computed from it.
        a.timescale = d.rate;
        this.out('init', 'a', tx.initSegment(1, d.rate));
        this.aInit = true;
      }
      const rate = a.timescale!;
      let start = Math.round((ns * rate) / 1e9);
      // Block times are too coarse to join decoded sound exactly. A start within 0.05 s of the
      // previous end (2400 samples at 48000 Hz) continues from that end; a larger jump at the
      // first frame is kept as a real gap.
      if (this.aNext !== undefined && (i > 0 || Math.abs(start - this.aNext) < 0.05 * rate)) start = this.aNext;
      if (start < 0) continue;
      this.aq.push({ data: tx.flacFrame(d.pcm, d.n, start), pts: start, dur: d.n, key: true });
      this.aNext = start + d.n;
    }
  }

  private writeV(): void {
    if (!this.vq.length) return;
    const q = this.vq;
    this.vq = [];
    this.out('data', 'v', writeFragment(this.seq++, true, q, q[0].dts!));
  }

  private writeA(): void {
    if (!this.aq.length) return;
    const q = this.aq;
    this.aq = [];
    if (this.a!.tx) this.out('data', 'a', this.tx!.fragment(1, this.seq++, q[0].pts, q as { data: Uint8Array; dur: number }[]));
    else if (this.a!.mpeg) this.out('data', 'a', joinFrames(q), q[0].pts / this.a!.timescale!);
    else this.out('data', 'a', writeFragment(this.seq++, false, q, q[0].pts));
  }
}
