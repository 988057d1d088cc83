// Seeded catalogues of any size (benchmarks ask for up to 250,000 channels and films, 30,000 series).
// Each item is computed from (seed, index), so lookups need no stored list.
import type { Rec, Source } from './catalogue';
import { int, mix, pick, prng } from './prng';

export interface GenSizes {
  live: number; vod: number; series: number; seed: number;
  /** Film container extensions to draw from; the default includes one the player cannot remux (avi). */
  exts?: string[];
  /**
   * Exact category sizes, in order (live: the third category is radio); items fill them one after another,
   * and with `liveCats` every channel outside radio keeps an archive. Without them items fall at random.
   */
  liveCats?: number[];
  /**
   * Exact film category sizes, in order; unlike `liveCats` they affect nothing but the category.
   */
  vodCats?: number[];
}

/** The category of item `i` when sizes are given, else null. */
function fixedCategory(sizes: number[] | undefined, i: number): number | null {
  // Null lets the caller fall back to a random category through `??`.
  if (!sizes) return null;
  let left = i;
  for (let c = 0; c < sizes.length; c++) {
    // Walks the sizes and takes each one off the index. With sizes [3, 5], item 4 leaves 1 after
    // the first category, and 1 < 5 puts it in category 1.
    if (left < sizes[c]) return c;
    left -= sizes[c];
  }
  // Items beyond the sum of the sizes go into the last category.
  return sizes.length - 1;
}

/**
 * First id of each kind, spaced so the ranges stay apart: 30,000 series take 50,000 to 79,999 and
 * 250,000 channels 100,000 to 349,999. More than 50,000 series would run into the channel ids.
 */
export const GEN_BASE = { live: 100_000, vod: 1_000_000, series: 50_000, episode: 10_000_000 };
const ADDED = 1_650_000_000;
/**
 * The code below indexes this list with % 10 and GENRES with % 8, so a change of length must be
 * made there too.
 */
const COUNTRIES = ['UK', 'DE', 'FR', 'ES', 'IT', 'US', 'NL', 'RO', 'HU', 'PL'];
const GENRES = ['News', 'Sport', 'Movies', 'Kids', 'Music', 'Documentary', 'Entertainment', 'Series'];
const WORDS = ['One', 'Prime', 'Max', 'Star', 'Nova', 'Cinema', 'Planet', 'Vision', 'Arena', 'Gold', 'Blue', 'Action', 'Life', 'Family'];
/**
 * Repeated entries act as weights: with an even draw, two names in ten get no tag.
 */
const TAGS = ['', '', ' HD', ' FHD', ' SD', ' 4K', ' UHD', ' HEVC', ' [1080p]', ' HD+'];
const TITLE_A = ['Silent', 'Broken', 'Last', 'Hidden', 'Golden', 'Dark', 'Lost', 'Wild', 'Final', 'Crimson', 'Frozen', 'Distant'];
const TITLE_B = ['River', 'Empire', 'Promise', 'Signal', 'Harbour', 'Horizon', 'Witness', 'Garden', 'Storm', 'Voyage', 'Legacy', 'Code'];
const EXTS = ['mp4', 'mkv', 'mp4', 'mkv', 'm4v', 'mov', 'MKV', 'avi'];

function categories(count: number, first: number, label: (i: number) => string): Rec[] {
  return Array.from({ length: count }, (_, i) => {
    // Adult categories are marked in two different ways: number 7 of each 50 only by its name,
    // number 13 only by the is_adult flag.
    const name = i % 50 === 7 ? `XXX ${label(i)}` : label(i);
    return { category_id: String(first + i), category_name: name, parent_id: 0, ...(i % 50 === 13 ? { is_adult: '1' } : {}) };
  });
}

/**
 * About one category per 600 items, kept between 3 and 400: 30,000 items give 50, and 250,000
 * would give 417 and are cut to 400. The minimum of 3 ensures that the radio category, index 2,
 * exists.
 */
const catCount = (n: number): number => Math.max(3, Math.min(400, Math.ceil(n / 600)));
/**
 * Must use the same positions as `categories`, so that items in both sorts of adult category carry
 * the flag.
 */
const adultCat = (i: number): boolean => i % 50 === 7 || i % 50 === 13;

export function generatedSource(origin: string, z: GenSizes): Source {
  const nLiveCats = z.liveCats?.length ?? catCount(z.live), nVodCats = z.vodCats?.length ?? catCount(z.vod), nSeriesCats = catCount(z.series);
  // The number tells repeated country and genre pairs apart. Index 85 gives country 5, genre 8 % 8
  // = 0 and number 1, so 'US | News 1'; number 0 is dropped and the space trimmed.
  const liveCats = categories(nLiveCats, 1000, (i) => (i === 2 ? 'Radio | Music' : `${COUNTRIES[i % 10]} | ${GENRES[Math.floor(i / 10) % 8]} ${Math.floor(i / 80) || ''}`.trim()));
  const vodCats = categories(nVodCats, 3000, (i) => `${GENRES[i % 8]} ${COUNTRIES[Math.floor(i / 8) % 10]}`);
  const seriesCats = categories(nSeriesCats, 5000, (i) => `Series | ${GENRES[i % 8]} ${Math.floor(i / 8) || ''}`.trim());

  const live = (i: number): Rec => {
    // Each item has its own random stream, keyed by seed, kind (1 live, 2 film, 3 series, 4
    // episodes) and index. The draws are taken in code order, so an added or moved draw changes
    // the later fields of the item.
    const r = prng(mix(z.seed, 1, i));
    // With fixed sizes no category is drawn, so the same index also gets other names and tags than
    // without them.
    const c = fixedCategory(z.liveCats, i) ?? int(r, 0, nLiveCats - 1);
    const radio = c === 2;
    const id = GEN_BASE.live + i;
    // About one channel in five keeps an archive, or every non-radio channel when sizes are given.
    const archive = !radio && (r() < 0.2 || !!z.liveCats);
    return {
      num: i + 1, name: radio ? `Radio ${pick(r, WORDS)} ${i}` : `${COUNTRIES[c % 10]}: ${pick(r, WORDS)} ${pick(r, WORDS)} ${i}${pick(r, TAGS)}`,
      stream_type: radio ? 'radio_streams' : 'live', stream_id: id, stream_icon: r() < 0.9 ? `${origin}/logo/${id}.svg` : '',
      epg_channel_id: `g${id}`, added: String(ADDED + i), is_adult: adultCat(c) ? '1' : '0', category_id: String(1000 + c),
      category_ids: [1000 + c], custom_sid: '', tv_archive: archive ? 1 : 0, direct_source: '',
      tv_archive_duration: archive ? String(pick(r, [1, 3, 5, 7])) : 0,
    };
  };

  // The index at the end keeps names distinct even when the title words and year repeat.
  const vodName = (r: () => number, i: number): string => `${pick(r, TITLE_A)} ${pick(r, TITLE_B)}${r() < 0.3 ? ' ' + int(r, 2, 4) : ''} (${int(r, 1970, 2025)}) #${i}`;
  const vod = (i: number): Rec => {
    const r = prng(mix(z.seed, 2, i));
    const c = fixedCategory(z.vodCats, i) ?? int(r, 0, nVodCats - 1);
    const id = GEN_BASE.vod + i;
    // Drawn on a scale of 10 and halved below for the five-point field: 7.3 * 5 = 36.5 rounds to
    // 37, which gives 3.7.
    const rating = (r() * 10).toFixed(1);
    return {
      num: i + 1, name: vodName(r, i), stream_type: 'movie', stream_id: id, stream_icon: `${origin}/poster/${id}.svg`, rating,
      rating_5based: Math.round(Number(rating) * 5) / 10, added: String(ADDED + i * 60), last_modified: String(ADDED + i * 60),
      is_adult: adultCat(c) ? '1' : '0', category_id: String(3000 + c), category_ids: [3000 + c], container_extension: pick(r, z.exts ?? EXTS),
      custom_sid: '', direct_source: '',
    };
  };

  const series = (i: number): Rec => {
    const r = prng(mix(z.seed, 3, i));
    const c = int(r, 0, nSeriesCats - 1);
    const id = GEN_BASE.series + i;
    const name = `${pick(r, TITLE_A)} ${pick(r, TITLE_B)} #${i}`;
    return {
      num: i + 1, name, series_id: id, cover: `${origin}/poster/s${id}.svg`, plot: `${name}, a generated series.`, cast: 'Generated Cast',
      director: '', genre: GENRES[c % 8], releaseDate: `${int(r, 1990, 2025)}-01-01`, last_modified: String(ADDED + i * 300),
      rating: (r() * 10).toFixed(1), rating_5based: (r() * 5).toFixed(1), backdrop_path: [`${origin}/poster/b${id}.svg`],
      youtube_trailer: '', episode_run_time: '42', category_id: String(5000 + c), category_ids: [5000 + c], is_adult: adultCat(c) ? '1' : '0',
    };
  };

  // Turns an id back into an index, or -1 when it is not an integer or lies outside the range of
  // its kind. Film id 1,000,005 gives 5.
  const index = (id: number, base: number, n: number): number => (Number.isInteger(id) && id >= base && id < base + n ? id - base : -1);

  const vodInfo = (id: number): Rec | undefined => {
    const i = index(id, GEN_BASE.vod, z.vod);
    if (i < 0) return undefined;
    // Computed again from the index, so the details agree with the list entry without anything
    // being stored.
    const v = vod(i);
    return {
      info: { name: v.name, cover_big: v.stream_icon, movie_image: v.stream_icon, backdrop_path: [`${origin}/poster/b${id}.svg`], releasedate: '2020-01-01',
        director: '', cast: '', plot: `${v.name}, a generated film.`, description: `${v.name}, a generated film.`, genre: 'Drama',
        duration_secs: 6000, duration: '01:40:00', rating: v.rating, rating_5based: v.rating_5based },
      movie_data: { stream_id: id, name: v.name, added: v.added, category_id: v.category_id, container_extension: v.container_extension },
    };
  };

  const seriesInfo = (id: number): Rec | undefined => {
    const i = index(id, GEN_BASE.series, z.series);
    if (i < 0) return undefined;
    const s = series(i);
    // Kind 4 gives the episodes a stream of their own, apart from the draws that made the series
    // entry.
    const r = prng(mix(z.seed, 4, i));
    const episodes: Record<string, Rec[]> = {};
    const seasons = int(r, 1, 5);
    for (let sn = 1; sn <= seasons; sn++) {
      const count = int(r, 3, 12);
      episodes[String(sn)] = Array.from({ length: count }, (_, k) => {
        // Reserves 200 ids per series and 20 per season. Five seasons of at most twelve episodes
        // reach offset 5 * 20 + 11 = 111, so ids never collide. Series 2, season 3, k = 4 gives
        // 10,000,000 + 400 + 60 + 4 = 10,000,464.
        const eid = GEN_BASE.episode + i * 200 + sn * 20 + k;
        return { id: String(eid), episode_num: k + 1, title: `${s.name} S${sn}E${k + 1}`, container_extension: k % 3 === 2 ? 'mkv' : 'mp4', season: sn,
          info: { movie_image: `${origin}/poster/e${eid}.svg`, duration_secs: 2520, duration: '00:42:00', plot: `Episode ${k + 1}.` } };
      });
    }
    // The details repeat the list entry without its series_id.
    const info = { ...s };
    delete info.series_id;
    return { seasons: [], info, episodes };
  };

  return {
    liveCats, vodCats, seriesCats, liveCount: z.live, vodCount: z.vod, seriesCount: z.series, live, vod, series,
    // Same id check as for films and series; an unknown id gives undefined.
    liveById: (id) => { const i = index(id, GEN_BASE.live, z.live); return i < 0 ? undefined : live(i); },
    vodInfo, seriesInfo,
  };
}
