// The account screen: the provider's account of the current playlist, fetched anew, and the version.
import { currentPlaylist, playlistKey, S } from '../core/app-state';
import { appVersion, escapeHtml } from '../core/dom-utils';
import { headerHtml } from '../core/header';
import { RAW_ATTR, translate } from '../core/i18n';
import { focusScreenDefault } from '../core/focus-nav';
import { callProvider } from '../core/provider-client';
import { ensureScreen, show } from '../core/screens';
import { formatExpiry } from '../core/time-format';
import { textOf } from '../core/untrusted-text';

const FOCUS_DELAY_MS = 80;
let visit = 0;

export interface AccountLine {
  /** English label; the page translation translates it. */
  label: string;
  value: string;
  /** Provider or playlist text, left alone by the page translation ("Unlimited" is ours and is translated). */
  raw: boolean;
}

const absent = (v: unknown) => v === undefined || v === null || v === '';
const shown = (v: unknown, dflt: string) => (absent(v) || typeof v === 'object' ? dflt : textOf(v) || dflt);

/** The lines for a playlist and an account answer (null or any shape when there is none). */
export function accountLines(pl: { name: string; user: string } | null, info: unknown): AccountLine[] {
  const ui0 = info && typeof info === 'object' ? (info as { user_info?: unknown }).user_info : undefined;
  const ui = (ui0 && typeof ui0 === 'object' ? ui0 : {}) as Record<string, unknown>;
  const exp = ui.exp_date;
  const expiry = typeof exp === 'string' || typeof exp === 'number' || exp === null || exp === undefined ? formatExpiry(exp) : '';
  return [
    { label: translate('Logged in'), value: pl?.name ?? '', raw: true },
    { label: 'Username', value: shown(ui.username, pl?.user ?? ''), raw: true },
    { label: 'Status', value: shown(ui.status, '-'), raw: true },
    { label: 'Expiry Date', value: expiry || '-', raw: false },
    { label: 'Active Connections', value: shown(ui.active_cons, '0') + ' / ' + shown(ui.max_connections, '-'), raw: true },
    { label: 'Version', value: 'v' + appVersion, raw: true },
  ];
}

export function accountHtml(lines: readonly AccountLine[]): string {
  return (
    '<h2 class="acch" ' + RAW_ATTR + '="1">' + escapeHtml(translate('Playlist')) + '</h2>' +
    lines
      .map(
        (l) =>
          '<div class="row accl"><span class="accn">' + escapeHtml(l.label) + '</span><span class="accv"' +
          (l.raw ? ' ' + RAW_ATTR + '="1"' : '') + '>' + escapeHtml(l.value) + '</span></div>',
      )
      .join('')
  );
}

async function refreshInfo(): Promise<void> {
  const pk = playlistKey();
  try {
    const answer = await callProvider('', {});
    // Only an account answer of the playlist still current replaces the one held.
    if (answer && typeof answer === 'object' && !Array.isArray(answer) && playlistKey() === pk) S.info = answer;
  } catch {
    // The earlier answer stays.
  }
}

export async function openAccount(): Promise<void> {
  const me = ++visit;
  const el = ensureScreen(
    'account',
    headerHtml({ back: true, sub: 'My Account' }) + '<div class="page accpage"><div class="ntspin"></div></div>',
    'dim',
  );
  show('account');
  setTimeout(() => {
    if (me === visit) focusScreenDefault(el);
  }, FOCUS_DELAY_MS);
  await refreshInfo();
  if (me !== visit) return;
  const page = el.querySelector('.accpage');
  if (page) page.innerHTML = accountHtml(accountLines(currentPlaylist(), S.info));
}
