// Catch-up recordings: the timeshift address, the archive window, the days, and which channels each list shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * The zone is switched before the modules are imported, so anything they set up from the local
 * zone while loading already sees Berlin.
 */
const savedTz = process.env.TZ;
// A zone with a daylight-saving change and an offset from UTC, so "local day" is not "UTC day".
process.env.TZ = 'Europe/Berlin';
const store = installMemoryStorage();

const { S } = await import('../../renderer/core/state/app-state');
const { catchupAddress, keepArchived, readRecordings, recordingDays, dayLabel, archiveDays } = await import('../../renderer/screens/guide/guide-recordings');
const { catchupChannels, radioStations, guideStartIndex, wrapIndex } = await import('../../renderer/screens/guide/guide-lists');
type Rec = import('../../renderer/screens/guide/guide-recordings').RecordedProgramme;

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * The start text and the timestamps are passed separately because they are used separately: the
 * text goes into the address, while `s` and `e` give the length and the place in time.
 */
const prog = (start: string, s: number, e: number, title = 'T'): Rec => ({ title, start, s, e });

beforeAll(() => {
  // The user name and password hold characters that would break a path (@, space, / and %). The
  // expected base address below has them percent-encoded.
  S.pls = [{ name: 'A', url: 'http://127.0.0.1:9/p1', user: 'u@x y', pass: 'p/ss%' }];
  S.cur = 0;
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('catchupAddress', () => {
  const base = 'http://127.0.0.1:9/p1/timeshift/u%40x%20y/p%2Fss%25/';
  const t0 = Date.UTC(2024, 2, 5, 19, 15);
  // The length is the rounded number of minutes, never below 1: 20 seconds would round to 0 and a
  // stop before the start would give -1, yet both become 1. Only a start of the form "date hh:mm",
  // with or without seconds, is rewritten to "date:hh-mm"; other text goes in unchanged.
  it.each([
    ['90 minutes at 2024-03-05 20:15:00', prog('2024-03-05 20:15:00', t0, t0 + 90 * MIN), '90/2024-03-05:20-15/77.m3u8'],
    ['no seconds in the start text', prog('2024-03-05 20:15', t0, t0 + 60 * MIN), '60/2024-03-05:20-15/77.m3u8'],
    ['a 20-second programme lasts 1 minute', prog('2024-03-05 20:15:00', t0, t0 + 20_000), '1/2024-03-05:20-15/77.m3u8'],
    ['89.5 minutes round up to 90', prog('2024-03-05 20:15:00', t0, t0 + 89.5 * MIN), '90/2024-03-05:20-15/77.m3u8'],
    ['89.4 minutes round down to 89', prog('2024-03-05 20:15:00', t0, t0 + 89.4 * MIN), '89/2024-03-05:20-15/77.m3u8'],
    ['a start text of another form is kept', prog('2024-03-05T20:15:00Z', t0, t0 + 30 * MIN), '30/2024-03-05T20:15:00Z/77.m3u8'],
    ['a missing start text is empty', prog('', t0, t0 + 30 * MIN), '30//77.m3u8'],
    ['stop before start still lasts 1 minute', prog('2024-03-05 20:15:00', t0, t0 - MIN), '1/2024-03-05:20-15/77.m3u8'],
  ])('%s', (_name, p, tail) => {
    expect(catchupAddress(p, { stream_id: 77 })).toBe(base + tail);
  });

  it('takes the start from the provider text, not from the timestamp', () => {
    // The provider's clock is an hour off the timestamp: the address follows the text.
    expect(catchupAddress(prog('2024-03-05 21:15:00', t0, t0 + 60 * MIN), { stream_id: '5' })).toBe(base + '60/2024-03-05:21-15/5.m3u8');
  });
});

describe('archive window', () => {
  const now = Date.UTC(2024, 2, 10, 12, 0);
  // The entries are deliberately out of time order, so the expected lists also prove the sorting,
  // newest start first. "Starts now" and "later" appear in no expected list: a start must lie
  // before `now`.
  const list = [
    prog('a', now - 8 * DAY, now - 8 * DAY + 30 * MIN, 'eight days'),
    prog('b', now - 7 * DAY, now - 7 * DAY + 30 * MIN, 'exactly seven'),
    prog('c', now - 4 * DAY, now - 4 * DAY + 30 * MIN, 'four days'),
    prog('d', now - 10 * MIN, now + 50 * MIN, 'running'),
    prog('e', now - 2 * DAY, now - 2 * DAY + 30 * MIN, 'two days'),
    prog('f', now, now + 30 * MIN, 'starts now'),
    prog('g', now + 60 * MIN, now + 90 * MIN, 'later'),
  ];
  const titles = (channel: Record<string, unknown>) => keepArchived(list, { stream_id: 1, ...channel }, now).map((p) => p.title);

  // A start exactly on the limit is still kept: with 7 days "exactly seven" stays and "eight days"
  // goes. A missing, zero or non-numeric duration falls back to 3 days, which keeps "two days" but
  // drops "four days".
  it.each([
    ['7 days as text', { tv_archive_duration: '7' }, ['running', 'two days', 'four days', 'exactly seven']],
    ['absent: 3 days', {}, ['running', 'two days']],
    ['0: 3 days', { tv_archive_duration: 0 }, ['running', 'two days']],
    ['not a number: 3 days', { tv_archive_duration: 'x' }, ['running', 'two days']],
    ['1 day', { tv_archive_duration: 1 }, ['running']],
  ])('%s', (_name, channel, expected) => {
    expect(titles(channel)).toEqual(expected);
  });

  it('plays a running programme with its whole length', () => {
    // The running programme began 10 minutes ago and ends in 50, so the address must ask for 60
    // minutes and not for the part already broadcast.
    const running = keepArchived(list, { stream_id: 1 }, now)[0];
    expect(catchupAddress(running, { stream_id: 1 })).toMatch(/\/60\/d\/1\.m3u8$/);
    expect(archiveDays({ stream_id: 1, tv_archive_duration: '5' })).toBe(5);
  });
});

describe('reading the table and its days', () => {
  it('decodes titles, keeps the start text and skips broken entries', () => {
    // The first entry mixes a text and a number timestamp, both in seconds, and they come out in
    // milliseconds. The null and the plain string are skipped, so the entry "Plain" ends up at
    // index 1, its title kept as it stands.
    const answer = {
      epg_listings: [
        { title: Buffer.from('Nachrichten – spät', 'utf8').toString('base64'), start: '2024-03-05 20:15:00', start_timestamp: '1709666100', stop_timestamp: 1709669700 },
        null,
        'junk',
        { title: 'Plain', start_timestamp: 'x' },
      ],
    };
    const got = readRecordings(answer);
    expect(got[0]).toEqual({ title: 'Nachrichten – spät', start: '2024-03-05 20:15:00', s: 1709666100000, e: 1709669700000 });
    expect(got[1].title).toBe('Plain');
    expect(got[1].start).toBe('');
    // An entry without a usable start never falls inside a window.
    expect(keepArchived(got, { stream_id: 1 }, 1709670000000).map((p) => p.title)).toEqual(['Nachrichten – spät']);
    // An answer of the wrong shape gives an empty list and must not throw.
    for (const bad of [null, 'x', [], { epg_listings: {} }, { epg_listings: null }]) expect(readRecordings(bad)).toEqual([]);
  });

  it('puts programmes around midnight on the local day of their start, newest day first', () => {
    store.set('ox_lang', JSON.stringify('en'));
    // 2024-03-05 23:30 and 2024-03-06 00:15 in Berlin (UTC+1): both on 5 March in UTC.
    const late = Date.UTC(2024, 2, 5, 22, 30);
    const early = Date.UTC(2024, 2, 5, 23, 15);
    const earlier = Date.UTC(2024, 2, 5, 20, 0);
    // Three programmes give two days. 23:30 and 21:00 Berlin time share 5 March, while 00:15
    // belongs to 6 March although all three fall on 5 March in UTC. The input is unsorted, so the
    // day order comes from the code.
    const days = recordingDays([prog('', early, early + 30 * MIN), prog('', late, late + 45 * MIN), prog('', earlier, earlier + 60 * MIN)]);
    expect(days.map((d) => dayLabel(d.at))).toEqual(['Wed, Mar 6', 'Tue, Mar 5']);
    // The language is changed after the import and the label follows, so it must be looked up when
    // the label is made.
    store.set('ox_lang', JSON.stringify('de'));
    expect(dayLabel(late)).toBe('Di., 5. März');
  });
});

describe('channel lists', () => {
  const items = [
    { stream_id: 1, tv_archive: 1 },
    { stream_id: 2, tv_archive: '1' },
    { stream_id: 3, tv_archive: 0 },
    { stream_id: 4, tv_archive: '0' },
    { stream_id: 5, tv_archive: 1, stream_type: 'radio_streams' },
    { stream_id: 6, stream_type: 'radio_streams' },
    { stream_id: 7, tv_archive: true },
    { stream_id: 8, tv_archive: '' },
    null,
  ];
  it('catch up lists archived channels without radio, radio lists only stations, both in catalogue order', () => {
    // The flag counts as 1 or "1" only; `true` and an empty text do not. Channel 5 has an archive
    // but is a radio station, so it shows up in the radio list alone. The null entry is passed
    // over, and a catalogue that is not an array gives no channels.
    expect(catchupChannels(items).map((c) => c.stream_id)).toEqual([1, 2]);
    expect(radioStations(items).map((c) => c.stream_id)).toEqual([5, 6]);
    expect(catchupChannels({})).toEqual([]);
  });

  // Indexes count from 0: three groups start at the last one, and from four groups on the tested
  // starts stay at 3.
  it.each([
    [3, 2], [4, 3], [10, 3],
  ])('the guide with %i groups starts at %i', (count, index) => {
    expect(guideStartIndex(count)).toBe(index);
  });

  // The remainder operator alone is not enough: -6 % 5 is -1 in JavaScript, where 4 is wanted, and
  // 0 % 0 is NaN, where 0 is wanted.
  it.each([
    [-1, 5, 4], [5, 5, 0], [2, 5, 2], [-6, 5, 4], [0, 0, 0],
  ])('index %i of %i groups wraps to %i', (i, n, expected) => {
    expect(wrapIndex(i, n)).toBe(expected);
  });
});
