// The legal texts table: written once into the page global `__OXT` before the application loads.
import { legalEn } from './legal-en';
import { legalHu } from './legal-hu';
import { legalDe } from './legal-de';
import { legalRo } from './legal-ro';
import { legalEs } from './legal-es';
import { legalFr } from './legal-fr';
import { legalIt } from './legal-it';
import type { LegalEntry } from './legal-entry';


/**
 * Gathers the seven language entries into one frozen table and publishes it on the page global,
 * where `legalEntry` looks it up by interface language. The literal keys make the compiler reject
 * a table that lacks a language, so adding one means extending this union and the object below
 * together. `Readonly` is checked at compile time only, which is why the values are also frozen at
 * run time.
 */
export type LegalTable = Readonly<Record<'en' | 'hu' | 'de' | 'ro' | 'es' | 'fr' | 'it', LegalEntry>>;

/**
 * Returns a frozen copy of an entry. The titles are strings and cannot be altered in place, so the
 * three paragraph lists are the only nested values that need freezing of their own.
 */
function frozen(e: LegalEntry): LegalEntry {
  // `Object.freeze` is shallow: without the inner calls, a `push` on `terms` would still succeed
  // on a frozen entry. The lists are spread into new arrays first, so the imported modules' own
  // arrays stay unfrozen. They must come after `...e`, or the spread would put the original lists
  // back.
  return Object.freeze({ ...e, sum: Object.freeze([...e.sum]), terms: Object.freeze([...e.terms]), privacy: Object.freeze([...e.privacy]) });
}

/**
 * The outer freeze guards the language slots themselves, so an entry cannot be swapped for another
 * after loading; `frozen` guards what is inside each one.
 */
export const legalTexts: LegalTable = Object.freeze({
  en: frozen(legalEn), hu: frozen(legalHu), de: frozen(legalDe), ro: frozen(legalRo),
  es: frozen(legalEs), fr: frozen(legalFr), it: frozen(legalIt),
});

// Runs as a side effect of importing this module. Until then `legalEntry` returns null, so
// `openLegal` does nothing, `legalBlockHtml` gives an empty string and `openTerms` goes straight
// to its continuation without asking for acceptance. Hence this has to run before the first of
// those calls.
(globalThis as any).__OXT = legalTexts;
