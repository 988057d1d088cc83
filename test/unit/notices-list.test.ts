// Notices in Node: the expiry notice, the feed's records, their order and ids, the seen list, the account lines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';
import { S } from '../../renderer/core/state/app-state';
import { expiryNotice, feedNotices, loadNotices, rememberSeen, SEEN_KEY } from '../../renderer/screens/notices/notices';
import { accountLines } from '../../renderer/screens/notices/account';
import { formatExpiry } from '../../renderer/core/i18n/time-format';

/**
 * Months count from 0, so 11 is December. The loader tests set the clock to the same moment.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const H = 3600;
/**
 * Expiry times are Unix seconds while NOW is in milliseconds, hence the division.
 */
const at = (hours: number) => Math.floor(NOW / 1000) + hours * H;
const info = (exp: unknown) => ({ user_info: { exp_date: exp } });
const SOON = 'Your playlist subscription expires soon';

describe('expiry notice', () => {
  // Days are rounded up, and a notice appears for 0 to 7 of them. 30 hours are 1.25 days and read
  // as 2; 3 hours past rounds up to 0 and reads as today. 7 days and an hour become 8, and 25
  // hours past become -1, so both give none. An expiry of 0, an empty value or one that is not a
  // number gives none as well.
  it.each([
    ['30 hours ahead', at(30), 'Expires in 2 days. Please contact your provider.'],
    ['3 hours ahead', at(3), 'Expires in 1 days. Please contact your provider.'],
    ['3 hours past', at(-3), 'Expires today. Please contact your provider.'],
    ['exactly now', at(0), 'Expires today. Please contact your provider.'],
    ['7 days ahead to the second', at(7 * 24), 'Expires in 7 days. Please contact your provider.'],
    ['a seconds text', String(at(30)), 'Expires in 2 days. Please contact your provider.'],
    ['7 days and an hour ahead', at(7 * 24 + 1), null],
    ['8 days ahead', at(8 * 24), null],
    ['25 hours past', at(-25), null],
    ['0', 0, null],
    ['"0"', '0', null],
    ['empty', '', null],
    ['"null"', 'null', null],
    ['null', null, null],
    ['not a number', 'soon', null],
    ['an object', { v: at(3) }, null],
  ])('%s', (_what, exp, text) => {
    const n = expiryNotice(info(exp), NOW);
    if (text === null) return expect(n).toBeNull();
    // Number() makes the id the same for an expiry sent as text and as a number, so a change of
    // type alone does not make the notice look new.
    expect(n).toEqual({ id: 'pl' + Number(exp), date: '', title: SOON, text });
  });

  it.each([[null], [undefined], ['text'], [{}], [{ user_info: null }], [{ user_info: 'x' }]])('no account answer (%j) gives none', (i) => {
    expect(expiryNotice(i, NOW)).toBeNull();
  });
});

describe('feed records', () => {
  it('builds ids, dates, titles and texts in feed order', () => {
    const body = [
      { id: 'welcome', date: '2026-01-05', title: 'Hi', text: 'New themes' },
      { date: '2026-02-01', text: 'first untitled' },
      { date: '2026-02-01', text: 'second untitled' },
      { title: 'Maintenance', body: 'Sunday night' },
      { id: 7, title: 'Both', text: 'the text', body: 'not this' },
      'not a record',
      null,
      [1, 2],
      {},
      { id: '', date: '', title: '', text: '' },
      { id: { x: 1 }, title: ['t'], text: 5 },
    ];
    // An id is n, the record's id and its title: welcome and Hi give nwelcomeHi. With neither, the
    // date and the position in the feed are used, so the record at position 1 becomes
    // n2026-02-011. Text is preferred over body, which only fills in when text is missing. An
    // object or array as id or title counts as empty, while the number 5 as text is turned into
    // '5'.
    expect(feedNotices(body)).toEqual([
      { id: 'nwelcomeHi', date: '2026-01-05', title: 'Hi', text: 'New themes' },
      { id: 'n2026-02-011', date: '2026-02-01', title: '', text: 'first untitled' },
      { id: 'n2026-02-012', date: '2026-02-01', title: '', text: 'second untitled' },
      { id: 'nMaintenance', date: '', title: 'Maintenance', text: 'Sunday night' },
      { id: 'n7Both', date: '', title: 'Both', text: 'the text' },
      // non-records are passed over but keep their place in the numbering
      { id: 'n8', date: '', title: '', text: '' },
      { id: 'n9', date: '', title: '', text: '' },
      { id: 'n10', date: '', title: '', text: '5' },
    ]);
  });

  it('records without id and title at 0 and 1 with one date get distinct ids', () => {
    const ids = feedNotices([{ date: 'd' }, { date: 'd' }]).map((n) => n.id);
    // Position 0 has to be written out like any other; dropped as an empty value, it would leave
    // the first id as just nd.
    expect(ids).toEqual(['nd0', 'nd1']);
  });

  it.each([[null], [{ notices: [{ id: 'a' }] }], ['[]'], [42], [true]])('a body that is not an array (%j) gives none', (b) => {
    expect(feedNotices(b)).toEqual([]);
  });
});

describe('loadNotices', () => {
  let store: Map<string, string>;
  beforeEach(() => {
    store = installMemoryStorage();
    // Only Date is faked. Promises and timers run as usual, so the awaited load can finish without
    // the test moving a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The account answer is shared state of the app, so one left here would give later tests an
    // expiry notice they do not expect.
    S.info = null;
  });

  const feedAnswer = (text: string | Error) =>
    vi.fn(async (_url: string, init?: RequestInit) => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a network
      // failure.
      if (text instanceof Error) throw text;
      expect(init?.cache).toBe('no-store');
      return new Response(text);
    });

  it.each([
    ['expiry first, then the feed', info(at(30)), '[{"id":"a","title":"A"},{"title":"B"}]', ['pl' + at(30), 'naA', 'nB']],
    ['a feed that fails leaves the expiry notice', info(at(30)), new Error('down'), ['pl' + at(30)]],
    ['a feed that is not JSON leaves the expiry notice', info(at(30)), '<html>oops</html>', ['pl' + at(30)]],
    ['a feed object is ignored', null, '{"id":"a"}', []],
    ['no account answer: the feed alone', null, '[{"id":"a","title":"A"}]', ['naA']],
  ])('%s', async (_what, held, feed, ids) => {
    // The loader takes the account answer from S and the feed from fetch, so both have to be in
    // place before the call.
    S.info = held;
    const f = feedAnswer(feed);
    vi.stubGlobal('fetch', f);
    // The expiry notice comes first. A feed that fails or cannot be parsed costs only its own
    // records, and the load still resolves.
    expect((await loadNotices()).map((n) => n.id)).toEqual(ids);
    expect(String(f.mock.calls[0][0])).toMatch(/\/notices\.json$/);
  });

  it('remembers the shown ids in list order, replacing the earlier list', () => {
    // An earlier id is stored first, to show that the new list replaces it and is not added to it.
    store.set(SEEN_KEY, JSON.stringify(['old']));
    rememberSeen([
      { id: 'b', date: '', title: '', text: '' },
      { id: 'a', date: '', title: '', text: '' },
    ]);
    expect(JSON.parse(store.get(SEEN_KEY)!)).toEqual(['b', 'a']);
  });
});

describe('account lines', () => {
  const pl = { name: 'My <TV>', user: 'u1' };
  const values = (i: unknown) => accountLines(pl, i).map((l) => [l.label, l.value]);

  // A missing or empty username falls back to the playlist's user, and a missing status shows a
  // dash. Missing active connections count as 0, but a missing maximum is a dash, since 0 would
  // state a limit; a real 0 stays 0. Unlimited needs an account record whose expiry is 0 or
  // 'null'.
  it.each([
    [
      'a full answer',
      { user_info: { username: 'acc', status: 'Active', exp_date: '1798675200', active_cons: '1', max_connections: 2 } },
      ['My <TV>', 'acc', 'Active', formatExpiry('1798675200'), '1 / 2', 'v1.0.22'],
    ],
    // Without an account answer the expiry is unknown, never "Unlimited".
    ['no answer', null, ['My <TV>', 'u1', '-', '-', '0 / -', 'v1.0.22']],
    ["the relay's error record", { error: 'provider unreachable' }, ['My <TV>', 'u1', '-', '-', '0 / -', 'v1.0.22']],
    ['empty members', { user_info: { username: '', status: null, exp_date: 'null', active_cons: '', max_connections: null } }, ['My <TV>', 'u1', '-', 'Unlimited', '0 / -', 'v1.0.22']],
    ['a broken answer', { user_info: 'x' }, ['My <TV>', 'u1', '-', '-', '0 / -', 'v1.0.22']],
    ['an expiry of 0 and zero connections', { user_info: { exp_date: 0, active_cons: 0, max_connections: 0 } }, ['My <TV>', 'u1', '-', 'Unlimited', '0 / 0', 'v1.0.22']],
  ])('%s', (_what, i, want) => {
    const got = values(i);
    // The order is fixed as well as the wording: the date test below takes the expiry by its
    // index, 3.
    expect(got.map((l) => l[0])).toEqual(['Logged in', 'Username', 'Status', 'Expiry Date', 'Active Connections', 'Version']);
    expect(got.map((l) => l[1])).toEqual(want);
  });

  it('the expiry date reads dd/mm/yyyy', () => {
    expect(values({ user_info: { exp_date: '1798675200' } })[3][1]).toMatch(/^\d\d\/\d\d\/\d{4}$/);
  });
});
