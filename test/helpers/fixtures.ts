// Media fixtures made by the system's ffmpeg (and mkvmerge) at test time, cached in .cache/fixtures.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../.cache/fixtures');
const pending = new Map<string, Promise<string>>();

/**
 * Returns the path of fixture `name`, making it once with `make(tmpPath)`.
 * Writes to a temporary name then renames, so parallel test files never see half a file.
 */
export function cachedFixture(name: string, make: (out: string) => Promise<void>): Promise<string> {
  const path = join(FIXTURE_DIR, name);
  if (existsSync(path)) return Promise.resolve(path);
  let p = pending.get(name);
  if (!p) {
    p = (async () => {
      mkdirSync(dirname(path), { recursive: true });
      const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
      const tmp = path + '.tmp' + process.pid + '-' + Math.random().toString(36).slice(2) + ext;
      try {
        await make(tmp);
        if (!existsSync(path)) renameSync(tmp, path);
        else rmSync(tmp, { force: true, recursive: true });
      } catch (e) {
        rmSync(tmp, { force: true, recursive: true });
        throw e;
      }
      return path;
    })();
    pending.set(name, p);
    p.catch(() => pending.delete(name));
  }
  return p;
}

/**
 * ffmpeg with the given arguments; `out` is appended last. The stored name carries a digest of the arguments,
 * so a changed recipe makes a new file instead of reusing the old one.
 */
export function ffmpegFixture(name: string, args: string[]): Promise<string> {
  const dot = name.lastIndexOf('.');
  const tag = createHash('sha1').update(args.join('\0')).digest('hex').slice(0, 8);
  const stored = dot > 0 ? `${name.slice(0, dot)}-${tag}${name.slice(dot)}` : `${name}-${tag}`;
  return cachedFixture(stored, async (out) => {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, out], { maxBuffer: 64 << 20 });
  });
}

/** Runs a tool (ffprobe, mkvmerge ...) and returns its standard output. */
export async function tool(cmd: string, args: string[]): Promise<string> {
  const { stdout } = await run(cmd, args, { maxBuffer: 256 << 20 });
  return stdout;
}

/** Common sources: a moving test picture and a tone, `secs` long. */
export const SRC = {
  video: (secs: number, size = '320x240', rate = 25) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${secs}`],
  tone: (secs: number, layout = 'stereo', rate = 48000) => [
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=${secs},aformat=channel_layouts=${layout}`,
  ],
  /** A 5.1 source with a different tone in each channel, so downmixes are checkable. */
  tone51: (secs: number, rate = 48000) => [
    '-f', 'lavfi', '-i',
    `aevalsrc=0.3*sin(2*PI*300*t)|0.3*sin(2*PI*500*t)|0.3*sin(2*PI*700*t)|0.1*sin(2*PI*90*t)|0.3*sin(2*PI*1100*t)|0.3*sin(2*PI*1300*t):s=${rate}:c=5.1:d=${secs}`,
  ],
};
