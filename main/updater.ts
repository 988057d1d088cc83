// The update check: manifest, question, download with progress, digest check, installer start, quit.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Host, HostWindow, Platform, ProgressBox } from './host/types';
import { deadlineSignal, downloadTo, removeFile, startDetached, UPD_DOWNLOAD_DEADLINE_MS, UPD_MAX_BYTES, UPD_TIMEOUT_MS } from './update-download';
import {
  fetchManifestEntry,
  installerName,
  manifestUrl,
  OLD_INSTALLER,
  oxUpdNewer,
  platformKey,
  validEntry,
  type PlatformKey,
} from './update-manifest';
import { askedWithinDay, readUpdateState, statePath, writeLater } from './update-state';
import { LANG_SCRIPT, updateTexts, type UpdateTexts } from './update-texts';

export const QUIT_DELAY_MS = 1500;
export const PROGRESS_SIZE = { width: 440, height: 150 };

export interface UpdaterDeps {
  host: Host;
  env?: NodeJS.ProcessEnv;
  /** The system the check believes it runs on (tests run the Windows and macOS paths elsewhere). */
  platform?: Platform;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  /** Starts the verified installer; by default a detached process on Windows, the system's opener on macOS. */
  startInstaller?: (file: string, key: PlatformKey) => Promise<void>;
  log?: (line: string) => void;
  timeoutMs?: number;
  /** Whole-download limit (tests give a short one). */
  deadlineMs?: number;
  /** The most bytes any installer may have (tests give a small one). */
  maxBytes?: number;
  /** The website's manifest address, used when OMBRIX_UPDATE_URL is not set (tests give a local one). */
  websiteUrl?: string;
}

/** Process-wide: the check runs once per run, whatever happens after. */
export const updaterState = { oxUpdStarted: false };

export function oxUpdLog(text: string, log: (line: string) => void = console.log): void {
  try {
    log('[oxupdate] ' + text);
  } catch {
    /* a log line is never worth a failure */
  }
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "Check your internet connection" only where the network may be to blame. */
function failureText(t: UpdateTexts, reason: string): string {
  if (reason.startsWith('too large')) return t.tooLarge;
  if (reason.startsWith('not https')) return t.notHttps;
  return t.failed;
}

async function removeOldInstallers(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(names.filter((n) => OLD_INSTALLER.test(n)).map((n) => removeFile(join(dir, n))));
}

async function readLanguage(win: HostWindow): Promise<string> {
  try {
    const v = await win.executeJavaScript(LANG_SCRIPT);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function defaultStarter(host: Host): (file: string, key: PlatformKey) => Promise<void> {
  return (file, key) => (key === 'windows' ? startDetached(file) : host.openPath(file));
}

export async function oxUpdCheck(win: HostWindow, deps: UpdaterDeps): Promise<void> {
  const { host } = deps;
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? setTimeout;
  const timeoutMs = deps.timeoutMs ?? UPD_TIMEOUT_MS;
  const log = (text: string) => oxUpdLog(text, deps.log);

  if (updaterState.oxUpdStarted) return;
  updaterState.oxUpdStarted = true;
  const key = platformKey(deps.platform ?? host.platform);
  if (!key) return;
  await removeOldInstallers(host.paths.temp);

  // Without a test address every hop must be HTTPS; the digest is checked either way.
  const httpsOnly = !env.OMBRIX_UPDATE_URL;
  let raw: unknown;
  try {
    raw = await fetchManifestEntry(manifestUrl(env, deps.websiteUrl), key, timeoutMs, { httpsOnly });
  } catch (e) {
    return log('check: ' + message(e));
  }
  const running = host.version;
  const entry = validEntry(raw);
  if (!entry) return log('nothing for ' + key);
  log('website ' + entry.version + ', installed ' + running);
  if (!oxUpdNewer(entry.version, running)) return;
  if (httpsOnly && !/^https:\/\//i.test(entry.url)) return;
  const stateFile = statePath(host.paths.userData);
  if (askedWithinDay(await readUpdateState(stateFile), entry.version, now())) return log('asked within a day');
  if (win.isDestroyed()) return;

  const t = updateTexts(await readLanguage(win));
  const answer = await host.showMessageBox(win, {
    type: 'info',
    title: 'Ombrix',
    message: t.title,
    detail: t.detail.replace('%v', entry.version),
    buttons: [t.update, t.later],
    defaultId: 0,
    cancelId: 1,
  });
  // A box that went away under a reload was never answered: nothing is stored, the next check asks again.
  if (answer < 0) return log('question closed unanswered');
  if (answer !== 0) {
    await writeLater(stateFile, entry.version, now());
    return log('later');
  }
  const file = join(host.paths.temp, installerName(entry.version, key));
  // The manifest's size can only lower the cap: a lying manifest must not make room for more.
  const cap = deps.maxBytes ?? UPD_MAX_BYTES;
  const run = { win, deps, t, log, key, timeoutMs, httpsOnly, maxBytes: Math.min(entry.size ?? cap, cap) };
  if (!(await download(run, entry.url, entry.sha256, file))) return;
  setTimer(() => host.quit(0), QUIT_DELAY_MS);
}

interface Run {
  win: HostWindow;
  deps: UpdaterDeps;
  t: UpdateTexts;
  log: (text: string) => void;
  key: PlatformKey;
  timeoutMs: number;
  httpsOnly: boolean;
  maxBytes: number;
}

/** Steps from the progress window to the started installer; resolves true once the installer runs. */
async function download(run: Run, url: string, sha256: string, file: string): Promise<boolean> {
  const { win, deps, t, log, key, timeoutMs } = run;
  const { host } = deps;
  const cancel = new AbortController();
  let box: ProgressBox | null = null;
  try {
    box = await host.showProgressBox(win, { ...PROGRESS_SIZE, cancel: t.cancel });
    void box.cancelled.then(() => cancel.abort(new Error('cancelled')), () => {});
    await box.set(t.progress + '…', 0);
  } catch (e) {
    log('progress window: ' + message(e));
    if (box) void box.close().catch(() => {});
    box = null;
  }
  let closed = false;
  const closeProgress = async () => {
    if (closed) return;
    closed = true;
    if (!win.isDestroyed()) win.setProgressBar(-1);
    if (box) await box.close().catch(() => {});
  };
  const warn = (text: string) =>
    host.showMessageBox(win.isDestroyed() ? null : win, { type: 'warning', title: 'Ombrix', message: text, buttons: ['OK'], defaultId: 0, cancelId: 0 });

  let shown = -1;
  const onPiece = (bytes: number, size: number | null) => {
    if (size === null || size === 0) {
      if (shown === -1 && !win.isDestroyed()) win.setProgressBar(2);
      shown = 0;
      return;
    }
    const pct = Math.min(100, Math.floor((bytes * 100) / size));
    if (pct === shown) return;
    shown = pct;
    if (!win.isDestroyed()) win.setProgressBar(Math.min(1, bytes / size));
    // Not awaited: the bytes keep flowing while the page redraws.
    if (box) void box.set(t.progress + '… ' + pct + '%', pct).catch(() => {});
  };

  // The boxes come after the try: a failing box must not pass for a failed download.
  let warning: string | null = null;
  const deadline = deadlineSignal(deps.deadlineMs ?? UPD_DOWNLOAD_DEADLINE_MS, cancel.signal);
  try {
    const got = await downloadTo(url, file, onPiece, timeoutMs, { httpsOnly: run.httpsOnly, maxBytes: run.maxBytes, signal: deadline.signal });
    deadline.clear();
    if (got.digest !== sha256.toLowerCase()) {
      log('hash differs: ' + got.digest);
      warning = t.damaged;
    } else {
      log('downloaded ' + got.bytes + ' bytes, starting the installer');
      await closeProgress();
      await (deps.startInstaller ?? defaultStarter(host))(file, key);
    }
  } catch (e) {
    deadline.clear();
    log('update: ' + message(e));
    // The user's own Cancel needs no warning; the rest say what happened.
    warning = cancel.signal.aborted ? '' : failureText(t, message(e));
  }
  if (warning !== null) {
    await removeFile(file);
    await closeProgress();
    if (warning) await warn(warning);
    return false;
  }
  return true;
}
