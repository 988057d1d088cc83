// MP4 files play in the element first; one that decodes picture but no sound moves to the MP4 engine.
// A film left to the element that can move nowhere (its engine could not stream it) says why; so does a film
// whose engine plays its picture without sound. Never silent without a word.
import { PL, clearEngineSlot, playerLog, type EngineObject } from '../control/player-state';
import { playback } from '../control/playback-hooks';
import { afterPlaying } from './playing-check';
import { releaseVideo } from '../control/video-element';
import { errorButtons, hideSpinner, showPlayerError } from './error-panel';
import { FORMAT_TITLE } from './failure-path';
import { textOf } from '../../core/page/untrusted-text';

export const NO_SOUND_DELAY_MS = 2500;
export const MIN_VIDEO_BYTES = 100000;
/** The panel's title when the reason is the server's, not the device's. */
export const SERVER_SOUND_TITLE = "The provider's server does not let this film play with sound.";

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

type TrackKinds = { video: boolean; audio: boolean };
const G = globalThis as unknown as {
  OxAudio?: { supported?: () => boolean };
  OxMp4Player?: unknown;
  OxMp4Probe?: { tracks(url: string): Promise<TrackKinds | null> };
};

const MP4_FAMILY = new Set(['mp4', 'm4v', 'mov']);

function canSwitch(): boolean {
  try {
    return !!G.OxMp4Player && !!G.OxAudio?.supported?.();
  } catch {
    return false;
  }
}

/** The sound formats' usual names, for the codec ids of Matroska and MP4 sample entries. */
const SOUND_NAMES: [RegExp, string][] = [
  [/^(A_AAC|mp4a\.40)/i, 'AAC'], [/^(A_AC3|ac-3)$/i, 'AC-3'], [/^(A_EAC3|ec-3)$/i, 'E-AC-3'], [/^(A_DTS|dts)/i, 'DTS'],
  [/^(A_MPEG\/L3|mp4a\.6b|mp4a\.69|mp3)$/i, 'MP3'], [/^A_MPEG\/L2$/i, 'MP2'], [/^(A_VORBIS|vorbis)$/i, 'Vorbis'],
  [/^(A_OPUS|opus)$/i, 'Opus'], [/^(A_FLAC|flac|fLaC)$/i, 'FLAC'], [/^A_TRUEHD$/i, 'TrueHD'], [/^A_PCM/i, 'PCM'],
];

export function soundName(codec: string): string {
  for (const [re, name] of SOUND_NAMES) if (re.test(codec)) return name;
  return codec || 'this sound';
}

/** Ends the load that plays without sound and says why; a reason that is the server's names the server. */
function sayNoSound(v: HTMLVideoElement, detail: string): void {
  releaseVideo(v);
  hideSpinner();
  const server = /ignores Range/i.test(detail);
  showPlayerError(server ? SERVER_SOUND_TITLE : FORMAT_TITLE, detail, errorButtons(), server ? 'prov' : null);
}

/** Whether an MP4 has a sound track at all (a film without one is silent by design); true when it can not tell. */
async function hasSoundTrack(url: string): Promise<boolean> {
  try {
    return (await G.OxMp4Probe?.tracks(url))?.audio ?? true;
  } catch {
    return true;
  }
}

/**
 * Arms the test for this load only: the next load or another source makes it stand down; a resumed start on the
 * same element keeps it, and a pause before it decided puts it off to the next `playing`.
 * `fallback` is the engine's message when an engine refused the file and the element got it instead.
 */
export function armNoSoundTest(v: HTMLVideoElement, ext: string | undefined, fallback: string | null): void {
  const mp4 = !!ext && MP4_FAMILY.has(ext);
  // An MP4 the MP4 engine already refused (or that has no engine to go to) stays in the element and says why.
  const action = ext === 'mkv' ? 'explain' : mp4 ? (fallback === null && canSwitch() ? 'switch' : 'explain') : null;
  if (!action) return;
  // The resolved source attribute: `currentSrc` still names the previous load until the element reloads.
  const src = v.src;
  const load = ++loadSeq;
  const stale = () => load !== loadSeq || !!PL.mkv || !PL.o || v.src !== src;
  const why = fallback ?? '';
  disarm = afterPlaying(v, NO_SOUND_DELAY_MS, () => {
    if (stale() || !playsWithoutSound(v as unknown as DecodeCounts)) return;
    if (action === 'switch') {
      playerLog('browser plays no sound for this film -> app sound decoder');
      PL.webMse = true;
      playback.loadStream(v.currentTime);
      return;
    }
    void (mp4 ? hasSoundTrack(src) : Promise.resolve(true)).then((sound) => {
      if (stale() || !sound) return;
      playerLog('browser plays no sound for this film' + (why ? ' (' + why + ')' : ''));
      sayNoSound(v, 'no sound decoded' + (why ? ': ' + why : ''));
    });
  });
}

/**
 * The same test on an engine's route: picture without sound from a film that has sound tracks names the sound the
 * engine could not give ("no sound: Vorbis is not supported").
 */
export function armEngineNoSoundTest(v: HTMLVideoElement, eng: EngineObject): void {
  const load = ++loadSeq;
  disarm = afterPlaying(v, NO_SOUND_DELAY_MS, () => {
    if (load !== loadSeq || PL.mkv !== eng || !PL.o || !playsWithoutSound(v as unknown as DecodeCounts)) return;
    const list = (Array.isArray(eng.audioList) ? eng.audioList : []) as { id?: unknown; codec?: unknown; ok?: unknown }[];
    if (!list.length) return;
    const track = list.find((t) => eng.audioId != null && t.id === eng.audioId) ?? list.find((t) => !t.ok) ?? list[0];
    const name = soundName(textOf(track.codec));
    playerLog('engine plays no sound for this film: ' + textOf(track.codec));
    // Emptied as the failure path empties it: the element first, so nothing it reports after counts.
    PL.drainedSrc = v.src || 'engine';
    releaseVideo(v);
    clearEngineSlot();
    sayNoSound(v, 'no sound: ' + name + ' is not supported');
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
