// The film grid and the series grid: one screen of categories, sort, search and poster cards per kind.
import { S, playlistGeneration } from '../../core/state/app-state';
import { escapeHtml } from '../../core/page/dom-utils';
import { ensureScreen, screenElement, show } from '../../core/navigation/screens';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { iconHtml } from '../../core/page/icons';
import { rawHtml, translate } from '../../core/i18n/i18n';
import { uiLocale } from '../../core/i18n/time-format';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { pickOption } from '../../core/ui/dialogs';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import type { PagedList } from '../../core/page/lazy-list';
import { buildGridCategories, gridCategorySteps, gridItemId, startIndex, type GridGroup } from './grid-categories';
import { drawCards, visibleItemSteps, type RestorePoint } from './grid-render';
import { dropBrokenPictures } from './grid-poster';
import { SORT_CHOICES, readSort, sortLabel, storeSort, type GridKind } from './grid-sort';
import { openMovie } from './vod-details';
import { openSeries } from './series-details';
import { showLoadFailure } from '../../core/ui/load-failure';
import { runInSlices, type Steps } from '../../core/catalogue/task-slices';

type Rec = Record<string, unknown>;

/** Kept for the run, per kind: the category shown last, the card to come back to, the redraw after Back. */
export interface GridState {
  cat: string | null;
  last: RestorePoint | null;
  refresh: (() => void) | null;
}

export const gridState: Record<GridKind, GridState> = {
  vod: { cat: null, last: null, refresh: null },
  series: { cat: null, last: null, refresh: null },
};

/** What one opening of a grid shows; replaced by every openGrid. */
interface GridView {
  groups: GridGroup[];
  sel: number;
  search: string;
  catText: string;
  items: Rec[];
  catalogue: unknown;
}

const views: Record<GridKind, GridView | null> = { vod: null, series: null };
const builds: Record<GridKind, number> = { vod: 0, series: 0 };
// Bumped by every drawing of a grid: a sort still running for an older one stops at its next pause.
const draws: Record<GridKind, number> = { vod: 0, series: 0 };

export const gridScreenId = (kind: GridKind): string => (kind === 'vod' ? 'vod' : 'series');

// The built-in groups carry table texts; every other category name is the provider's.
const OWN = new Set(['all', 'fav', 'cw', 'recent']);
const groupName = (g: GridGroup, tag = 'span', cls = '') =>
  OWN.has(g.id) ? '<' + tag + (cls ? ' class="' + cls + '"' : '') + '>' + escapeHtml(translate(g.name)) + '</' + tag + '>' : rawHtml(g.name, tag, cls);

function layout(): string {
  return (
    '<div class="gbody">' +
    '<div class="catp">' +
    '<div class="ch"><button class="ib" type="button" data-a="back">' + iconHtml('back') + '</button>' +
    '<img class="logo" src="assets/logo_white_long.png" alt="Ombrix"><span class="grow"></span>' +
    '<button class="ib gclose" type="button">' + iconHtml('close') + '</button></div>' +
    '<div class="srch">' + iconHtml('search') + '<input class="gcq" type="text" placeholder="Search in categories" autocomplete="off" spellcheck="false"></div>' +
    '<div class="gcats"></div></div>' +
    '<div class="gmain">' +
    '<div class="mh"><button class="ib gmenu" type="button">' + iconHtml('menu') + '</button><span class="gtitle"></span><span class="grow"></span>' +
    '<button class="gsort" type="button">' + iconHtml('sort') + '<span class="gsl"></span></button>' +
    '<button class="ib gsearch" type="button">' + iconHtml('search') + '</button></div>' +
    '<div class="srch gsbox hide">' + iconHtml('search') + '<input class="gq" type="text" placeholder="Search" autocomplete="off" spellcheck="false"></div>' +
    // The mini player's video strip; it shows while the main panel has the class "playing".
    '<div class="vstrip"><div class="pv vbox"><div class="vcap"><b>▶</b> <span class="vct"></span></div></div>' +
    '<div class="vinfo"><div class="vt"></div><div class="vm"></div><div class="vb"><i></i></div><div class="vtm"></div><div class="vp"></div>' +
    '<div class="vh">' + escapeHtml(translate('OK = full screen · Back = close')) + '</div></div></div>' +
    '<div class="grid"><div class="gspin"></div></div>' +
    '</div></div>'
  );
}

function parts(kind: GridKind) {
  const el = screenElement(gridScreenId(kind));
  return {
    el,
    cats: el?.querySelector<HTMLElement>('.gcats') ?? null,
    grid: (el?.querySelector<HTMLElement>('.grid') ?? null) as (HTMLElement & PagedList) | null,
    panel: el?.querySelector<HTMLElement>('.catp') ?? null,
  };
}

function drawCategoryList(kind: GridKind): void {
  const v = views[kind];
  const { cats } = parts(kind);
  if (!v || !cats) return;
  let html = '';
  v.groups.forEach((g, i) => {
    if (v.catText && !g.name.toLowerCase().includes(v.catText)) return;
    html += '<div class="crow' + (i === v.sel ? ' sel' : '') + '" data-i="' + i + '">' + groupName(g) + '<span class="cn">' + g.items.length + '</span></div>';
  });
  cats.innerHTML = html;
}

/**
 * Filters, sorts and draws the selected category; with a restore point, returns to its card. A big category
 * is sorted a slice per task, with the spinner in the grid meanwhile. True once drawn; false when a newer
 * drawing, another opening or a playlist change came first.
 */
export function renderGrid(kind: GridKind, point: RestorePoint | null = null): Promise<boolean> {
  const v = views[kind];
  const { el, grid } = parts(kind);
  if (!v || !el || !grid) return Promise.resolve(false);
  const g = v.groups[v.sel];
  if (!g) return Promise.resolve(false);
  gridState[kind].cat = g.id;
  const title = el.querySelector('.gtitle');
  if (title) title.innerHTML = groupName(g, 'b');
  const sort = readSort(kind);
  const label = el.querySelector('.gsl');
  if (label) label.textContent = translate(sortLabel(sort));
  const draw = ++draws[kind];
  const gen = playlistGeneration();
  const search = v.search;
  let drawn = false;
  function* steps(): Steps<true> {
    v!.items = yield* visibleItemSteps(g, search, sort, uiLocale());
    drawCards(grid!, kind, v!.items, point);
    drawn = true;
    return true;
  }
  const done = runInSlices(steps(), () => draw === draws[kind] && views[kind] === v && gen === playlistGeneration() && grid.isConnected);
  // Not drawn within this task: no cards of the category or order before stay on show meanwhile.
  if (!drawn) {
    v.items = [];
    grid.innerHTML = '<div class="gspin"></div>';
    grid.scrollTop = 0;
    grid._more = () => 0;
    grid.onscroll = null;
  }
  return done.then((r) => r === true);
}

function selectCategory(kind: GridKind, index: number): void {
  const v = views[kind];
  const { el, panel } = parts(kind);
  if (!v || !el) return;
  v.sel = index;
  v.search = '';
  const q = el.querySelector<HTMLInputElement>('.gq');
  if (q) q.value = '';
  drawCategoryList(kind);
  void renderGrid(kind, null);
  panel?.classList.remove('open');
}

function pickSort(kind: GridKind): void {
  const options = SORT_CHOICES.map(([value, label]) => [value, translate(label)] as const);
  pickOption(translate('Sort'), options, readSort(kind), (value) => {
    storeSort(kind, value);
    gridState[kind].last = null;
    void renderGrid(kind, null).then((drawn) => {
      if (!drawn) return;
      setTimeout(() => {
        const card = parts(kind).grid?.querySelector<HTMLElement>('.card');
        if (keyboardMode() && card) setFocus(card);
      }, 50);
    });
  });
}

function toggleSearch(kind: GridKind): void {
  const box = parts(kind).el?.querySelector<HTMLElement>('.gsbox');
  if (!box) return;
  const showing = box.classList.toggle('hide') === false;
  const input = box.querySelector<HTMLInputElement>('input');
  if (showing) input?.focus();
  else input?.blur();
}

function openCard(kind: GridKind, card: HTMLElement): void {
  const v = views[kind];
  const grid = parts(kind).grid;
  if (!v || !grid) return;
  const id = card.getAttribute('data-id') ?? '';
  const item = v.items.find((it) => gridItemId(kind, it) === id);
  if (!item) return;
  gridState[kind].last = { id, top: grid.scrollTop };
  if (kind === 'vod') void openMovie(item);
  else void openSeries(item);
}

function wire(kind: GridKind, el: HTMLElement): void {
  const { cats, grid, panel } = parts(kind);
  el.querySelector('.gcq')?.addEventListener('input', (ev) => {
    const v = views[kind];
    if (!v) return;
    v.catText = (ev.target as HTMLInputElement).value.toLowerCase();
    drawCategoryList(kind);
  });
  cats?.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest('.crow');
    if (row) selectCategory(kind, Number(row.getAttribute('data-i')));
  });
  el.querySelector('.gsort')?.addEventListener('click', () => pickSort(kind));
  el.querySelector('.gsearch')?.addEventListener('click', () => toggleSearch(kind));
  el.querySelector('.gq')?.addEventListener('input', (ev) => {
    const v = views[kind];
    if (!v) return;
    v.search = (ev.target as HTMLInputElement).value.toLowerCase();
    void renderGrid(kind, null);
  });
  el.querySelector('.gmenu')?.addEventListener('click', () => panel?.classList.add('open'));
  el.querySelector('.gclose')?.addEventListener('click', () => panel?.classList.remove('open'));
  grid?.addEventListener('click', (ev) => {
    const card = (ev.target as Element).closest<HTMLElement>('.card');
    if (card && grid.contains(card)) openCard(kind, card);
  });
  if (grid) dropBrokenPictures(grid, '.cimg');
}

/** Opens the grid of the kind, on the asked category or the one shown last. */
export async function openGrid(kind: GridKind, catId?: string): Promise<void> {
  const k: GridKind = kind === 'vod' ? 'vod' : 'series';
  const id = gridScreenId(k);
  const build = ++builds[k];
  const gen = playlistGeneration();
  views[k] = null;
  // Building the screen anew would take the video strip, and a mini player playing in it, out of the page.
  if (uiHooks.inlinePlayer()?.scr === id) uiHooks.closeInlinePlayer();
  const el = ensureScreen(id, layout(), 'dim gscr');
  show(id);
  const current = () => build === builds[k] && gen === playlistGeneration();
  let catalogue: unknown;
  try {
    catalogue = await loadData(k);
  } catch (e) {
    if (!current()) return;
    const grid = parts(k).grid;
    if (grid) showLoadFailure(grid, 'Could not load the list.', e, () => void openGrid(k, catId));
    return;
  }
  if (!current()) return;
  const st = gridState[k];
  const groups = await buildGridCategories(k, catalogue as Parameters<typeof buildGridCategories>[1], current);
  if (!groups || !current()) return;
  views[k] = { groups, sel: startIndex(groups, catId, st.cat), search: '', catText: '', items: [], catalogue };
  drawCategoryList(k);
  void renderGrid(k, null);
  wire(k, el);
  st.refresh = () => {
    const v = views[k];
    if (!v || !current()) return;
    const at = v.groups[v.sel]?.id;
    function* regroup(): Steps<void> {
      v!.groups = yield* gridCategorySteps(k, (S.data[k] ?? v!.catalogue) as Parameters<typeof gridCategorySteps>[1]);
      const again = v!.groups.findIndex((g) => g.id === at);
      v!.sel = again >= 0 ? again : Math.min(v!.sel, v!.groups.length - 1);
      drawCategoryList(k);
      void renderGrid(k, st.last);
    }
    // A drawing asked for meanwhile (another category, a search) is newer than this one.
    const draw = draws[k];
    void runInSlices(regroup(), () => views[k] === v && draws[k] === draw && current());
  };
}

/** Back to a grid: shown as left, then drawn again from the current user data. */
export function reenterGrid(kind: GridKind): void {
  show(gridScreenId(kind), false);
  gridState[kind].refresh?.();
}
