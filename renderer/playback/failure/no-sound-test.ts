// MP4 files play in the element first; one that decodes picture but no sound moves to the MP4 engine.
// A Matroska film left to the element (its engine could not stream it) has nowhere to move: it says why.
import { PL, playerLog } from '../control/player-state';
import { playback } from '../control/playback-hooks';
import { afterPlaying } from './playing-check';
import { releaseVideo } from '../control/video-element';
import { errorButtons, hideSpinner, showPlayerError } from './error-panel';
import { FORMAT_TITLE } from './failure-path';

export const NO_SOUND_DELAY_MS = 2500;
export const MIN_VIDEO_BYTES = 100000;

interface DecodeCounts {
  webkitAudioDecodedByteCount?: number;
  webkitVideoDecodedByteCount?: number;
}

/** No audio bytes at all while more than 100,000 video bytes were decoded. */
export function playsWithoutSound(v: DecodeCounts): boolean {
  const a = v.webkitAudioDecodedByteCount;
  const vb = v.webkitVideoDecodedByteCount;
  return a === 0 && typeof vb === 'number' && vb > MIN_VIDEO_BYTES;
}

const G = globalThis as unknown as { OxAudio?: { supported?: () => boolean }; OxMp4Player?: unknown };

const MP4_FAMILY = new Set(['mp4', 'm4v', 'mov']);

function canSwitch(): boolean {
  try {
    return !!G.OxMp4Player && !!G.OxAudio?.supported?.();
  } catch {
    return false;
  }
}

/**
 * Arms the test for this load only: the next load or another source makes it stand down; a resumed start on the
 * same element keeps it, and a pause before it decided puts it off to the next `playing`.
 * `fallback` is the engine's message when an engine refused the file and the element got it instead.
 */
export function armNoSoundTest(v: HTMLVideoElement, ext: string | undefined, fallback: string | null): void {
  const mp4 = !!ext && MP4_FAMILY.has(ext);
  // An MP4 the MP4 engine already refused stays in the element: there is no second switch.
  const action = ext === 'mkv' ? 'explain' : mp4 && fallback === null && canSwitch() ? 'switch' : null;
  if (!action) return;
  // The resolved source attribute: `currentSrc` still names the previous load until the element reloads.
  const src = v.src;
  const load = ++loadSeq;
  const why = fallback ?? '';
  disarm = afterPlaying(v, NO_SOUND_DELAY_MS, () => {
    if (load !== loadSeq || PL.mkv || !PL.o || v.src !== src) return;
    if (!playsWithoutSound(v as unknown as DecodeCounts)) return;
    if (action === 'switch') {
      playerLog('browser plays no sound for this film -> app sound decoder');
      PL.webMse = true;
      playback.loadStream(v.currentTime);
      return;
    }
    playerLog('browser plays no sound for this film' + (why ? ' (' + why + ')' : ''));
    releaseVideo(v);
    hideSpinner();
    showPlayerError(FORMAT_TITLE, 'no sound decoded' + (why ? ': ' + why : ''), errorButtons(), null);
  });
}

let loadSeq = 0;
let disarm: () => void = () => {};

/** Every load ends the test of the load before it. */
export function disarmNoSoundTest(): void {
  loadSeq++;
  disarm();
  disarm = () => {};
}
