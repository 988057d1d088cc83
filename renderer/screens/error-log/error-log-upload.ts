// The problem report: the error log with a few facts about the device, posted once to the maker's service.
import { appUrl } from '../../core/provider/app-host';
import { buf } from './error-log-ring';
import { clean, hideSecrets } from './error-log-scrub';
import { playlistSecrets } from './error-log-secrets';

export { playlistSecrets };

export interface ReportInfo {
  url?: string;
  version?: string;
  did?: string;
  lang?: string;
}

export type ReportCallback = (ok: boolean, ref?: string) => void;

export const REPORT_TIMEOUT_MS = 10_000;
export const REPORT_GUARD_MS = 12_000;

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function shownScreenId(): string {
  return document.querySelector('.scr.on')?.id ?? '';
}

function displaySize(): string {
  const w = globalThis.screen?.width, h = globalThis.screen?.height;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? w + 'x' + h : '';
}

/** The JSON text that is posted; members in this order. */
export function reportBody(info: ReportInfo, secrets: readonly string[] = playlistSecrets()): string {
  // Again at send time: playlists added since a line was written are hidden from it too.
  const hide = (s: string) => hideSecrets(s, secrets);
  return JSON.stringify({
    v: text(info.version),
    did: text(info.did),
    lang: text(info.lang),
    scr: shownScreenId(),
    ua: clean(globalThis.navigator?.userAgent, secrets),
    res: displaySize(),
    log: buf.map(hide),
  });
}

/** Sends one report; `cb` hears the first outcome only (answer, time-out, network error or the guard). */
export function sendReport(info: ReportInfo, cb: ReportCallback): void {
  let done = false;
  let guard: ReturnType<typeof setTimeout> | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const fin = (ok: boolean, ref?: string) => {
    if (done) return;
    done = true;
    clearTimeout(guard);
    clearTimeout(limit);
    if (typeof cb === 'function') cb(ok, ok ? ref : undefined);
  };
  try {
    const body = reportBody(info ?? {});
    const ctl = new AbortController();
    limit = setTimeout(() => {
      ctl.abort();
      fin(false);
    }, REPORT_TIMEOUT_MS);
    guard = setTimeout(() => fin(false), REPORT_GUARD_MS);
    fetch(text(info?.url) || appUrl('report.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body,
      signal: ctl.signal,
      cache: 'no-store',
    })
      .then(async (res) => {
        type Answer = { ok?: unknown; ref?: unknown };
        let answer: Answer | null = null;
        try {
          const parsed: unknown = JSON.parse(await res.text());
          if (parsed && typeof parsed === 'object') answer = parsed as Answer;
        } catch { /* no JSON: no answer object */ }
        const ok = res.status === 200 && answer?.ok === true;
        fin(ok, text(answer?.ref));
      })
      .catch(() => fin(false));
  } catch {
    fin(false);
  }
}
