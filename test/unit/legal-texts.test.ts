// The legal texts table and the pure parts of the legal screens.
import { afterEach, describe, expect, it } from 'vitest';
import { legalTexts } from '../../renderer/screens/legal/legal-texts';
import { legalBlockHtml, legalButtonsHtml, sectionContent } from '../../renderer/screens/legal/legal';
import { uiStrings } from '../../renderer/core/i18n/strings-en';
import { uiTranslations } from '../../renderer/core/i18n/i18n';

const LANGS = ['en', 'hu', 'de', 'ro', 'es', 'fr', 'it'] as const;
/**
 * English texts are the keys, and each other language is an array in the same order as
 * `uiStrings`, so the label is found by position. If the key were gone, `indexOf` would give -1
 * and the lookup undefined, which the truthiness check further down reports.
 */
const accept = (lang: string) => (lang === 'en' ? 'I accept' : (uiTranslations as Record<string, readonly string[]>)[lang][uiStrings.indexOf('I accept')]);

describe('the __OXT table', () => {
  it('is the page global, with exactly the seven interface languages', () => {
    // `toBe` compares identity: the global must be the very object that the module exports, not an
    // equal copy.
    expect((globalThis as any).__OXT).toBe(legalTexts);
    expect(Object.keys(legalTexts).sort()).toEqual([...LANGS].sort());
    expect(Object.isFrozen(legalTexts) && Object.isFrozen(legalTexts.en.terms)).toBe(true);
  });

  it.each(LANGS)('%s has the six members with the paragraph counts and numbering', (lang) => {
    const e = legalTexts[lang] as unknown as Record<string, unknown>;
    expect(Object.keys(e).sort()).toEqual(['privacy', 'privacyT', 'sum', 'sumT', 'terms', 'termsT']);
    for (const t of ['sumT', 'termsT', 'privacyT']) expect(String(e[t]).trim()).not.toBe('');
    const { sum, terms, privacy } = legalTexts[lang];
    expect([sum.length, terms.length, privacy.length]).toEqual([7, 14, 8]);
    for (const p of [...sum, ...terms, ...privacy]) expect(p.trim().length).toBeGreaterThan(20);
    // The summary is unnumbered; the other two are "1. " ... in order, each number once.
    for (const p of sum) expect(p).not.toMatch(/^\d+\./);
    // `i + 1` is added as a number before the text is joined on, so index 0 expects "1. " and
    // index 13 expects "14. ".
    terms.forEach((p, i) => expect(p.startsWith(i + 1 + '. ')).toBe(true));
    privacy.forEach((p, i) => expect(p.startsWith(i + 1 + '. ')).toBe(true));
    // The last summary paragraph names the accept button as the interface labels it.
    expect(accept(lang)).toBeTruthy();
    expect(sum[6]).toContain(accept(lang));
    // Paragraphs 11 to 14 hold the maker's contact and ownership notices.
    for (const p of terms.slice(10)) expect(p).toContain('Ombrix');
    expect(terms.slice(10).join(' ')).toMatch(/@ombrix\.tv/);
    expect(terms.slice(10).join(' ')).toContain('©');
  });

  it('differs between languages (no entry left as an English copy)', () => {
    // The second terms paragraph stands in for the whole entry: two languages sharing it would
    // make the set smaller than the language list. Copies of other paragraphs are not noticed
    // here.
    const firsts = new Set(LANGS.map((l) => legalTexts[l].terms[1]));
    expect(firsts.size).toBe(LANGS.length);
  });
});

describe('legal sections and buttons', () => {
  const saved = (globalThis as any).__OXT;
  afterEach(() => {
    // The last test below clears the global, so it is put back after each test, even a failed one.
    (globalThis as any).__OXT = saved;
  });

  it('maps the sections to their titles and paragraphs; copyright is terms 11 to 14', () => {
    const e = legalTexts.en;
    expect(sectionContent(e, 'terms')).toEqual({ title: e.termsT, paragraphs: e.terms });
    expect(sectionContent(e, 'privacy')).toEqual({ title: e.privacyT, paragraphs: e.privacy });
    const copy = sectionContent(e, 'copy');
    expect(copy.title).toBe('Copyright');
    // The text before the first dot is the paragraph's own number, which proves that the right
    // four were taken from the terms.
    expect(copy.paragraphs.map((p) => p.split('.')[0])).toEqual(['11', '12', '13', '14']);
  });

  it('builds the three buttons in order, and the block only while the table is loaded', () => {
    const sections = [...legalButtonsHtml().matchAll(/data-l="(\w+)"[^>]*>([^<]*)</g)].map((m) => [m[1], m[2]]);
    expect(sections).toEqual([['terms', 'Terms of Use'], ['privacy', 'Privacy Policy'], ['copy', 'Copyright']]);
    expect(legalBlockHtml()).toContain('Legal information');
    expect(legalBlockHtml()).toContain(legalButtonsHtml());
    // The module is already loaded at this point, so an empty block shows that the table is looked
    // up on each call and not captured at import.
    (globalThis as any).__OXT = undefined;
    expect(legalBlockHtml()).toBe('');
  });
});
