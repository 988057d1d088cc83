// Track setup: one AVC or HEVC video track, at most one audio track, codec strings and the audio route.
import { mkvError } from './ebml';
import { avcCodec, hevcCodec } from './mkv-codecs';
import type { MkvHead, MkvTrack } from './mkv-head';

/** What the Matroska engine uses of the audio transcoder (the page's `OxAudio`). */
export interface Transcoder {
  MIME: string;
  supported(): boolean;
  load(): Promise<boolean>;
  decoder(kind: string): { decode(frame: Uint8Array): { pcm: Int16Array | null; n: number; rate: number }; flush(): void; close(): void };
  flacFrame(pcm: Int16Array, n: number, sampleNo: number): Uint8Array;
  initSegment(trackId: number, rate: number): Uint8Array;
  fragment(trackId: number, seq: number, baseTime: number, samples: { data: Uint8Array; dur: number }[]): Uint8Array;
}

export interface TrackChoice { v: MkvTrack; a?: MkvTrack; audios: MkvTrack[]; subs: MkvTrack[] }

export function pageTranscoder(): Transcoder | undefined {
  return (globalThis as { OxAudio?: Transcoder }).OxAudio;
}

function transcoderOk(tx: Transcoder | undefined): tx is Transcoder {
  try {
    return !!tx && tx.supported();
  } catch {
    return false;
  }
}

export function langMatches(lang: string, pref: string): boolean {
  const l = lang.toLowerCase();
  if (l === pref.toLowerCase()) return true;
  return pref === 'hun' && (l === 'hun' || l === 'hu' || l.startsWith('hu-'));
}

function videoMime(t: MkvTrack): string {
  const hevc = t.codec === 'V_MPEGH/ISO/HEVC';
  const need = hevc ? 13 : 4;
  if (!t.priv || t.priv.length < need) throw mkvError(`unsupported video codec: ${t.codec} without codec data`);
  return `video/mp4; codecs="${hevc ? hevcCodec(t.priv) : avcCodec(t.priv)}"`;
}

function audioCodec(t: MkvTrack): [NonNullable<MkvTrack['kind']>, string] {
  const c = t.codec ?? '';
  if (c === 'A_AC3') return ['ac3', 'ac-3'];
  if (c === 'A_EAC3') return ['eac3', 'ec-3'];
  if (c.startsWith('A_DTS')) return ['dts', 'dtsc'];
  return ['aac', 'mp4a.40.' + (t.priv && t.priv.length ? t.priv[0] >> 3 : 2)];
}

export function setupTracks(head: MkvHead, pref: string, tx: Transcoder | undefined = pageTranscoder()): TrackChoice {
  const videos = head.tracks.filter((t) => t.type === 1);
  const v = videos.find((t) => t.codec === 'V_MPEG4/ISO/AVC' || t.codec === 'V_MPEGH/ISO/HEVC');
  // A file without any picture track is sound alone, which the element plays: the player is told so.
  if (!v) throw Object.assign(mkvError(`unsupported video codec: ${videos.length ? videos[0].codec ?? 'none' : 'none'}`), { noVideo: !videos.length });
  v.timescale = 90000;
  v.mime = videoMime(v);
  const audios = head.tracks.filter((t) => t.type === 2);
  const dtsOk = transcoderOk(tx);
  const cands = audios.filter((t) => {
    const c = t.codec ?? '';
    return c === 'A_AC3' || c === 'A_EAC3' || c.startsWith('A_AAC') || (c.startsWith('A_DTS') && dtsOk);
  });
  for (const t of cands) {
    if (!t.rate) t.rate = 48000;
    t.timescale = Math.round(t.rate);
    const [kind, codec] = audioCodec(t);
    t.kind = kind;
    t.mime = `audio/mp4; codecs="${codec}"`;
  }
  const a = cands.find((t) => langMatches(t.lang, pref)) ?? cands.find((t) => t.def) ?? cands[0];
  return { v, a, audios, subs: head.tracks.filter((t) => t.type === 17) };
}

/**
 * Sends DTS, and AC-3 / E-AC-3 that the pipeline refuses, through the transcoder; then checks the
 * video and audio types against the pipeline. A refused video type ends the start.
 */
export async function routeAudio(T: TrackChoice, canPlay: (mime: string) => boolean, log: (line: string) => void,
  tx: Transcoder | undefined = pageTranscoder()): Promise<void> {
  const a = T.a;
  if (a && transcoderOk(tx) && (a.kind === 'dts' || ((a.kind === 'ac3' || a.kind === 'eac3') && !canPlay(a.mime!)))) {
    try {
      await tx.load();
      a.tx = a.kind as MkvTrack['tx'];
      a.mime = tx.MIME;
      log(`audio ${a.kind} -> FLAC (app decoder)`);
    } catch (e) {
      log(`audio decoder not available: ${(e as Error).message}`);
    }
  }
  if (!canPlay(T.v.mime!)) throw mkvError(`video not supported here: ${T.v.mime}`, true);
  // Without the decoder a DTS track has no sample entry to be written, so it can only be dropped.
  if (a && (!canPlay(a.mime!) || (a.kind === 'dts' && !a.tx))) {
    log(`audio not supported here: ${a.mime} (video only)`);
    T.a = undefined;
  }
}

export interface SubtitleTrackInfo { id: number; lang: string; name: string; forced: boolean; kind: 'pgs' | 'text'; codec: string }
export interface AudioTrackInfo { id: number; lang: string; name: string; codec: string; ok: boolean }

const TEXT_SUBS = ['S_TEXT/UTF8', 'S_TEXT/ASS', 'S_TEXT/SSA', 'S_TEXT/WEBVTT'];

/** The text and PGS subtitle tracks that are not compressed. */
export function subtitleList(T: TrackChoice): SubtitleTrackInfo[] {
  return T.subs
    .filter((t) => (TEXT_SUBS.includes(t.codec ?? '') || t.codec === 'S_HDMV/PGS') && !t.compressed)
    .map((t) => ({
      id: t.num ?? 0, lang: t.lang, name: t.name ?? '', codec: t.codec ?? '',
      forced: !!t.forced || /forced/i.test(t.name ?? ''), kind: t.codec === 'S_HDMV/PGS' ? 'pgs' : 'text',
    }));
}

/** Every audio track; `ok` when the pipeline takes its type or it is the one playing. */
export function audioTrackList(T: TrackChoice, canPlay: (mime: string) => boolean): AudioTrackInfo[] {
  return T.audios.map((t) => ({
    id: t.num ?? 0, lang: t.lang, name: t.name ?? '', codec: t.codec ?? '',
    ok: t === T.a || (!!t.mime && canPlay(t.mime)),
  }));
}
