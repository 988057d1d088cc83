// Picture the element can not decode plays as sound over a black screen: a film, channel or recording whose element
// shows no picture 2.5 s into playing gets the format panel instead, with the engine's reason or the element's.
// A file with no picture track at all plays as sound.
import { PL, playerLog, type PlaybackRequest } from '../control/player-state';
import { afterPlaying } from './playing-check';
import { releaseVideo } from '../control/video-element';
import { errorButtons, hideSpinner, showPlayerError } from './error-panel';
import { FORMAT_TITLE } from './failure-path';

export const NO_PICTURE_DELAY_MS = 2500;

// Containers of sound alone: a film file in one of them has no picture to miss.
const SOUND_ONLY = new Set(['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav', 'wma', 'mka', 'ac3', 'eac3', 'dts']);

const MP4_FAMILY = new Set(['mp4', 'm4v', 'mov']);

/** Channels and recordings carry a picture, radio never; films and episodes unless their container holds sound alone. */
export function expectsPicture(req: PlaybackRequest, ext: string | undefined): boolean {
  if (req.type === 'live' || req.type === 'catchup') return true;
  return (req.type === 'movie' || req.type === 'episode') && !!ext && !SOUND_ONLY.has(ext);
}

type TrackKinds = { video: boolean; audio: boolean };
const G = globalThis as unknown as { OxMp4Probe?: { tracks(url: string): Promise<TrackKinds | null> } };

/** Whether the file has a picture track: false only when its index says so; an MP4 is asked, anything else is assumed to. */
async function hasPictureTrack(url: string, ext: string | undefined): Promise<boolean> {
  if (!ext || !MP4_FAMILY.has(ext) || !G.OxMp4Probe) return true;
  try {
    return (await G.OxMp4Probe.tracks(url))?.video ?? true;
  } catch {
    return true;
  }
}

interface PictureCounts {
  videoWidth: number;
  videoHeight: number;
  webkitVideoDecodedByteCount?: number;
}

/** The element's own reason, or '' while it shows a picture. */
export function noPictureReason(v: PictureCounts): string {
  const bytes = v.webkitVideoDecodedByteCount;
  if (v.videoWidth > 0 && bytes !== 0) return '';
  return 'no picture decoded (' + v.videoWidth + '×' + v.videoHeight + (typeof bytes === 'number' ? ', ' + bytes + ' video bytes' : '') + ')';
}

let loadSeq = 0;
let disarm: () => void = () => {};

/**
 * Arms the check for this load; `engineMsg` is the refusing engine's message after a fallback, else ''. `ext` is the
 * file's extension (an MP4 that shows nothing is asked whether it has a picture track); with `now`, an element that
 * already plays (a taken-over preview) is timed from now.
 */
export function armNoPictureTest(v: HTMLVideoElement, engineMsg: string, ext?: string, now = false): void {
  const src = v.src;
  const load = ++loadSeq;
  const stale = () => load !== loadSeq || PL.mkv || !PL.o || v.src !== src;
  disarm = afterPlaying(v, NO_PICTURE_DELAY_MS, () => {
    if (stale()) return;
    const own = noPictureReason(v as unknown as PictureCounts);
    if (!own) return;
    void hasPictureTrack(src, ext).then((picture) => {
      if (stale()) return;
      if (!picture) return playerLog('no picture track: plays as sound');
      playerLog('browser shows no picture for this film: ' + own);
      releaseVideo(v);
      hideSpinner();
      showPlayerError(FORMAT_TITLE, engineMsg || own, errorButtons(), null);
    });
  }, true, now);
}

export function disarmNoPictureTest(): void {
  loadSeq++;
  disarm();
  disarm = () => {};
}
