// Process start and the main window, spoken only through the desktop host.
import { join } from 'node:path';
import type { Host, HostWindow, PageAnswer, PageRequest } from './host/types';
import { HOME_PORT } from './local-server';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 670;
export const WINDOW_BACKGROUND = '#0b0f17';
export const UPDATE_DELAY_MS = 8000;

export interface ShellDeps {
  createToken(): string;
  createLocalServer(): Promise<number>;
  /** The interface's answers for the home origin, given by the host when the server is on another port. */
  homeAnswers?: (req: PageRequest) => PageAnswer | null;
  /** The updater's check for the main window; absent until the updater is built in. */
  updateCheck?: (win: HostWindow) => Promise<void>;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** Process-wide state of the main process. */
export const shellState = {
  oxLock: false,
  oxWin: null as HostWindow | null,
  updateScheduled: false,
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function couldNotStart(detail: string) {
  return { type: 'error' as const, title: 'Ombrix', message: 'Ombrix could not start.', detail, buttons: ['OK'], defaultId: 0, cancelId: 0 };
}

export function startFailureBox(err: unknown) {
  return couldNotStart('Please restart your computer and try again. (' + errorText(err) + ')');
}

/** The box of a start that cannot go on for a reason the user can mend (the profile folder, the lock). */
export function cannotStartBox(err: unknown) {
  return couldNotStart(
    'Ombrix keeps its data in a folder of its own, and ' + errorText(err) +
      '. Make sure that folder can be written, or name another one in OMBRIX_USER_DATA, then start Ombrix again.',
  );
}

/** Says why in a window of its own, then ends the program. */
async function tellCannotStart(host: Host, deps: ShellDeps, err: unknown): Promise<void> {
  const box = cannotStartBox(err);
  (deps.log ?? console.log)(box.message + ' ' + box.detail);
  const icon = host.platform === 'linux' ? join(host.paths.resources, 'icon.png') : undefined;
  const win = host.createWindow({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT, background: WINDOW_BACKGROUND, icon, scratch: true });
  await host.showMessageBox(win, box);
  host.quit(1);
}

export function createWindow(host: Host, deps: ShellDeps): HostWindow {
  const log = deps.log ?? console.log;
  const setTimer = deps.setTimer ?? setTimeout;
  const icon = host.platform === 'linux' ? join(host.paths.resources, 'icon.png') : undefined;
  const win = host.createWindow({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT, background: WINDOW_BACKGROUND, icon });
  win.onReadyToShow(() => {
    void (async () => {
      await win.maximize().catch(() => {});
      await win.show().catch(() => {});
      if (shellState.updateScheduled || !deps.updateCheck) return;
      shellState.updateScheduled = true;
      const check = deps.updateCheck;
      setTimer(() => {
        check(win).catch((e) => log('[oxupdate] ' + String(e instanceof Error ? e.stack || e.message : e)));
      }, UPDATE_DELAY_MS);
    })();
  });
  win.onNewWindow((url) => {
    host.openExternal(url).catch((e) => log('open external: ' + (e instanceof Error ? e.message : String(e))));
  });
  shellState.oxWin = win;
  deps.createLocalServer().then(
    (port) => loadInterface(win, port, deps).catch((e) => log('load: ' + (e instanceof Error ? e.message : String(e)))),
    async (err) => {
      const box = startFailureBox(err);
      log(box.message + ' ' + box.detail);
      await host.showMessageBox(win, box);
      // No page was ever loaded; holding the lock with an empty window helps nobody.
      host.quit(1);
    },
  );
  return win;
}

/**
 * The page storage belongs to the page's origin, so the page always runs at the home port's origin:
 * when another program holds that port, the host answers the origin's requests with the interface files.
 */
async function loadInterface(win: HostWindow, port: number, deps: ShellDeps): Promise<void> {
  const home = 'http://127.0.0.1:' + HOME_PORT;
  if (port !== HOME_PORT && deps.homeAnswers) {
    (deps.log ?? console.log)(`Port ${HOME_PORT} is held by another program: the window stays at ${home}, answered by Ombrix itself`);
    await win.answerOrigin(home, deps.homeAnswers);
    return win.loadURL(home);
  }
  return win.loadURL('http://127.0.0.1:' + port);
}

/** A later start of the program handed over to this one. */
export async function bringForward(): Promise<void> {
  const win = shellState.oxWin;
  if (!win || win.isDestroyed()) return;
  if (await win.isMinimized()) {
    await win.restore();
    await win.maximize();
  }
  await win.show();
  await win.focus();
}

export async function startShell(host: Host, deps: ShellDeps): Promise<boolean> {
  const env = deps.env ?? process.env;
  // Every run loads the interface afresh; the clearing is not waited for.
  void host.whenReady().then(() => host.clearHttpCache()).catch(() => {});
  if (host.platform === 'win32') env.VLC_PLUGIN_PATH = join(host.paths.resources, 'vlc', 'plugins');
  deps.createToken();
  try {
    // Owner-only at every start, also when the lock lives elsewhere (a private runtime folder).
    host.prepareUserData();
    shellState.oxLock = await host.requestSingleInstanceLock(() => void bringForward());
  } catch (e) {
    await tellCannotStart(host, deps, e);
    return false;
  }
  if (!shellState.oxLock) {
    host.quit(0);
    return false;
  }
  host.onWindowAllClosed(() => {
    if (host.platform !== 'darwin' || !host.canReactivate) host.quit(0);
  });
  await host.whenReady();
  // The key rule (Ctrl+R and the browser's own shortcuts) lives in every window the host makes.
  createWindow(host, deps);
  if (host.platform === 'darwin' && host.canReactivate) {
    host.onActivate(() => {
      if (!shellState.oxWin || shellState.oxWin.isDestroyed()) createWindow(host, deps);
    });
  }
  return true;
}
