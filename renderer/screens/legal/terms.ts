// The terms acceptance screen that stands before first use and after every change of the terms.
import { localStore } from '../../core/storage/local-store';
import { escapeHtml } from '../../core/page/dom-utils';
import { RAW_ATTR, translate } from '../../core/i18n/i18n';
import { setFocus } from '../../core/navigation/focus-nav';
import { ensureScreen, show } from '../../core/navigation/screens';
import { legalEntry, paragraphRowsHtml } from './legal';
import type { LegalEntry } from './legal-entry';
import { textOf } from '../../core/page/untrusted-text';

const TERMS_VERSION = '2026-12d';
export const termsVersion = TERMS_VERSION;

export function termsAccepted(): boolean {
  return localStore.get<unknown>('ox_eula', '') === TERMS_VERSION;
}

type TermsView = 'sum' | 'terms' | 'privacy';

const BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ['ok', 'I accept'],
  ['sum', 'Summary'],
  ['terms', 'Terms of Use'],
  ['privacy', 'Privacy Policy'],
  ['exit', 'Exit'],
];

function markup(): string {
  return (
    '<div class="eubox"><img class="eulogo" src="assets/logo_white_long.png" alt="Ombrix">' +
    '<h2 class="eut" ' + RAW_ATTR + '="1"></h2><div class="eutext" ' + RAW_ATTR + '="1"></div>' +
    '<div class="eubtns" ' + RAW_ATTR + '="1">' +
    BUTTONS.map(([id, label]) => '<button type="button" class="btn' + (id === 'ok' ? ' pri' : '') + '" data-e="' + id + '">' + escapeHtml(translate(label)) + '</button>').join('') +
    '</div></div>'
  );
}

function showView(root: HTMLElement, e: LegalEntry, view: TermsView): void {
  const [title, paragraphs] = view === 'terms' ? [e.termsT, e.terms] : view === 'privacy' ? [e.privacyT, e.privacy] : [e.sumT, e.sum];
  const t = root.querySelector('.eut');
  if (t) t.textContent = textOf(title);
  const area = root.querySelector<HTMLElement>('.eutext');
  if (!area) return;
  area.innerHTML = paragraphRowsHtml(paragraphs);
  area.scrollTop = 0;
}

let openGen = 0;

/** Shows the terms; `next` runs once the user accepted (at once when there are no legal texts). */
export function openTerms(next: () => void): void {
  const e = legalEntry();
  if (!e) return next();
  const gen = ++openGen;
  const root = ensureScreen('eula', markup());
  showView(root, e, 'sum');
  root.onclick = (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('.eubtns [data-e]');
    // A rebuilt screen belongs to a newer opening with its own continuation.
    if (!btn || gen !== openGen) return;
    const act = btn.getAttribute('data-e');
    if (act === 'ok') {
      localStore.set('ox_eula', TERMS_VERSION);
      openGen++; // one acceptance per opening
      next();
    } else if (act === 'exit') {
      window.close();
    } else if (act === 'sum' || act === 'terms' || act === 'privacy') {
      showView(root, e, act);
    }
  };
  show('eula');
  // The ring is on "I accept" from the start, so Enter accepts even before any other key. Placed at once:
  // a later placement would take the ring back from wherever the user's first keys or clicks had put it.
  const ok = root.querySelector<HTMLElement>('[data-e="ok"]');
  if (ok) setFocus(ok);
}
