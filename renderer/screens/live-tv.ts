// The live TV screen: categories, the channel list, the preview with its programme panel, favourites.
import { S, playlistGeneration, playlistKey } from '../core/app-state';
import { escapeHtml } from '../core/dom-utils';
import { rawHtml } from '../core/i18n';
import { ensureScreen, screenElement, show } from '../core/screens';
import { headerHtml } from '../core/header';
import { iconHtml } from '../core/icons';
import { localStore } from '../core/local-store';
import { loadData } from '../core/catalogue-loader';
import { LV, buildLiveCategories, renderChannelList, type LiveStream, type PagedList } from '../core/live-list';
import { addToChannelHistory, toggleFavourite } from '../core/user-data';
import { showToast } from '../core/toast';
import { findInLazyList } from '../core/lazy-list';
import { keyboardMode, setFocus } from '../core/focus-nav';
import { openPlayer } from '../playback/playback-control';
import { preview, startLivePreview, stopPreview } from '../playback/live-preview';
import { showLoadFailure } from '../core/load-failure';
import { shownText, storableId, textOf } from '../core/untrusted-text';

/**
 * Builds the live TV screen and moves the user from category to channel to preview to player.
 * openLive loads the channels, groups them into LV.cats, draws the layout and selects a category,
 * which fills the channel list; a first pick there starts the preview and a second pick of the
 * same channel opens the player. The selection lives in the shared LV object, so checkLiveOwner
 * must run before it is reused. Buttons refer to categories by position, so fillCategories has to
 * follow each rebuild of LV.cats and come before selectLiveCategory. The category key is computed
 * per call, so it follows the current playlist.
 */
const catKey = () => 'ox_lvcat_' + playlistKey();

// The remembered channel and categories belong to one playlist and one adult-lock state.
let owner = { gen: -1, adult: false };

/** Forgets the remembered channel and categories when the playlist changed or adult content was locked. */
export function checkLiveOwner(): void {
  const gen = playlistGeneration();
  // Only the step from adult content on to off clears the selection; turning it on keeps the
  // channel and category. The starting generation of -1 belongs to no recorded visit.
  if (owner.gen !== gen || (owner.adult && !S.adultOn)) {
    LV.sel = null;
    LV.cat = null;
    LV.cats = [];
  }
  // Recorded on each call, even when nothing was cleared. If one visit stores adult as true and
  // the next finds S.adultOn false, that stored value is what reveals the lock.
  owner = { gen, adult: S.adultOn };
}

/**
 * Quotes a value for use in a CSS attribute selector, so a provider's id cannot end the string
 * early. Backslashes are doubled first; in the other order, the backslash added before a quote
 * would itself be doubled and the quote would close the string. The id a"b becomes "a\"b".
 */
function attr(v: string): string {
  return '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

/**
 * Finds the category by object identity, not by id. Once LV.cats has been rebuilt, the old LV.cat
 * is no longer found if its group object was replaced, and the result is -1 until a category is
 * selected again; -1 also stands for no category at all.
 */
function shownIndex(): number {
  return LV.cat ? LV.cats.indexOf(LV.cat) : -1;
}

// Built-in group names are table texts; a provider's category names are provider text, never translated.
const OWN_GROUPS = new Set(['all', 'fav', 'hist']);
const groupName = (id: string, name: string) => (OWN_GROUPS.has(id) ? '<span class="lcn">' + escapeHtml(name) + '</span>' : rawHtml(name, 'span', 'lcn'));

/**
 * Redraws the category buttons from LV.cats, with data-i holding the position that a click passes
 * to selectLiveCategory. The new buttons carry no "on" mark, so a selection must follow. Without
 * the column in the document it does nothing.
 */
function fillCategories(): void {
  const col = document.getElementById('lcats');
  if (!col) return;
  col.innerHTML = LV.cats
    .map((g, i) => '<button type="button" class="lcat" data-i="' + i + '">' + groupName(g.id, shownText(g.name)) + '<span class="lcc">' + g.items.length + '</span></button>')
    .join('');
}

/**
 * Makes one category current: stores it in LV.cat, remembers its id for this playlist, marks and
 * centres its button and renders its channels. With no categories it returns before touching
 * anything, which also keeps the modulo below from dividing by zero.
 */
export function selectLiveCategory(index: number): void {
  const n = LV.cats.length;
  if (!n) return;
  // Wraps the index at both ends, so callers may step past the first or last category. With 5
  // categories, 5 gives 0 and -1 gives 4; the added n is needed because % keeps the minus sign in
  // JavaScript.
  const i = ((index % n) + n) % n;
  const g = LV.cats[i];
  LV.cat = g;
  // A category id too long to store is not remembered.
  if (storableId(g.id) !== null) localStore.set(catKey(), g.id);
  else localStore.del(catKey());
  const col = document.getElementById('lcats');
  const btns = col ? Array.from(col.querySelectorAll<HTMLElement>('.lcat')) : [];
  // Buttons and categories share one order, so the position alone tells which button to mark.
  btns.forEach((b, k) => b.classList.toggle('on', k === i));
  const b = btns[i];
  if (col && b) {
    // Centres the button along whichever axis the categories run: a column that overflows in
    // height scrolls down, otherwise it is handled as a horizontal strip. With offsetTop 600, a
    // column height of 400 and a button height of 40, scrollTop becomes 600 - 200 + 20 = 420. The
    // browser clamps values beyond either end.
    if (col.scrollHeight > col.clientHeight) col.scrollTop = b.offsetTop - col.clientHeight / 2 + b.offsetHeight / 2;
    else col.scrollLeft = b.offsetLeft - col.clientWidth / 2 + b.offsetWidth / 2;
  }
  const list = document.getElementById('chl') as PagedList | null;
  if (list) renderChannelList(list, g.items, onLiveChannelPick);
}

/**
 * Pairs the channel with the items of the current category for the player. When no category is
 * set, the list holds just the channel itself, so it is not empty.
 */
function liveRequest(ch: LiveStream) {
  return { type: 'live' as const, item: ch, list: LV.cat ? LV.cat.items : [ch] };
}

/**
 * Works in two steps: the first pick selects the channel, adds it to the history and starts the
 * preview, and picking it again opens the player. Picking A, A previews and then plays, while A,
 * B, A gives three previews, because only the last selection counts. Ids are compared as text.
 */
export function onLiveChannelPick(ch: LiveStream): void {
  if (LV.sel && textOf(LV.sel.stream_id) === textOf(ch.stream_id)) return openPlayer(liveRequest(ch));
  LV.sel = ch;
  addToChannelHistory(ch.stream_id);
  startLivePreview(ch);
}

function onPreviewBox(): void {
  const ch = LV.sel;
  if (!ch) return;
  const v = preview.video;
  const box = document.getElementById('pvbox');
  // The running preview is kept only if its video sits in the current box, carries this channel's
  // id and has no error. In every other case it is started again before the player opens, so the
  // player does not follow a preview of another channel.
  if (!(v && box && v.parentElement === box && v.getAttribute('data-sid') === textOf(ch.stream_id) && !v.error)) startLivePreview(ch);
  openPlayer(liveRequest(ch));
}

function onFavourite(): void {
  const ch = LV.sel;
  if (!ch) return showToast('Select a channel first');
  const added = toggleFavourite('live', ch.stream_id);
  // A null result is neither added nor removed, so there is no message and the categories stay as
  // they are.
  if (added === null) return;
  showToast(added ? 'Added to favourites' : 'Removed from favourites');
  // The position has to be read before LV.cats is replaced, since shownIndex looks for the old
  // category object. The selection is then carried over by position, and -1 falls back to the
  // first category. The rebuild brings the groups and their counts in line with the changed
  // favourites.
  const at = shownIndex();
  LV.cats = buildLiveCategories(S.data.live as unknown as Parameters<typeof buildLiveCategories>[0]);
  fillCategories();
  selectLiveCategory(at < 0 ? 0 : at);
}

/**
 * Returns the markup of the loaded screen. The ids are the contract with the rest of the code:
 * lcats and chl are looked up by fillCategories and selectLiveCategory, pvbox by the preview click
 * and lvfav by the favourite button, so a renamed id must change there too.
 */
function layout(): string {
  return (
    headerHtml({ back: true, sub: 'Live', clock: true, search: true, extra: '<button type="button" class="ib" id="lvfav">' + iconHtml('heart') + '</button>' }) +
    '<div class="lvbody"><div id="lcats" class="lcats"></div><div id="chl" class="chl"></div>' +
    '<div class="lvside"><div id="pvbox" class="pv"></div>' +
    '<div id="pvi" class="pvi"><span class="lvbadge">LIVE</span><div id="pvname"></div><div id="pvtitle"></div><div id="pvtime"></div></div>' +
    '<div id="epgl" class="epgl"></div></div></div>'
  );
}

/**
 * Opens the screen in two stages: a header with a spinner straight away, then the full layout once
 * the channels are there. A given catId takes precedence over the remembered category. The channel
 * in LV.sel survives reopening as long as checkLiveOwner does not clear it, but no preview is
 * started here.
 */
export async function openLive(catId?: string): Promise<void> {
  checkLiveOwner();
  // The screen is built anew: a preview left in the old box would play on unseen.
  stopPreview();
  const el = ensureScreen('live', headerHtml({ back: true, sub: 'Live', clock: true }) + '<div class="lvload"><div class="spin"></div></div>', 'dim');
  show('live');
  // Taken before the wait, so that both outcomes below can tell whether the playlist was switched
  // while loading.
  const gen = playlistGeneration();
  let cat;
  try {
    cat = await loadData('live');
  } catch (e) {
    const box = el.querySelector<HTMLElement>('.lvload');
    // A failure that belongs to a playlist no longer in use is dropped silently. The retry runs
    // the whole opening again with the same catId, including the owner check and a new generation.
    if (box && gen === playlistGeneration()) showLoadFailure(box, 'Could not load channels.', e, () => void openLive(catId));
    return;
  }
  // Channels that arrive after a playlist switch must not fill LV.cats, or the old playlist's
  // channels would appear under the new one.
  if (gen !== playlistGeneration()) return;
  LV.cats = buildLiveCategories(cat as unknown as Parameters<typeof buildLiveCategories>[0]);
  const want = catId ?? localStore.get<unknown>(catKey(), '');
  let idx = LV.cats.findIndex((g) => textOf(g.id) === textOf(want));
  // Without a match, the fourth category is chosen if there are more than three, else the first:
  // 10 categories give index 3, and 3 categories give index 0.
  if (idx < 0) idx = LV.cats.length > 3 ? 3 : 0;
  el.innerHTML = layout();
  fillCategories();
  // One listener on the column serves all the buttons, because fillCategories replaces them
  // whenever a favourite changes. The column itself is created anew by the layout above, so
  // reopening the screen does not stack listeners on it.
  el.querySelector('#lcats')!.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest('.lcat');
    if (b) selectLiveCategory(Number(b.getAttribute('data-i')));
  });
  el.querySelector('#pvbox')!.addEventListener('click', onPreviewBox);
  el.querySelector('#lvfav')!.addEventListener('click', onFavourite);
  // Shares the category switch and the current position through LV. Callers can pass the position
  // plus or minus one, as selectLiveCategory wraps it.
  LV.setCat = selectLiveCategory;
  LV.ci = shownIndex;
  // Comes last because it needs the buttons and the list in the document as well as LV.cats.
  selectLiveCategory(idx);
}

/**
 * Returns to the screen already built, without loading or drawing it again, and brings the marked
 * category, the selected row and the preview in line with LV. If the owner check cleared the
 * selection, or no channel was chosen, it only shows the screen.
 */
export function reenterLive(): void {
  checkLiveOwner();
  show('live', false);
  const ch = LV.sel;
  if (!ch) return;
  const list = document.getElementById('chl') as PagedList | null;
  if (!list) return;
  const at = LV.cat ? LV.cats.indexOf(LV.cat) : -1;
  const onBtn = document.querySelector('#lcats .lcat.on');
  // LV.cat can differ from the button still marked. Selecting again renders that category's list,
  // which must happen before the channel's row is searched for in it.
  if (at >= 0 && onBtn && Number(onBtn.getAttribute('data-i')) !== at) selectLiveCategory(at);
  // The selected channel may not belong to the current category; then no row is marked or scrolled
  // to, but the preview below still starts.
  if (LV.cat && LV.cat.items.some((c) => textOf(c.stream_id) === textOf(ch.stream_id))) {
    const row = findInLazyList(list, '.chr[data-id=' + attr(textOf(ch.stream_id)) + ']') as HTMLElement | null;
    if (row) {
      // Old marks are removed first, so that one row at most carries "sel".
      for (const r of Array.from(list.querySelectorAll('.chr.sel'))) r.classList.remove('sel');
      row.classList.add('sel');
      if (keyboardMode()) setFocus(row, true);
      // Centres the row after the focus call, so this position is the final one. Subtracting the
      // list's own offset turns the row's offset into a distance within the list: row 900, list
      // 100, list height 400 and row height 50 give 900 - 100 - 200 + 25 = 625.
      list.scrollTop = row.offsetTop - list.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
    }
  }
  startLivePreview(ch);
}

/**
 * Reports whether the screen is the one marked "on"; a screen that has not been built yet counts
 * as not shown.
 */
export function liveScreenShown(): boolean {
  return screenElement('live')?.classList.contains('on') ?? false;
}
