// The one conversion of displayed times, the time-zone choices and the shared time formatters.
import { localStore } from '../storage/local-store';
import { translate, uiLanguage } from './i18n';
import { numberOf } from '../page/untrusted-text';

/** "auto", then the offsets in hours, rising. */
export const timeZoneChoices: ReadonlyArray<'auto' | number> = [
  'auto',
  ...[...Array.from({ length: 27 }, (_, i) => i - 12), 3.5, 5.5, 9.5].sort((a, b) => a - b),
];

/** Locale of dates, times, sorting and language names. */
export function uiLocale(): string {
  const lang = uiLanguage();
  return lang === 'en' ? 'en-US' : lang;
}

/** "+5:30", "-3:30", "+0". */
export function formatUtcOffset(hours: number): string {
  const total = Math.round(Math.abs(hours) * 60);
  const m = total % 60;
  return (hours < 0 ? '-' : '+') + Math.floor(total / 60) + (m ? ':' + String(m).padStart(2, '0') : '');
}

export function timeZoneLabel(choice: string | number): string {
  if (choice === 'auto') return translate('Automatic') + ' (UTC' + formatUtcOffset(-new Date().getTimezoneOffset() / 60) + ')';
  return 'UTC' + formatUtcOffset(Number(choice));
}

/** The chosen offset in hours, or null for the machine's own time. */
export function timeZoneOffset(): number | null {
  const v = localStore.get<unknown>('ox_tz', 'auto');
  if (v === 'auto' || v === null || v === '') return null;
  const n = numberOf(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * The date to format. With a chosen offset it is the instant moved by that offset, and it must be
 * read in UTC (see displayTimeZone): shifting into local time instead goes an hour wrong around the
 * machine's own daylight-saving changes.
 */
export function toDisplayTime(date: Date | number): Date {
  const d = typeof date === 'number' ? new Date(date) : date;
  const off = timeZoneOffset();
  return off === null ? d : new Date(d.getTime() + off * 3600000);
}

/** The time zone a date from toDisplayTime is read in: the machine's own (undefined) or UTC. */
export function displayTimeZone(): 'UTC' | undefined {
  return timeZoneOffset() === null ? undefined : 'UTC';
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, tz: string | undefined, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = locale + '|' + (tz ?? '') + '|' + JSON.stringify(opts);
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: tz });
    formats.set(key, f);
  }
  return f;
}

/** Formats a displayed time through the one conversion; every screen that shows times uses this. */
export function formatDisplay(date: Date | number, opts: Intl.DateTimeFormatOptions): string {
  const d = toDisplayTime(date);
  if (!Number.isFinite(d.getTime())) return '';
  return formatter(uiLocale(), displayTimeZone(), opts).format(d);
}

export function formatTime(date: Date | number): string {
  return formatDisplay(date, { hour: '2-digit', minute: '2-digit' });
}

/** The long date as the language writes it: December 21, 2026; 21. Dezember 2026; 2026. december 21. */
export function formatDate(date: Date | number): string {
  return formatDisplay(date, { year: 'numeric', month: 'long', day: 'numeric' });
}

/** 1:02:03, 59:59, 00:59; nothing for a non-finite length (a live stream's Infinity). */
export function formatDuration(seconds: number | null | undefined): string {
  const v = seconds ?? 0;
  if (!Number.isFinite(v)) return '';
  const s = Math.max(0, Math.floor(v));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? h + ':' + two(m) + ':' + two(r) : two(m) + ':' + two(r);
}

/** dd/mm/yyyy in the machine's local time, "Unlimited" for none; the time-zone setting does not apply. */
export function formatExpiry(unixSeconds: number | string | null | undefined): string {
  if (unixSeconds === undefined || unixSeconds === null || unixSeconds === '' || unixSeconds === 'null') return 'Unlimited';
  const n = numberOf(unixSeconds);
  if (n === 0) return 'Unlimited';
  if (!Number.isFinite(n)) return '';
  // Day, month and year in figures as the interface language writes them (English as in Britain).
  const lang = uiLanguage();
  return formatter(lang === 'en' ? 'en-GB' : lang, undefined, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(n * 1000));
}
