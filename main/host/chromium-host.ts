// The desktop host on the system's Chromium: one app window driven over the DevTools pipe.
import type { ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArgs, findBrowser, launchBrowser, writeProfilePreferences } from './browser-launch';
import { enableCors, type PageRequests } from './cors';
import { connectPipe, type DevTools } from './devtools-pipe';
import { BINDING, bootIconExpression, bootPage, initScript } from './init-script';
import { lockPlace, takeInstanceLock } from './instance-lock';
import { applyKeep, readKept, writeKept, type KeptRecords } from './kept-records';
import { isWebAddress, openExternal, openPath } from './open-external';
import { messageBoxExpression, progressBoxExpression } from './overlay-script';
import { APP_VERSION, hostPaths } from './paths';
import type { Host, HostWindow, MessageBoxOptions, Platform, ProgressBox } from './types';

const QUIT_GRACE_MS = 5000;
const log = (...a: unknown[]) => console.log('[host]', ...a);

/**
 * The browser process and its pipe, known from the moment of the spawn. quit works from this
 * record, so it can also close a browser whose page was never attached.
 */
interface Running {
  dt: DevTools;
  child: ChildProcess;
  exited: Promise<void>;
}

interface Session extends Running {
  targetId: string;
  sessionId: string;
  requests: PageRequests;
}

/** Folders 0700 and files 0600 from `dir` down; links are left alone. */
function ownerOnly(dir: string): void {
  chmodSync(dir, 0o700);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) ownerOnly(p);
    else if (e.isFile()) chmodSync(p, lstatSync(p).mode & 0o700);
  }
}

export function createChromiumHost(env = process.env): Host {
  const platform = process.platform as Platform;
  const paths = hostPaths();
  const allClosed: Array<() => void> = [];
  let session: Session | null = null;
  let running: Running | null = null;
  let quitting = false;
  let startFailed = false;
  let wantCacheClear = false;

  async function closeBrowser(s: Running): Promise<void> {
    if (s.child.exitCode !== null || s.child.signalCode !== null) return;
    // Never SIGKILL: local storage written in the last seconds would be lost.
    await s.dt.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => s.child.kill('SIGTERM'), QUIT_GRACE_MS);
    await s.exited;
    clearTimeout(timer);
  }

  // Throwaway profiles of scratch windows, removed once their browser has gone.
  const scratchDirs: string[] = [];

  function prepareUserData(): void {
    const dir = paths.userData;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      accessSync(dir, constants.W_OK);
      // A folder an older build or another tool left readable by others: everything in it is made the user's alone, once.
      if (statSync(dir).mode & 0o077) ownerOnly(dir);
      for (const sub of ['browser', join('browser', 'Default')]) {
        mkdirSync(join(dir, sub), { recursive: true, mode: 0o700 });
        chmodSync(join(dir, sub), 0o700);
      }
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      throw new Error(`the profile folder ${dir} cannot be used (${code ?? (e as Error).message})`);
    }
  }

  function createWindow(opts: { width: number; height: number; background: string; icon?: string; scratch?: boolean }): HostWindow {
    let destroyed = false;
    let pageLoaded = false;
    let readyFired = false;
    let crashReloaded = false;
    let lastProgress = -2;
    const ready: Array<() => void> = [];
    const closed: Array<() => void> = [];
    const newWindow: Array<(url: string) => void> = [];
    // Settled whenever the page's document goes (reload, navigation): a box drawn in it has gone with it.
    let pageGone: Array<() => void> = [];
    const documentGone = () => {
      const cbs = pageGone;
      pageGone = [];
      for (const cb of cbs) cb();
    };
    const whenDocumentGone = () => new Promise<void>((r) => pageGone.push(r));
    let windowId: number | null = null;
    let origin = 'null';
    let interfaceOrigin: string | null = null;

    const markClosed = () => {
      if (destroyed) return;
      destroyed = true;
      for (const cb of closed) cb();
      for (const cb of allClosed) cb();
    };
    const askNewWindow = (url: string) => {
      if (!isWebAddress(url)) return log('new window refused:', url.slice(0, 200));
      for (const cb of newWindow) cb(url);
    };

    let kept: KeptRecords | null = null;
    const up: Promise<Session> = (async () => {
      let profileDir = join(paths.userData, 'browser');
      if (opts.scratch) {
        profileDir = mkdtempSync(join(tmpdir(), 'ombrix-box-'));
        scratchDirs.push(profileDir);
      }
      writeProfilePreferences(profileDir);
      if (!opts.scratch) kept = readKept(paths.userData);
      const exe = findBrowser(env);
      const root = typeof process.getuid === 'function' && process.getuid() === 0;
      const b = launchBrowser(exe, browserArgs({ profileDir, url: bootPage(opts.background), width: opts.width, height: opts.height, root }));
      const exited = new Promise<void>((r) => b.child.once('exit', () => r()));
      b.child.once('error', (e) => log('browser failed to start:', e.message));
      const dt = connectPipe(b.toBrowser, b.fromBrowser);
      running = { dt, child: b.child, exited };
      void Promise.race([dt.closed, exited]).then(markClosed);

      const strays = new Map<string, ReturnType<typeof setTimeout>>();
      let mainTarget: string | null = null;
      let mainFound!: (id: string) => void;
      const mainP = new Promise<string>((r) => (mainFound = r));
      const dropStray = (id: string, url: string) => {
        const t = strays.get(id);
        if (t === undefined) return;
        clearTimeout(t);
        strays.delete(id);
        if (url) askNewWindow(url);
        void dt.send('Target.closeTarget', { targetId: id }).catch(() => {});
      };
      const seen = (info: any) => {
        if (info.type !== 'page') return;
        if (!mainTarget) {
          mainTarget = info.targetId;
          mainFound(info.targetId);
          return;
        }
        if (info.targetId === mainTarget || strays.has(info.targetId)) return;
        // A window the page opened past the init script: give it a moment to name its address.
        strays.set(info.targetId, setTimeout(() => dropStray(info.targetId, ''), 1500));
        if (info.url && info.url !== 'about:blank') dropStray(info.targetId, info.url);
      };
      dt.on('Target.targetCreated', (p) => seen(p.targetInfo));
      dt.on('Target.targetInfoChanged', (p) => {
        const i = p.targetInfo;
        if (strays.has(i.targetId) && i.url && i.url !== 'about:blank') dropStray(i.targetId, i.url);
      });
      dt.on('Target.targetDestroyed', (p) => {
        if (p.targetId === mainTarget) markClosed();
      });
      dt.on('Target.targetCrashed', (p) => {
        if (p.targetId !== mainTarget) return;
        log('renderer crashed:', p.status, p.errorCode);
        if (crashReloaded) return;
        crashReloaded = true;
        void up.then((s) => dt.send('Page.reload', {}, s.sessionId)).catch(() => {});
      });
      // A service worker that starts anyway is held before its first line and unregistered.
      dt.on('Target.attachedToTarget', (p, sid) => {
        if (sid || p.targetInfo?.type !== 'service_worker') return;
        log('service worker held before it ran, and unregistered:', String(p.targetInfo.url).slice(0, 200));
        let origin = 'null';
        try {
          origin = new URL(p.targetInfo.url).origin;
        } catch {}
        void dt.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' }).catch(() => {});
      });
      await dt.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker' }, { exclude: true }] }).catch(() => {});
      await dt.send('Target.setDiscoverTargets', { discover: true });
      const targetId = await mainP;
      const { sessionId } = await dt.send('Target.attachToTarget', { targetId, flatten: true });
      const s: Session = { dt, child: b.child, targetId, sessionId, exited, requests: null as unknown as PageRequests };
      session = s;

      dt.on('Runtime.bindingCalled', (p, sid) => {
        if (sid !== sessionId || p.name !== BINDING) return;
        let msg: any;
        try {
          msg = JSON.parse(p.payload);
        } catch {
          return;
        }
        if (msg?.t === 'keep') keep(msg);
        else if (msg?.t === 'close') void closeBrowser(s);
        else if (msg?.t === 'open' && typeof msg.url === 'string') askNewWindow(msg.url);
        // The page's own full screen takes the window with it; leaving gives the maximised window back.
        else if (msg?.t === 'fullscreen') void (msg.on ? setState('fullscreen') : setState('normal').then(() => setState('maximized')));
      });
      dt.on('Page.frameNavigated', (p, sid) => {
        if (sid === sessionId && !p.frame.parentId) origin = /^https?:/.test(p.frame.url) ? new URL(p.frame.url).origin : 'null';
      });
      dt.on('Runtime.executionContextsCleared', (_p, sid) => {
        if (sid === sessionId) documentGone();
      });
      dt.on('Page.loadEventFired', (_p, sid) => {
        if (sid !== sessionId || !pageLoaded || readyFired) return;
        readyFired = true;
        for (const cb of ready) cb();
      });
      // Under load the tab can still hold its first blank document when the session attaches; a box drawn or a
      // script run in that document goes when the boot page commits. So the window counts as up only
      // once the boot page has loaded.
      let bootCommitted = false;
      let bootLoaded!: () => void;
      const booted = new Promise<void>((r) => (bootLoaded = r));
      dt.on('Page.frameNavigated', (p, sid) => {
        if (sid === sessionId && !p.frame.parentId && String(p.frame.url).startsWith('data:')) bootCommitted = true;
      });
      dt.on('Page.loadEventFired', (_p, sid) => {
        if (sid === sessionId && bootCommitted) bootLoaded();
      });
      await dt.send('Runtime.addBinding', { name: BINDING }, sessionId);
      // Bindings report their calls only with the Runtime domain on.
      await Promise.all([dt.send('Page.enable', {}, sessionId), dt.send('Runtime.enable', {}, sessionId)]);
      // Events tell of a boot page that commits or loads from now on; this tells of one that already did.
      const doc = await dt
        .send('Runtime.evaluate', { expression: '[location.protocol, document.readyState]', returnByValue: true }, sessionId)
        .catch(() => null);
      const [protocol, readyState] = Array.isArray(doc?.result?.value) ? doc.result.value : [];
      if (protocol === 'data:') bootCommitted = true;
      if (protocol === 'data:' && readyState === 'complete') bootLoaded();
      await Promise.race([booted, dt.closed.then(() => Promise.reject(new Error('browser closed')))]);
      await dt.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript({ appHost: env.OMBRIX_APP_HOST || undefined, platform, kept: kept ?? undefined }) }, sessionId);
      s.requests = await enableCors(dt, sessionId, {
        pageOrigin: () => origin,
        interfaceOrigin: () => interfaceOrigin,
        onRefusedNavigation: (url) => {
          log('navigation refused:', url.slice(0, 200));
          // Web addresses go to the system browser, as new windows do.
          askNewWindow(url);
        },
      });
      if (wantCacheClear) await dt.send('Network.clearBrowserCache', {}, sessionId).catch(() => {});
      if (opts.icon) {
        let png: Buffer | null = null;
        try {
          png = readFileSync(opts.icon);
        } catch (e) {
          log('window icon not read:', (e as Error).message);
        }
        if (png) await dt.send('Runtime.evaluate', { expression: bootIconExpression(png) }, sessionId).catch(() => {});
      }
      windowId = (await dt.send('Browser.getWindowForTarget', { targetId }).catch(() => ({ windowId: null }))).windowId;
      return s;
    })();
    // Null once the browser could not be reached: the window is then closed and every call a no-op.
    const live: Promise<Session | null> = up.catch((e) => {
      console.error('Ombrix could not start: ' + e.message);
      startFailed = true;
      markClosed();
      return null;
    });

    /** A change of the interface's kept records, on disk before the next message is read. */
    const keep = (msg: unknown) => {
      if (!kept || interfaceOrigin === null || origin !== interfaceOrigin) return;
      const next = applyKeep(kept, msg);
      if (!next) return;
      try {
        writeKept(paths.userData, next);
        kept = next;
      } catch (e) {
        log('kept records not written:', (e as Error).message);
      }
    };

    /** Whatever service worker an earlier run may have let in for the interface's origin goes before the page loads. */
    const forgetServiceWorkers = async (origin: string) => {
      const s = await live;
      if (s) await s.dt.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' }).catch(() => {});
    };

    /** The interface may read providers on this machine and the LAN without asking (see the launch switches too). */
    const grantLocalNetwork = async (origin: string) => {
      const s = await live;
      if (!s) return;
      // The permission's name as browsers have given it over the versions; each one a browser knows is granted.
      let granted = 0;
      for (const name of ['local-network-access', 'local-network', 'loopback-network']) {
        await s.dt.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin }).then(() => granted++, () => {});
      }
      if (!granted) log('local network access not granted: the browser knows no such permission');
    };

    const setState = async (windowState: string) => {
      const s = await live;
      if (!s || windowId === null) return;
      await s.dt.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }).catch(() => {});
    };
    const evaluate = async (expression: string, byValue = true): Promise<any> => {
      const s = await live;
      if (!s) throw new Error('no window');
      const r = await s.dt.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: byValue, userGesture: true }, s.sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description || r.exceptionDetails.text || 'script failed');
      return byValue ? r.result?.value : r.result;
    };

    const win: HostWindow & { _evaluate: typeof evaluate; _session: Promise<Session | null>; _documentGone: () => Promise<void> } = {
      async loadURL(url) {
        pageLoaded = true;
        interfaceOrigin = new URL(url).origin;
        await grantLocalNetwork(interfaceOrigin);
        await forgetServiceWorkers(interfaceOrigin);
        // A replace keeps one history entry: Back on a root screen must not land on the boot page.
        await evaluate(`location.replace(${JSON.stringify(url)})`);
      },
      async answerOrigin(origin, answer) {
        const s = await live;
        if (!s) throw new Error('no window');
        await s.requests.answerOrigin(origin, answer);
      },
      isDestroyed: () => destroyed,
      async isMinimized() {
        const s = await live;
        if (!s || windowId === null) return false;
        const r = await s.dt.send('Browser.getWindowBounds', { windowId }).catch(() => null);
        return r?.bounds?.windowState === 'minimized';
      },
      restore: () => setState('normal'),
      maximize: () => setState('maximized'),
      // The window cannot be hidden before it is ready; the boot page stands in.
      show: async () => {},
      async focus() {
        const s = await live;
        if (s) await s.dt.send('Page.bringToFront', {}, s.sessionId).catch(() => {});
      },
      setFullScreen: (on) => setState(on ? 'fullscreen' : 'normal'),
      executeJavaScript: (code) => evaluate(code),
      setProgressBar(value) {
        const pct = value < 0 ? -1 : value > 1 ? 200 : Math.floor(value * 100);
        if (pct === lastProgress) return;
        lastProgress = pct;
        log('taskbar progress (not shown by this host):', pct < 0 ? 'off' : pct > 100 ? 'indeterminate' : pct + '%');
      },
      onReadyToShow: (cb) => void ready.push(cb),
      onClosed: (cb) => void closed.push(cb),
      onNewWindow: (cb) => void newWindow.push(cb),
      _evaluate: evaluate,
      _session: live,
      _documentGone: whenDocumentGone,
    };
    return win;
  }

  async function showMessageBox(win: HostWindow | null, o: MessageBoxOptions): Promise<number> {
    const cancel = typeof o.cancelId === 'number' ? o.cancelId : Math.max(0, (o.buttons?.length ?? 1) - 1);
    const w = win as any;
    if (!w || w.isDestroyed() || !w._evaluate) {
      log('message box without a window:', o.message, o.detail ?? '');
      return cancel;
    }
    try {
      // Only a document that goes after the window is up takes the box with it: the boot page replacing
      // the tab's first blank document is no answer.
      await w._session;
      const gone = w._documentGone().then(() => -1);
      const r = await Promise.race([w._evaluate(messageBoxExpression(o)), gone]);
      return typeof r === 'number' ? r : -1;
    } catch {
      // The page went away under the box (a reload, a crash): nobody answered.
      return -1;
    }
  }

  async function showProgressBox(win: HostWindow, opts: { cancel: string }): Promise<ProgressBox> {
    const w = win as any;
    if (!w || w.isDestroyed() || !w._evaluate) throw new Error('no window');
    const s: Session | null = await w._session;
    if (!s) throw new Error('no window');
    const obj = await w._evaluate(progressBoxExpression(opts.cancel), false);
    const call = (fn: string, args: unknown[]) =>
      s.dt
        .send('Runtime.callFunctionOn', { objectId: obj.objectId, functionDeclaration: fn, arguments: args.map((value) => ({ value })) }, s.sessionId)
        .then(() => {}, () => {});
    return {
      set: (line, pct) => call('function (l, p) { this.set(l, p); }', [line, pct]),
      close: () => call('function () { this.close(); }', []),
      // Never settles when the page goes away first: a reload is no Cancel.
      cancelled: s.dt
        .send('Runtime.callFunctionOn', { objectId: obj.objectId, functionDeclaration: 'function () { return this.cancelled; }', awaitPromise: true }, s.sessionId)
        .then(() => {}, () => new Promise<void>(() => {})),
    };
  }

  function quit(code = 0): void {
    if (quitting) return;
    quitting = true;
    const s = running;
    void (s ? closeBrowser(s) : Promise.resolve()).finally(() => {
      for (const d of scratchDirs) rmSync(d, { recursive: true, force: true });
      process.exit(startFailed ? 1 : code);
    });
  }

  return {
    platform,
    version: APP_VERSION,
    paths,
    whenReady: () => Promise.resolve(),
    prepareUserData,
    requestSingleInstanceLock: (onSecondStart) => takeInstanceLock(onSecondStart, lockPlace(paths.userData, platform, env)),
    async clearHttpCache() {
      // Done on the page's session before the interface loads.
      wantCacheClear = true;
      if (session) await session.dt.send('Network.clearBrowserCache', {}, session.sessionId);
    },
    createWindow,
    showMessageBox,
    showProgressBox,
    openExternal: (url) => openExternal(url, platform),
    openPath: (file) => openPath(file, platform),
    onWindowAllClosed: (cb) => void allClosed.push(cb),
    canReactivate: false,
    onActivate: () => {},
    quit,
  };
}
