/*
 * Checks the translation and time helpers against fixed inputs and exact texts. Two settings steer
 * them: the language, set with useLanguage or stored under ox_lang, and the time zone, stored
 * under ox_tz. Both keys live in a Map behind a small localStorage object, which is emptied after
 * each test. The zone tests also change process.env.TZ, so the machine's own zone becomes part of
 * the input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveLanguage, timeAgo, translate, translateText, useLanguage } from '../../renderer/core/i18n/i18n';
import {
  formatDate, formatDisplay, formatDuration, formatExpiry, formatTime, formatUtcOffset, timeZoneChoices, timeZoneLabel, toDisplayTime,
} from '../../renderer/core/i18n/time-format';

// A tiny local storage, enough for the store's reads of ox_lang and ox_tz.
const mem = new Map<string, string>();
// Imports are evaluated before this assignment, so the object serves reads made when a helper is
// called, not while its module loads. A missing key gives null, as in a browser.
(globalThis as any).localStorage = {
  getItem: (k: string) => (mem.has(k) ? mem.get(k)! : null),
  setItem: (k: string, v: string) => void mem.set(k, String(v)),
  removeItem: (k: string) => void mem.delete(k),
};

// Emptying the map does not undo a useLanguage call, so the language is set back separately.
afterEach(() => {
  mem.clear();
  useLanguage('en');
});

describe('language choice', () => {
  // 'auto' and an empty setting follow the platform, ignoring region and case. A language without
  // a translation ends at English, even when it was chosen by hand: a stored 'pt' on a Hungarian
  // platform gives 'en', not 'hu'.
  it.each([
    ['auto', 'de-AT', 'de'], ['auto', 'pt-BR', 'en'], ['auto', '', 'en'], ['', 'HU-hu', 'hu'],
    ['fr', 'de-DE', 'fr'], ['en', 'hu-HU', 'en'], ['pt', 'hu-HU', 'en'],
  ])('stored %j, platform %j gives %s', (stored, platform, lang) => {
    expect(resolveLanguage(stored, platform)).toBe(lang);
  });
});

describe('page translation of one text', () => {
  beforeEach(() => useLanguage('hu'));

  // Surrounding spaces are kept, and numbers are carried over into the translated pattern, so '12
  // minute ago' and '5 minutes ago' both match.
  it.each([
    ['  Live TV  ', '  Élő TV  '],
    ['5 minutes ago', '5 perce'],
    ['1 hour ago', '1 órája'],
    ['3 days ago', '3 napja'],
    [' 12 minute ago', ' 12 perce'],
    ['Speed (1.5x)', 'Sebesség (1.5x)'],
    ['This device can not play this video format.', 'Ezt a videóformátumot ez az eszköz nem tudja lejátszani.'],
  ])('%j becomes %j', (en, hu) => {
    expect(translateText(en)).toBe(hu);
  });

  // null tells the caller to leave the text alone. A text has to match as a whole and in its exact
  // case, so a known phrase inside a longer one, as in 'Watch Live TV', is not replaced.
  it.each([
    ['live tv'], ['Speed ()'], ['5 weeks ago'], ['-5 minutes ago'], ['   '], ['Watch Live TV'],
  ])('%j stays as it is', (text) => {
    expect(translateText(text)).toBeNull();
  });

  it('texts over 160 characters are left to their code', () => {
    const q = 'Send a problem report to Ombrix support? It contains the app version, the device ID, the device software version, the current screen and the last error messages of the app. Your username, password and playlist addresses are not sent.';
    expect(q.length).toBeGreaterThan(160);
    // The limit belongs to translateText; translate still finds the same long text in the map.
    expect(translateText(q)).toBeNull();
    expect(translate(q)).toMatch(/^Küldesz hibajelentést/);
  });

  it('English has no map: translate returns the text itself', () => {
    useLanguage('en');
    expect(translate('Live TV')).toBe('Live TV');
    expect(translateText('Live TV')).toBeNull();
  });
});

describe('relative times', () => {
  const now = 1_800_000_000_000;
  // Minutes are rounded, not cut: 29 s gives 0 and so 'just now', 30 s gives 1, and 59 min 40 s
  // becomes 60 and so '1 hour ago'. Hours run up to 47, and days start at 48. Zero means it never
  // happened, and a time in the future reads as 'just now'.
  it.each([
    [0, 'never'], [now - 29_000, 'just now'], [now + 3_600_000, 'just now'], [now - 30_000, '1 minute ago'],
    [now - 59 * 60_000 - 29_000, '59 minutes ago'], [now - 59 * 60_000 - 40_000, '1 hour ago'],
    [now - 47 * 3_600_000, '47 hours ago'], [now - 48 * 3_600_000, '2 days ago'], [now - 100 * 3_600_000, '4 days ago'],
  ])('%d gives %j', (t, text) => {
    expect(timeAgo(t, now)).toBe(text);
  });
});

describe('durations, expiry, offsets', () => {
  // Fractions are cut, so 59.9 stays '00:59', and hours appear only from 3600 s on. A negative or
  // missing value shows as zero, but Infinity and NaN give an empty text.
  it.each([
    [59.9, '00:59'], [3600, '1:00:00'], [-5, '00:00'], [3723, '1:02:03'], [3599, '59:59'], [undefined, '00:00'],
    [Infinity, ''], [NaN, ''],
  ])('formatDuration(%s) = %j', (s, text) => {
    expect(formatDuration(s as number)).toBe(text);
  });

  it.each([['0'], [0], ['null'], [undefined], [''], [null]])('formatExpiry(%j) is Unlimited', (v) => {
    expect(formatExpiry(v as any)).toBe('Unlimited');
  });

  it('formatExpiry writes dd/mm/yyyy', () => {
    // The value is in seconds, as a number or as text. Only the form is checked, since the day can
    // depend on the machine's zone.
    expect(formatExpiry(1_800_000_000)).toMatch(/^\d\d\/\d\d\/20\d\d$/);
    expect(formatExpiry('1800000000')).toBe(formatExpiry(1_800_000_000));
  });

  // Sign and fraction are handled apart: -3.5 has to give '-3:30', whereas rounding down first
  // would give -4 hours.
  it.each([[9.5, '+9:30'], [-3.5, '-3:30'], [0, '+0'], [5.75, '+5:45'], [-12, '-12'], [14, '+14']])('formatUtcOffset(%s) = %s', (h, t) => {
    expect(formatUtcOffset(h)).toBe(t);
  });

  it('time-zone choices and labels', () => {
    // Entry 0 is 'auto', which leaves 30 offsets, the last of them 14 at index 30.
    expect(timeZoneChoices).toHaveLength(31);
    expect(timeZoneChoices.slice(0, 3)).toEqual(['auto', -12, -11]);
    expect(timeZoneChoices.slice(16, 20)).toEqual([3, 3.5, 4, 5]);
    expect(timeZoneChoices[30]).toBe(14);
    expect(timeZoneLabel('5.5')).toBe('UTC+5:30');
    expect(timeZoneLabel('-12')).toBe('UTC-12');
    expect(timeZoneLabel('0')).toBe('UTC+0');
    expect(timeZoneLabel('auto')).toMatch(/^Automatic \(UTC[+-]\d+(:\d\d)?\)$/);
  });
});

describe('displayed times in a chosen zone', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('show the wall clock of UTC plus the offset, also across the machine\'s daylight-saving change', () => {
    process.env.TZ = 'America/New_York';
    // 06:30 UTC on the morning New York moves its clocks forward (07:00 UTC).
    const t = Date.UTC(2026, 2, 8, 6, 30);
    mem.set('ox_tz', JSON.stringify('0'));
    expect(formatTime(t)).toBe('06:30 AM');
    // Adding 5.5 h to 06:30 UTC passes 07:00 UTC, where New York's own offset changes from -5 to
    // -4. Using the machine's offset on one side of that moment for a time on the other would be
    // an hour off; the right answer is 12:00 PM.
    mem.set('ox_tz', JSON.stringify('5.5'));
    expect(formatTime(t)).toBe('12:00 PM');
    mem.set('ox_tz', JSON.stringify('-12'));
    expect(formatTime(t)).toBe('06:30 PM');
    expect(formatDate(t)).toBe('March 7, 2026');
    // The returned Date is a shifted instant, not the original moment: its UTC fields hold the
    // wall clock of the chosen zone, here 18:30 on March 7.
    expect(toDisplayTime(t).getTime()).toBe(t - 12 * 3_600_000);
  });

  it('any other date form through the same conversion names the day of the chosen zone', () => {
    process.env.TZ = 'America/New_York';
    const t = Date.UTC(2026, 11, 21, 23, 30); // Monday 18:30 in New York, Tuesday 01:30 at UTC+2
    mem.set('ox_tz', JSON.stringify('2'));
    expect(formatDisplay(t, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' })).toBe('Tuesday, December 22, 2026');
  });

  it('auto shows the machine\'s local time; other languages use their own locale', () => {
    process.env.TZ = 'Europe/Budapest';
    const t = Date.UTC(2026, 11, 21, 20, 41);
    expect(formatTime(t)).toBe('09:41 PM');
    expect(formatDate(t)).toBe('December 21, 2026');
    // Only the stored setting changes here, without useLanguage, so the formatters must read
    // ox_lang on each call.
    mem.set('ox_lang', JSON.stringify('de'));
    expect(formatTime(t)).toBe('21:41');
    expect(formatDate(t)).toBe('21. Dezember 2026');
  });

  // The home line and the header's date as each language writes them, not English order with other words.
  it.each([
    ['en', 'December 28, 2026', 'Monday, December 28, 2026'],
    ['de', '28. Dezember 2026', 'Montag, 28. Dezember 2026'],
    ['hu', '2026. december 28.', '2026. december 28., hétfő'],
    ['fr', '28 décembre 2026', 'lundi 28 décembre 2026'],
  ])('%s dates: %s / %s', (lang, date, long) => {
    process.env.TZ = 'Europe/Budapest';
    mem.set('ox_lang', JSON.stringify(lang));
    // 10:00 UTC is 11:00 in Budapest, far from midnight, so only the language can change the
    // output.
    const t = Date.UTC(2026, 11, 28, 10, 0);
    expect(formatDate(t)).toBe(date);
    expect(formatDisplay(t, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' })).toBe(long);
  });

  // Intl date formatters throw a RangeError on an invalid date, so the helpers have to return an
  // empty text instead of passing that on.
  it('a broken date shows nothing', () => {
    expect(formatTime(NaN)).toBe('');
    expect(formatDate(new Date('x'))).toBe('');
  });
});
