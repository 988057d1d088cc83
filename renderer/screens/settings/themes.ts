// The colour themes: which one is stored, putting it on the root element, and the picker dialog.
// The palettes themselves are the CSS variables of themes.css, keyed by the root's data-theme.
import { localStore } from '../../core/storage/local-store';
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { closeModal, openModal } from '../../core/page/modal';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { showToast } from '../../core/page/toast';
import { translate } from '../../core/i18n/i18n';
import { saveOwn } from '../../core/user-data/own-data';

export interface Theme {
  id: string;
  label: string;
  /** The swatch's CSS background: a colour, or the gradient of a two-colour theme. */
  swatch: string;
}

export const DEFAULT_THEME = 'y';

export const themeList: readonly Theme[] = [
  { id: 'y', label: 'Ombrix Yellow', swatch: '#ffff00' },
  { id: 'blue', label: 'Blue', swatch: '#2aa8e0' },
  { id: 'red', label: 'Red', swatch: '#ff3b3b' },
  { id: 'green', label: 'Green', swatch: '#3ddc6a' },
  { id: 'purple', label: 'Purple', swatch: '#a46bff' },
  { id: 'pink', label: 'Pink', swatch: '#ff5cb8' },
  { id: 'grey', label: 'Grey', swatch: '#b0b0b0' },
  { id: 'sunset', label: 'Neon Sunset', swatch: 'linear-gradient(135deg, #ff3d8b, #ffb03b)' },
  { id: 'aurora', label: 'Aurora', swatch: 'linear-gradient(135deg, #00e5ff, #8a5cff)' },
];

const DIALOG_FOCUS_MS = 60;

export function isThemeId(v: unknown): v is string {
  return typeof v === 'string' && themeList.some((t) => t.id === v);
}

/** The stored theme when it names one of the list, else the yellow default. */
export function currentTheme(): string {
  const v = localStore.get<unknown>('ox_theme', DEFAULT_THEME);
  return isThemeId(v) ? v : DEFAULT_THEME;
}

/** Runs first at start-up, before any screen: the default theme is the root without the attribute. */
export function applyTheme(): void {
  const id = currentTheme();
  const root = document.documentElement;
  if (id === DEFAULT_THEME) root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', id);
}

function rowHtml(t: Theme, cur: string): string {
  const sel = t.id === cur;
  // The swatch values are this file's own constants; the escape only guards the attribute.
  return (
    '<div class="crow throw' + (sel ? ' sel' : '') + '" data-t="' + t.id + '">' +
    '<i class="thsw" style="background:' + escapeHtml(t.swatch) + '"></i>' +
    '<span>' + escapeHtml(t.label) + '</span>' + (sel ? '<span class="ck">✓</span>' : '') + '</div>'
  );
}

export function chooseTheme(id: string): void {
  if (!isThemeId(id)) return;
  saveOwn('ox_theme', id);
  applyTheme();
  closeModal();
  showToast(translate('Theme changed'));
}

export function pickTheme(): void {
  const cur = currentTheme();
  const m = openModal(
    '<div class="hdr"><button class="ib" type="button" data-x="1">' + iconHtml('close') + '</button><b>Themes</b></div>' +
      '<div class="clist thlist">' + themeList.map((t) => rowHtml(t, cur)).join('') + '</div>',
  );
  const list = m.querySelector('.thlist') as HTMLElement;
  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest('[data-t]');
    if (row) chooseTheme(row.getAttribute('data-t') ?? '');
  });
  setTimeout(() => {
    if (!keyboardMode() || !list.isConnected) return;
    const sel = list.querySelector<HTMLElement>('.crow.sel');
    if (sel) setFocus(sel);
  }, DIALOG_FOCUS_MS);
}
