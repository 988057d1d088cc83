// The legal information screen, the legal buttons and block, and the page-wide routing of `data-l`.
import { escapeHtml } from '../../core/page/dom-utils';
import { headerHtml } from '../../core/ui/header';
import { RAW_ATTR, translate, uiLanguage } from '../../core/i18n/i18n';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { ensureScreen, screenElement, show } from '../../core/navigation/screens';
import type { LegalEntry } from './legal-entry';
import { textOf } from '../../core/page/untrusted-text';

export type LegalSection = 'terms' | 'privacy' | 'copy';

const SECTIONS: ReadonlyArray<readonly [LegalSection, string]> = [
  ['terms', 'Terms of Use'],
  ['privacy', 'Privacy Policy'],
  ['copy', 'Copyright'],
];

/** The copyright section is the terms from this paragraph (0-based) on: the maker's notices. */
const COPY_FROM = 10;
const FOCUS_DELAY_MS = 80;

function isParagraphs(v: unknown): v is readonly string[] {
  return Array.isArray(v) && v.every((p) => typeof p === 'string');
}

function isEntry(e: unknown): e is LegalEntry {
  if (!e || typeof e !== 'object') return false;
  const o = e as Record<string, unknown>;
  return isParagraphs(o.sum) && isParagraphs(o.terms) && isParagraphs(o.privacy);
}

/** The legal texts of the interface language, else English; null when the table is not loaded. */
export function legalEntry(): LegalEntry | null {
  const table = (globalThis as { __OXT?: unknown }).__OXT as Record<string, unknown> | undefined;
  if (!table || typeof table !== 'object') return null;
  const own = table[uiLanguage()];
  if (isEntry(own)) return own;
  return isEntry(table.en) ? table.en : null;
}

/** One focusable row per paragraph, so the keyboard can walk and scroll through the text. */
export function paragraphRowsHtml(paragraphs: readonly string[]): string {
  return paragraphs.map((p) => '<p class="row lgp">' + escapeHtml(p) + '</p>').join('');
}

export function isLegalSection(v: unknown): v is LegalSection {
  return v === 'terms' || v === 'privacy' || v === 'copy';
}

/** Title and paragraphs of a section of the legal screen. */
export function sectionContent(e: LegalEntry, section: LegalSection): { title: string; paragraphs: readonly string[] } {
  if (section === 'privacy') return { title: textOf(e.privacyT), paragraphs: e.privacy };
  if (section === 'copy') return { title: translate('Copyright'), paragraphs: e.terms.slice(COPY_FROM) };
  return { title: textOf(e.termsT), paragraphs: e.terms };
}

export function legalButtonsHtml(): string {
  return SECTIONS.map(
    ([id, label]) => '<button type="button" class="btn lgb" data-l="' + id + '" ' + RAW_ATTR + '="1">' + escapeHtml(translate(label)) + '</button>',
  ).join('');
}

/** The heading and buttons for the top of the notifications screen; empty without the legal texts. */
export function legalBlockHtml(): string {
  if (!legalEntry()) return '';
  return (
    '<div class="lgblock"><h3 class="lgbh" ' + RAW_ATTR + '="1">' + escapeHtml(translate('Legal information')) + '</h3>' +
    '<div class="lgbtns">' + legalButtonsHtml() + '</div></div>'
  );
}

let focusGen = 0;

function showSection(root: HTMLElement, e: LegalEntry, section: LegalSection): void {
  const { title, paragraphs } = sectionContent(e, section);
  const t = root.querySelector('.lgt');
  if (t) t.textContent = title;
  const area = root.querySelector('.lgtext');
  if (area) area.innerHTML = paragraphRowsHtml(paragraphs);
  for (const b of Array.from(root.querySelectorAll('[data-l]'))) b.classList.toggle('cur', b.getAttribute('data-l') === section);
  const page = root.querySelector<HTMLElement>('.page');
  if (page) page.scrollTop = 0;
}

export function openLegal(section: LegalSection): void {
  const e = legalEntry();
  if (!e) return;
  const sec: LegalSection = isLegalSection(section) ? section : 'terms';
  const root = ensureScreen(
    'legal',
    headerHtml({ back: true, sub: translate('Legal information') }) +
      '<div class="page lgpage"><div class="lgbtns">' + legalButtonsHtml() + '</div>' +
      '<h2 class="lgt" ' + RAW_ATTR + '="1"></h2><div class="lgtext" ' + RAW_ATTR + '="1"></div></div>',
    'dim',
  );
  show('legal');
  showSection(root, e, sec);
  const gen = ++focusGen;
  setTimeout(() => {
    if (gen !== focusGen || !keyboardMode() || !root.classList.contains('on')) return;
    const btn = root.querySelector<HTMLElement>('.lgpage [data-l="' + sec + '"]');
    if (btn) setFocus(btn);
  }, FOCUS_DELAY_MS);
}

/** A legal button: switches the shown legal screen in place, else opens it at that section. */
export function routeLegalClick(target: EventTarget | null): boolean {
  const el = (target as Element | null)?.closest?.('[data-l]');
  if (!el) return false;
  const section = el.getAttribute('data-l');
  if (!isLegalSection(section)) return false;
  const root = screenElement('legal');
  const e = legalEntry();
  if (root && root.classList.contains('on') && e) showSection(root, e, section);
  else openLegal(section);
  return true;
}

let routerInstalled = false;

export function installLegalRouter(): void {
  if (routerInstalled || typeof document === 'undefined') return;
  routerInstalled = true;
  document.addEventListener('click', (ev) => void routeLegalClick(ev.target));
}

installLegalRouter();
