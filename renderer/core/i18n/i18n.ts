// Interface language, the translation map and the page translation of English table texts.
import { localStore } from '../storage/local-store';
import { escapeHtml } from '../page/dom-utils';
import { MAX_SHOWN_CHARS, shownText, textOf } from '../page/untrusted-text';
import { uiStrings } from './strings-en';
import { uiStringsHu } from './strings-hu';
import { uiStringsDe } from './strings-de';
import { uiStringsRo } from './strings-ro';
import { uiStringsEs } from './strings-es';
import { uiStringsFr } from './strings-fr';
import { uiStringsIt } from './strings-it';

export type UiLanguage = 'en' | 'hu' | 'de' | 'ro' | 'es' | 'fr' | 'it';

export const uiLanguageChoices: ReadonlyArray<readonly [string, string]> = [
  ['auto', 'Automatic'], ['en', 'English'], ['hu', 'Magyar'], ['de', 'Deutsch'],
  ['ro', 'Română'], ['es', 'Español'], ['fr', 'Français'], ['it', 'Italiano'],
];

export const uiTranslations: Readonly<Record<Exclude<UiLanguage, 'en'>, readonly string[]>> = {
  hu: uiStringsHu, de: uiStringsDe, ro: uiStringsRo, es: uiStringsEs, fr: uiStringsFr, it: uiStringsIt,
};

/** Minutes, hours and days ago; %d is the number. */
export const relativeTimeWords: Readonly<Record<Exclude<UiLanguage, 'en'>, readonly [string, string, string]>> = {
  hu: ['%d perce', '%d órája', '%d napja'],
  de: ['vor %d Min.', 'vor %d Std.', 'vor %d Tagen'],
  ro: ['acum %d min', 'acum %d ore', 'acum %d zile'],
  es: ['hace %d min', 'hace %d h', 'hace %d días'],
  fr: ['il y a %d min', 'il y a %d h', 'il y a %d j'],
  it: ['%d min fa', '%d ore fa', '%d giorni fa'],
};

function platformLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || '';
}

/** Works out the language code from a stored choice and the platform's preferred language. */
export function resolveLanguage(stored: string, platform: string): UiLanguage {
  const code = (stored === 'auto' || !stored ? (platform || 'en').slice(0, 2) : stored).toLowerCase();
  return Object.prototype.hasOwnProperty.call(uiTranslations, code) ? (code as UiLanguage) : 'en';
}

/** The interface language, read anew at every call. */
export function uiLanguage(): UiLanguage {
  return resolveLanguage(textOf(localStore.get<unknown>('ox_lang', 'auto')) || 'auto', platformLanguage());
}

export function buildTranslationMap(lang: UiLanguage): Map<string, string> | null {
  if (lang === 'en') return null;
  const list = uiTranslations[lang];
  const map = new Map<string, string>();
  // A later position with the same English text wins.
  uiStrings.forEach((en, i) => map.set(en, list[i]));
  return map;
}

// The language is fixed for the life of the page; tests and the benchmark pick one with useLanguage.
let pageLang: UiLanguage = uiLanguage();
export let translationMap: Map<string, string> | null = buildTranslationMap(pageLang);

export function useLanguage(lang: UiLanguage): void {
  pageLang = lang;
  translationMap = buildTranslationMap(lang);
}

/** The language the page was translated into at load (not a newly stored choice). */
export function pageLanguage(): UiLanguage {
  return pageLang;
}

/** An English interface text in the interface language, or the text itself. */
export function translate(text: string): string {
  const t = translationMap?.get(text);
  return t ? t : text;
}

const RELATIVE = /^(\d+) (minute|minutes|hour|hours|day|days) ago$/;
const SPEED = /^Speed \((.+)\)$/;

/** The page translation of one text, or null when it stays as it is. */
export function translateText(text: string): string | null {
  const map = translationMap;
  if (!map) return null;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > 160) return null;
  let out = map.get(trimmed);
  if (out === undefined) {
    const rel = RELATIVE.exec(trimmed);
    if (rel) {
      const words = relativeTimeWords[pageLang as Exclude<UiLanguage, 'en'>];
      const w = rel[2][0];
      out = words[w === 'm' ? 0 : w === 'h' ? 1 : 2].replace('%d', rel[1]);
    } else {
      const sp = SPEED.exec(trimmed);
      if (!sp) return null;
      out = translate('Speed') + ' (' + sp[1] + ')';
    }
  }
  if (!out) return null;
  if (trimmed === text) return out;
  const at = text.indexOf(trimmed);
  return text.slice(0, at) + out + text.slice(at + trimmed.length);
}

/** Elements under this attribute hold provider or user text: the page translation leaves them alone. */
export const RAW_ATTR = 'data-raw';

/** Markup of a provider text (a film called "Speed" stays "Speed"): escaped and marked raw. */
export function rawHtml(value: unknown, tag = 'span', cls = '', max = MAX_SHOWN_CHARS): string {
  // Provider texts are cut where they are shown: a name of 200,000 characters must not carry the layout away.
  return '<' + tag + ' ' + RAW_ATTR + '="1"' + (cls ? ' class="' + escapeHtml(cls) + '"' : '') + '>' + escapeHtml(shownText(value, max)) + '</' + tag + '>';
}

/** Marks an element whose text is provider or user text, before or after its text is set. */
export function markRaw<T extends Element>(el: T): T {
  el.setAttribute(RAW_ATTR, '1');
  return el;
}

function insideRaw(node: Node): boolean {
  const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
  return !!el && el.closest(RAW_SELECTOR) !== null;
}

function translateTextNode(node: Text): void {
  const v = node.nodeValue;
  if (!v) return;
  const t = translateText(v);
  if (t !== null && t !== v) node.nodeValue = t;
}

/** The attributes whose texts a user reads or hears: placeholders, tooltips and spoken labels (as added). */
const TEXT_ATTRS = ['placeholder', 'title', 'aria-label'];
const TEXT_ATTR_SELECTOR = TEXT_ATTRS.map((a) => '[' + a + ']').join(',');

function translateAttrs(el: Element): void {
  for (const a of TEXT_ATTRS) {
    const v = el.getAttribute(a);
    if (!v) continue;
    const t = translateText(v);
    if (t && t !== v) el.setAttribute(a, t);
  }
}

const RAW_SELECTOR = '[' + RAW_ATTR + ']';

// A native walk over text nodes only (no filter callback per node), so thousands of added rows stay cheap.
function walk(root: Element): void {
  translateAttrs(root);
  const hasRaw = root.querySelector(RAW_SELECTOR) !== null;
  for (const el of Array.from(root.querySelectorAll(TEXT_ATTR_SELECTOR))) if (!hasRaw || !el.closest(RAW_SELECTOR)) translateAttrs(el);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (hasRaw && n.parentElement?.closest(RAW_SELECTOR)) continue;
    translateTextNode(n as Text);
  }
}

/** Translates a node and everything below it, skipping provider text. */
export function translateNode(node: Node): void {
  if (!translationMap) return;
  if (node.nodeType !== 1 && node.nodeType !== 3) return;
  if (insideRaw(node)) return;
  if (node.nodeType === 3) translateTextNode(node as Text);
  else walk(node as Element);
}

let observer: MutationObserver | null = null;

/** Translates the page and every text added later; nothing in English. Safe to call twice. */
export function installPageTranslation(): void {
  // The page's language, for the style (letter case of dates) and the platform's text handling.
  if (typeof document !== 'undefined') document.documentElement.lang = pageLang;
  if (observer || !translationMap || typeof MutationObserver === 'undefined') return;
  translateNode(document.documentElement);
  observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') translateNode(r.target);
      else for (const n of Array.from(r.addedNodes)) translateNode(n);
    }
  });
  observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
}

/** Ends the observer (used by the benchmark between runs). */
export function removePageTranslation(): void {
  observer?.disconnect();
  observer = null;
}

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** English relative time of a Unix time in ms ("5 minutes ago"); the page translation translates it. */
export function timeAgo(ms: number | null | undefined, now = Date.now()): string {
  if (!ms) return 'never';
  const minutes = roundHalfUp((now - ms) / 60000);
  if (!(minutes >= 1)) return 'just now';
  if (minutes < 60) return minutes + (minutes === 1 ? ' minute ago' : ' minutes ago');
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return hours + (hours === 1 ? ' hour ago' : ' hours ago');
  return roundHalfUp(hours / 24) + ' days ago';
}
