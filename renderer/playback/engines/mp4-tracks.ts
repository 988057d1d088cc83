// Which tracks of an indexed MP4 the engine plays: the video, one sound track, and the text tracks.
import { HANDLER } from './mp4-boxes';
import { soundKind } from './mp4-codecs';
import { isTextTrack, type Mp4Track } from './mp4-index';
import { engineError } from './mp4-range';
import type { PlayTrack, Transcoder } from './mp4-remuxer';

export interface AudioTrackInfo { id: number; lang: string; codec: string; ok: boolean }
export interface SubtitleTrackInfo { id: number; lang: string; name: string; kind: 'text'; codec: string }

export interface TrackChoice {
  video: PlayTrack;
  audio: PlayTrack | null;
  audioList: AudioTrackInfo[];
  subs: PlayTrack[];
  subList: SubtitleTrackInfo[];
}

export function typeText(t: Mp4Track): string {
  return (t.handler === HANDLER.vide ? 'video' : 'audio') + '/mp4; codecs="' + t.codec + '"';
}

const play = (t: Mp4Track): PlayTrack => Object.assign(t, { next: 0 });

/**
 * `canPlay` is the pipeline's type test; `tx` the transcoder when the page has one that works.
 * Sound the pipeline refuses goes through the transcoder when it can decode it.
 */
export function chooseTracks(
  tracks: Mp4Track[], canPlay: (type: string) => boolean, tx: Transcoder | undefined, audioId: number | null | undefined, withSubs: boolean,
): TrackChoice {
  const v = tracks.find((t) => t.handler === HANDLER.vide && t.n > 0);
  if (!v || !canPlay(typeText(v))) throw engineError('video ' + (v ? v.codec : 'none') + ' not supported', true);
  const sounds = tracks.filter((t) => t.handler === HANDLER.soun && t.n > 0).map(play);
  const playable: PlayTrack[] = [];
  const audioList = sounds.map((t) => {
    if (!canPlay(typeText(t))) {
      const kind = soundKind(t.codec);
      if (kind && tx && tx.supported()) t.tx = kind;
    }
    const ok = !!t.tx || canPlay(typeText(t));
    if (ok) playable.push(t);
    return { id: t.id, lang: t.lang, codec: t.codec, ok };
  });
  if (sounds.length && !playable.length) throw engineError('audio ' + sounds.map((t) => t.codec).join(',') + ' not supported', true);
  const audio = (audioId != null ? playable.find((t) => t.id === audioId) : undefined)
    ?? playable.find((t) => /^hun?$/i.test(t.lang))
    ?? playable[0] ?? null;
  const subs = withSubs ? tracks.filter((t) => isTextTrack(t) && t.n > 0).map(play) : [];
  return {
    video: play(v),
    audio,
    audioList,
    subs,
    subList: subs.map((t) => ({ id: t.id, lang: t.lang, name: '', kind: 'text', codec: t.type })),
  };
}
