// A film for the track sheet: sound the element cannot decode first (so it plays through the MP4 engine),
// a second playable sound track, and two subtitle tracks with one cue a second (the engine starts reading
// at the switch position, so a single cue from 0 s would never reach it).
import { writeFile } from 'node:fs/promises';
import { cachedFixture, ffmpegFixture, SRC } from './fixtures';

const stamp = (s: number) => '00:00:' + String(s).padStart(2, '0') + ',000';
const srt = (name: string, text: string) =>
  cachedFixture(name, (out) =>
    writeFile(out, Array.from({ length: 20 }, (_, i) => i + 1 + '\n' + stamp(i) + ' --> ' + stamp(i + 1) + '\n' + text + '\n').join('\n')));

/** AC-3 English and AAC Hungarian sound; French and Hungarian text subtitles, in that order. */
export async function sheetsFilm(): Promise<string> {
  const [fre, hun] = await Promise.all([srt('sheets-fre-1s.srt', 'Bonjour'), srt('sheets-hun-1s.srt', 'Szia')]);
  return ffmpegFixture('sheets-film.mp4', [
    ...SRC.video(20), ...SRC.tone51(20), ...SRC.tone(20), '-i', fre, '-i', hun,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3', '-map', '4',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25',
    '-c:a:0', 'ac3', '-b:a:0', '384k', '-c:a:1', 'aac', '-b:a:1', '96k', '-c:s', 'mov_text',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=hun', '-metadata:s:s:0', 'language=fre', '-metadata:s:s:1', 'language=hun',
    '-movflags', '+faststart', '-f', 'mp4',
  ]);
}

/** A Matroska film with three AAC sound tracks: English, a named Hungarian one, German. */
export function threeAudioMkv(): Promise<string> {
  return ffmpegFixture('sheets-3audio.mkv', [
    ...SRC.video(8), ...SRC.tone(8), '-map', '0:v', '-map', '1:a', '-map', '1:a', '-map', '1:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '96k',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=hun', '-metadata:s:a:1', 'title=Szinkron', '-metadata:s:a:2', 'language=ger',
    '-f', 'matroska',
  ]);
}
