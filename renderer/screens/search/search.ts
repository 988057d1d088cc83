// The search dialog: one field over the live channels, films and series of the current playlist.
import { S, type Section } from '../../core/state/app-state';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { RAW_ATTR, rawHtml, translate } from '../../core/i18n/i18n';
import { closeModal, openModal } from '../../core/page/modal';
import { setFocus } from '../../core/navigation/focus-nav';
import { qualityTagHtml, splitQualityTag } from '../../core/ui/quality-tag';
import { searchReturn } from '../../core/navigation/screens';
import type { SearchResumePoint } from '../../core/navigation/ui-hooks';
import { readContinueWatching, readWatchedMarks } from '../../core/user-data/user-data';
import { openPlayer } from '../../playback/control/playback-control';
import { openMovie } from '../vod/vod-details';
import { openSeries } from '../vod/series-details';
import { filmStatus, indexHits, MIN_QUERY, nameIndex, queryOf, seriesStatuses } from './search-match';

type Rec = Record<string, unknown>;
type Kind = 'live' | 'vod' | 'series';

const KINDS: readonly Kind[] = ['live', 'vod', 'series'];
const HEADINGS: Record<Kind, string> = { live: 'Live TV', vod: 'Movies', series: 'Series' };
const OPENS: Record<Kind, string> = { live: 'player', vod: 'detail', series: 'sdetail' };

/** One opening of the dialog: its field, its result page, its timer and the hits on show. */
interface Opening {
  field: HTMLInputElement;
  page: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
  hits: Record<Kind, Rec[]>;
}

let current: Opening | null = null;

const idOf = (kind: Kind, item: Rec) => String((kind === 'series' ? item.series_id : item.stream_id) ?? '');
const message = (text: string) => '<div class="smsg">' + escapeHtml(text) + '</div>';

function isCurrent(o: Opening | null): o is Opening {
  return !!o && o === current && o.field.isConnected;
}

function stopTimer(o: Opening): void {
  if (o.timer !== null) clearTimeout(o.timer);
  o.timer = null;
}

async function hitsOf(section: Section, query: string): Promise<Rec[]> {
  try {
    const cat = await loadData(section);
    const items = Array.isArray(cat?.items) ? (cat.items as Rec[]) : [];
    return indexHits<Rec>(await nameIndex(items), query);
  } catch {
    // A catalogue that cannot be loaded contributes nothing; the other kinds still show.
    return [];
  }
}

function statusHtml(kind: Kind, id: string, ctx: ReturnType<typeof statusContext>): string {
  if (kind === 'vod') {
    const st = filmStatus(id, ctx.cw, ctx.marks);
    if (st?.kind === 'resume') return '<span class="stag">' + escapeHtml(translate('Resume') + st.text) + '</span>';
    if (st?.kind === 'watched') return '<span class="stag sw">' + escapeHtml('✓ ' + translate('Watched')) + '</span>';
    return '';
  }
  if (kind === 'series' && ctx.series.has(id)) return '<span class="stag">' + escapeHtml(translate('Resume') + ctx.series.get(id)) + '</span>';
  return '';
}

function statusContext() {
  const cw = readContinueWatching();
  return { cw, marks: readWatchedMarks(), series: seriesStatuses(cw) };
}

function rowHtml(kind: Kind, item: Rec, ctx: ReturnType<typeof statusContext>): string {
  const id = idOf(kind, item);
  const split = kind === 'live' ? splitQualityTag(item.name) : null;
  return (
    '<div class="row srow" data-t="' + kind + '" data-id="' + escapeHtml(id) + '">' +
    rawHtml(split ? split.n : item.name ?? '', 'span', 'snm') +
    statusHtml(kind, id, ctx) +
    (split ? qualityTagHtml(split.q) : '') +
    '</div>'
  );
}

function resultsHtml(hits: Record<Kind, Rec[]>): string {
  const ctx = statusContext();
  let out = '';
  for (const kind of KINDS) {
    const list = hits[kind];
    if (!list.length) continue;
    out += '<div class="sect" ' + RAW_ATTR + '="1">' + escapeHtml(translate(HEADINGS[kind]) + ' (' + list.length + ')') + '</div>';
    out += list.map((item) => rowHtml(kind, item, ctx)).join('');
  }
  return out || message('No results');
}

/** Runs the search for the field's text; true when this run filled the page. */
export async function runSearch(): Promise<boolean> {
  const o = current;
  if (!isCurrent(o)) return false;
  const query = queryOf(o.field.value);
  if (query.length < MIN_QUERY) {
    o.hits = { live: [], vod: [], series: [] };
    o.page.innerHTML = message('Type at least 2 letters');
    return true;
  }
  o.page.innerHTML = '<div class="sspin"><span class="spin"></span></div>';
  const [liveHits, vod, series] = await Promise.all(KINDS.map((k) => hitsOf(k, query)));
  // A later run owns the page once the text has changed (or the dialog went away).
  if (!isCurrent(o) || queryOf(o.field.value) !== query) return false;
  o.hits = { live: liveHits, vod, series };
  o.page.innerHTML = resultsHtml(o.hits);
  return true;
}

function openHit(o: Opening, row: HTMLElement): void {
  const kind = row.getAttribute('data-t') as Kind;
  const id = row.getAttribute('data-id') ?? '';
  if (!KINDS.includes(kind)) return;
  const item = o.hits[kind].find((it) => idOf(kind, it) === id);
  if (!item) return;
  const q = o.field.value;
  const liveList = o.hits.live;
  stopTimer(o);
  closeModal();
  current = null;
  searchReturn.ret = { q, t: kind, id, from: OPENS[kind] };
  if (kind === 'live') openPlayer({ type: 'live', item, list: liveList });
  else if (kind === 'vod') void openMovie(item);
  else void openSeries(item);
}

// Index building takes a while on big lists: start it at once for the catalogues already in memory.
function warmUp(): void {
  for (const k of KINDS) {
    const items = S.data[k]?.items;
    if (Array.isArray(items)) void nameIndex(items);
  }
}

/** Opens the dialog, fresh or at the point a hit left it. */
export function openSearch(ret?: SearchResumePoint | null): void {
  if (current) stopTimer(current);
  const m = openModal(
    '<div class="sdlg"><div class="hdr shdr"><button class="ib" type="button" data-x="1">' + iconHtml('close') + '</button>' +
      '<div class="srch">' + iconHtml('search') +
      '<input id="msq" type="text" placeholder="Search channels, movies, series" autocomplete="off" spellcheck="false"></div></div>' +
      '<div id="msr" class="page">' + message('Type at least 2 letters') + '</div></div>',
  );
  const o: Opening = {
    field: m.querySelector('#msq') as HTMLInputElement,
    page: m.querySelector('#msr') as HTMLElement,
    timer: null,
    hits: { live: [], vod: [], series: [] },
  };
  current = o;
  o.field.addEventListener('input', () => {
    stopTimer(o);
    o.timer = setTimeout(() => {
      o.timer = null;
      void runSearch();
    }, 300);
  });
  o.page.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.srow');
    if (row && o.page.contains(row)) openHit(o, row);
  });
  warmUp();
  if (ret && ret.q) {
    o.field.value = ret.q;
    o.timer = setTimeout(async () => {
      o.timer = null;
      if (!(await runSearch()) || !isCurrent(o)) return;
      const rows = Array.from(o.page.querySelectorAll<HTMLElement>('.srow'));
      const row = rows.find((r) => r.getAttribute('data-t') === ret.t && r.getAttribute('data-id') === ret.id) ?? rows[0];
      if (!row) return;
      // Also outside keyboard mode: the user comes back to the hit they left.
      setFocus(row, true);
      row.scrollIntoView({ block: 'center' });
    }, 30);
  } else {
    setTimeout(() => {
      if (isCurrent(o)) o.field.focus();
    }, 80);
  }
}
