// Picture the element can not decode plays as sound over a black screen: a film whose element shows no
// picture 2.5 s into playing gets the format panel instead, with the engine's reason or the element's.
import { PL, playerLog, type PlaybackRequest } from '../control/player-state';
import { afterPlaying } from './playing-check';
import { releaseVideo } from '../control/video-element';
import { errorButtons, hideSpinner, showPlayerError } from './error-panel';
import { FORMAT_TITLE } from './failure-path';

export const NO_PICTURE_DELAY_MS = 2500;

// Containers of sound alone: a film file in one of them has no picture to miss.
const SOUND_ONLY = new Set(['mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'wav', 'wma', 'mka', 'ac3', 'eac3', 'dts']);

/** Films and episodes are files with a picture, unless their container holds sound alone. */
export function expectsPicture(req: PlaybackRequest, ext: string | undefined): boolean {
  return (req.type === 'movie' || req.type === 'episode') && !!ext && !SOUND_ONLY.has(ext);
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

/** Arms the check for this load; `engineMsg` is the refusing engine's message after a fallback, else ''. */
export function armNoPictureTest(v: HTMLVideoElement, engineMsg: string): void {
  const src = v.src;
  const load = ++loadSeq;
  disarm = afterPlaying(v, NO_PICTURE_DELAY_MS, () => {
    if (load !== loadSeq || PL.mkv || !PL.o || v.src !== src) return;
    const own = noPictureReason(v as unknown as PictureCounts);
    if (!own) return;
    playerLog('browser shows no picture for this film: ' + own);
    releaseVideo(v);
    hideSpinner();
    showPlayerError(FORMAT_TITLE, engineMsg || own, errorButtons(), null);
  }, true);
}

export function disarmNoPictureTest(): void {
  loadSeq++;
  disarm();
  disarm = () => {};
}
