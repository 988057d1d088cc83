// Markup of the guide's rows: the channel cell and up to three programme blocks.
import { escapeHtml } from '../../core/page/dom-utils';
import { rawHtml, translate } from '../../core/i18n/i18n';
import { channelInitials } from '../../core/ui/quality-tag';
import { formatTime } from '../../core/i18n/time-format';
import type { EpgEntry } from '../../core/provider/epg-text';
import type { LiveStream } from '../../core/ui/live-list';

/**
 * Upper bound on the programme blocks in a row; a longer list is cut, a shorter one gives fewer
 * blocks.
 */
export const GUIDE_BLOCKS = 3;
/**
 * Stands in a row's programme cell until the channel's programmes are known and the cell's content
 * is replaced.
 */
export const PENDING_BLOCKS = '<div class="pr">...</div>';

export function timeRange(start: number, stop: number): string {
  return formatTime(start) + ' - ' + formatTime(stop);
}

/** The first three programmes; the first one marked `now` once it has begun. */
export function programmeBlocksHtml(list: readonly EpgEntry[], now: number): string {
  // An empty list still gives one block, so a row whose answer held nothing no longer shows the
  // pending dots.
  if (!list.length) return '<div class="pr">' + escapeHtml(translate('No Program Found')) + '</div>';
  return list
    .slice(0, GUIDE_BLOCKS)
    .map((p, i) => {
      // Only the first entry can be marked, so the list has to come in time order. A start that is
      // no finite number leaves it unmarked.
      const on = i === 0 && Number.isFinite(p.s) && now >= p.s;
      return '<div class="pr' + (on ? ' now' : '') + '"><span class="prt">' + escapeHtml(timeRange(p.s, p.e)) + '</span>' + rawHtml(p.t, 'span', 'prn') + '</div>';
    })
    .join('');
}

/**
 * The blocks go in as ready markup without escaping, so callers must pass HTML that is already
 * escaped.
 */
export function guideRowHtml(c: LiveStream, blocks: string): string {
  const id = escapeHtml(c.stream_id);
  const logo = c.stream_icon
    ? '<img class="glogo" loading="lazy" alt="" src="' + escapeHtml(c.stream_icon) + '">'
    : '<span class="glogo gini" data-raw="1">' + escapeHtml(channelInitials(c.name)) + '</span>';
  return '<div class="gr" data-id="' + id + '"><div class="gch">' + logo + rawHtml(c.name ?? '', 'span', 'gcn') + '</div><div class="gp">' + blocks + '</div></div>';
}
