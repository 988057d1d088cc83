// What the settings rows do: refreshing and clearing downloaded data, clearing the viewing history,
// and the language, default-subtitle and time-zone pickers.
import { resetPlaylistData, SECTIONS } from '../../core/state/app-state';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { kvCache } from '../../core/storage/kv-cache';
import { loadFailureReason } from '../../core/ui/load-failure';
import { localStore } from '../../core/storage/local-store';
import { clearNowTitles } from '../../core/ui/live-list';
import { askConfirm, pickOption } from '../../core/ui/dialogs';
import { showToast } from '../../core/page/toast';
import { translate, uiLanguage, uiLanguageChoices } from '../../core/i18n/i18n';
import { timeZoneChoices, timeZoneLabel } from '../../core/i18n/time-format';
import { cwKey, histKey } from '../../core/user-data/user-data';
import { PL } from '../../playback/control/player-state';
import { subtitleLanguageChoices } from '../../core/storage/subtitle-language';
import { numberOf } from '../../core/page/untrusted-text';
import { saveOwn } from '../../core/user-data/own-data';

export const LANGUAGE_RELOAD_MS = 600;
export const CACHE_RELOAD_MS = 900;

const CLEAR_CACHE_ASK = 'Clear cache? Lists and EPG will be downloaded again. Playlists, favourites and settings are kept.';
const CLEAR_HISTORY_ASK = 'Clear channel history and continue watching?';

/** The page reload that ends this run; tests replace it to watch for it. */
export const pageControl = {
  reload(): void {
    location.reload();
  },
};

/** Downloads the three catalogues again at once; true when all three arrived. */
export async function refreshAllLists(): Promise<boolean> {
  showToast(translate('Updating...'));
  const results = await Promise.allSettled(SECTIONS.map((s) => loadData(s, true)));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  showToast(failed ? translate('Update failed') + ': ' + loadFailureReason(failed.reason) : translate('All lists updated'), failed ? 6000 : undefined);
  return !failed;
}

function forgetProgrammeTitles(): void {
  clearNowTitles();
  PL.epg = [];
}

/** Nothing is downloaded here: lists fetch the titles again as they show them. */
export function refreshEpg(): void {
  forgetProgrammeTitles();
  showToast(translate('EPG updated'));
}

async function deleteNamedCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = await caches.keys();
    await Promise.all(names.map((n) => caches.delete(n).catch(() => false)));
  } catch {
    // a web view without usable cache storage: nothing to delete
  }
}

/** Empties the downloaded catalogues and starts the page anew; page storage stays untouched. */
export async function clearCache(): Promise<void> {
  if (!(await askConfirm(CLEAR_CACHE_ASK, 'Clear cache'))) return;
  showToast(translate('Clearing cache...'));
  await kvCache.clear();
  resetPlaylistData();
  forgetProgrammeTitles();
  await deleteNamedCaches();
  showToast(translate('Cache cleared - restarting'));
  setTimeout(() => pageControl.reload(), CACHE_RELOAD_MS);
}

/** The current playlist's channel history and continue-watching list; favourites and watched marks stay. */
export async function clearHistory(): Promise<void> {
  if (!(await askConfirm(CLEAR_HISTORY_ASK, 'Clear'))) return;
  localStore.del(histKey());
  localStore.del(cwKey());
  showToast(translate('Cleared'));
}

/** The row's value: the stored choice's label, "Automatic" for auto, English for a code without a translation. */
export function languageLabel(code: unknown): string {
  if (code === 'auto' || code === undefined || code === null || code === '') return translate('Automatic');
  const hit = uiLanguageChoices.find(([c]) => c === code);
  return hit ? hit[1] : 'English';
}

function automaticLabel(): string {
  const now = uiLanguageChoices.find(([c]) => c === uiLanguage());
  return translate('Automatic') + ' (' + (now ? now[1] : 'English') + ')';
}

export function storedLanguage(): unknown {
  return localStore.get<unknown>('ox_lang', 'auto');
}

export function pickLanguage(): void {
  const options = uiLanguageChoices.map(([code, label]) => [code, code === 'auto' ? automaticLabel() : label] as const);
  pickOption('Language', options, storedLanguage(), (code) => {
    // Stored and reloaded even when it is the choice already in use.
    saveOwn('ox_lang', code);
    showToast(translate('Language changed'));
    setTimeout(() => pageControl.reload(), LANGUAGE_RELOAD_MS);
  });
}

export function pickDefaultSubtitles(rebuild: () => void): void {
  const options = subtitleLanguageChoices.map(([code, label]) => [code, code === 'off' ? translate(label) : label] as const);
  pickOption(translate('Default subtitles'), options, localStore.get<unknown>('ox_subdef', 'off'), (code) => {
    saveOwn('ox_subdef', code);
    rebuild();
  });
}

/** The stored time zone as the option list's text form ("auto", "-5", "5.5"). */
export function storedTimeZone(): string {
  const v = localStore.get<unknown>('ox_tz', 'auto');
  if (v === 'auto' || v === null || v === '' || (typeof v !== 'string' && typeof v !== 'number')) return 'auto';
  // Displayed times read any finite number the same way; anything else counts as automatic.
  const n = numberOf(v);
  return Number.isFinite(n) ? String(n) : 'auto';
}

export function pickTimeZone(rebuild: () => void): void {
  const options = timeZoneChoices.map((c) => [String(c), timeZoneLabel(c)] as const);
  pickOption('Time zone', options, storedTimeZone(), (value) => {
    // Kept as text; displayed times read it at every formatting call, so no reload is needed.
    saveOwn('ox_tz', value);
    rebuild();
  });
}
