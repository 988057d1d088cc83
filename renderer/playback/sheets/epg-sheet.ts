// The side sheet's programme list of the playing live channel.
import { escapeHtml } from '../../core/page/dom-utils';
import { translate } from '../../core/i18n/i18n';
import { formatTime } from '../../core/i18n/time-format';
import { loadShortEpg, type EpgEntry } from '../../core/provider/epg-text';
import { splitQualityTag } from '../../core/ui/quality-tag';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { PL } from '../control/player-state';
import { sideHooks } from './side-hooks';
import { rememberSheetOrigin, sheetHeader, wireSideSheet } from './track-sheet';

export const EPG_SHEET_LIMIT = 12;

/** Each opening's answer belongs to it alone. */
let opening = 0;

/**
 * A programme is current from its start up to, but not including, its end. With one running from
 * 1000 to 2000 and the next from 2000, a `now` of 2000 marks only the second. `now` must be in the
 * same unit as the entries' times; the caller passes milliseconds.
 */
export function epgRowsHtml(list: readonly EpgEntry[], now: number): string {
  if (!list.length) return '<div class="shnote">' + escapeHtml(translate('No program information')) + '</div>';
  return list
    .map((p) =>
      '<div class="opt epgi' + (p.s <= now && now < p.e ? ' on' : '') + '" data-raw="1">' +
      '<b>' + escapeHtml(formatTime(p.s) + ' – ' + formatTime(p.e)) + '</b>' +
      '<span class="epgt">' + escapeHtml(p.t) + '</span>' +
      (p.d ? '<span class="epgd">' + escapeHtml(p.d) + '</span>' : '') +
      '</div>')
    .join('');
}

/**
 * Shows the sheet at once with a spinner and fills it when the programme list arrives. Without a
 * playing item or the sheet element nothing happens.
 */
export function openEpgSheet(): void {
  const item = PL.o?.item;
  const el = document.getElementById('psheet');
  if (!item || !el) return;
  wireSideSheet(el);
  rememberSheetOrigin();
  const mine = ++opening;
  el.setAttribute('data-k', 'epg');
  el.innerHTML = sheetHeader('<span data-raw="1">' + escapeHtml(splitQualityTag(item.name).n) + '</span>') + '<div class="shbody"><div class="shspin"></div></div>';
  el.classList.add('on');
  void loadShortEpg(item.stream_id as string | number, EPG_SHEET_LIMIT).then((list) => {
    // The answer may come late. It is dropped if the sheet was opened again, another item is
    // playing, the sheet was closed, or the track sheet has taken over the shared element, which
    // changes `data-k`. Without these checks old programmes would overwrite newer content.
    if (mine !== opening || PL.o?.item !== item || !el.classList.contains('on') || el.getAttribute('data-k') !== 'epg') return;
    const body = el.querySelector('.shbody');
    if (!body) return;
    body.innerHTML = epgRowsHtml(list, Date.now());
    // Focus prefers the current programme, then the first one; an empty list has neither.
    if (keyboardMode()) setFocus(body.querySelector<HTMLElement>('.epgi.on') ?? body.querySelector<HTMLElement>('.epgi'));
  });
}

sideHooks.openEpgSheet = openEpgSheet;
