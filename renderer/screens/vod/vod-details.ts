// The film page: the provider's information, play or resume, watched mark and favourite.
import { numberOf } from '../../core/page/untrusted-text';
import { playlistGeneration } from '../../core/state/app-state';
import { escapeHtml } from '../../core/page/dom-utils';
import { ensureScreen, popScreen, show } from '../../core/navigation/screens';
import { iconHtml } from '../../core/page/icons';
import { translate } from '../../core/i18n/i18n';
import { formatDuration } from '../../core/i18n/time-format';
import { callProvider } from '../../core/provider/provider-client';
import { showToast } from '../../core/page/toast';
import { focusScreenDefault } from '../../core/navigation/focus-nav';
import { isInFavourites, isWatched, readContinueWatching, setWatched, toggleFavourite } from '../../core/user-data/user-data';
import { openPlayer } from '../../playback/control/playback-control';
import { openMiniPlayer } from '../../playback/mini-player/mini-player';
import {
  detailHeader, dropBrokenPictures, firstBackdrop, firstText, infoRowsHtml, loadingPage, pageRating, plotHtml, posterHtml, recordOf, setBackdrop, starsHtml, textOf,
} from './grid-poster';

/**
 * Draws the page of one film and starts its playback. `openMovie` shows a loading page, asks the
 * provider for details and merges them with the catalogue item, which fills in where the answer
 * has nothing. The stored position and the watched mark decide which buttons appear, and their
 * handlers play, mark or favourite the film.
 */
type Rec = Record<string, unknown>;

/**
 * Counts openings, so an answer that arrives after a newer film was opened can be told apart and
 * dropped.
 */
let build = 0;

/**
 * An empty icon or label leaves that part out: the favourite button has only its heart, and "Play
 * from start" only its text.
 */
function button(id: string, icon: string, label: string, active = false): string {
  return '<button id="' + id + '" class="dbtn' + (active ? ' on' : '') + '" type="button">' + (icon ? iconHtml(icon) : '') +
    (label ? '<span>' + escapeHtml(label) + '</span>' : '') + '</button>';
}

/** Opens the page of a film record of the catalogue. */
export async function openMovie(item: Rec): Promise<void> {
  const b = ++build;
  const gen = playlistGeneration();
  const el = ensureScreen('detail', loadingPage(), 'dim dscr');
  setBackdrop(el, '');
  show('detail');
  const id = textOf(item.stream_id);
  let answer: Rec = {};
  try {
    answer = recordOf(await callProvider('get_vod_info', { vod_id: id }));
  } catch {
    // Without an answer the page is drawn from the catalogue item alone, and the film can still be
    // played.
    answer = {};
  }
  // Checked after the wait and before anything is drawn, since all openings share the "detail"
  // screen.
  if (b !== build || gen !== playlistGeneration()) return;
  const info = recordOf(answer.info);
  const data = recordOf(answer.movie_data);
  setBackdrop(el, firstBackdrop(info.backdrop_path) || textOf(info.cover_big));
  const poster = firstText(info.movie_image, info.cover_big, item.stream_icon);
  // A copy, so the catalogue record stays unchanged. The answer's extension wins over the item's:
  // nothing in the answer and "mkv" in the item gives "mkv", and nothing in either gives "mp4".
  const film: Rec = { ...item, container_extension: firstText(data.container_extension, item.container_extension) || 'mp4' };
  const entry = readContinueWatching()[id] ?? null;
  const watched = isWatched(id);
  // An unreadable position becomes 0, so the label and the player both get a usable number.
  const resumeAt = entry ? numberOf(entry.pos) || 0 : 0;
  const rows = infoRowsHtml([
    ['Directed By:', textOf(info.director)],
    ['Release Date:', textOf(info.releasedate)],
    ['Duration:', textOf(info.duration)],
    ['Genre:', textOf(info.genre)],
    ['Cast:', textOf(info.cast)],
  ]);
  // The existence of an entry, not its position, decides the pair: with one there are "Resume" and
  // "Play from start", without one a single "Play" that carries the icon.
  const actions =
    (entry ? button('mres', 'play', translate('Resume') + ' ' + formatDuration(resumeAt)) : '') +
    button('mplay', entry ? '' : 'play', translate(entry ? 'Play from start' : 'Play')) +
    button('mmini', 'mini', translate('Mini player')) +
    (watched ? button('mseen', 'undo', translate('Watched – undo'), true) : button('mseen', 'check', translate('Mark as watched'))) +
    button('mfav', 'heart', '', isInFavourites('vod', id));
  el.innerHTML =
    detailHeader(item.name) +
    '<div class="dbody"><div class="dpost">' + posterHtml('film', item.name, poster) + starsHtml(pageRating(info, item)) + '</div>' +
    '<div class="dinfo">' + rows + plotHtml(firstText(info.plot, info.description)) + '<div class="dact">' + actions + '</div></div></div>';
  const body = el.querySelector<HTMLElement>('.dbody')!;
  dropBrokenPictures(body, '.pimg');
  const play = (start: number) => openPlayer({ type: 'movie', item: film, start });
  // Missing when the film has no entry, hence the optional call. It starts at the very position
  // its label shows.
  el.querySelector('#mres')?.addEventListener('click', () => play(resumeAt));
  el.querySelector('#mplay')?.addEventListener('click', () => play(0));
  el.querySelector('#mmini')?.addEventListener('click', () => {
    const meta = [textOf(info.genre), textOf(info.duration)].filter(Boolean).join(' · ');
    // Read again at the click, because the stored position may have moved on since the page was
    // drawn.
    const start = numberOf(readContinueWatching()[id]?.pos) || 0;
    void openMiniPlayer({ type: 'movie', item: film, start }, { title: textOf(item.name), meta, plot: firstText(info.plot, info.description) });
  });
  // The two directions end differently: marking leaves the page, while undoing stays and opens it
  // anew so that the buttons match the new state. That reopening also asks the provider again and
  // raises `build`.
  el.querySelector('#mseen')?.addEventListener('click', () => {
    if (isWatched(id)) {
      setWatched(id, false);
      showToast(translate('Marked as not watched'));
      void openMovie(item);
    } else {
      setWatched(id, true);
      showToast(translate('Marked as watched'));
      popScreen();
    }
  });
  const fav = el.querySelector<HTMLElement>('#mfav')!;
  fav.addEventListener('click', () => {
    const added = toggleFavourite('vod', id);
    // Null leaves the button untouched; only a true or false result changes the heart and shows a
    // message.
    if (added === null) return;
    fav.classList.toggle('on', added);
    showToast(translate(added ? 'Added to favourites' : 'Removed from favourites'));
  });
  // Comes last, because the buttons that can take the focus exist only after the loading page has
  // been replaced.
  focusScreenDefault(el);
}
