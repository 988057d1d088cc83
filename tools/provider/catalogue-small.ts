// The hand-made catalogue every provider prefix serves by default: few items, every odd shape real servers send.
import type { Rec, Source } from './catalogue';

/**
 * Fixed base, in whole seconds, for the added and last_modified texts. The id is added on top, so
 * live channel 101 gets "1700000101", higher ids look newer, and the values are the same on every
 * run.
 */
const ADDED = 1_700_000_000;
/**
 * Without the adult argument the is_adult key is absent rather than '0'. Categories 4 and 12 are
 * left that way on purpose of their data: only their names tell that they are for adults, while 5,
 * 13 and 22 carry the flag.
 */
const cat = (id: string, name: string, adult = false): Rec => ({ category_id: id, category_name: name, parent_id: 0, ...(adult ? { is_adult: '1' } : {}) });

/**
 * The extra fields are spread last, so they replace any default, including its type: tv_archive is
 * the number 0 here, yet a channel may override it with the text '1'. The category id must be
 * numeric text, because Number() of it fills category_ids.
 */
function liveRec(origin: string, num: number, id: number, name: string, catId: string, extra: Rec = {}): Rec {
  return {
    num, name, stream_type: 'live', stream_id: id, stream_icon: `${origin}/logo/${id}.svg`, epg_channel_id: `ch${id}.uk`,
    added: String(ADDED + id), is_adult: '0', category_id: catId, category_ids: [Number(catId)], custom_sid: '',
    tv_archive: 0, direct_source: '', tv_archive_duration: 0, ...extra,
  };
}

/**
 * An undefined extension leaves container_extension out of the record altogether instead of
 * sending an empty text. The rating stays text while its five-point form is a number, so '7.4'
 * gives 3.7. Dates step by 100 per id: film 1001 gets 1700100100.
 */
function vodRec(origin: string, num: number, id: number, name: string, catId: string, ext: string | undefined, rating: string, extra: Rec = {}): Rec {
  return {
    num, name, stream_type: 'movie', stream_id: id, stream_icon: `${origin}/poster/${id}.svg`, rating, rating_5based: Number(rating) / 2,
    added: String(ADDED + id * 100), last_modified: String(ADDED + id * 100), is_adult: '0', category_id: catId,
    category_ids: [Number(catId)], ...(ext === undefined ? {} : { container_extension: ext }), custom_sid: '', direct_source: '', ...extra,
  };
}

/**
 * Unlike a film's, the default rating_5based is text here, so a reader has to accept both types.
 */
function seriesRec(origin: string, num: number, id: number, name: string, catId: string, extra: Rec = {}): Rec {
  return {
    num, name, series_id: id, cover: `${origin}/poster/s${id}.svg`, plot: `${name}: a story told over several seasons.`,
    cast: 'Ann Smith, Bob Jones', director: 'C. Director', genre: 'Drama', releaseDate: '2021-09-14', last_modified: String(ADDED + id),
    rating: '8.1', rating_5based: '4.1', backdrop_path: [`${origin}/poster/b${id}.svg`], youtube_trailer: '', episode_run_time: '45',
    category_id: catId, category_ids: [Number(catId)], is_adult: '0', ...extra,
  };
}

/**
 * The id goes out as text while season and episode_num stay numbers. Both are padded to two digits
 * in the title only: season 10, number 2 reads "S10E02 - Episode 2".
 */
function episode(origin: string, id: number, season: number, num: number, ext: string): Rec {
  return {
    id: String(id), episode_num: num, title: `S${String(season).padStart(2, '0')}E${String(num).padStart(2, '0')} - Episode ${num}`,
    container_extension: ext, info: { movie_image: `${origin}/poster/e${id}.svg`, duration_secs: 2700, duration: '00:45:00', plot: `Episode ${num} of season ${season}.` },
    custom_sid: '', added: String(ADDED + id), season, direct_source: '',
  };
}

/**
 * Builds the lists once per call; the returned functions close over them, so list and detail
 * answers draw on the same records. The origin only goes into picture addresses.
 */
export function smallSource(origin: string): Source {
  const liveCats = [cat('1', 'UK | Entertainment'), cat('2', 'Sports'), cat('3', 'News'), cat('4', 'XXX Adults'), cat('5', 'Night Club', true), cat('6', 'Radio')];
  // The first argument after the origin is the position in the list and the second the stream id.
  // Channel 101 sits in two categories through category_ids, and 102 has its archive flag as text
  // with a duration of 0, which makes the schedule table fall back to three days.
  const live = [
    liveRec(origin, 1, 101, 'UK: BBC One FHD', '1', { tv_archive: 1, tv_archive_duration: '7', category_ids: [1, 3] }),
    liveRec(origin, 2, 102, 'UK: ITV HD', '1', { tv_archive: '1' }),
    liveRec(origin, 3, 103, 'UK: Channel 4 SD', '1'),
    liveRec(origin, 4, 104, 'UK: Dave 4K', '1'),
    liveRec(origin, 5, 201, 'Sky Sports Main Event UHD', '2', { tv_archive: 1, tv_archive_duration: '3' }),
    liveRec(origin, 6, 202, 'Eurosport 1 [1080p]', '2'),
    liveRec(origin, 7, 203, 'Sport 1 Full HD', '2'),
    liveRec(origin, 8, 301, 'CNN International', '3'),
    liveRec(origin, 9, 302, 'Euronews HEVC', '3'),
    liveRec(origin, 10, 401, 'Hot Adult HD', '4'),
    liveRec(origin, 11, 501, 'Night Lounge', '5', { is_adult: '1' }),
    liveRec(origin, 12, 601, 'Radio Paradise', '6', { stream_type: 'radio_streams' }),
    liveRec(origin, 13, 602, 'Jazz FM', '6', { stream_type: 'radio_streams' }),
  ];
  const vodCats = [cat('10', 'Action'), cat('11', 'Comedy'), cat('12', 'Adult Movies'), cat('13', 'Private', true)];
  // Extensions come in upper case, missing and in less common kinds. Film 1006 has is_adult '0' in
  // an unflagged category, whereas 1007 is flagged on both the record and its category.
  const vod = [
    vodRec(origin, 1, 1001, 'The Long Road (2019)', '10', 'mp4', '7.4'),
    vodRec(origin, 2, 1002, 'Night Shift (2021)', '10', 'MKV', '6.2'),
    vodRec(origin, 3, 1003, 'Laughing Matters', '11', undefined, '5.8'),
    vodRec(origin, 4, 1004, 'Summer Holiday (2018)', '11', 'm4v', '6.9'),
    vodRec(origin, 5, 1005, 'Home Video (2020)', '11', 'mov', '4.1'),
    vodRec(origin, 6, 1006, 'Red Room', '12', 'mp4', '3.0'),
    vodRec(origin, 7, 1007, 'Closed Doors', '13', 'mp4', '2.5', { is_adult: '1' }),
  ];
  const seriesCats = [cat('20', 'Drama'), cat('21', 'Kids'), cat('22', 'Adult Series', true)];
  // Series 2002 has no backdrops, an empty rating and a numeric rating_5based, against the texts
  // of the other two.
  const series = [
    seriesRec(origin, 1, 2001, 'The Harbour', '20'),
    seriesRec(origin, 2, 2002, 'Little Robots', '21', { backdrop_path: [], rating: '', rating_5based: 0 }),
    seriesRec(origin, 3, 2003, 'After Hours', '22', { is_adult: '1' }),
  ];

  // An unknown id, or NaN from a missing parameter, matches no record and gives undefined, which
  // lets findIn go on to the next source.
  const vodInfo = (id: number): Rec | undefined => {
    const v = vod.find((r) => r.stream_id === id);
    if (!v) return undefined;
    // Film 1003 has no extension in the list, but here the key is present with an empty text.
    return {
      info: {
        kinopoisk_url: '', tmdb_id: String(id + 5000), name: v.name, o_name: v.name, cover_big: v.stream_icon, movie_image: v.stream_icon,
        releasedate: '2019-05-01', episode_run_time: '', youtube_trailer: '', director: 'Jane Doe', actors: 'A. Actor, B. Actor',
        cast: 'A. Actor, B. Actor', description: `${v.name} in a few words.`, plot: `${v.name} in a few words.`, age: '', mpaa_rating: '',
        rating_count_kinopoisk: 0, country: 'UK', genre: 'Drama / Action', backdrop_path: [`${origin}/poster/b${id}.svg`],
        duration_secs: 5400, duration: '01:30:00', bitrate: 1500, rating: v.rating, rating_5based: v.rating_5based, status: 'Released', runtime: '90',
      },
      movie_data: { stream_id: id, name: v.name, added: v.added, category_id: v.category_id, category_ids: v.category_ids, container_extension: v.container_extension ?? '', custom_sid: '', direct_source: '' },
    };
  };

  const seriesInfo = (id: number): Rec | undefined => {
    const s = series.find((r) => r.series_id === id);
    if (!s) return undefined;
    // Episode ids join series, season and number: series 2001, season 10, second episode gives
    // 2002002. Seasons must stay below 11, since season 11 of 2001 would start at 2002101, the
    // first episode of 2002. The second episode is 'mkv' whatever extension is passed.
    const eps = (season: number, count: number, ext = 'mp4'): Rec[] =>
      Array.from({ length: count }, (_, k) => episode(origin, id * 1000 + season * 100 + k + 1, season, k + 1, k === 1 ? 'mkv' : ext));
    const seasonsRec = (nums: number[]): Rec[] => nums.map((n) => ({ air_date: '2021-09-14', episode_count: 3, id: id * 10 + n, name: `Season ${n}`, overview: '', season_number: n, cover: s.cover, cover_big: s.cover }));
    const info = { name: s.name, cover: s.cover, plot: s.plot, cast: s.cast, director: s.director, genre: s.genre, releaseDate: s.releaseDate, last_modified: s.last_modified, rating: s.rating, rating_5based: s.rating_5based, backdrop_path: s.backdrop_path, youtube_trailer: '', episode_run_time: '45', category_id: s.category_id };
    if (id === 2002) {
      // Some servers send the seasons as a list of lists and the release date in lower case.
      const { releaseDate, ...rest } = info;
      // With seasons empty and no keys on the episode lists, the season can be read only from the
      // position or from each episode's own season field: the first inner list is season 1.
      return { seasons: [], info: { ...rest, releasedate: releaseDate }, episodes: [eps(1, 3), eps(2, 2)] };
    }
    // Seasons keyed by text, not in numeric order: "10" sorts before "2" as text.
    return { seasons: seasonsRec([1, 2, 10]), info, episodes: { '1': eps(1, 3), '10': eps(10, 2), '2': eps(2, 3, 'MKV') } };
  };

  return {
    liveCats, vodCats, seriesCats,
    liveCount: live.length, vodCount: vod.length, seriesCount: series.length,
    // There is no bounds check: an index must be from 0 to below the matching count, as the loops
    // in listItems keep it.
    live: (i) => live[i], vod: (i) => vod[i], series: (i) => series[i],
    liveById: (id) => live.find((r) => r.stream_id === id),
    vodInfo, seriesInfo,
    // Undefined means the usual base64 titles.
    epgStyle: (id) => (id === 301 ? 'plain' : id === 302 ? 'none' : undefined),
  };
}
