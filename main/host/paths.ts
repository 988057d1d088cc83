// Where the program keeps its profile and finds its own files.
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostPaths } from './types';

export const APP_NAME = 'Ombrix';
/** The running version (also the page's `appVersion`). */
export const APP_VERSION = '1.0.22';

export function userDataDir(env = process.env, platform = process.platform, home = homedir()): string {
  if (env.OMBRIX_USER_DATA) return env.OMBRIX_USER_DATA;
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

/** The folder of the bundled main process (dist/). */
export function programDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

export function hostPaths(): HostPaths {
  return {
    userData: userDataDir(),
    temp: tmpdir(),
    // The resources folder sits at the top of the program's files, beside dist/.
    resources: join(programDir(), '..', 'resources'),
  };
}
