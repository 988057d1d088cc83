// Parts both detail pages share: the poster box, the stars, label rows, the provider's info record.
import { escapeHtml } from '../../core/page/dom-utils';
import { MAX_LONG_TEXT, numberOf, textOf as untrustedText } from '../../core/page/untrusted-text';
import { rawHtml, translate } from '../../core/i18n/i18n';
import { headerHtml } from '../../core/ui/header';
import { homeIconHtml } from '../home/home-icons';
import { stripYear } from './grid-sort';

type Rec = Record<string, unknown>;

/** An object member of an answer, or an empty record (servers send [] for "none"). */
export function recordOf(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

/** A non-empty text of a value, '' for none. */
export function textOf(v: unknown): string {
  return untrustedText(v).trim();
}

export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t) return t;
  }
  return '';
}

/** The first address of a `backdrop_path` list, '' when it is no list. */
export function firstBackdrop(v: unknown): string {
  return Array.isArray(v) ? textOf(v[0]) : '';
}

function positive(v: unknown): number | null {
  const t = textOf(v);
  if (!t) return null;
  const n = numberOf(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** 0 to 5: `rating_5based`, else the info's or the item's `rating` halved, else 0. */
export function pageRating(info: Rec, item: Rec): number {
  const r5 = positive(info.rating_5based);
  if (r5 !== null) return Math.min(5, r5);
  const r = positive(info.rating) ?? positive(item.rating);
  return r !== null ? Math.min(5, r / 2) : 0;
}

export function starsHtml(r: number): string {
  const full = Math.max(0, Math.min(5, Math.round(r)));
  return '<div class="stars">' + '<span class="on">★</span>'.repeat(full) + '<span>★</span>'.repeat(5 - full) + '</div>';
}

export function posterHtml(icon: 'film' | 'play', name: unknown, picture: string): string {
  return (
    '<div class="poster"><span class="cph">' + homeIconHtml(icon) + rawHtml(stripYear(name), 'b') + '</span>' +
    (picture ? '<img class="pimg" alt="" src="' + escapeHtml(picture) + '">' : '') + '</div>'
  );
}

/** Label rows for the values present, in the given order. */
export function infoRowsHtml(rows: ReadonlyArray<readonly [string, string]>): string {
  return rows
    .filter(([, v]) => v)
    .map(([label, v]) => '<div class="irow"><span class="il">' + escapeHtml(translate(label)) + '</span>' + rawHtml(v, 'span', 'iv') + '</div>')
    .join('');
}

export function plotHtml(plot: string): string {
  return plot ? rawHtml(plot, 'p', 'plot', MAX_LONG_TEXT) : '';
}

/** The screen's backdrop, or none. */
export function setBackdrop(el: HTMLElement, url: string): void {
  el.style.backgroundImage = url ? 'url("' + url.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")' : '';
  el.classList.toggle('hasbg', !!url);
}

/** The page's header with the provider's title kept out of the page translation. */
export function detailHeader(name: unknown): string {
  return headerHtml({ back: true }).replace('<span class="grow">', rawHtml(name ?? '', 'span', 'sub') + '<span class="grow">');
}

export function loadingPage(): string {
  return headerHtml({ back: true }) + '<div class="dload"><div class="gspin"></div></div>';
}

/** Removes a poster that fails to load, so the placeholder with the name shows. Errors do not bubble. */
export function dropBrokenPictures(root: HTMLElement, selector: string): void {
  root.addEventListener(
    'error',
    (ev) => {
      const t = ev.target as Element | null;
      if (t && t.tagName === 'IMG' && t.matches(selector)) t.remove();
    },
    true,
  );
}
