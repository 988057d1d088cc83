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

export interface TrackChoice {
  v: MkvTrack;
  a?: MkvTrack;
  audios: MkvTrack[];
  subs: MkvTrack[];
  /** Every audio track in the order of preference. */
  order?: MkvTrack[];
  /** The tracks of `order` that can go into fragmented MP4, tried in turn. */
  cands?: MkvTrack[];
}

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

/** The ISO 639-2 forms (bibliographic and terminology) of the interface languages. */
const LANGS: Record<string, string[]> = {
  en: ['eng'], de: ['ger', 'deu'], es: ['spa'], fr: ['fre', 'fra'], hu: ['hun'], it: ['ita'], ro: ['rum', 'ron'],
};

/** A language code reduced to two letters where it names an interface language ("hun", "hu-HU" -> "hu"). */
function lang2(code: string): string {
  const base = code.trim().toLowerCase().split(/[-_]/)[0];
  if (base.length === 2) return base;
  for (const k of Object.keys(LANGS)) if (LANGS[k].includes(base)) return k;
  return base;
}

export function langMatches(lang: string, pref: string): boolean {
  return !!pref && !!lang && lang2(lang) === lang2(pref);
}

function videoMime(t: MkvTrack): string {
  const hevc = t.codec === 'V_MPEGH/ISO/HEVC';
  const need = hevc ? 13 : 4;
  if (!t.priv || t.priv.length < need) throw mkvError(`unsupported video codec: ${t.codec} without codec data`);
  return `video/mp4; codecs="${hevc ? hevcCodec(t.priv) : avcCodec(t.priv)}"`;
}

type AudioKind = NonNullable<MkvTrack['kind']>;

/** The kind and MP4 codec string of an audio track that can go into fragmented MP4, or undefined. */
function audioCodec(t: MkvTrack): [AudioKind, string] | undefined {
  const c = t.codec ?? '';
  if (c === 'A_AC3') return ['ac3', 'ac-3'];
  if (c === 'A_EAC3') return ['eac3', 'ec-3'];
  if (c.startsWith('A_DTS')) return ['dts', 'dtsc'];
  if (c === 'A_OPUS') return ['opus', 'opus'];
  if (c === 'A_FLAC') return ['flac', 'flac'];
  if (c === 'A_MPEG/L3') return ['mp3', (t.rate ?? 48000) >= 32000 ? 'mp4a.6B' : 'mp4a.69'];
  if (c.startsWith('A_AAC')) return ['aac', 'mp4a.40.' + (t.priv && t.priv.length ? t.priv[0] >> 3 : 2)];
  return undefined;
}

const CODEC_NAMES: [string, string][] = [
  ['A_VORBIS', 'Vorbis'], ['A_OPUS', 'Opus'], ['A_FLAC', 'FLAC'], ['A_MPEG/L3', 'MP3'], ['A_MPEG/L2', 'MP2'], ['A_AAC', 'AAC'],
  ['A_AC3', 'AC-3'], ['A_EAC3', 'E-AC-3'], ['A_DTS', 'DTS'], ['A_TRUEHD', 'TrueHD'], ['A_PCM', 'PCM'],
];

/** The everyday name of a Matroska audio codec, or its CodecID. */
export function audioCodecName(codec: string | undefined): string {
  const c = codec ?? '';
  return CODEC_NAMES.find(([id]) => c === id || c.startsWith(id + '/'))?.[1] ?? (c || 'unknown');
}

/** The codec names the media element's type check knows, for a film it might play itself. */
const ELEMENT_CODECS: Record<string, string> = {
  A_VORBIS: 'vorbis', A_OPUS: 'opus', A_FLAC: 'flac', 'A_MPEG/L3': 'mp3', A_AC3: 'ac-3', A_EAC3: 'ec-3',
};

function elementType(T: TrackChoice, a: MkvTrack): string | undefined {
  const c = a.codec ?? '';
  const audio = c.startsWith('A_AAC') ? 'mp4a.40.2' : c.startsWith('A_DTS') ? 'dtsc' : ELEMENT_CODECS[c];
  const video = /codecs="([^"]+)"/.exec(T.v.mime ?? '')?.[1];
  return audio && video ? `video/x-matroska; codecs="${video}, ${audio}"` : undefined;
}

/**
 * Audio tracks in the order they are tried: the preferred language first, then the default ones, then file order.
 */
function ranked(audios: MkvTrack[], pref: string): MkvTrack[] {
  const score = (t: MkvTrack) => (langMatches(t.lang, pref) ? 0 : t.def ? 1 : 2);
  return audios.map((t, i) => ({ t, i })).sort((x, y) => score(x.t) - score(y.t) || x.i - y.i).map((x) => x.t);
}

/** `pref`: the interface language, two or three letters ("en", "hun"). */
export function setupTracks(head: MkvHead, pref: string, tx: Transcoder | undefined = pageTranscoder()): TrackChoice {
  const videos = head.tracks.filter((t) => t.type === 1);
  const v = videos.find((t) => t.codec === 'V_MPEG4/ISO/AVC' || t.codec === 'V_MPEGH/ISO/HEVC');
  // A file without any picture track is sound alone, which the element plays: the player is told so.
  if (!v) throw Object.assign(mkvError(`unsupported video codec: ${videos.length ? videos[0].codec ?? 'none' : 'none'}`), { noVideo: !videos.length });
  v.timescale = 90000;
  v.mime = videoMime(v);
  const audios = head.tracks.filter((t) => t.type === 2);
  const dtsOk = transcoderOk(tx);
  const order = ranked(audios, pref);
  const cands: MkvTrack[] = [];
  for (const t of order) {
    const codec = audioCodec(t);
    if (!codec || (codec[0] === 'dts' && !dtsOk)) continue;
    if (!t.rate) t.rate = 48000;
    t.timescale = Math.round(codec[0] === 'opus' ? 48000 : t.rate);
    t.kind = codec[0];
    t.mime = `audio/mp4; codecs="${codec[1]}"`;
    cands.push(t);
  }
  return { v, a: cands[0], audios, subs: head.tracks.filter((t) => t.type === 17), order, cands };
}

/**
 * Sends DTS, and AC-3 / E-AC-3 that the pipeline refuses, through the transcoder; MP3 that it refuses in MP4 to an
 * "audio/mpeg" buffer. A refused video type ends the start; a refused audio track gives way to the next one. When
 * no track gives sound, the start fails with "no sound: <codec> is not supported", flagged `unsupported` (so the
 * player hands the film to the media element) when `elementPlays` says the element takes it.
 */
export async function routeAudio(T: TrackChoice, canPlay: (mime: string) => boolean, log: (line: string) => void,
  tx: Transcoder | undefined = pageTranscoder(), elementPlays: (mime: string) => boolean = () => false): Promise<void> {
  if (!canPlay(T.v.mime!)) throw mkvError(`video not supported here: ${T.v.mime}`, true);
  T.a = undefined;
  for (const a of T.cands ?? []) {
    if (transcoderOk(tx) && (a.kind === 'dts' || ((a.kind === 'ac3' || a.kind === 'eac3') && !canPlay(a.mime!)))) {
      try {
        await tx.load();
        a.tx = a.kind as MkvTrack['tx'];
        a.mime = tx.MIME;
        log(`audio ${a.kind} -> FLAC (app decoder)`);
      } catch (e) {
        log(`audio decoder not available: ${(e as Error).message}`);
      }
    }
    if (a.kind === 'mp3' && !canPlay(a.mime!) && canPlay('audio/mpeg')) {
      a.mpeg = true;
      a.mime = 'audio/mpeg';
    }
    // Without the decoder a DTS track has no sample entry to be written.
    if (canPlay(a.mime!) && !(a.kind === 'dts' && !a.tx)) {
      T.a = a;
      return;
    }
    log(`audio not supported here: ${a.mime}`);
  }
  const first = T.order?.[0] ?? T.audios[0];
  if (!first) return;
  const why = `no sound: ${audioCodecName(first.codec)} is not supported`;
  const type = elementType(T, first);
  const element = !!type && elementPlays(type);
  log(why + (element ? ' -> media element' : ''));
  throw mkvError(why, element);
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
