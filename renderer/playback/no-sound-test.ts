// MP4 files play in the element first; one that decodes picture but no sound moves to the MP4 engine.
import { PL, playerLog } from './player-state';
import { playback } from './playback-hooks';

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

/** Arms the test for this load only: the next load or another source makes it stand down; a resumed
 *  start on the same element keeps it. */
export function armNoSoundTest(v: HTMLVideoElement, ext: string | undefined): void {
  if (ext !== 'mp4' && ext !== 'm4v' && ext !== 'mov') return;
  let ok = false;
  try {
    ok = !!G.OxMp4Player && !!G.OxAudio?.supported?.();
  } catch {
    ok = false;
  }
  if (!ok) return;
  // The resolved source attribute: `currentSrc` still names the previous load until the element reloads.
  const src = v.src;
  const load = ++loadSeq;
  const onPlaying = () => {
    v.removeEventListener('playing', onPlaying);
    if (load !== loadSeq) return;
    testT = setTimeout(() => {
      testT = 0;
      if (load !== loadSeq || PL.mkv || !PL.o) return;
      if (v.src !== src || v.paused) return;
      if (!playsWithoutSound(v as unknown as DecodeCounts)) return;
      playerLog('browser plays no sound for this film -> app sound decoder');
      PL.webMse = true;
      playback.loadStream(v.currentTime);
    }, NO_SOUND_DELAY_MS);
  };
  v.addEventListener('playing', onPlaying);
  disarm = () => v.removeEventListener('playing', onPlaying);
}

let loadSeq = 0;
let disarm: () => void = () => {};
let testT: ReturnType<typeof setTimeout> | 0 = 0;

/** Every load ends the test of the load before it. */
export function disarmNoSoundTest(): void {
  loadSeq++;
  if (testT) clearTimeout(testT);
  testT = 0;
  disarm();
  disarm = () => {};
}
