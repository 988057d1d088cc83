// The head of a Matroska file: EBML header, Segment, SeekHead, Info, Tracks and Cues up to the first Cluster.
import { eachChild, hdr, ID, LIMITS, mkvError, readFloat, readString, readUint, readUtf8 } from './ebml';
import { parseCues, type SeekPoint } from './mkv-cues';

/**
 * Walks a buffer from byte 0 into one MkvHead, with parseTrackEntry turning each TrackEntry into
 * an MkvTrack and parseSeekHead adding positions to the same head. What a file leaves out stays at
 * its default or undefined, so later steps have to supply fallbacks. The MkvTrack objects are
 * shared and mutable: setupTracks, routeAudio and Muxer go on writing into them, in that order.
 */
export interface MkvTrack {
  num?: number;
  /**
   * 1 is video, 2 audio and 17 subtitles, as setupTracks filters them.
   */
  type?: number;
  codec?: string;
  priv?: Uint8Array;
  /**
   * Nanoseconds per frame; the muxer turns 40,000,000 into 3600 ticks of its 90 kHz clock, and
   * estimates the step from timestamps when this is missing.
   */
  defDur?: number;
  def: boolean;
  forced?: boolean;
  lang: string;
  name?: string;
  w?: number;
  h?: number;
  rate?: number;
  ch?: number;
  /**
   * Bytes removed from the front of every frame in the file; the muxer puts them back before using
   * a frame.
   */
  strip?: Uint8Array;
  compressed?: number;
  // Set by the track setup, the engine and the muxer.
  timescale?: number;
  mime?: string;
  kind?: 'ac3' | 'eac3' | 'dts' | 'aac' | 'opus' | 'flac' | 'mp3';
  /**
   * Set when the track goes through the transcoder; the muxer then decodes its frames and writes
   * FLAC.
   */
  tx?: 'ac3' | 'eac3' | 'dts';
  dac3?: Uint8Array;
  dec3?: Uint8Array;
  dops?: Uint8Array;
  dfla?: Uint8Array;
  /** MPEG audio goes to an "audio/mpeg" buffer as its own frames, placed by time, where the pipeline takes no MP3 in MP4. */
  mpeg?: boolean;
  frameSamples?: number;
}

export interface MkvHead {
  tracks: MkvTrack[];
  /**
   * Nanoseconds per timestamp tick.
   */
  scale: number;
  duration: number;
  durationSec: number;
  segStart: number;
  /**
   * Counted from segStart, not from the start of the file; -1 while unknown.
   */
  cuesPos: number;
  cues?: SeekPoint[];
  /**
   * Offset in the parsed buffer, unlike firstClusterRel, which counts from segStart; -1 when no
   * Cluster was reached.
   */
  firstCluster: number;
  firstClusterRel?: number;
}

function copyCapped(b: Uint8Array, pos: number, len: number): Uint8Array {
  // The declared length is checked before anything is copied. The slice is a copy, so a track does
  // not keep the whole head buffer alive.
  if (len > LIMITS.priv) throw mkvError(`codec data too large at ${pos}`);
  return b.slice(pos, pos + len);
}

export function parseTrackEntry(b: Uint8Array, start: number, end: number): MkvTrack {
  // These values stand when the elements are absent, and both count when audio tracks are ranked.
  const t: MkvTrack = { def: true, lang: 'eng' };
  eachChild(b, start, end, (id, d, n) => {
    switch (id) {
      case ID.TrackNumber: t.num = readUint(b, d, n); break;
      case ID.TrackType: t.type = readUint(b, d, n); break;
      case ID.CodecID: t.codec = readString(b, d, n); break;
      case ID.CodecPrivate: t.priv = copyCapped(b, d, n); break;
      case ID.DefaultDuration: t.defDur = readUint(b, d, n); break;
      case ID.FlagDefault: t.def = readUint(b, d, n) !== 0; break;
      case ID.FlagForced: t.forced = readUint(b, d, n) !== 0; break;
      case ID.Language: t.lang = readString(b, d, n); break;
      case ID.Name: t.name = readUtf8(b, d, n); break;
      case ID.Video:
        eachChild(b, d, d + n, (cid, cd, cn) => {
          if (cid === ID.PixelWidth) t.w = readUint(b, cd, cn);
          else if (cid === ID.PixelHeight) t.h = readUint(b, cd, cn);
        });
        break;
      case ID.Audio:
        eachChild(b, d, d + n, (cid, cd, cn) => {
          if (cid === ID.SamplingFrequency) {
            const r = readFloat(b, cd, cn);
            // A NaN or infinite rate is dropped, so setupTracks falls back to 48000.
            if (Number.isFinite(r)) t.rate = r;
          } else if (cid === ID.Channels) t.ch = readUint(b, cd, cn);
        });
        break;
      case ID.ContentEncodings:
        eachChild(b, d, d + n, (eid, ed, en) => {
          if (eid !== ID.ContentEncoding) return;
          eachChild(b, ed, ed + en, (cid, cd, cn) => {
            if (cid !== ID.ContentCompression) return;
            let algo = 0;
            let settings: Uint8Array | undefined;
            eachChild(b, cd, cd + cn, (kid, kd, kn) => {
              if (kid === ID.ContentCompAlgo) algo = readUint(b, kd, kn);
              else if (kid === ID.ContentCompSettings) settings = copyCapped(b, kd, kn);
            });
            if (algo === 3) {
              // Empty settings mean there is nothing to put back, so no strip is kept.
              t.strip = settings && settings.length ? settings : undefined;
              delete t.compressed;
            } else {
              t.compressed = algo;
              delete t.strip;
            }
          });
        });
        break;
    }
  });
  return t;
}

function parseSeekHead(b: Uint8Array, start: number, end: number, head: MkvHead): void {
  eachChild(b, start, end, (id, d, n) => {
    if (id !== ID.Seek) return;
    let target = 0;
    let pos = -1;
    eachChild(b, d, d + n, (cid, cd, cn) => {
      if (cid === ID.SeekID) target = readUint(b, cd, cn);
      else if (cid === ID.SeekPosition) pos = readUint(b, cd, cn);
    });
    // Compared only after the whole Seek entry is read, so SeekID and SeekPosition may come in
    // either order.
    if (target === ID.Cues) head.cuesPos = pos;
    else if (target === ID.Cluster) head.firstClusterRel = pos;
  });
}

/** Parses the start of a file (any length); stops at the first Cluster or the first incomplete element. */
export function parseHead(b: Uint8Array): MkvHead {
  const eb = b.length >= 4 ? hdr(b, 0, b.length) : null;
  if (!eb || eb.id !== ID.EBML || eb.size < 0) throw mkvError('not a Matroska file');
  const segPos = eb.len + eb.size;
  const seg = segPos < b.length ? hdr(b, segPos, b.length) : null;
  // The Segment's own size is not checked: the loop below is bounded by the buffer, so an unknown
  // or larger size does no harm.
  if (!seg || seg.id !== ID.Segment) throw mkvError('no Segment');
  const head: MkvHead = {
    tracks: [], scale: 1_000_000, duration: 0, durationSec: 0,
    segStart: segPos + seg.len, cuesPos: -1, firstCluster: -1,
  };
  let p = head.segStart;
  while (p < b.length) {
    const h = hdr(b, p, b.length);
    if (!h) break;
    if (h.id === ID.Cluster) {
      head.firstCluster = p;
      break;
    }
    const d = p + h.len;
    if (h.size < 0 || d + h.size > b.length) {
      // Cues cut off by the buffer's end still leave their position, while cues stays undefined.
      // With segStart 52 and p 5052, cuesPos is 5000.
      if (h.id === ID.Cues) head.cuesPos = p - head.segStart;
      break;
    }
    const e = d + h.size;
    switch (h.id) {
      case ID.SeekHead: parseSeekHead(b, d, e, head); break;
      case ID.Info:
        eachChild(b, d, e, (cid, cd, cn) => {
          if (cid === ID.TimestampScale) {
            const s = readUint(b, cd, cn);
            // A zero scale would put every timestamp at 0, so the default of 1 ms per tick stays.
            if (s > 0) head.scale = s;
          } else if (cid === ID.Duration) {
            const v = readFloat(b, cd, cn);
            if (Number.isFinite(v) && v >= 0) head.duration = v;
          }
        });
        break;
      case ID.Tracks:
        eachChild(b, d, e, (cid, cd, cn) => {
          if (cid !== ID.TrackEntry) return;
          if (head.tracks.length >= LIMITS.tracks) throw mkvError('too many tracks');
          head.tracks.push(parseTrackEntry(b, cd, cd + cn));
        });
        break;
      case ID.Cues:
        head.cuesPos = p - head.segStart;
        head.cues = parseCues(b, d, e);
        break;
    }
    p = e;
  }
  // Worked out after the loop because Duration may precede TimestampScale. A duration of 5,400,000
  // ticks at scale 1,000,000 gives 5400 s; without one it is 0.
  head.durationSec = (head.duration * head.scale) / 1e9;
  return head;
}
