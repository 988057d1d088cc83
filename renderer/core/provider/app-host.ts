// The maker's services (relay, notices, report, demo server). The shell may point them elsewhere
// (tests and the demo use the local provider) through the page-global OMBRIX_ENV it injects.
declare global {
  interface Window {
    OMBRIX_ENV?: { appHost?: string };
  }
}

const DEFAULT_APP_HOST = 'https://app.ombrix.tv';

function configured(): string {
  // globalThis rather than window: the catalogue worker has no window but is given the same setting.
  const v = (globalThis as { OMBRIX_ENV?: { appHost?: unknown } }).OMBRIX_ENV?.appHost;
  return (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : DEFAULT_APP_HOST).replace(/\/+$/, '');
}

/** Base address of the maker's app host: relay `api.php`, `notices.json`, `report.php` live under it. */
export const APP_HOST = configured();

/** The demo server: plain HTTP on the app host's machine, path /tvdemo. */
export const DEMO_SERVER_URL = (() => {
  const u = new URL(APP_HOST);
  return 'http://' + u.host + '/tvdemo';
})();

export function appUrl(path: string): string {
  return APP_HOST + '/' + path.replace(/^\/+/, '');
}
