// The settings screen: one list of service actions and preferences, rebuilt from storage at every opening.
import { S } from '../../core/state/app-state';
import { escapeHtml, appVersion } from '../../core/page/dom-utils';
import { headerHtml } from '../../core/ui/header';
import { RAW_ATTR, translate } from '../../core/i18n/i18n';
import { ensureScreen, show } from '../../core/navigation/screens';
import { keyboardMode, setFocus, focusScreenDefault } from '../../core/navigation/focus-nav';
import { timeZoneLabel } from '../../core/i18n/time-format';
import { homeTargets } from '../home/home-routes';
import { playlistsScreen } from '../playlists/playlists';
import { changeParentalPin, toggleAdultContent } from '../parental/parental-lock';
import { reportProblem } from '../error-log/error-log-dialog';
import { openLegal } from '../legal/legal';
import { pickTheme } from './themes';
import { defaultSubtitleLanguage, subtitleLanguageLabel } from '../../core/storage/subtitle-language';
import { openSubtitleStyle } from './subtitle-style';
import {
  clearCache, clearHistory, languageLabel, pickDefaultSubtitles, pickLanguage, pickTimeZone, refreshAllLists, refreshEpg,
  storedLanguage, storedTimeZone,
} from './settings-actions';

const FOCUS_DELAY_MS = 80;

interface SettingsRow {
  key: string;
  /** English table text; the page translation translates it. */
  label: string;
  /** The value or hint at the row's right end, already in the interface language. */
  value?: () => string;
  hint?: string;
  run: () => void;
}

// The languages carry their own names; only "Off" is an interface text.
const subtitleValue = () => (defaultSubtitleLanguage() === 'off' ? translate('Off') : subtitleLanguageLabel());

const ROWS: readonly SettingsRow[] = [
  { key: 'pls', label: 'Playlists / Switch user', run: () => playlistsScreen() },
  { key: 'cache', label: 'Refresh all lists', run: () => void refreshAllLists() },
  { key: 'epg', label: 'Refresh EPG', run: () => refreshEpg() },
  { key: 'cclr', label: 'Clear cache', hint: 'fixes stuck channels / lists', run: () => void clearCache() },
  { key: 'theme', label: 'Themes', run: () => pickTheme() },
  { key: 'lang', label: 'Language', value: () => languageLabel(storedLanguage()), run: () => pickLanguage() },
  { key: 'capst', label: 'Subtitle style', run: () => openSubtitleStyle() },
  { key: 'subdef', label: 'Default subtitles', value: () => subtitleValue(), run: () => pickDefaultSubtitles(() => openSettings('subdef')) },
  { key: 'tz', label: 'Time zone', value: () => timeZoneLabel(storedTimeZone()), run: () => pickTimeZone(() => openSettings('tz')) },
  { key: 'clear', label: 'Clear history & continue watching', run: () => void clearHistory() },
  { key: 'acc', label: 'My Account', run: () => homeTargets.openAccount() },
  { key: 'adult', label: 'Adult content', value: () => translate(S.adultOn ? 'Unlocked' : 'Locked'), run: () => toggleAdultContent() },
  { key: 'pinchg', label: 'Change parental PIN', run: () => changeParentalPin() },
  { key: 'report', label: 'Report a problem', run: () => void reportProblem() },
  { key: 'legal', label: 'Legal information', run: () => openLegal('terms') },
];

export const settingsRowKeys = ROWS.map((r) => r.key);

function rowHtml(r: SettingsRow): string {
  // Values are language names, zone labels and lock states: shown as they are, never looked up again.
  const value = r.value ? '<span class="sv" ' + RAW_ATTR + '="1">' + escapeHtml(r.value()) + '</span>' : '';
  const hint = r.hint ? '<span class="sv sh">' + escapeHtml(r.hint) + '</span>' : '';
  return '<div class="row" data-s="' + r.key + '"><span class="sl">' + escapeHtml(r.label) + '</span>' + value + hint + '</div>';
}

function settingsHtml(): string {
  return (
    headerHtml({ back: true, sub: 'Settings', clock: true }) +
    '<div class="page stpage"><div class="strows">' + ROWS.map(rowHtml).join('') + '</div>' +
    '<div class="stinfo"><div><span>Device ID</span><b ' + RAW_ATTR + '="1">' + escapeHtml(S.did) + '</b></div>' +
    '<div><span>Version</span><b ' + RAW_ATTR + '="1">v' + escapeHtml(appVersion) + '</b></div></div></div>'
  );
}

let focusGen = 0;
/** The row that last opened something: Back from a sub-screen returns the ring to it. */
let openedFrom: string | undefined;

/** Back to the screen from a sub-screen it opened (subtitle style, legal texts, playlists …). */
export function reenterSettings(): void {
  openSettings(openedFrom);
}

/** Builds and shows the screen; called again it rebuilds in place. `focusKey` is the row to focus by keyboard. */
export function openSettings(focusKey?: string): void {
  if (!focusKey) openedFrom = undefined;
  const root = ensureScreen('settings', settingsHtml(), 'dim');
  root.classList.add('stscr');
  root.onclick = (ev) => {
    const row = (ev.target as Element).closest('.row[data-s]');
    const key = row?.getAttribute('data-s');
    const hit = ROWS.find((r) => r.key === key);
    if (!hit) return;
    openedFrom = hit.key;
    hit.run();
  };
  show('settings');
  const gen = ++focusGen;
  setTimeout(() => {
    if (gen !== focusGen || !keyboardMode() || !root.classList.contains('on')) return;
    const row = focusKey ? root.querySelector<HTMLElement>('.row[data-s="' + focusKey + '"]') : null;
    if (row) setFocus(row);
    else focusScreenDefault(root);
  }, FOCUS_DELAY_MS);
}
