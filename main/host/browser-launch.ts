// Finds the system's Chromium-family browser, prepares its profile and starts it in app mode.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Order is preference. An entry starting with a slash is a full path tested as it stands; a bare
 * name is joined to each search directory in turn.
 */
const NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: ['chrome.exe', 'msedge.exe'],
};

/**
 * OMBRIX_BROWSER wins outright, and a value naming no file throws instead of falling back to the
 * search. The search takes names in the outer loop and directories in the inner one, so preference
 * beats PATH order: on Linux, with google-chrome in the first directory and chromium in the last,
 * chromium is returned.
 */
export function findBrowser(env = process.env, platform = process.platform): string {
  const named = env.OMBRIX_BROWSER;
  if (named) {
    if (existsSync(named)) return named;
    throw new Error(`OMBRIX_BROWSER names no file: ${named}`);
  }
  // Empty entries are dropped, because join('', 'chromium') would give a bare relative name that
  // is looked up in the working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  if (platform === 'win32') {
    for (const base of [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[]) {
      dirs.push(join(base, 'Google/Chrome/Application'), join(base, 'Microsoft/Edge/Application'));
    }
  }
  for (const name of NAMES[platform] ?? NAMES.linux) {
    if (name.startsWith('/')) {
      if (existsSync(name)) return name;
      continue;
    }
    for (const dir of dirs) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error(missingBrowserText(platform));
}

const INSTALL: Record<string, string> = {
  linux: 'Install Chromium (on Debian or Ubuntu: sudo apt install chromium), Google Chrome, Microsoft Edge or Brave.',
  darwin: 'Install Google Chrome, Chromium or Microsoft Edge into /Applications.',
  win32: 'Install Google Chrome or Microsoft Edge.',
};
const EXAMPLE: Record<string, string> = {
  linux: 'OMBRIX_BROWSER=/opt/chromium/chrome npm start',
  darwin: 'OMBRIX_BROWSER="$HOME/Applications/Chromium.app/Contents/MacOS/Chromium" npm start',
  win32: 'set OMBRIX_BROWSER=D:\\Chrome\\chrome.exe && npm start',
};

/** The one message a first start without a usable browser prints. */
export function missingBrowserText(platform = process.platform): string {
  const p = INSTALL[platform] ? platform : 'linux';
  return [
    'no Chromium-family browser was found.',
    'Ombrix shows its window in a Chromium-family browser of the system. ' + INSTALL[p],
    'A browser installed elsewhere is used when OMBRIX_BROWSER names its program file, for example:',
    '  ' + EXAMPLE[p],
  ].join('\n');
}

export const WINDOW_CLASS = 'Ombrix';

export function browserArgs(opts: { profileDir: string; url: string; width: number; height: number; root: boolean }): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--autoplay-policy=no-user-gesture-required',
    // The default 12 MiB audio quota holds only about a minute of the FLAC sound the engines write.
    '--mse-audio-buffer-size-limit-mb=64',
    // No translate offer, no session-restore bubble after a crash. The page is answered by the host when
    // another program holds its port, so the browser cannot tell it is served from this machine and would
    // hold every read of a provider on this machine or the LAN behind a permission prompt: that check is off
    // here, and the host grants the permission as well for browsers that know it by another name.
    '--disable-features=Translate,LocalNetworkAccessChecks',
    '--disable-session-crashed-bubble',
    `--window-size=${opts.width},${opts.height}`,
    // The X window class (WM_CLASS) that taskbars group the window by; other systems ignore it.
    `--class=${WINDOW_CLASS}`,
  ];
  // Chromium's sandbox cannot start as root.
  if (opts.root) args.push('--no-sandbox', '--test-type');
  args.push(`--app=${opts.url}`);
  return args;
}

/** Password manager and autofill off; a clean exit recorded so no restore bubble shows. */
export function writeProfilePreferences(profileDir: string): void {
  // Must run before the browser starts: Chromium reads this file at startup and rewrites it while
  // running, so a later edit would be lost.
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'Preferences');
  let prefs: any = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
    // JSON that parses but is null, a plain value or an array is treated like a missing or broken
    // file: preferences start from an empty object.
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) prefs = {};
  } catch {
    prefs = {};
  }
  // Hands back the nested section, putting a new one in place of a missing or non-object value.
  // Object.assign then changes just the listed keys, so {"profile":{"name":"A"}} keeps its name.
  const obj = (k: string) => (prefs[k] && typeof prefs[k] === 'object' ? prefs[k] : (prefs[k] = {}));
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  Object.assign(obj('profile'), { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true });
  Object.assign(obj('autofill'), { enabled: false, profile_enabled: false, credit_card_enabled: false });
  Object.assign(obj('translate'), { enabled: false });
  writeFileSync(file, JSON.stringify(prefs));
}

export interface LaunchedBrowser {
  child: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
}

export function launchBrowser(exe: string, args: string[]): LaunchedBrowser {
  // Positions in the stdio list are the child's descriptors: it reads commands from 3 and writes
  // answers to 4, hence toBrowser is stdio[3] and fromBrowser is stdio[4].
  const child = spawn(exe, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  // The browser is chatty on stderr; keep only what looks like a real failure.
  child.stderr?.on('data', (d: Buffer) => {
    // Reading also keeps the pipe drained; left unread it would fill up and block the browser's
    // writes. A matching chunk is passed on whole.
    const t = d.toString();
    if (/FATAL|Failed to launch|cannot open display/i.test(t)) process.stderr.write(t);
  });
  return { child, toBrowser: child.stdio[3] as Writable, fromBrowser: child.stdio[4] as Readable };
}
