// A film for the subtitle tests: AC-3 sound (so the player switches to the MP4 engine) and two mov_text tracks.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpegFixture, FIXTURE_DIR, SRC } from './fixtures';

export const ENG_SRT = '1\n00:00:03,500 --> 00:00:09,000\nEnglish line\n';
export const HUN_SRT = '1\n00:00:03,500 --> 00:00:05,500\nElső sor\nMásodik sor\n\n2\n00:00:06,500 --> 00:00:09,000\nHarmadik\n';

/** Written under a name of its content, so a changed text makes a new film. */
function srtFile(text: string): string {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const path = join(FIXTURE_DIR, 'subs-' + createHash('sha1').update(text).digest('hex').slice(0, 10) + '.srt');
  if (!existsSync(path)) {
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, path);
  }
  return path;
}

/** 10 s of 720p picture, 5.1 AC-3 sound, subtitles in English (first) and Hungarian. */
export function subtitledFilm(): Promise<string> {
  return ffmpegFixture('subs-ac3-2text.mp4', [
    ...SRC.video(10, '1280x720', 25), ...SRC.tone51(10), '-i', srtFile(ENG_SRT), '-i', srtFile(HUN_SRT),
    '-map', '0:v', '-map', '1:a', '-map', '2', '-map', '3',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '2500k', '-g', '50', '-c:a', 'ac3', '-b:a', '384k',
    '-c:s', 'mov_text', '-metadata:s:s:0', 'language=eng', '-metadata:s:s:1', 'language=hun', '-movflags', '+faststart', '-f', 'mp4',
  ]);
}
