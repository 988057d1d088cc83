// Runs in every document of the window before the page's own scripts. The function bodies below are
// page code: they are turned into text and must not use anything from this module's scope.

export const BINDING = '__ombrixHost';

/** Keys the desktop host had no use for: reloads, browser windows and tabs, saving, printing, find, zoom, developer tools. */
function pageGuard(binding: string, env: { appHost?: string } | null, mac: boolean, kept: { seq: number; items: Record<string, string | null> } | null): void {
  const w = window as any;
  const raw = w[binding];
  try {
    delete w[binding];
  } catch {}
  const send = (msg: object) => {
    try {
      raw?.(JSON.stringify(msg));
    } catch {}
  };
  if (env) w.OMBRIX_ENV = env;
  // Only the interface's own top document gets the kept records (the PIN and playlists among them).
  if (kept && w.top === w && /^http:\/\/127\.0\.0\.1:\d+$/.test(location.origin)) {
    // The host's durable copy of the records the page must not lose, and the way to hand it each change.
    const keeper = Object.freeze({
      seq: kept.seq,
      items: Object.freeze({ ...kept.items }),
      keep: (seq: number, items: Record<string, string | null>) => send({ t: 'keep', seq, items }),
    });
    Object.defineProperty(w, 'OMBRIX_KEEP', { value: keeper, writable: false, configurable: false, enumerable: false });
  }

  // No service worker, ever: one fetched while another program holds the page's port would control the
  // origin's pages and storage from then on. The interface registers none.
  const container = w.ServiceWorkerContainer;
  if (container && container.prototype) {
    const refuse = () => Promise.reject(new DOMException('Service workers are off in this window.', 'SecurityError'));
    try {
      Object.defineProperty(container.prototype, 'register', { value: refuse, writable: false, configurable: false });
    } catch {}
  }

  // Closing is refused to a page with history entries of its own; the host closes the window instead.
  w.close = () => send({ t: 'close' });
  w.open = (url?: string | URL) => {
    try {
      send({ t: 'open', url: new URL(String(url ?? ''), location.href).href });
    } catch {}
    return null;
  };
  const linkTarget = (e: Event) => {
    const path = e.composedPath ? e.composedPath() : [];
    for (const n of path) {
      const a = n as HTMLAnchorElement;
      if (a && a.tagName === 'A' && a.href) {
        const t = (a.target || '').toLowerCase();
        const mouse = e as MouseEvent;
        const asks = (t && t !== '_self' && t !== '_top' && t !== '_parent') || mouse.shiftKey || mouse.ctrlKey || mouse.metaKey || mouse.button === 1;
        return asks ? a : null;
      }
    }
    return null;
  };
  const onLink = (e: Event) => {
    const a = linkTarget(e);
    if (!a) return;
    e.preventDefault();
    send({ t: 'open', url: a.href });
  };
  w.addEventListener('click', onLink, true);
  w.addEventListener('auxclick', onLink, true);

  const blocked = (e: KeyboardEvent) => {
    const k = (e.key || '').toLowerCase();
    // F3 find, F7 caret browsing, F12 developer tools.
    if (k === 'f5' || k === 'f3' || k === 'f7' || k === 'f12') return true;
    const mod = mac ? e.metaKey : e.ctrlKey;
    if (!mod || e.altKey) return false;
    if (k === 'r') return true;
    // Ctrl+W and Ctrl+F4 close the window at once, past any question; Exit and the window's own close remain.
    if (k === 'f4' || k === 'w') return true;
    if (!e.shiftKey && k.length === 1 && 'ntuhjpsofgdek'.includes(k)) return true;
    if (e.shiftKey && ['n', 't', 'b', 'i', 'j', 'c', 'a', 'delete'].includes(k)) return true;
    return ['+', '=', '-', '_', '0'].includes(k) || e.code === 'NumpadAdd' || e.code === 'NumpadSubtract' || e.code === 'Numpad0';
  };
  w.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (!blocked(e)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
  // A dropped link or file would navigate the window away from the interface.
  const noDrop = (e: Event) => e.preventDefault();
  w.addEventListener('dragover', noDrop, true);
  w.addEventListener('drop', noDrop, true);
  // The page's full screen covers only the page; the host makes the window itself full screen to match.
  const d = w.document as Document | undefined;
  d?.addEventListener('fullscreenchange', () => send({ t: 'fullscreen', on: !!d.fullscreenElement }));
  w.addEventListener(
    'wheel',
    (e: WheelEvent) => {
      if (mac ? e.metaKey : e.ctrlKey) e.preventDefault();
    },
    { capture: true, passive: false },
  );
}

export function initScript(opts: { appHost?: string; platform: string; kept?: { seq: number; items: Record<string, string | null> } }): string {
  const env = opts.appHost ? { appHost: opts.appHost } : null;
  // JSON in a script: "</script>" or U+2028 in a stored text must not end or break it.
  const kept = JSON.stringify(opts.kept ?? null).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(${pageGuard.toString()})(${JSON.stringify(BINDING)}, ${JSON.stringify(env)}, ${opts.platform === 'darwin'}, ${kept});`;
}

/** The boot page: the app's background colour while the interface loads. */
export function bootPage(background: string): string {
  const safe = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#000000';
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Ombrix</title></head><body style="margin:0;background:${safe}"></body></html>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

/**
 * Gives the boot page the program's icon as its favicon: the browser makes an app window's icon of its
 * page's favicon. Only the boot page: the interface carries its own.
 */
export function bootIconExpression(png: Buffer): string {
  const href = 'data:image/png;base64,' + png.toString('base64');
  return `(() => {
    if (location.protocol !== 'data:' || !document.head) return false;
    const l = document.createElement('link');
    l.rel = 'icon';
    l.type = 'image/png';
    l.href = ${JSON.stringify(href)};
    document.head.appendChild(l);
    return true;
  })()`;
}
