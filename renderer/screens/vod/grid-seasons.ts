// The seasons of a series answer and the one list of all its episodes.
import { textOf, numberOf } from '../../core/page/untrusted-text';
type Rec = Record<string, unknown>;

export interface Season {
  /** The season number as text, as the provider keys it. */
  num: string;
  episodes: Rec[];
}

const episodesIn = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((e): e is Rec => !!e && typeof e === 'object') : []);

function seasonOrder(a: Season, b: Season): number {
  const x = numberOf(a.num);
  const y = numberOf(b.num);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  if (Number.isFinite(x) !== Number.isFinite(y)) return Number.isFinite(x) ? -1 : 1;
  return a.num < b.num ? -1 : a.num > b.num ? 1 : 0;
}

/**
 * Seasons by their numeric value, smallest first. Most servers key `episodes` by the season number; some send
 * a list of lists instead, where the episodes' own `season` (else the position from 1) is the number.
 */
export function seasonsOf(episodes: unknown): Season[] {
  const out: Season[] = [];
  if (Array.isArray(episodes)) {
    episodes.forEach((list, i) => {
      const eps = episodesIn(list);
      const own = eps.find((e) => e.season !== undefined && e.season !== null && e.season !== '');
      out.push({ num: own ? textOf(own.season) : String(i + 1), episodes: eps });
    });
  } else if (episodes && typeof episodes === 'object') {
    for (const [k, list] of Object.entries(episodes as Rec)) out.push({ num: k, episodes: episodesIn(list) });
  }
  return out.sort(seasonOrder);
}

/** Every episode of every season in order, each a copy with `season` set to its season number text. */
export function seriesEpisodeList(seasons: readonly Season[]): Rec[] {
  const list: Rec[] = [];
  for (const s of seasons) for (const e of s.episodes) list.push({ ...e, season: s.num });
  return list;
}
