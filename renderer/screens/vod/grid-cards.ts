// Markup of one poster card of a film or series grid.
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { rawHtml, translate } from '../../core/i18n/i18n';
import type { ContinueWatchingMap, WatchedMarks } from '../../core/user-data/user-data';
import { homeIconHtml } from '../home/home-icons';
import { cardRating, entryPercent, gridItemId, type SeriesResume } from './grid-categories';
import { stripYear, type GridKind } from './grid-sort';

type Rec = Record<string, unknown>;

/** What the cards of one drawing read of the user data. */
export interface CardContext {
  kind: GridKind;
  cw: ContinueWatchingMap;
  marks: WatchedMarks;
  series: Map<string, SeriesResume>;
}

/**
 * Looks at own keys only, so an id such as "constructor" doesn't match something inherited from
 * Object.prototype.
 */
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function pictureOf(item: Rec): string {
  // stream_icon comes before cover; values that aren't text or are blank are passed over.
  for (const v of [item.stream_icon, item.cover]) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

export function progressBar(pct: number): string {
  return '<span class="pbar"><i style="width:' + pct + '%"></i></span>';
}

export function cardHtml(item: Rec, c: CardContext): string {
  const id = gridItemId(c.kind, item);
  const pic = pictureOf(item);
  const entry = c.kind === 'vod' && has(c.cw, id) ? c.cw[id] : null;
  // A film with a resume entry isn't shown as watched, even when it also has a mark: the entry
  // wins.
  const watched = c.kind === 'vod' && !entry && has(c.marks, id);
  const resume = c.kind === 'series' ? c.series.get(id) ?? null : null;
  // Rounded before the zero test below, so a rating of 0.4 shows no badge and 7.6 shows 8.
  const rating = Math.round(cardRating(item));
  let tag = '';
  let pct = 0;
  if (entry) {
    // entryPercent returns at least 1, so a film with an entry gets a bar even at its very start.
    // Position 30 of 120 gives 25.
    pct = entryPercent(entry);
    tag = '<span class="tag">' + escapeHtml(translate('Resume') + ' · ' + pct + '%') + '</span>';
  } else if (watched) {
    tag = '<span class="tag sn">' + iconHtml('check') + escapeHtml(translate('Watched')) + '</span>';
  } else if (resume) {
    pct = resume.pct;
    // The episode text may be empty; the separator is then left out as well.
    tag = '<span class="tag">' + escapeHtml(translate('Resume') + (resume.se ? ' · ' + resume.se : '')) + '</span>';
  }
  // The placeholder with the name is always drawn, so the card still has a title without a
  // picture. The caption is added only with a picture, and the bar only when pct isn't 0.
  return (
    '<div class="card' + (watched ? ' seen' : '') + '" data-id="' + escapeHtml(id) + '">' +
    '<span class="cph">' + homeIconHtml(c.kind === 'vod' ? 'film' : 'play') + rawHtml(stripYear(item.name), 'b') + '</span>' +
    (pic ? '<img class="cimg" loading="lazy" alt="" src="' + escapeHtml(pic) + '">' : '') +
    (rating !== 0 ? '<span class="crt">' + rating + '</span>' : '') +
    tag +
    (pic ? rawHtml(item.name ?? '', 'span', 'cnm') : '') +
    (pct ? progressBar(pct) : '') +
    '</div>'
  );
}
