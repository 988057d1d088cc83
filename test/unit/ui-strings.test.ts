/*
 * Holds the English string table and its translations together. A text and its translation are
 * paired by position alone, so the tests pin the table length, a set of sample rows and the order
 * of the appended texts. They then check each language for gaps, stray blanks and lost
 * placeholders. The last test switches the module-wide language, translates each translated text
 * once more and expects no change.
 */
import { describe, expect, it } from 'vitest';
import { uiStrings } from '../../renderer/core/i18n/strings-en';
import { translate, translateText, uiTranslations, useLanguage, type UiLanguage } from '../../renderer/core/i18n/i18n';

/**
 * Taken from the tables themselves, so a newly added language is tested at once. It also needs a
 * column in each SAMPLES row, since a missing one reads as undefined and fails the comparison.
 */
const LANGS = Object.keys(uiTranslations) as Exclude<UiLanguage, 'en'>[];

// The rows every translation must carry exactly.
const SAMPLES: Array<[number, string, Record<string, string>]> = [
  [0, 'Live TV', { hu: 'Élő TV', de: 'Live-TV', ro: 'TV Live', es: 'TV en vivo', fr: 'TV en direct', it: 'TV in diretta' }],
  // No blank before the colon, but in French, whose typography sets one.
  [8, 'Expiration :', { hu: 'Lejárat:', de: 'Ablauf:', ro: 'Expirare:', es: 'Vence:', fr: 'Expiration :', it: 'Scadenza:' }],
  [23, 'Automatic', { hu: 'Automatikus', de: 'Automatisch', ro: 'Automat', es: 'Automático', fr: 'Automatique', it: 'Automatico' }],
  [102, 'never', { hu: 'soha', de: 'nie', ro: 'niciodată', es: 'nunca', fr: 'jamais', it: 'mai' }],
  [103, 'just now', { hu: 'épp most', de: 'gerade eben', ro: 'chiar acum', es: 'ahora mismo', fr: "à l'instant", it: 'proprio ora' }],
  [157, 'Expires in %d days', { hu: '%d nap múlva lejár', de: 'Läuft in %d Tagen ab', ro: 'Expiră în %d zile', es: 'Caduca en %d días', fr: 'Expire dans %d jours', it: 'Scade tra %d giorni' }],
  [165, 'Updated', { hu: 'Frissítve', de: 'Aktualisiert', ro: 'Actualizat', es: 'Actualizado', fr: 'Mis à jour', it: 'Aggiornato' }],
  [128, 'This device can not play this video format.', {
    hu: 'Ezt a videóformátumot az eszköz nem tudja lejátszani.', de: 'Dieses Gerät kann dieses Videoformat nicht abspielen.',
    ro: 'Acest dispozitiv nu poate reda acest format video.', es: 'Este dispositivo no puede reproducir este formato de vídeo.',
    fr: 'Cet appareil ne peut pas lire ce format vidéo.', it: 'Questo dispositivo non può riprodurre questo formato video.' }],
  [129, 'This device can not play this video format.', {
    hu: 'Ezt a videóformátumot ez az eszköz nem tudja lejátszani.', de: 'Dieses Gerät kann dieses Videoformat nicht abspielen.',
    ro: 'Acest dispozitiv nu poate reda acest format video.', es: 'Este dispositivo no puede reproducir este formato de vídeo.',
    fr: 'Cet appareil ne peut pas lire ce format vidéo.', it: 'Questo dispositivo non può riprodurre questo formato video.' }],
];

// Texts written by the screens that the first table lacked, appended so the positions above stay.
const ADDED = [
  'The server answered:', 'Channels List', 'No playlist', 'Delete "%s"?', 'Login failed (%s). Check the server URL, username and password.',
  'wrong username or password', 'the server could not be reached', 'account status:', 'no player API at this address',
  'the server did not answer in time', 'answer larger than %s',
  "The provider's server on this computer or your local network does not answer. Check that it is running, then press Retry.",
  'Your saved playlists could not be read. Restore the latest backup (1 playlist)?',
  'Backup of saved playlists (%d playlists)', 'Backup of saved playlists (1 playlist)',
  'Delete this backup? Its playlists can not be restored afterwards.',
  'CHANNELS HISTORY', 'Ombrix Yellow', 'Purple', 'Pink', 'Grey', 'Neon Sunset', 'Aurora', 'Mute (M)', 'Full screen (F)', 'Volume', 'Show password',
  'Playing audio track:', 'The other audio tracks of this film cannot be chosen here.', 'This film has subtitles that cannot be shown here:',
  "The provider's server does not let this film play with sound.",
];

/**
 * Sorted, because a translation may put its placeholders in another order. 'Expires in %d days'
 * gives ['%d'], and a text without any gives an empty list.
 */
function placeholders(s: string): string[] {
  return (s.match(/%[a-z]/g) ?? []).sort();
}

describe('string tables', () => {
  it('the English table has its 268 texts, first and last in place, the repeated one twice, then the added ones', () => {
    expect(uiStrings).toHaveLength(268 + ADDED.length);
    expect(uiStrings[0]).toBe('Live TV');
    expect(uiStrings[267]).toBe('Drop shadow');
    // Compares order as well as content: a new text goes to the end of both lists, and to the end
    // of each translation.
    expect(uiStrings.slice(268)).toEqual(ADDED);
    // These are positions 128 and 129. Hungarian words the two differently, so the duplicate
    // cannot be merged without losing a row and moving every later position.
    expect(uiStrings.filter((s) => s === 'This device can not play this video format.')).toHaveLength(2);
    // One fewer distinct text than entries means that no other text is repeated.
    expect(new Set(uiStrings).size).toBe(uiStrings.length - 1);
    expect(uiStrings).toContain('Press ▲ / ▼ to switch channel.');
    expect(uiStrings).toContain('Watched – undo');
  });

  it.each(LANGS)('%s: one non-empty entry per English text, placeholders and sample rows kept', (lang) => {
    const list = uiTranslations[lang];
    // An entry too few or too many would shift the pairing for all that follow it.
    expect(list).toHaveLength(uiStrings.length);
    list.forEach((t, i) => {
      // The second argument labels a failure with language and position, such as de[157].
      expect(t.trim(), `${lang}[${i}]`).not.toBe('');
      expect(t, `${lang}[${i}] keeps its blanks`).toBe(t.trim());
      expect(placeholders(t), `${lang}[${i}] ${uiStrings[i]}`).toEqual(placeholders(uiStrings[i]));
    });
    for (const [i, en, rows] of SAMPLES) {
      // The English side is checked first, so a failure here points to a moved position and not to
      // a wrong translation.
      expect(uiStrings[i]).toBe(en);
      expect(list[i]).toBe(rows[lang]);
    }
  });

  it.each(LANGS)('%s: a translated text translates to itself, so the page observer cannot loop', (lang) => {
    // The language is module state; the finally below puts English back even when an expectation
    // throws, so later tests do not start in this language.
    useLanguage(lang);
    try {
      for (const t of uiTranslations[lang]) {
        // Fails when a translation is also the English text of some row with a different
        // translation. French row 8 reads 'Expiration :' in both languages and passes, since it
        // maps to itself.
        expect(translate(t), t).toBe(t);
        const again = translateText(t);
        // Null and the unchanged text both pass; a different text would be a fresh change for the
        // observer to act on.
        expect(again === null || again === t, t).toBe(true);
      }
    } finally {
      useLanguage('en');
    }
  });
});
