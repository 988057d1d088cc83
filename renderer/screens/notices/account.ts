// The account screen: the provider's account of the current playlist, fetched anew, and the version.
import { currentPlaylist, playlistKey, S } from '../../core/state/app-state';
import { appVersion, escapeHtml } from '../../core/page/dom-utils';
import { headerHtml } from '../../core/ui/header';
import { RAW_ATTR, translate } from '../../core/i18n/i18n';
import { focusScreenDefault } from '../../core/navigation/focus-nav';
import { callProvider } from '../../core/provider/provider-client';
import { ensureScreen, show } from '../../core/navigation/screens';
import { formatExpiry } from '../../core/i18n/time-format';
import { accountUserInfo } from '../../core/provider/account-status';
import { textOf } from '../../core/page/untrusted-text';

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

// The two states the table knows are shown in the interface language; any other word as the provider sent it.
const statusText = (s: string) => (s === 'Active' || s === 'Expired' ? translate(s) : s);

/** The lines for a playlist and an account answer (null or any shape when there is none). */
export function accountLines(pl: { name: string; user: string } | null, info: unknown): AccountLine[] {
  const known = accountUserInfo(info);
  const ui = known ?? {};
  const exp = ui.exp_date;
  // Without an account answer nothing is known of the expiry: a dash, never "Unlimited".
  const expiry = known && (typeof exp === 'string' || typeof exp === 'number' || exp === null || exp === undefined) ? formatExpiry(exp) : '';
  return [
    { label: translate('Logged in'), value: pl?.name ?? '', raw: true },
    { label: 'Username', value: shown(ui.username, pl?.user ?? ''), raw: true },
    { label: 'Status', value: statusText(shown(ui.status, '-')), raw: true },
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
    if (accountUserInfo(answer) && playlistKey() === pk) S.info = answer;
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
