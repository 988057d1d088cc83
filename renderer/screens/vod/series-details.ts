// The series page: the series' information, its seasons and episodes with their progress.
import { playlistGeneration } from '../../core/state/app-state';
import { escapeHtml } from '../../core/page/dom-utils';
import { ensureScreen, show } from '../../core/navigation/screens';
import { iconHtml } from '../../core/page/icons';
import { rawHtml, translate } from '../../core/i18n/i18n';
import { callProvider } from '../../core/provider/provider-client';
import { showToast } from '../../core/page/toast';
import { focusScreenDefault, keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import {
  isInFavourites, isWatched, readContinueWatching, setWatched, toggleFavourite, type ContinueWatchingMap,
} from '../../core/user-data/user-data';
import { openPlayer } from '../../playback/control/playback-control';
import { openMiniPlayer } from '../../playback/mini-player/mini-player';
import type { PlaybackRequest } from '../../playback/control/player-state';
import { entryPercent } from './grid-categories';
import { progressBar } from './grid-cards';
import {
  detailHeader, dropBrokenPictures, firstBackdrop, firstText, infoRowsHtml, loadingPage, pageRating, plotHtml, posterHtml, recordOf, setBackdrop, starsHtml, textOf,
} from './grid-poster';
import { seasonsOf, seriesEpisodeList, type Season } from './grid-seasons';
import { numberOf } from '../../core/page/untrusted-text';

/**
 * Draws the page of one series and starts its episodes. `openSeries` shows a loading page, waits
 * for the provider's answer and turns it into sorted seasons plus one flat episode list, then
 * builds the page around them. `drawSeason` fills the episode area from `episodeRow`, and a single
 * click handler there marks an episode, opens it in the mini player or plays it in full. The rows
 * show progress from a snapshot of the continue-watching map, which has to be read again after a
 * change and before the next drawing.
 */
type Rec = Record<string, unknown>;

/**
 * Number of the latest opening. Opening series A gives 1 and B gives 2; when A's answer arrives
 * late, it holds 1, finds 2 here and draws nothing.
 */
let build = 0;

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Builds the HTML of one episode from the passed snapshot, while the watched mark is read live.
 * Provider text goes in through `rawHtml` or `escapeHtml`.
 */
function episodeRow(ep: Rec, snap: ContinueWatchingMap): string {
  const id = textOf(ep.id);
  // The "e" keeps episodes apart from films in the same map: episode 123 is "e123", while the film
  // page looks up plain "123".
  const key = 'e' + id;
  const entry = has(snap, key) ? snap[key] : null;
  // A resume entry outranks the watched mark. An episode at 40% shows "Resume · 40%" and a bar,
  // without the tick, even if it is also marked.
  const watched = !entry && isWatched(key);
  const info = recordOf(ep.info);
  const pic = textOf(info.movie_image);
  const pct = entry ? entryPercent(entry) : 0;
  const meta: string[] = [];
  const duration = textOf(info.duration);
  if (duration) meta.push(rawHtml(duration));
  if (entry) meta.push('<b>' + escapeHtml(translate('Resume') + ' · ' + pct + '%') + '</b>');
  if (watched) meta.push('<b>✓ ' + escapeHtml(translate('Watched')) + '</b>');
  const hint = translate(watched ? 'OK = undo' : 'OK = mark as watched');
  return (
    '<div class="epi' + (watched ? ' seen' : '') + '" data-id="' + escapeHtml(id) + '">' +
    (pic ? '<img class="eimg" loading="lazy" alt="" src="' + escapeHtml(pic) + '">' : '') +
    '<div class="etx">' + rawHtml(textOf(ep.episode_num) + '. ' + textOf(ep.title), 'div', 'et') +
    '<div class="em">' + meta.join(' · ') + '<span class="eh">' + escapeHtml((meta.length ? ' · ' : '') + hint) + '</span></div>' +
    (entry ? progressBar(pct) : '') + '</div>' +
    '<button class="mb mk' + (watched ? ' on' : '') + '" type="button" title="' + escapeHtml(translate('Mark as watched')) + '">' + iconHtml('check') + '</button>' +
    '<button class="mb mm" type="button" title="' + escapeHtml(translate('Mini player')) + '">' + iconHtml('mini') + '</button>' +
    iconHtml('play', 'eplay') +
    '</div>'
  );
}

/** Opens the page of a series record of the catalogue. */
export async function openSeries(item: Rec): Promise<void> {
  const b = ++build;
  const gen = playlistGeneration();
  const el = ensureScreen('sdetail', loadingPage(), 'dim dscr');
  setBackdrop(el, '');
  show('sdetail');
  let answer: Rec = {};
  try {
    answer = recordOf(await callProvider('get_series_info', { series_id: textOf(item.series_id) }));
  } catch {
    // A failed request still gives a page: title, cover and rating can come from the catalogue
    // item, and the empty answer leads to "No episodes".
    answer = {};
  }
  // Another opening or a playlist change may have come during the wait. Past this point the shared
  // "sdetail" screen is overwritten, so an outdated answer has to stop here.
  if (b !== build || gen !== playlistGeneration()) return;
  const info = recordOf(answer.info);
  setBackdrop(el, firstBackdrop(info.backdrop_path));
  const seasons: Season[] = seasonsOf(answer.episodes);
  // Player requests take their episodes from this list, whose copies carry the season number and
  // run through all seasons in order.
  const list = seriesEpisodeList(seasons);
  const sid = textOf(item.series_id);
  const rows = infoRowsHtml([
    ['Genre:', textOf(info.genre)],
    ['Release Date:', firstText(info.releaseDate, info.releasedate)],
    ['Cast:', textOf(info.cast)],
  ]);
  // `data-i` is the position in the sorted seasons, not the season number: with seasons 2 and 5,
  // the button for season 5 carries 1.
  const seasonButtons = seasons
    .map((s, i) => '<button class="sbtn' + (i === 0 ? ' on' : '') + '" type="button" data-i="' + i + '">' + escapeHtml(translate('Season')) + ' ' + rawHtml(s.num) + '</button>')
    .join('');
  el.innerHTML =
    detailHeader(item.name) +
    '<div class="dbody"><div class="dpost">' + posterHtml('play', item.name, firstText(info.cover, item.cover)) + starsHtml(pageRating(info, item)) +
    '<button id="sfav" class="dbtn' + (isInFavourites('series', sid) ? ' on' : '') + '" type="button">' + iconHtml('heart') + '</button></div>' +
    '<div class="dinfo">' + rows + plotHtml(textOf(info.plot)) + '<div class="seasons">' + seasonButtons + '</div>' +
    '<div class="eps">' + (seasons.length ? '' : '<div class="gnone">' + escapeHtml(translate('No episodes')) + '</div>') + '</div></div></div>';
  const body = el.querySelector<HTMLElement>('.dbody')!;
  dropBrokenPictures(body, '.pimg, .eimg');
  const epsEl = el.querySelector<HTMLElement>('.eps')!;
  let snap = readContinueWatching();
  let active = 0;

  // Switches to the season at this position and replaces all rows, so references to old row
  // elements are useless afterwards. With no such season it returns early, which leaves the "No
  // episodes" text standing.
  const drawSeason = (i: number) => {
    const s = seasons[i];
    if (!s) return;
    active = i;
    for (const btn of Array.from(el.querySelectorAll('.sbtn'))) btn.classList.toggle('on', btn.getAttribute('data-i') === String(i));
    epsEl.innerHTML = s.episodes.map((ep) => episodeRow(ep, snap)).join('');
  };

  el.querySelector('.seasons')?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest('.sbtn');
    if (btn) drawSeason(Number(btn.getAttribute('data-i')));
  });
  // One listener on the container serves every row, because the rows themselves are thrown away at
  // each drawing. The two small buttons lie inside the row, so they are tested first and return;
  // any other click in the row plays the episode.
  epsEl.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const row = target.closest<HTMLElement>('.epi');
    if (!row) return;
    const id = row.getAttribute('data-id') ?? '';
    const ep = list.find((e) => textOf(e.id) === id);
    if (!ep) return;
    const key = 'e' + id;
    const entry = readContinueWatching()[key];
    // The position is read at the click, not from the snapshot, so progress made since the last
    // drawing counts. A missing or unreadable position starts at 0.
    const req: PlaybackRequest = { type: 'episode', item: ep, series: item, list, start: entry ? numberOf(entry.pos) || 0 : 0 };
    if (target.closest('.mk')) {
      // Follows what the row shows: an episode with a resume entry counts as unwatched, so it gets
      // marked even if a mark exists. Only a mark without an entry is taken away.
      const mark = !isWatched(key) || !!entry;
      setWatched(key, mark);
      showToast(translate(mark ? 'Marked as watched' : 'Marked as not watched'));
      // `episodeRow` takes its resume entries from the snapshot, so it is renewed before the
      // redraw; otherwise the row would keep showing the old progress.
      snap = readContinueWatching();
      drawSeason(seasons[active] ? active : 0);
      // The redraw removed the button that had the focus, so keyboard users are put on its
      // replacement. The id is provider text and needs escaping inside a selector.
      if (keyboardMode()) {
        const again = epsEl.querySelector<HTMLElement>('.epi[data-id="' + CSS.escape(id) + '"] .mk');
        if (again) setFocus(again);
      }
      return;
    }
    if (target.closest('.mm')) {
      const epInfo = recordOf(ep.info);
      const meta = [textOf(info.genre), textOf(epInfo.duration)].filter(Boolean).join(' · ');
      void openMiniPlayer(req, { title: textOf(ep.title) || textOf(item.name), meta, plot: firstText(ep.plot, epInfo.plot, info.plot) });
      return;
    }
    openPlayer(req);
  });
  const fav = el.querySelector<HTMLElement>('#sfav')!;
  fav.addEventListener('click', () => {
    const added = toggleFavourite('series', sid);
    // Null means there is no new state to show, so the heart stays as it is and no message
    // appears.
    if (added === null) return;
    fav.classList.toggle('on', added);
    showToast(translate(added ? 'Added to favourites' : 'Removed from favourites'));
  });
  // Runs once the page and its handlers are in place, and before the default focus is chosen, so
  // the first season's rows already exist by then.
  drawSeason(0);
  focusScreenDefault(el);
}
