// Screen headers and their clocks.
import { escapeHtml } from '../page/dom-utils';
import { iconHtml } from '../page/icons';
import { formatDate, formatTime } from '../i18n/time-format';

export interface HeaderOptions {
  back?: boolean;
  /** English table text; the page translation translates it. */
  sub?: string;
  clock?: boolean;
  search?: boolean;
  extra?: string;
}

export function headerHtml(o: HeaderOptions = {}): string {
  return (
    '<div class="hdr">' +
    (o.back ? '<button class="ib" type="button" data-a="back">' + iconHtml('back') + '</button>' : '') +
    '<img class="logo" src="assets/logo_white_long.png" alt="Ombrix">' +
    (o.sub ? '<span class="sub">' + escapeHtml(o.sub) + '</span>' : '') +
    '<span class="grow"></span>' +
    (o.clock ? '<span class="clock"></span>' : '') +
    (o.search ? '<button class="ib" type="button" data-a="msearch">' + iconHtml('search') + '</button>' : '') +
    (o.extra ?? '') +
    '</div>'
  );
}

/** Time, two blanks, date: "09:41 PM  December 21, 2026". */
export function clockText(now: Date | number = Date.now()): string {
  return formatTime(now) + '  ' + formatDate(now);
}

export function updateClocks(): void {
  const els = document.getElementsByClassName('clock');
  if (!els.length) return;
  const text = clockText();
  for (const el of Array.from(els)) if (el.textContent !== text) el.textContent = text;
}

let clockTimer: ReturnType<typeof setInterval> | undefined;

/** Every second for the whole run, and at once whenever a screen element joins or leaves the root. */
export function startClocks(): void {
  if (clockTimer !== undefined) return;
  clockTimer = setInterval(updateClocks, 1000);
  const app = document.getElementById('app');
  if (app) new MutationObserver(updateClocks).observe(app, { childList: true });
  updateClocks();
}
