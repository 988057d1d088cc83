// The local provider's player API: answer shapes as real servers send them, and the seeded big catalogues.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEN_BASE, startProvider, type Provider } from '../../tools/provider/index';

let p: Provider;
// One server answers all the cases below; they only read from it, so their order does not matter.
beforeAll(async () => { p = await startProvider(); });
afterAll(() => p.close());

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const api = async (prefix: string, query: string, pr = p): Promise<Any> => (await fetch(`${pr.url}${prefix}/player_api.php?${query}`)).json();
const P1 = 'username=u1&password=p1';
/**
 * Decodes the text and encodes it again. Node's decoder skips characters outside the alphabet and
 * does not throw, so only a comparison tells: a title with a space comes back without it and is
 * not equal.
 */
const isB64Of = (s: string) => Buffer.from(Buffer.from(s, 'base64').toString('utf8'), 'utf8').toString('base64') === s;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('answer shapes', () => {
  // Seconds, not milliseconds, to compare with the timestamps in the answers.
  const now = () => Date.now() / 1000;
  // Each case is a name, an account prefix, a query and a check on the parsed answer.
  const cases: [string, string, string, (a: Any) => void][] = [
    ['account of /p2 with @ and /', '/p2', 'username=u%40x&password=p%2Fss+w', (a) => {
      // The query is form-encoded: %40 is @, %2F is / and + is a space, so this account's password
      // holds both a slash and a space. The user name comes back decoded.
      expect(a.user_info).toMatchObject({ auth: 1, status: 'Active', username: 'u@x', exp_date: null, max_connections: '1', active_cons: '0' });
      expect(a.server_info.timezone).toBe('UTC');
    }],
    ['account of /p1: expiry as text seconds', '/p1', P1, (a) => {
      // Ten digits are seconds; the same moment in milliseconds would have thirteen. The value is
      // a text, so the next line converts it before comparing.
      expect(a.user_info.exp_date).toMatch(/^\d{10}$/);
      expect(Number(a.user_info.exp_date)).toBeGreaterThan(now());
    }],
    ['wrong password', '/p1', 'username=u1&password=nope', (a) => expect(a).toEqual({ user_info: { auth: 0 } })],
    ['credentials of another prefix', '/tvdemo', P1, (a) => expect(a.user_info.auth).toBe(0)],
    ['the demo account', '/tvdemo', 'username=kivu&password=kivu', (a) => expect(a.user_info.auth).toBe(1)],
    ['live categories: adult by name and by flag', '/p1', P1 + '&action=get_live_categories', (a) => {
      // Two kinds of adult category are needed: one that only its name gives away, with no flag at
      // all, and one flagged with the text '1'.
      expect(a.some((c: Any) => /xxx/i.test(c.category_name) && c.is_adult === undefined)).toBe(true);
      expect(a.some((c: Any) => c.is_adult === '1')).toBe(true);
      expect(a.every((c: Any) => typeof c.category_id === 'string')).toBe(true);
    }],
    ['live streams: radio, archive, quality tags, texts for numbers', '/p1', P1 + '&action=get_live_streams', (a) => {
      expect(a.filter((s: Any) => s.stream_type === 'radio_streams').length).toBeGreaterThan(0);
      // The types are mixed on purpose of the shape: the id and tv_archive are numbers, while the
      // archive length in days and the category id are texts.
      expect(a.find((s: Any) => s.stream_id === 101)).toMatchObject({ name: 'UK: BBC One FHD', tv_archive: 1, tv_archive_duration: '7', category_id: '1' });
      expect(typeof a[0].added).toBe('string');
    }],
    ['films: extensions in any case or none', '/p1', P1 + '&action=get_vod_streams', (a) => {
      // A film without the field shows up as undefined here. arrayContaining ignores order and
      // allows further values, so adding films does not break this.
      expect(a.map((f: Any) => f.container_extension)).toEqual(expect.arrayContaining(['mp4', 'MKV', undefined, 'm4v', 'mov']));
      expect(a.some((f: Any) => f.is_adult === '1')).toBe(true);
    }],
    ['series list', '/p1', P1 + '&action=get_series', (a) => expect(a[0]).toMatchObject({ series_id: 2001, backdrop_path: expect.any(Array) })],
    ['film information', '/p1', P1 + '&action=get_vod_info&vod_id=1002', (a) => {
      expect(a.movie_data.container_extension).toBe('MKV');
      expect(a.info.backdrop_path).toHaveLength(1);
    }],
    ['unknown film', '/p1', P1 + '&action=get_vod_info&vod_id=999999', (a) => expect(a.info).toEqual([])],
    ['episodes keyed by season text', '/p1', P1 + '&action=get_series_info&series_id=2001', (a) => {
      // The keys are sorted as texts, which puts '10' before '2'.
      expect(Object.keys(a.episodes).sort()).toEqual(['1', '10', '2']);
      expect(a.episodes['10'][0]).toMatchObject({ id: expect.any(String), episode_num: 1, container_extension: 'mp4' });
    }],
    ['episodes as a list of lists', '/p1', P1 + '&action=get_series_info&series_id=2002', (a) => {
      // This series gives its seasons as an array where series 2001 gives an object keyed by
      // season, so a reader has to cope with both.
      expect(Array.isArray(a.episodes)).toBe(true);
      expect(a.info.releasedate).toBeDefined();
    }],
    ['unknown series', '/p1', P1 + '&action=get_series_info&series_id=1', (a) => expect(a.info).toEqual([])],
    ['short EPG: base64 titles, current programme first', '/p1', P1 + '&action=get_short_epg&stream_id=101&limit=3', (a) => {
      const l = a.epg_listings;
      expect(l).toHaveLength(3);
      expect(l.every((e: Any) => isB64Of(e.title) && isB64Of(e.description))).toBe(true);
      // The clock is read after the answer arrived, so the first programme must have started by
      // now and must not have ended yet.
      expect(Number(l[0].start_timestamp)).toBeLessThanOrEqual(now());
      expect(Number(l[0].stop_timestamp)).toBeGreaterThan(now());
      // Programmes follow each other without a gap: one starts at the very second the previous one
      // stops.
      expect(l[1].start_timestamp).toBe(l[0].stop_timestamp);
    }],
    ['short EPG with plain titles', '/p1', P1 + '&action=get_short_epg&stream_id=301&limit=4', (a) => {
      // One title with a space that does not survive the base64 round trip is enough to show that
      // this channel sends plain text.
      expect(a.epg_listings.some((e: Any) => / /.test(e.title) && !isB64Of(e.title))).toBe(true);
    }],
    ['channel without programmes', '/p1', P1 + '&action=get_short_epg&stream_id=302', (a) => expect(a).toEqual({ epg_listings: [] })],
    ['catch-up table over the archive days', '/p1', P1 + '&action=get_simple_data_table&stream_id=101', (a) => {
      const l = a.epg_listings;
      expect(l.every((e: Any) => TIME_TEXT.test(e.start))).toBe(true);
      // The table reaches back over the seven archive days. Its first programme starts at or
      // before that point, with one second of slack, and the next line allows it to start less
      // than three hours earlier.
      expect(Number(l[0].start_timestamp)).toBeLessThanOrEqual(now() - 7 * 86400 + 1);
      expect(Number(l[0].start_timestamp)).toBeGreaterThan(now() - 7 * 86400 - 3 * 3600);
      expect(l.some((e: Any) => e.has_archive === 1)).toBe(true);
    }],
    ['unknown action', '/p1', P1 + '&action=get_everything', (a) => expect(a).toEqual([])],
  ];
  it.each(cases)('%s', async (_name, prefix, query, check) => check(await api(prefix, query)));
});

describe('seeded catalogues', () => {
  it('are the same for the same seed and differ for another', async () => {
    const sizes = { live: 40, vod: 30, series: 10 };
    // Two servers with seed 1 and one with seed 2, all of the same size, so a difference can only
    // come from the seed.
    const [a, b, c] = await Promise.all([1, 1, 2].map((seed) => startProvider({ catalogue: { ...sizes, seed } })));
    try {
      for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
        // The servers listen on different ports. Each port number is replaced in the answer's
        // text, or a and b would differ wherever an answer holds the server's own address.
        const [ta, tb, tc] = await Promise.all([a, b, c].map(async (x) => JSON.stringify(await api('/p1', `${P1}&action=${action}`, x))
          .replaceAll(String(x.port), 'PORT')));
        expect(ta).toBe(tb);
        expect(ta).not.toBe(tc);
      }
      // With ten series the offsets run from 0 to 9: offset 9 is the last one and has episodes,
      // and offset 10 is answered like an unknown series.
      const info = await api('/p1', `${P1}&action=get_series_info&series_id=${GEN_BASE.series + 9}`, a);
      expect(Object.keys(info.episodes).length).toBeGreaterThan(0);
      expect((await api('/p1', `${P1}&action=get_series_info&series_id=${GEN_BASE.series + 10}`, a)).info).toEqual([]);
    } finally {
      // Closing in finally stops all three servers even when an expectation above fails.
      await Promise.all([a, b, c].map((x) => x.close()));
    }
  });

  it('serve 250,000 channels and films and 30,000 series', async () => {
    const big = await startProvider({ catalogue: { live: 250_000, vod: 250_000, series: 30_000 } });
    try {
      const [live, vod, series, cats] = await Promise.all(['get_live_streams', 'get_vod_streams', 'get_series', 'get_live_categories']
        .map((action) => api('/p1', `${P1}&action=${action}`, big)));
      expect([live.length, vod.length, series.length]).toEqual([250_000, 250_000, 30_000]);
      expect(new Set(live.map((s: Any) => s.stream_id)).size).toBe(250_000);
      // A set keeps the next check to one lookup per channel, where searching the category list
      // 250,000 times would be slow.
      const catIds = new Set(cats.map((c: Any) => c.category_id));
      expect(live.every((s: Any) => catIds.has(s.category_id))).toBe(true);
      expect(live.some((s: Any) => s.stream_type === 'radio_streams')).toBe(true);
      // The last film is looked up by its id to show that the list and the film information agree
      // at the far end of the catalogue too.
      const last = vod[vod.length - 1];
      const info = await api('/p1', `${P1}&action=get_vod_info&vod_id=${last.stream_id}`, big);
      expect(info.movie_data.container_extension).toBe(last.container_extension);
    } finally {
      await big.close();
    }
  });
});
