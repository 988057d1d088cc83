// A catch-up channel's recorded programmes: reading the provider's table, the archive window, days and addresses.
import { decodeBase64Text } from '../../core/provider/epg-text';
import { catchupStreamUrl } from '../../core/provider/stream-urls';
import { uiLocale } from '../../core/i18n/time-format';
import type { LiveStream } from '../../core/ui/live-list';
import { textOf, numberOf } from '../../core/page/untrusted-text';

export interface RecordedProgramme {
  title: string;
  /** The provider's own start text, in the provider's time. */
  start: string;
  /** Start and stop, ms. */
  s: number;
  e: number;
}

export interface RecordingDay {
  key: string;
  /** Start of the day's first programme in the list, ms. */
  at: number;
}

export const DAY_MS = 86_400_000;
export const DEFAULT_ARCHIVE_DAYS = 3;

function seconds(v: unknown): number {
  if (v === undefined || v === null || v === '') return NaN;
  const n = numberOf(v);
  return Number.isFinite(n) ? n * 1000 : NaN;
}

/** The programmes of a `get_simple_data_table` answer; anything else gives none. */
export function readRecordings(answer: unknown): RecordedProgramme[] {
  const l = answer && typeof answer === 'object' ? (answer as { epg_listings?: unknown }).epg_listings : undefined;
  if (!Array.isArray(l)) return [];
  return l
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({
      title: decodeBase64Text(x.title),
      start: typeof x.start === 'string' ? x.start : textOf(x.start),
      s: seconds(x.start_timestamp),
      e: seconds(x.stop_timestamp),
    }));
}

/** How many days back the channel keeps recordings. */
export function archiveDays(channel: LiveStream): number {
  const n = numberOf(channel.tv_archive_duration);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_ARCHIVE_DAYS;
}

/** The programmes that began inside the archive window (a running one included), newest first. */
export function keepArchived(list: readonly RecordedProgramme[], channel: LiveStream, now: number): RecordedProgramme[] {
  const from = now - archiveDays(channel) * DAY_MS;
  return list.filter((p) => p.s >= from && p.s < now).sort((a, b) => b.s - a.s);
}

/** The machine's own calendar day, whatever time zone the interface shows. */
export function localDayKey(ms: number): string {
  const d = new Date(ms);
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
}

/** Distinct days of the programmes' starts, in the list's order. */
export function recordingDays(list: readonly RecordedProgramme[]): RecordingDay[] {
  const seen = new Set<string>();
  const out: RecordingDay[] = [];
  for (const p of list) {
    const key = localDayKey(p.s);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ key, at: p.s });
  }
  return out;
}

let dayFormat: { locale: string; f: Intl.DateTimeFormat } | null = null;

/** "Tue, Mar 5" in English; in the machine's own time like the day it names. */
export function dayLabel(ms: number): string {
  const locale = uiLocale();
  if (!dayFormat || dayFormat.locale !== locale) dayFormat = { locale, f: new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }) };
  return dayFormat.f.format(new Date(ms));
}

/** The provider's timeshift address of a recorded programme on a channel. */
export function catchupAddress(p: RecordedProgramme, channel: LiveStream): string {
  return catchupStreamUrl(channel.stream_id, p.start ?? '', p.e - p.s);
}
