// The live TV screen: categories, the channel list, the preview with its programme panel, favourites.
import { S, playlistGeneration, playlistKey, type Catalogue } from '../../core/state/app-state';
import { escapeHtml } from '../../core/page/dom-utils';
import { rawHtml } from '../../core/i18n/i18n';
import { ensureScreen, screenElement, screenStack, show } from '../../core/navigation/screens';
import { headerHtml } from '../../core/ui/header';
import { iconHtml } from '../../core/page/icons';
import { localStore } from '../../core/storage/local-store';
import { loadData, watchArrival } from '../../core/catalogue/catalogue-loader';
import { LV, LiveGrouping, buildLiveCategories, liveCategoriesInSlices, renderChannelList, type CategoryGroup, type LiveStream, type PagedList } from '../../core/ui/live-list';
import { addToChannelHistory, toggleFavourite } from '../../core/user-data/user-data';
import { showToast } from '../../core/page/toast';
import { findInLazyList } from '../../core/page/lazy-list';
import { focusedElement, keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { openPlayer } from '../../playback/control/playback-control';
import { preview, startLivePreview, stopPreview } from '../../playback/mini-player/live-preview';
import { showLoadFailure } from '../../core/ui/load-failure';
import { sliceSettings, STEP_ITEMS } from '../../core/catalogue/task-slices';
import { shownText, storableId, textOf } from '../../core/page/untrusted-text';

const catKey = () => 'ox_lvcat_' + playlistKey();

// The remembered channel and categories belong to one playlist and one adult-lock state.
let owner = { gen: -1, adult: false };

/** Forgets the remembered channel and categories when the playlist changed or adult content was locked. */
export function checkLiveOwner(): void {
  const gen = playlistGeneration();
  if (owner.gen !== gen || (owner.adult && !S.adultOn)) {
    LV.sel = null;
    LV.cat = null;
    LV.cats = [];
  }
  owner = { gen, adult: S.adultOn };
}

function attr(v: string): string {
  return '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

function shownIndex(): number {
  return LV.cat ? LV.cats.indexOf(LV.cat) : -1;
}

// Built-in group names are table texts; a provider's category names are provider text, never translated.
const OWN_GROUPS = new Set(['all', 'fav', 'hist']);
const groupName = (id: string, name: string) => (OWN_GROUPS.has(id) ? '<span class="lcn">' + escapeHtml(name) + '</span>' : rawHtml(name, 'span', 'lcn'));

function categoryButton(g: CategoryGroup, i: number): string {
  return '<button type="button" class="lcat" data-i="' + i + '">' + groupName(g.id, shownText(g.name)) + '<span class="lcc">' + g.items.length + '</span></button>';
}

// Which group each category button shows, so a growing list updates its buttons in place.
let buttonGroups = new WeakMap<Element, CategoryGroup>();

function fillCategories(): void {
  const col = document.getElementById('lcats');
  if (!col) return;
  col.innerHTML = LV.cats.map(categoryButton).join('');
  buttonGroups = new WeakMap();
  Array.from(col.children).forEach((b, i) => buttonGroups.set(b, LV.cats[i]));
}

const WAIT_ROW = '<div class="lvwait" aria-hidden="true"></div>';

export function selectLiveCategory(index: number): void {
  const n = LV.cats.length;
  if (!n) return;
  const i = ((index % n) + n) % n;
  const g = LV.cats[i];
  LV.cat = g;
  // A category id too long to store is not remembered.
  if (storableId(g.id) !== null) localStore.set(catKey(), g.id);
  else localStore.del(catKey());
  const col = document.getElementById('lcats');
  const btns = col ? Array.from(col.querySelectorAll<HTMLElement>('.lcat')) : [];
  btns.forEach((b, k) => b.classList.toggle('on', k === i));
  const b = btns[i];
  if (col && b) {
    if (col.scrollHeight > col.clientHeight) col.scrollTop = b.offsetTop - col.clientHeight / 2 + b.offsetHeight / 2;
    else col.scrollLeft = b.offsetLeft - col.clientWidth / 2 + b.offsetWidth / 2;
  }
  const list = document.getElementById('chl') as PagedList | null;
  if (!list) return;
  renderChannelList(list, g.items, onLiveChannelPick);
  // A category whose channels have not come yet fills as they arrive.
  if (!g.items.length && growth?.painted) list.insertAdjacentHTML('beforeend', WAIT_ROW);
}

function liveRequest(ch: LiveStream) {
  return { type: 'live' as const, item: ch, list: LV.cat ? LV.cat.items : [ch] };
}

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
  if (!(v && box && v.parentElement === box && v.getAttribute('data-sid') === textOf(ch.stream_id) && !v.error)) startLivePreview(ch);
  openPlayer(liveRequest(ch));
}

function onFavourite(): void {
  const ch = LV.sel;
  if (!ch) return showToast('Select a channel first');
  const added = toggleFavourite('live', ch.stream_id);
  if (added === null) return;
  showToast(added ? 'Added to favourites' : 'Removed from favourites');
  // While the list arrives there is no whole list to group again: the groups being filled take the change.
  const g = growth;
  if (g?.painted && !g.offscreen) {
    const changed = g.grouping.refreshUserLists();
    syncCategories();
    if ((changed.fav && LV.cat === g.grouping.fav) || (changed.hist && LV.cat === g.grouping.hist)) renderInPlace();
    return;
  }
  const at = shownIndex();
  LV.cats = buildLiveCategories(S.data.live as unknown as Parameters<typeof buildLiveCategories>[0]);
  fillCategories();
  selectLiveCategory(at < 0 ? 0 : at);
}

function layout(): string {
  return (
    headerHtml({ back: true, sub: 'Live', clock: true, search: true, extra: '<button type="button" class="ib" id="lvfav">' + iconHtml('heart') + '</button>' }) +
    '<div class="lvbody"><div id="lcats" class="lcats"></div><div id="chl" class="chl"></div>' +
    '<div class="lvside"><div id="pvbox" class="pv"></div>' +
    '<div id="pvi" class="pvi"><span class="lvbadge">LIVE</span><div id="pvname"></div><div id="pvtitle"></div><div id="pvtime"></div></div>' +
    '<div id="epgl" class="epgl"></div></div></div>'
  );
}

function loadingMarkup(): string {
  return headerHtml({ back: true, sub: 'Live', clock: true }) + '<div class="lvload"><div class="spin"></div></div>';
}

/** The screen's parts for the groups in LV.cats, with category `idx` shown. */
function paint(el: HTMLElement, idx: number): void {
  el.innerHTML = layout();
  fillCategories();
  el.querySelector('#lcats')!.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest('.lcat');
    if (b) selectLiveCategory(Number(b.getAttribute('data-i')));
  });
  el.querySelector('#pvbox')!.addEventListener('click', onPreviewBox);
  el.querySelector('#lvfav')!.addEventListener('click', onFavourite);
  LV.setCat = selectLiveCategory;
  LV.ci = shownIndex;
  selectLiveCategory(idx);
}

const remembered = () => localStore.get<unknown>(catKey(), '');

/** The category a screen opens on: the one asked for or remembered, else the fourth group when there is one. */
function openingIndex(groups: CategoryGroup[], want: unknown): number {
  const idx = groups.findIndex((g) => textOf(g.id) === textOf(want));
  if (idx >= 0) return idx;
  return groups.length > 3 ? 3 : 0;
}

// Each opening of the screen; an earlier one still waiting for its list leaves the screen to the later one.
let visits = 0;

export async function openLive(catId?: string): Promise<void> {
  checkLiveOwner();
  // The screen is built anew: a preview left in the old box would play on unseen.
  stopPreview();
  stopGrowth();
  const visit = ++visits;
  const el = ensureScreen('live', loadingMarkup(), 'dim');
  show('live');
  const gen = playlistGeneration();
  const pending = loadData('live');
  // A list still on its way is shown as far as it has come, and grows.
  const g = S.data.live ? null : startGrowth(el, gen, catId);
  let cat;
  try {
    cat = await pending;
  } catch (e) {
    if (g && growth === g) stopGrowth();
    if (gen !== playlistGeneration() || visit !== visits) return;
    // Channels shown from the first slices belong to a load that failed: the screen says so, as before any came.
    if (g?.painted && g.body.isConnected) {
      stopPreview();
      LV.cats = [];
      LV.cat = null;
      el.innerHTML = loadingMarkup();
    }
    const box = el.querySelector<HTMLElement>('.lvload');
    if (box) showLoadFailure(box, 'Could not load channels.', e, () => void openLive(catId));
    return;
  }
  if (gen !== playlistGeneration() || visit !== visits) {
    if (g && growth === g) stopGrowth();
    return;
  }
  if (g?.painted) {
    if (growth === g) endGrowth(g, cat);
    return;
  }
  if (g && growth === g) stopGrowth();
  const groups = await liveCategoriesInSlices(cat as unknown as Parameters<typeof liveCategoriesInSlices>[0], () => gen === playlistGeneration() && visit === visits);
  if (!groups) return;
  LV.cats = groups;
  paint(el, openingIndex(LV.cats, catId ?? remembered()));
}

// ---- a list that is still arriving -------------------------------------------------------------

/** The screen shows the growth about ten times a second: each update costs the page a layout and a paint. */
const SHOW_EVERY_MS = 100;

interface Growth {
  gen: number;
  catId: string | undefined;
  el: HTMLElement;
  /** The screen's body once the first channels are shown. */
  body: HTMLElement;
  /** The ALL group the screen shows. */
  shownAll: CategoryGroup | null;
  painted: boolean;
  /** The list being grouped: the arrival's shown form, or the load's result when that is another list. */
  src: Catalogue | null;
  grouping: LiveGrouping;
  /** Groups that once had a button keep it until the end, so buttons never vanish while the list comes. */
  kept: Set<CategoryGroup>;
  /** The load's result, once it is there. */
  result: Catalogue | null;
  /** Grouping the result apart from the screen, to be swapped in whole. */
  offscreen: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The frame that updates the screen next; slices come faster than frames, and the screen changes less often. */
  frame: number | undefined;
  /** When the screen was last updated. */
  shownAt: number;
  /** The history group changed inside since the screen was last updated. */
  histChanged: boolean;
  unwatch: () => void;
}

let growth: Growth | null = null;

/** The one way a growth ends: no more slices heard, no step pending. `complete` when the screen holds the whole list. */
function stopGrowth(complete = false): void {
  const g = growth;
  if (!g) return;
  growth = null;
  g.unwatch();
  if (g.timer !== undefined) clearTimeout(g.timer);
  if (g.frame !== undefined) cancelAnimationFrame(g.frame);
  g.timer = undefined;
  g.frame = undefined;
  if (g.painted) for (const id of ['lcats', 'chl']) g.el.querySelector('#' + id)?.removeAttribute('aria-busy');
  // Half-filled groups must not pass for the whole list elsewhere (the player's channel list): they go.
  if (!complete && g.shownAll && LV.cats[0] === g.shownAll) {
    LV.cats = [];
    LV.cat = null;
  }
}

// The screen still wants the slices: same playlist, same visit, and the screen not left for good.
const wanted = (g: Growth) => growth === g && g.gen === playlistGeneration() && screenStack.includes('live');

function startGrowth(el: HTMLElement, gen: number, catId: string | undefined): Growth {
  const g: Growth = {
    gen, catId, el, body: el, shownAll: null, painted: false, src: null, grouping: new LiveGrouping([]), kept: new Set(),
    result: null, offscreen: false, timer: undefined, frame: undefined, shownAt: 0, histChanged: false, unwatch: () => {},
  };
  growth = g;
  g.unwatch = watchArrival('live', (shown) => {
    if (!wanted(g)) return void (growth === g && stopGrowth());
    // The end (or a worker that gave up) is taken from the load's result.
    if (!shown || g.result) return;
    if (shown !== g.src) {
      // Shown already from another list: the result replaces it at the end.
      if (g.painted) return;
      g.src = shown;
      g.grouping = new LiveGrouping(shown.cats);
    }
    if (g.timer === undefined) step(g);
  });
  return g;
}

/** Groups what has come since the last step, within the step's time; the screen shows it on the next frame. */
function step(g: Growth): void {
  g.timer = undefined;
  if (!wanted(g)) return stopGrowth();
  const src = g.src;
  if (!src) return;
  const items = src.items as unknown as LiveStream[];
  const t0 = performance.now();
  while (g.grouping.seen < items.length) {
    if (g.grouping.add(items, Math.min(items.length, g.grouping.seen + STEP_ITEMS))) g.histChanged = true;
    // A catch-up longer than a slice goes on in the next task.
    if (performance.now() - t0 > sliceSettings.budgetMs) break;
  }
  const behind = g.grouping.seen < items.length;
  if (!g.offscreen) {
    if (!g.painted) {
      if (g.grouping.all.items.length) firstPaint(g);
    } else if (g.frame === undefined) nextFrame(g);
  }
  if (behind) g.timer = setTimeout(() => step(g), 0);
  else if (g.result) finishGrowth(g);
}

function nextFrame(g: Growth): void {
  g.frame = requestAnimationFrame((now) => {
    g.frame = undefined;
    if (!wanted(g)) return stopGrowth();
    if (now - g.shownAt < SHOW_EVERY_MS) return nextFrame(g);
    g.shownAt = now;
    showGrowth(g);
  });
}

function visibleGroups(g: Growth): CategoryGroup[] {
  const gr = g.grouping;
  const out = [gr.all, gr.fav, gr.hist];
  for (const c of gr.cats) {
    if (c.items.length || c === LV.cat || g.kept.has(c)) {
      g.kept.add(c);
      out.push(c);
    }
  }
  return out;
}

function firstPaint(g: Growth): void {
  const want = g.catId ?? remembered();
  // The category asked for is chosen as soon as the list names it, though its channels may come last.
  const named = g.grouping.cats.find((c) => textOf(c.id) === textOf(want));
  if (named) g.kept.add(named);
  LV.cats = visibleGroups(g);
  g.painted = true;
  paint(g.el, openingIndex(LV.cats, want));
  g.shownAt = performance.now();
  g.body = g.el.querySelector<HTMLElement>('.lvbody') ?? g.el;
  g.shownAll = g.grouping.all;
  for (const id of ['lcats', 'chl']) g.el.querySelector('#' + id)?.setAttribute('aria-busy', 'true');
}

function showGrowth(g: Growth): void {
  if (!g.body.isConnected || g.offscreen) return;
  const histChanged = g.histChanged;
  g.histChanged = false;
  // What is read from the layout is read first, while it is still clean: the column's place, the list's end.
  LV.cats = visibleGroups(g);
  const plan = planCategories();
  const list = document.getElementById('chl') as PagedList | null;
  const cat = LV.cat;
  if (list && cat) {
    if (cat === g.grouping.hist && histChanged) renderInPlace();
    else {
      if (cat.items.length) list.querySelector(':scope > .lvwait')?.remove();
      list._grow?.();
    }
  }
  applyCategories(plan);
}

interface ColumnPlan {
  col: HTMLElement;
  gone: Element[];
  anchor: HTMLElement | null;
  top: number;
  left: number;
}

/**
 * What updating the category buttons to LV.cats takes, read before anything is written: the buttons that go,
 * and when buttons come or go, the button in view to keep in place.
 */
function planCategories(): ColumnPlan | null {
  const col = document.getElementById('lcats');
  if (!col) return null;
  const keep = new Set(LV.cats);
  const gone = Array.from(col.children).filter((b) => !keep.has(buttonGroups.get(b)!));
  const moves = gone.length > 0 || col.children.length - gone.length !== LV.cats.length;
  const anchor = moves ? viewAnchor(col, new Set(gone)) : null;
  return { col, gone, anchor, top: anchor?.offsetTop ?? 0, left: anchor?.offsetLeft ?? 0 };
}

/** Updates the category buttons to LV.cats in place: counts, new buttons, positions; the view stays put. */
function applyCategories(plan: ColumnPlan | null): void {
  if (!plan || !plan.col.isConnected) return;
  const { col, anchor } = plan;
  for (const b of plan.gone) b.remove();
  let at = col.firstElementChild as HTMLElement | null;
  LV.cats.forEach((grp, i) => {
    let b: HTMLElement;
    if (at && buttonGroups.get(at) === grp) {
      b = at;
      at = at.nextElementSibling as HTMLElement | null;
      const n = String(grp.items.length);
      const count = b.querySelector('.lcc');
      if (count && count.textContent !== n) count.textContent = n;
    } else {
      const t = document.createElement('template');
      t.innerHTML = categoryButton(grp, i);
      b = t.content.firstElementChild as HTMLElement;
      buttonGroups.set(b, grp);
      col.insertBefore(b, at);
    }
    const di = String(i);
    if (b.getAttribute('data-i') !== di) b.setAttribute('data-i', di);
    b.classList.toggle('on', grp === LV.cat);
  });
  // Buttons put in or taken out above the part in view would move it: it is scrolled back to where it was.
  if (anchor && anchor.isConnected) {
    col.scrollTop += anchor.offsetTop - plan.top;
    col.scrollLeft += anchor.offsetLeft - plan.left;
  }
}

function syncCategories(): void {
  applyCategories(planCategories());
}

/** The button that holds the focus; in a scrolled column the shown category's when in view, else the first in view. */
function viewAnchor(col: HTMLElement, skip: Set<Element>): HTMLElement | null {
  const buttons = (Array.from(col.children) as HTMLElement[]).filter((b) => !skip.has(b));
  const f = focusedElement();
  if (f && buttons.includes(f)) return f;
  // At the start of the column the new buttons simply show.
  if (!col.scrollTop && !col.scrollLeft) return null;
  const base = col.firstElementChild as HTMLElement | null;
  if (!base) return null;
  const inView = (b: HTMLElement) => {
    const y = b.offsetTop - base.offsetTop;
    const x = b.offsetLeft - base.offsetLeft;
    return y + b.offsetHeight > col.scrollTop && y < col.scrollTop + col.clientHeight && x + b.offsetWidth > col.scrollLeft && x < col.scrollLeft + col.clientWidth;
  };
  const on = buttons.find((b) => b.classList.contains('on'));
  if (on && inView(on)) return on;
  return buttons.find(inView) ?? null;
}

/** Runs `render`, which renders the channel list again, and puts back its scroll position, selected row and focus. */
function keepingListPlace(render: () => void): void {
  const list = document.getElementById('chl') as PagedList | null;
  if (!list) return render();
  const top = list.scrollTop;
  const f = focusedElement();
  const focusId = f && list.contains(f) ? f.getAttribute('data-id') : null;
  const selId = list.querySelector('.chr.sel')?.getAttribute('data-id') ?? null;
  render();
  const row = (id: string | null) => (id === null ? null : (findInLazyList(list, '.chr[data-id=' + attr(id) + ']') as HTMLElement | null));
  row(selId)?.classList.add('sel');
  const fr = row(focusId);
  if (fr) setFocus(fr, true);
  list.scrollTop = top;
}

/** The shown category's list rendered again where it stands, for a group that changed inside. */
function renderInPlace(): void {
  const list = document.getElementById('chl') as PagedList | null;
  const cat = LV.cat;
  if (list && cat) keepingListPlace(() => renderChannelList(list, cat.items, onLiveChannelPick));
}

function endGrowth(g: Growth, result: Catalogue): void {
  g.result = result;
  if (result !== g.src) {
    // Another list than the one shown (the page loaded it itself, or the adult filter changed on the way):
    // grouped apart, then shown whole.
    g.src = result;
    g.grouping = new LiveGrouping(result.cats);
    g.offscreen = true;
  }
  if (g.timer === undefined) step(g);
}

/** Every item is in: the screen becomes what a screen opened now would show. */
function finishGrowth(g: Growth): void {
  if (!g.body.isConnected) return stopGrowth();
  const gr = g.grouping;
  const changed = gr.refreshUserLists();
  const groups = gr.groups();
  if (g.offscreen) {
    const same = groups.findIndex((c) => LV.cat !== null && c.id === LV.cat.id);
    stopGrowth(true);
    LV.cats = groups;
    fillCategories();
    if (same >= 0) keepingListPlace(() => selectLiveCategory(same));
    else selectLiveCategory(openingIndex(groups, remembered()));
    return;
  }
  LV.cats = groups;
  const cur = LV.cat;
  const at = cur ? groups.indexOf(cur) : -1;
  const histChanged = changed.hist || g.histChanged;
  syncCategories();
  stopGrowth(true);
  // A category chosen before its channels came that has none drops out: the opening rule picks again.
  if (at < 0) return selectLiveCategory(openingIndex(groups, remembered()));
  const list = document.getElementById('chl') as PagedList | null;
  list?.querySelector(':scope > .lvwait')?.remove();
  if ((changed.fav && cur === gr.fav) || (histChanged && cur === gr.hist)) renderInPlace();
  else list?._grow?.();
}

export function reenterLive(): void {
  checkLiveOwner();
  show('live', false);
  const ch = LV.sel;
  if (!ch) return;
  const list = document.getElementById('chl') as PagedList | null;
  if (!list) return;
  const at = LV.cat ? LV.cats.indexOf(LV.cat) : -1;
  const onBtn = document.querySelector('#lcats .lcat.on');
  if (at >= 0 && onBtn && Number(onBtn.getAttribute('data-i')) !== at) selectLiveCategory(at);
  if (LV.cat && LV.cat.items.some((c) => textOf(c.stream_id) === textOf(ch.stream_id))) {
    const row = findInLazyList(list, '.chr[data-id=' + attr(textOf(ch.stream_id)) + ']') as HTMLElement | null;
    if (row) {
      for (const r of Array.from(list.querySelectorAll('.chr.sel'))) r.classList.remove('sel');
      row.classList.add('sel');
      if (keyboardMode()) setFocus(row, true);
      list.scrollTop = row.offsetTop - list.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
    }
  }
  startLivePreview(ch);
}

export function liveScreenShown(): boolean {
  return screenElement('live')?.classList.contains('on') ?? false;
}
