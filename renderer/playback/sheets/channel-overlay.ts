// The channel overlay: live categories and their channels, to switch channel without leaving the player.
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { S } from '../../core/state/app-state';
import { LV, buildLiveCategories, renderChannelList, type CategoryGroup, type LiveStream, type PagedList } from '../../core/ui/live-list';
import { defaultFocus, keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { PL } from '../control/player-state';
import { hideControls } from '../player/control-layer';
import { playback } from '../control/playback-hooks';
import { sideHooks } from './side-hooks';
import { textOf } from '../../core/page/untrusted-text';

// Groups the program names itself; every other name is the provider's.
const OWN_GROUPS = new Set(['all', 'fav', 'hist']);

/**
 * The overlay's state between drawings. `cur` is an index into `cats`, and each category row
 * carries the same index in `data-i`, so the two must be replaced together when the categories are
 * read again.
 */
interface OverlayView {
  cats: CategoryGroup[];
  cur: number;
}

const view: OverlayView = { cats: [], cur: 0 };

/**
 * Builds the inside of `#chov` on the first call and returns the same element afterwards. The
 * presence of `#chcats` marks it as built, which also keeps the click listener from being added
 * twice. The listener sits on the overlay itself, so it goes on working when `renderLists`
 * replaces the rows.
 */
function overlay(): HTMLElement | null {
  const el = document.getElementById('chov');
  if (!el) return null;
  if (!el.querySelector('#chcats')) {
    el.innerHTML =
      '<div class="chhd"><button type="button" id="chx" class="pb">' + iconHtml('back') + '<span>Channels List</span></button></div>' +
      '<div class="chbody"><div id="chcats" class="chcats"></div><div id="chs" class="chs"></div></div>';
    el.addEventListener('click', (ev) => {
      const t = ev.target as Element;
      if (t.closest('#chx')) return closeChannelOverlay();
      const row = t.closest<HTMLElement>('#chcats .crow');
      if (row) {
        view.cur = Number(row.getAttribute('data-i')) || 0;
        renderLists();
        // The redraw has just replaced the row that was clicked, so the focus has to go to its new
        // copy, found by its `sel` class.
        if (keyboardMode()) setFocus(document.querySelector<HTMLElement>('#chcats .crow.sel'));
      }
    });
  }
  return el;
}

/**
 * Categories already held in `LV.cats` are reused; only an empty list makes them be built from the
 * live data.
 */
export function overlayCategories(): CategoryGroup[] {
  return LV.cats.length ? LV.cats : buildLiveCategories(S.data.live as unknown as Parameters<typeof buildLiveCategories>[0]);
}

function markPlaying(list: HTMLElement): void {
  const id = PL.o ? textOf(PL.o.item.stream_id) : null;
  if (id === null) return;
  const row = Array.from(list.querySelectorAll<HTMLElement>('.chr')).find((r) => r.getAttribute('data-id') === id);
  if (!row) return;
  // The row is scrolled to the middle of the list. A row 40 high at offset 900 in a list 400 high
  // gives 900 - (400 - 40) / 2 = 720; near the top the result would be negative and becomes 0.
  row.classList.add('sel');
  // The list is the rows' offset parent.
  list.scrollTop = Math.max(0, row.offsetTop - (list.clientHeight - row.offsetHeight) / 2);
}

/**
 * Switches channel by changing the current request in place, and does nothing without one.
 * `startPlayback` is not told the channel, so the item and its list must be in the request before
 * the call.
 */
function pick(cat: CategoryGroup, ch: LiveStream): void {
  const req = PL.o;
  if (!req) return;
  LV.cat = cat;
  req.item = ch;
  req.list = cat.items;
  LV.sel = ch;
  closeChannelOverlay();
  playback.startPlayback(false);
}

function renderLists(): void {
  const cats = view.cats;
  const box = document.getElementById('chcats');
  const chs = document.getElementById('chs') as PagedList | null;
  if (!box || !chs) return;
  box.innerHTML = cats
    .map((g, i) =>
      '<div class="crow' + (i === view.cur ? ' sel' : '') + '" data-i="' + i + '">' +
      '<span' + (OWN_GROUPS.has(g.id) ? '' : ' data-raw="1"') + '>' + escapeHtml(g.name) + '</span>' +
      '<span class="cn">' + g.items.length + '</span></div>')
    .join('');
  // With no categories at all `cat` is undefined: the channel list is then drawn empty and the
  // callback picks nothing.
  const cat = cats[view.cur];
  renderChannelList(chs, cat ? cat.items : [], (ch) => cat && pick(cat, ch));
  markPlaying(chs);
}

export function openChannelOverlay(): void {
  const el = overlay();
  if (!el) return;
  el.classList.add('on');
  hideControls();
  view.cats = overlayCategories();
  // The category is matched by id, because the lists may have been built anew and hold other
  // objects. One that is not found gives -1 and the first category is shown.
  const at = LV.cat ? view.cats.findIndex((c) => c.id === LV.cat!.id) : -1;
  view.cur = at >= 0 ? at : 0;
  renderLists();
  if (keyboardMode()) setFocus(defaultFocus(document.getElementById('chs') ?? el) ?? defaultFocus(el));
}

export function closeChannelOverlay(): void {
  document.getElementById('chov')?.classList.remove('on');
}

sideHooks.openChannelOverlay = openChannelOverlay;
