/*
 * Runs startShell and bringForward against a fake host that writes each request it gets into one
 * array of strings, so a test can compare order as well as content. fakeHost supplies the window
 * system, while deps supplies token, server, log and environment; handing f.calls to deps puts the
 * token step into the same list. Window and process events do not come by themselves: a test fires
 * the callbacks the shell registered. shellState outlives a test, so it is reset before each one.
 * Work still pending when startShell resolves is let through with flush or by advancing fake
 * timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Host, HostWindow, MessageBoxOptions, Platform } from '../../main/host/types';
import { bringForward, shellState, startShell, type ShellDeps } from '../../main/shell';

/** A host that records what the shell asks of it, in order. */
function fakeHost(opts: { platform?: Platform; lock?: boolean; minimized?: boolean; userDataFails?: boolean; lockFails?: boolean } = {}) {
  // Host and windows share this one array, which is what makes their order comparable. The
  // closures keep this very array, so tests empty it with length = 0 instead of replacing it.
  const calls: string[] = [];
  // Filled in when the shell registers its callbacks. Until then the returned secondStart() and
  // allClosed() do nothing, because of the optional calls.
  let secondStart: (() => void) | null = null;
  let allClosed: (() => void) | null = null;
  const wins: Array<HostWindow & { fire: Record<string, (a?: any) => void>; destroyed: boolean }> = [];
  const boxes: MessageBoxOptions[] = [];
  const host: Host = {
    platform: opts.platform ?? 'linux',
    version: '1.0.22',
    paths: { userData: '/u', temp: '/t', resources: '/r' },
    canReactivate: false,
    whenReady: async () => void calls.push('ready'),
    // Records the attempt before it can fail, and stores the callback only when it does not throw.
    // A lock that is refused has to be asked for with lock: false, as leaving it out means true.
    requestSingleInstanceLock: async (cb) => {
      calls.push('lock');
      if (opts.lockFails) throw new Error('the folder /run cannot hold the lock file (EROFS)');
      secondStart = cb;
      return opts.lock ?? true;
    },
    clearHttpCache: async () => void calls.push('clear-cache'),
    // Throws synchronously, unlike the lock, which rejects a promise; the shell has to handle both
    // kinds of failure.
    prepareUserData: () => {
      calls.push('user-data');
      if (opts.userDataFails) throw new Error('the profile folder /u cannot be used (EROFS)');
    },
    createWindow: (o) => {
      // Packs the options into one comparable string: size, then the icon or '-', then ' scratch'
      // if that flag is set, as in 'window 1200x670 /r/icon.png scratch'.
      calls.push(`window ${o.width}x${o.height} ${o.icon ?? '-'}${o.scratch ? ' scratch' : ''}`);
      const fire: Record<string, (a?: any) => void> = {};
      let minimized = opts.minimized ?? false;
      const w = {
        fire,
        destroyed: false,
        loadURL: async (u: string) => void calls.push('load ' + u),
        // Reads the flag at the time of the call, so a test can set wins[0].destroyed later and
        // the shell sees it.
        isDestroyed: () => w.destroyed,
        isMinimized: async () => minimized,
        // Clears the flag as well, so a later isMinimized() answers false, as it would after a
        // real restore.
        restore: async () => { minimized = false; calls.push('restore'); },
        maximize: async () => void calls.push('maximize'),
        show: async () => void calls.push('show'),
        focus: async () => void calls.push('focus'),
        setFullScreen: async () => {},
        executeJavaScript: async () => null,
        setProgressBar: () => {},
        // Callbacks are kept by event name, one for each; registering again replaces the earlier
        // one, and nothing runs until a test calls fire.ready() or its like.
        onReadyToShow: (cb: () => void) => void (fire.ready = cb),
        onClosed: (cb: () => void) => void (fire.closed = cb),
        onNewWindow: (cb: (u: string) => void) => void (fire.newWindow = cb),
        answerOrigin: async (origin: string) => void calls.push('answer ' + origin),
      };
      wins.push(w);
      return w;
    },
    showMessageBox: async (_w, o) => {
      // Answers 0 at once, so code that awaits the box goes straight on and the quit after it can
      // be checked.
      boxes.push(o);
      calls.push('box');
      return 0;
    },
    // The cancelled promise never settles: in these tests nobody cancels.
    showProgressBox: async () => ({ set: async () => {}, close: async () => {}, cancelled: new Promise<void>(() => {}) }),
    openExternal: async (u) => void calls.push('external ' + u),
    openPath: async () => {},
    onWindowAllClosed: (cb) => void (allClosed = cb),
    onActivate: () => {},
    quit: (code) => void calls.push('quit ' + (code ?? 0)),
  };
  return { host, calls, wins, boxes, secondStart: () => secondStart?.(), allClosed: () => allClosed?.() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that need no timer of
 * their own are done by then. Under fake timers it would hang until the clock is advanced, so
 * those tests use advanceTimersByTimeAsync instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The overrides are spread last and so win over the defaults. The token step is recorded only when
 * a calls array is passed.
 */
function deps(over: Partial<ShellDeps> = {}, calls?: string[]): ShellDeps {
  return {
    createToken: () => (calls?.push('token'), 'tok'),
    createLocalServer: () => Promise.resolve(8000),
    log: () => {},
    env: {},
    ...over,
  };
}

// The state belongs to the imported module, so a window, lock or scheduled check left by one test
// would still be there in the next.
beforeEach(() => {
  shellState.oxLock = false;
  shellState.oxWin = null;
  shellState.updateScheduled = false;
});

describe('process start', () => {
  it('clears the cache, makes the token, takes the lock, then creates the window and loads the loopback page', async () => {
    const f = fakeHost();
    await startShell(f.host, deps({}, f.calls));
    await flush();
    // The whole list is compared, so an extra or moved step fails too. The profile folder is
    // prepared before the lock is asked for, and the cache is cleared only after it; 'ready'
    // stands twice because the shell waits for the host at two points.
    expect(f.calls).toEqual(['ready', 'token', 'user-data', 'lock', 'clear-cache', 'ready', 'window 1200x670 /r/icon.png', 'load http://127.0.0.1:8000']);
    expect(shellState.oxLock).toBe(true);
    expect(shellState.oxWin).toBe(f.wins[0]);
  });

  // The address loaded does not follow the port. Browser storage belongs to an origin, port
  // included, so a page loaded from 8001 would not find what it stored under 8000. On any other
  // port the window must first be told to answer for the home origin, and only then load it.
  it.each([
    ['the home port', 8000, ['load http://127.0.0.1:8000']],
    ['another port', 8001, ['answer http://127.0.0.1:8000', 'load http://127.0.0.1:8000']],
    ['the last port', 48000, ['answer http://127.0.0.1:8000', 'load http://127.0.0.1:8000']],
  ])('keeps the page at the home origin when the server is on %s', async (_n, port, expected) => {
    const f = fakeHost();
    const lines: string[] = [];
    await startShell(f.host, deps({ createLocalServer: () => Promise.resolve(port), homeAnswers: () => ({ status: 200, headers: {}, body: null }), log: (l) => lines.push(l) }));
    await flush();
    expect(f.calls.filter((c) => /^(answer|load) /.test(c))).toEqual(expected);
    // Checks both directions: the log line must appear for 8001 and 48000 and must be absent for
    // 8000.
    expect(lines.some((l) => l.includes('Port 8000 is held by another program'))).toBe(port !== 8000);
  });

  // Losing the lock is a normal end, so the exit code is 0; the failures below quit with 1. In
  // both cases startShell resolves to false.
  it('quits at once without a window when another instance holds the lock', async () => {
    const f = fakeHost({ lock: false });
    expect(await startShell(f.host, deps())).toBe(false);
    await flush();
    expect(f.calls.filter((c) => c.startsWith('window'))).toEqual([]);
    expect(f.calls).toContain('quit 0');
  });

  // The two rows fail at different steps, one by a synchronous throw and one by a rejection, yet
  // must end alike: a scratch window, the box with the reason in its detail, then exit code 1.
  it.each([
    ['the profile folder cannot be used', { userDataFails: true }, 'the profile folder /u cannot be used (EROFS)'],
    ['the lock cannot be taken', { lockFails: true }, 'the folder /run cannot hold the lock file (EROFS)'],
  ])('says why in a window of its own and quits when %s', async (_n, o, why) => {
    const f = fakeHost(o);
    expect(await startShell(f.host, deps())).toBe(false);
    await flush();
    expect(f.calls.filter((c) => /^(window|box|quit)/.test(c))).toEqual(['window 1200x670 /r/icon.png scratch', 'box', 'quit 1']);
    expect(f.boxes[0]).toMatchObject({ message: 'Ombrix could not start.' });
    expect(f.boxes[0].detail).toContain(why);
  });

  it('sets the VLC plugin folder on Windows only, and the window icon on Linux only', async () => {
    const win = fakeHost({ platform: 'win32' });
    // The shell writes into the env object it is given, so a fresh object for each start keeps the
    // test process's own environment unchanged and the two platforms apart.
    const env: NodeJS.ProcessEnv = {};
    await startShell(win.host, deps({ env }));
    // Accepts either slash, since the separator in the joined path can depend on the machine that
    // runs the test.
    expect(env.VLC_PLUGIN_PATH).toMatch(/[\\/]r[\\/]vlc[\\/]plugins$/);
    expect(win.calls).toContain('window 1200x670 -');
    const lin = fakeHost();
    const env2: NodeJS.ProcessEnv = {};
    await startShell(lin.host, deps({ env: env2 }));
    expect(env2.VLC_PLUGIN_PATH).toBeUndefined();
  });

  it('shows the start-failure box with the server error and then quits', async () => {
    const f = fakeHost();
    await startShell(f.host, deps({ createLocalServer: () => Promise.reject(new Error('no free local port')) }));
    await flush();
    await flush();
    // Comparing the whole array also proves that there was just one box. The server's error text
    // ends up in parentheses after the general advice.
    expect(f.boxes).toEqual([
      expect.objectContaining({
        title: 'Ombrix',
        message: 'Ombrix could not start.',
        detail: 'Please restart your computer and try again. (no free local port)',
      }),
    ]);
    // The box has to come before the quit, or the process would end before the user could read the
    // reason.
    expect(f.calls.slice(-2)).toEqual(['box', 'quit 1']);
    expect(f.calls.some((c) => c.startsWith('load'))).toBe(false);
  });

  it('maximises and shows the window when ready, and runs the update check once, 8 s later', async () => {
    // Must come before startShell so that the shell's delay is set on the fake clock. The finally
    // block restores real timers even after a failed expectation, because flush in later tests
    // depends on them.
    vi.useFakeTimers();
    try {
      const f = fakeHost();
      const updateCheck = vi.fn(async () => {});
      await startShell(f.host, deps({ updateCheck }));
      f.wins[0].fire.ready();
      // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the awaited
      // maximize and show get recorded.
      await vi.advanceTimersByTimeAsync(0);
      expect(f.calls.slice(-2)).toEqual(['maximize', 'show']);
      // A second ready event at the same fake time must not schedule a second check. 7999 ms is
      // still too early, 1 ms more reaches 8000, and another 20000 ms bring no further call.
      f.wins[0].fire.ready();
      await vi.advanceTimersByTimeAsync(7999);
      expect(updateCheck).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(updateCheck).toHaveBeenCalledTimes(1);
      expect(updateCheck).toHaveBeenCalledWith(f.wins[0]);
      await vi.advanceTimersByTimeAsync(20000);
      expect(updateCheck).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs a failure that escapes the update check as an updater line', async () => {
    vi.useFakeTimers();
    try {
      const f = fakeHost();
      const lines: string[] = [];
      // The check rejects, and the shell has to catch that itself: the error text goes to the log
      // behind the '[oxupdate] ' prefix.
      await startShell(f.host, deps({ updateCheck: async () => { throw new Error('boom'); }, log: (l) => lines.push(l) }));
      f.wins[0].fire.ready();
      await vi.advanceTimersByTimeAsync(8000);
      expect(lines.some((l) => l.startsWith('[oxupdate] ') && l.includes('boom'))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands new-window requests to the system and quits when the window is gone', async () => {
    const f = fakeHost();
    await startShell(f.host, deps());
    f.wins[0].fire.newWindow('https://example.org/a');
    await flush();
    expect(f.calls).toContain('external https://example.org/a');
    // No flush follows, so the quit has to be requested synchronously inside the callback.
    f.allClosed();
    expect(f.calls.at(-1)).toBe('quit 0');
  });
});

describe('second start', () => {
  it('restores a minimised window, maximises it back and brings it forward', async () => {
    const f = fakeHost({ minimized: true });
    await startShell(f.host, deps());
    // Drops the start-up calls, so the comparison below covers the second start alone.
    f.calls.length = 0;
    f.secondStart();
    await flush();
    expect(f.calls).toEqual(['restore', 'maximize', 'show', 'focus']);
  });

  // A window that was not minimised is not maximised, so a size the user chose stays.
  it('only brings a normal window forward, and does nothing without a window', async () => {
    const f = fakeHost();
    await startShell(f.host, deps());
    f.calls.length = 0;
    await bringForward();
    expect(f.calls).toEqual(['show', 'focus']);
    // Only the flag changes and no closed event is fired, so the shell may still hold the window
    // object; it must not call show or focus on a destroyed one.
    f.wins[0].destroyed = true;
    f.calls.length = 0;
    await bringForward();
    expect(f.calls).toEqual([]);
  });
});
