// Media the local provider streams: TS segments for live, catch-up and radio, and small films.
import type { DefaultMedia, Provider } from '../../tools/provider/index';
import { SEGMENT_SECONDS } from '../../tools/provider/hls';
import { ffmpegFixture, SRC } from './fixtures';

const D = String(SEGMENT_SECONDS);
// The AAC encoder adds one frame of priming; a tone one frame shorter makes each segment's sound exactly as long
// as its picture, so repeated segments join without overlap.
const TONE = SEGMENT_SECONDS - 1024 / 48000;
const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-b:v', '500k'];
const AAC = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '48000'];

/** ffmpeg arguments per fixture name (the output path is appended). Plain data, shared with the demo. */
export const STREAM_RECIPES: Record<string, string[]> = {
  // One segment: a key frame at its start, exactly 48 frames; repeated by the provider with moving timestamps.
  'stream-live.ts': [...SRC.video(SEGMENT_SECONDS, '640x360', 25), ...SRC.tone(TONE), ...H264, '-g', '48', '-keyint_min', '48',
    '-sc_threshold', '0', ...AAC, '-t', D, '-f', 'mpegts'],
  'stream-radio.ts': [...SRC.tone(TONE), '-vn', ...AAC, '-t', D, '-f', 'mpegts'],
  'stream-film.mp4': [...SRC.video(30, '640x360', 25), ...SRC.tone(30), ...H264, '-g', '50', ...AAC, '-movflags', '+faststart', '-f', 'mp4'],
  'stream-film.mkv': [...SRC.video(30, '640x360', 25), ...SRC.tone(30), ...H264, '-g', '50', ...AAC, '-f', 'matroska'],
};

/** Makes (or finds) every stream fixture with `make` and returns them as the provider's default media. */
export async function makeStreamMedia(make: (name: string, args: string[]) => Promise<string> = ffmpegFixture): Promise<DefaultMedia> {
  const [video, audio, mp4, mkv] = await Promise.all(['stream-live.ts', 'stream-radio.ts', 'stream-film.mp4', 'stream-film.mkv'].map((n) => make(n, STREAM_RECIPES[n])));
  return { video, audio, files: { mp4, m4v: mp4, mov: mp4, mkv } };
}

/** Serves the stream fixtures for every live channel, radio station, recording, film and episode without its own media. */
export async function withDefaultMedia(provider: Provider): Promise<Provider> {
  provider.setDefaultMedia(await makeStreamMedia());
  return provider;
}
