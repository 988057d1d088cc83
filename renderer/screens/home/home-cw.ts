// The home screen's continue-watching row and the per-playlist cache of film backdrops.
import { escapeHtml, sleep } from '../../core/page/dom-utils';
import { localStore } from '../../core/storage/local-store';
import { playlistKey } from '../../core/state/app-state';
import { callProvider } from '../../core/provider/provider-client';
import { loadData } from '../../core/catalogue/catalogue-loader';
import type { Catalogue, Section } from '../../core/state/app-state';
import { readContinueWatching, type ContinueWatchingEntry } from '../../core/user-data/user-data';
import { numberOf, textMatcher, shownText, storableAddress, storableId, textOf } from '../../core/page/untrusted-text';

type Rec = Record<string, any>;

export interface ContinueCard {
  k: string;
  name: string;
  img: string;
  pct: number;
  it: Rec;
}

/** The cards of the row as last drawn. */
export const homeRows: { cards: ContinueCard[] } = { cards: [] };

export const BACKDROP_LIMIT = 300;
const CW_CONSIDERED = 30;
const CW_SHOWN = 8;

const bdKey = (pk: string) => 'ox_bd_' + pk;

function readBackdrops(pk: string): Record<string, string> {
  const m: unknown = localStore.get(bdKey(pk), {});
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, string>) : {};
}

/** Film backdrops by "v" + stream_id, "" for none; the playlist key defaults to the current one. */
export const backdropCache = {
  get(key: string, pk = playlistKey()): string | undefined {
    const v = readBackdrops(pk)[key];
    return typeof v === 'string' ? v : undefined;
  },
  set(key: string, address: string, pk = playlistKey()): void {
    // Too long a key or address is not kept: the picture is asked for again next time.
    if (storableId(key) === null || storableAddress(address) === null) return;
    const m = readBackdrops(pk);
    m[key] = address;
    const keys = Object.keys(m);
    if (keys.length > BACKDROP_LIMIT) delete m[keys[0]];
    localStore.set(bdKey(pk), m);
  },
};

const firstText = (v: unknown): string => (Array.isArray(v) ? firstText(v[0]) : typeof v === 'string' ? v : '');

export async function getBackdrop(film: Rec): Promise<string> {
  const id = textOf(film.stream_id);
  const icon = typeof film.stream_icon === 'string' ? film.stream_icon : '';
  // A film without a usable id has no information to ask for.
  if (!id) return icon;
  const key = 'v' + id;
  // The answer belongs to the playlist it was asked for, even when the user switches meanwhile.
  const pk = playlistKey();
  const known = backdropCache.get(key, pk);
  if (known !== undefined) return known;
  let addr: string;
  try {
    const a = (await callProvider('get_vod_info', { vod_id: id })) as Rec | null;
    const info = a && typeof a === 'object' && a.info && typeof a.info === 'object' ? a.info : {};
    addr = firstText(info.backdrop_path) || (typeof info.cover_big === 'string' ? info.cover_big : '') || icon;
  } catch {
    addr = icon;
  }
  backdropCache.set(key, addr, pk);
  return addr;
}

export function progressPercent(e: Pick<ContinueWatchingEntry, 'pos' | 'dur'>): number {
  const pos = numberOf(e.pos) || 0;
  const dur = numberOf(e.dur) || 0;
  const frac = dur > 0 ? pos / dur : 1;
  return Math.max(0, Math.min(100, Math.round(frac * 100)));
}

/** How the home screen's parts load a catalogue; one visit shares one load per section. */
export type SectionLoader = (section: Section) => Promise<Catalogue>;
export const plainLoader: SectionLoader = (s) => loadData(s, false);

export async function catalogueItems(section: Section, load: SectionLoader = plainLoader): Promise<Rec[] | null> {
  try {
    const c = await load(section);
    // Every part of the home screen that waited for this list would otherwise run its pass over it in
    // the one task that completed the load.
    await sleep(0);
    return Array.isArray(c?.items) ? c.items : [];
  } catch {
    return null;
  }
}

/** One pass over a (possibly huge) catalogue for the few ids the row needs. */
function pick(items: Rec[] | null, field: string, ids: Set<string>): Map<string, Rec> {
  const found = new Map<string, Rec>();
  if (!items || !ids.size) return found;
  const wanted = textMatcher([...ids]);
  for (const it of items) {
    if (!it || !wanted(it[field])) continue;
    const id = textOf(it[field]);
    if (!found.has(id)) {
      found.set(id, it);
      if (found.size === ids.size) break;
    }
  }
  return found;
}

/** Builds the cards: newest first, one per series (its newest episode), at most 8. */
export function buildContinueCards(
  map: Record<string, ContinueWatchingEntry>,
  films: Rec[] | null,
  series: Rec[] | null,
  pk: string,
): ContinueCard[] {
  const keys = Object.keys(map)
    .filter((k) => map[k] && typeof map[k] === 'object')
    .sort((a, b) => (numberOf(map[b].at) || 0) - (numberOf(map[a].at) || 0))
    .slice(0, CW_CONSIDERED);
  const filmById = pick(films, 'stream_id', new Set(keys.filter((k) => map[k].t === 'vod')));
  const seriesById = pick(series, 'series_id', new Set(keys.filter((k) => map[k].t === 'series' && map[k].sid != null).map((k) => textOf(map[k].sid))));
  const cards: ContinueCard[] = [];
  const seen = new Set<string>();
  for (const k of keys) {
    if (cards.length >= CW_SHOWN) break;
    const e = map[k];
    const pct = progressPercent(e);
    if (e.t === 'series') {
      const sid = e.sid == null ? '' : textOf(e.sid);
      if (seen.has(sid)) continue;
      seen.add(sid);
      const s = seriesById.get(sid);
      if (!s) continue;
      cards.push({ k, name: textOf(s.name), img: firstText(s.backdrop_path) || (typeof s.cover === 'string' ? s.cover : ''), pct, it: s });
    } else {
      const f = filmById.get(k);
      if (!f) continue;
      const img = backdropCache.get('v' + textOf(f.stream_id), pk) || (typeof f.stream_icon === 'string' ? f.stream_icon : '');
      cards.push({ k, name: textOf(f.name), img, pct, it: f });
    }
  }
  return cards;
}

function cardHtml(c: ContinueCard): string {
  return (
    '<button class="card cwc" type="button" data-cw="' + escapeHtml(c.k) + '"><img class="cwimg" alt="" loading="lazy">' +
    '<span class="cwshade"></span><span class="cwname" data-raw="1">' + escapeHtml(shownText(c.name)) + '</span>' +
    '<span class="cwprog"><span class="cwbar"><span class="cwfill"></span></span><span class="cwpct">' + c.pct + '%</span></span></button>'
  );
}

function setCardImage(card: Element, url: string): void {
  const img = card.querySelector('.cwimg') as HTMLImageElement | null;
  if (img && url) {
    img.src = url;
    img.classList.add('on');
  }
}

/** Fills the row of the home element; `alive` turns false once that visit of the home screen is over. */
export async function fillContinueWatching(home: HTMLElement, alive: () => boolean, load: SectionLoader = plainLoader): Promise<void> {
  const row = home.querySelector('#hcw') as HTMLElement;
  const head = home.querySelector('.cwh') as HTMLElement;
  const hide = () => {
    row.classList.add('hide');
    head.classList.add('hide');
  };
  const pk = playlistKey();
  const map = readContinueWatching();
  if (!Object.keys(map).length) return hide();
  const films = await catalogueItems('vod', load);
  if (!alive()) return;
  const series = await catalogueItems('series', load);
  if (!alive()) return;
  const cards = buildContinueCards(map, films, series, pk);
  if (!cards.length) return hide();
  row.innerHTML = cards.map(cardHtml).join('');
  row.classList.remove('hide');
  head.classList.remove('hide');
  const els = Array.from(row.querySelectorAll('.cwc'));
  cards.forEach((c, i) => {
    (els[i].querySelector('.cwfill') as HTMLElement).style.width = c.pct + '%';
    setCardImage(els[i], c.img);
  });
  homeRows.cards = cards;
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i];
    if (c.it.stream_id === undefined || c.it.series_id !== undefined) continue;
    if (backdropCache.get('v' + textOf(c.it.stream_id), pk)) continue;
    const bd = await getBackdrop(c.it);
    if (!alive()) return;
    if (bd) {
      c.img = bd;
      setCardImage(els[i], bd);
    }
    await sleep(300);
    if (!alive()) return;
  }
}
