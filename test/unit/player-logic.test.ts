// The player's decisions that need no page: engine table, titles, volume, badges, steps, refusals, gaps, watchdog.
import { describe, expect, it } from 'vitest';
import { chooseEngine, meansUnsupported, buildStreamUrl } from '../../renderer/playback/control/stream-address';
import { qualityLabel, steppedVolume, volumeStore } from '../../renderer/playback/control/volume-store';
import { hardStatus } from '../../renderer/playback/failure/failure-path';
import { gapTarget } from '../../renderer/playback/failure/gap-jumper';
import { watchdogCheck } from '../../renderer/playback/failure/watchdog';
import { neighbour, steppedTime } from '../../renderer/playback/player/channel-zap';
import { playbackTitle } from '../../renderer/playback/control/playback-control';
import { pickOutcome, type Findings } from '../../renderer/playback/failure/diagnosis';
import { DLOG, playerLog } from '../../renderer/playback/control/player-state';
import { S, resetPlaylistData } from '../../renderer/core/state/app-state';
import { LV } from '../../renderer/core/ui/live-list';
import { checkLiveOwner } from '../../renderer/screens/live/live-tv';
import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * The baseline for the table below, where each row overrides only the flags it is about.
 */
const all = { mkv: true, mp4: true, mse: true, webMse: false, nativeOnly: false };

describe('engine choice', () => {
  // The mkv engine needs its own flag, and mov reaches the mp4 engine with `webMse` and `mse` both
  // on. `nativeOnly` overrides both engines, and avi or a missing extension stays with the element
  // whatever `webMse` says.
  it.each([
    ['mkv', all, 'mkv'],
    ['mkv', { ...all, mkv: false }, 'element'],
    ['mkv', { ...all, nativeOnly: true }, 'element'],
    ['mp4', all, 'element'],
    ['mov', { ...all, webMse: true }, 'mp4'],
    ['m4v', { ...all, webMse: true, nativeOnly: true }, 'element'],
    ['mp4', { ...all, webMse: true, mse: false }, 'element'],
    ['avi', { ...all, webMse: true }, 'element'],
    [undefined, { ...all, webMse: true }, 'element'],
  ] as const)('%s with %o plays through %s', (ext, flags, want) => {
    expect(chooseEngine(ext, flags)).toBe(want);
  });

  it('sends flagged rejections and missing codecs to the element, other failures not', () => {
    expect(meansUnsupported(Object.assign(new Error('x'), { unsupported: true }))).toBe(true);
    expect(meansUnsupported(new Error('codec hev1.1.6.L93 not supported by the pipeline'))).toBe(true);
    expect(meansUnsupported(new Error('HTTP 404'))).toBe(false);
    expect(meansUnsupported(new Error('stream failed'))).toBe(false);
  });

  it('builds addresses per kind; the extension is lower case, mp4 when absent', () => {
    // The user and password hold '@', '/' and a space on purpose: unescaped, the slash in 'p/ss w'
    // would add a path segment. Escaped, it becomes p%2Fss%20w.
    S.pls = [{ name: 'a', url: 'http://h:1/p', user: 'u@x', pass: 'p/ss w' }];
    S.cur = 0;
    expect(buildStreamUrl({ type: 'live', item: { stream_id: 7 } }).url).toBe('http://h:1/p/live/u%40x/p%2Fss%20w/7.m3u8');
    expect(buildStreamUrl({ type: 'movie', item: { stream_id: 9, container_extension: 'MKV' } })).toEqual({ url: 'http://h:1/p/movie/u%40x/p%2Fss%20w/9.mkv', ext: 'mkv' });
    expect(buildStreamUrl({ type: 'episode', item: { id: '55' } })).toEqual({ url: 'http://h:1/p/series/u%40x/p%2Fss%20w/55.mp4', ext: 'mp4' });
    // A catch-up item brings its own complete address, which passes through without the playlist's
    // credentials.
    expect(buildStreamUrl({ type: 'catchup', item: { url: 'http://x/t.m3u8' } }).url).toBe('http://x/t.m3u8');
  });
});

describe('titles', () => {
  const series = { name: 'The Harbour', series_id: 2001 };
  // An episode title that already carries its number or the series name stays as it is. 'Storm'
  // has neither, so it gains the series name and S2E5, with '05' read as 5. Without a title the
  // prefix remains, trailing space included. Live names lose the quality tag and gain a number
  // only when there is one.
  it.each([
    [{ type: 'live', item: { num: 4, name: 'UK: Dave 4K' } }, '4 - UK: Dave'],
    [{ type: 'live', item: { name: 'Night Lounge' } }, 'Night Lounge'],
    [{ type: 'episode', series, item: { title: 'S01E01 - Pilot', season: 1, episode_num: 1 } }, 'S01E01 - Pilot'],
    [{ type: 'episode', series, item: { title: 'The Harbour 3', season: 1, episode_num: 3 } }, 'The Harbour 3'],
    [{ type: 'episode', series, item: { title: 'Storm', season: 2, episode_num: '05' } }, 'The Harbour – S2E5 Storm'],
    [{ type: 'episode', series, item: { season: 2, episode_num: 7 } }, 'The Harbour – S2E7 '],
    [{ type: 'catchup', item: { title: 'BBC – News' } }, 'BBC – News'],
    [{ type: 'movie', item: { name: '<b>Film</b>' } }, '<b>Film</b>'],
  ] as const)('%o → %s', (req, want) => {
    expect(playbackTitle(req as never)).toBe(want);
  });
});

describe('volume and badges', () => {
  it('reads the stored volume defensively', () => {
    installMemoryStorage();
    expect(volumeStore.get()).toEqual({ v: 1, m: false });
    // An out-of-range 3 comes back as 1, and the number 1 in `m` becomes a real boolean. Text that
    // does not parse gives the defaults instead of throwing.
    localStorage.setItem('ox_vol', JSON.stringify({ v: 3, m: 1 }));
    expect(volumeStore.get()).toEqual({ v: 1, m: true });
    localStorage.setItem('ox_vol', '{broken');
    expect(volumeStore.get()).toEqual({ v: 1, m: false });
    volumeStore.set(0.3, false);
    expect(volumeStore.get()).toEqual({ v: 0.3, m: false });
  });

  // Stepping up while muted counts from silence, so 0.5 muted gives 0.1 and unmutes. Reaching 0
  // sets the muted flag. The 0.7 row needs rounding: in floating point 0.7 + 0.1 is
  // 0.7999999999999999, which would fail the exact comparison with 0.8.
  it.each([
    [0.95, false, 0.1, 1, false],
    [0.5, true, 0.1, 0.1, false],
    [0.1, false, -0.1, 0, true],
    [0.7, false, 0.1, 0.8, false],
  ])('step from %d (muted %s) by %d gives %d', (v, m, d, wantV, wantM) => {
    expect(steppedVolume(v, m, d)).toEqual({ v: wantV, m: wantM });
  });

  // Widescreen films have fewer lines than their class suggests, so height alone would misjudge
  // them: 1920x800 still counts as 1080p. A width of 0 gives no label.
  it.each([
    [1920, 800, 'FHD 1080p'], [1280, 536, 'HD 720p'], [3840, 1600, '4K UHD'], [720, 576, 'SD 576p'], [1024, 576, 'SD 576p'], [0, 576, ''],
  ])('%dx%d is %s', (w, h, want) => {
    expect(qualityLabel({ videoWidth: w, videoHeight: h })).toBe(want);
  });
});

describe('steps and zapping', () => {
  it('keeps ten-second steps inside the film', () => {
    // 4 - 10 is held at 0, and 95 + 10 stops at 99, one second short of the end. With a NaN
    // duration there is no upper limit to apply, so 50 becomes 60.
    expect(steppedTime(4, 100, -10)).toBe(0);
    expect(steppedTime(95, 100, 10)).toBe(99);
    expect(steppedTime(50, NaN, 10)).toBe(60);
  });

  it('wraps through the list by id as text, and does nothing for a channel outside it', () => {
    // The ids mix numbers and text, so a strict comparison would miss '3' against 3. `toBe` checks
    // that the list's own object comes back, not a copy.
    const list = [{ stream_id: 1 }, { stream_id: '2' }, { stream_id: 3 }];
    expect(neighbour(list, '3', 1)).toBe(list[0]);
    expect(neighbour(list, 1, -1)).toBe(list[2]);
    expect(neighbour(list, 2, 1)).toBe(list[2]);
    expect(neighbour(list, 9, 1)).toBeNull();
    expect(neighbour([{ stream_id: 5 }], 5, 1)).toEqual({ stream_id: 5 });
  });
});

describe('failures', () => {
  // Of these codes only 403 and 404 count as final refusals; 416 and 500 give 0. The 4040 row
  // guards against matching 404 at the start of a longer number.
  it.each([
    ['range answered status 404', 404], ['HTTP 403 Forbidden', 403], ['status 416', 0], ['HTTP 500', 0], ['status 4040', 0], ['no code', 0],
  ])('%s → %d', (msg, want) => {
    expect(hardStatus(msg)).toBe(want);
  });

  it('jumps only into a range that starts less than 3 s ahead, never out of a holding range', () => {
    // Imitates the browser's TimeRanges: a length plus `start` and `end` looked up by index.
    const ranges = (r: [number, number][]) => ({ length: r.length, start: (i: number) => r[i][0], end: (i: number) => r[i][1] });
    // From 10, the range at 11.5 is 1.5 s ahead and is taken, while 14 is 4 s ahead and is not. In
    // the third case 10 still lies inside 0 to 12, so the near start at 12.5 is ignored.
    expect(gapTarget(10, ranges([[0, 10], [11.5, 20]]))).toBe(11.5);
    expect(gapTarget(10, ranges([[0, 10], [14, 20]]))).toBeNull();
    expect(gapTarget(10, ranges([[0, 12], [12.5, 20]]))).toBeNull();
    expect(gapTarget(5, ranges([]))).toBeNull();
  });

  it('gives a new stream 15 s to start and a playing one 10 s of stillness', () => {
    // The check updates this object on each call, so the calls below depend on their order.
    const st = { started: false, lastProg: 0, lastCT: -1 };
    const v = { currentTime: 0, paused: false, ended: false };
    expect(watchdogCheck(st, v, 1000, true)).toBeNull(); // 0 differs from -1: progress
    expect(watchdogCheck(st, v, 15000, true)).toBeNull();
    // Progress was last noted at 1000, so 15001 ms have passed, just over the limit. At exactly
    // 15000 ms it would still wait.
    expect(watchdogCheck(st, v, 16001, true)).toBe('timeout');
    st.started = true;
    st.lastProg = 20000;
    // 30000 - 20000 is exactly 10 s and still allowed; one millisecond more is a stall.
    expect(watchdogCheck(st, v, 30000, true)).toBeNull();
    expect(watchdogCheck(st, v, 30001, true)).toBe('stall');
    // Paused, ended or offline never counts, however long.
    for (const [p, e, on] of [[true, false, true], [false, true, true], [false, false, false]] as const) {
      const s2 = { started: true, lastProg: 0, lastCT: 5 };
      expect(watchdogCheck(s2, { currentTime: 5, paused: p, ended: e }, 99999, on)).toBeNull();
      // Time that does not count moves the progress mark forward, so playback gets a full 10 s
      // again after a pause or an outage instead of stalling at once.
      expect(s2.lastProg).toBe(99999);
    }
  });

  const base: Findings = { reachable: true, account: { auth: 1, status: 'Active' }, status: 200, net: { ok: true, ms: 10 }, kind: 'error', type: 'live', lastCode: 2, hardFail: 0, onDemand: false };
  // Codes are built from the cause, E with the last error code, S for a stall or T for a timeout,
  // then the HTTP status unless it is 0: a stall with code 0 and status 200 gives NETS-E0S-200.
  // Order of causes matters too. A failing internet check outranks an unreachable provider, and in
  // the last row a hard 404 outranks an account with 2 of 2 connections in use.
  it.each([
    [{ reachable: false, account: null, net: { ok: false, ms: 5000 } }, 'NET-E2-200', 'net'],
    [{ reachable: false, account: null, status: 0 }, 'SRV-E2', 'prov'],
    [{ account: { auth: 1, status: 'Inactive' } }, 'ACC-E2-200', 'prov'],
    [{ account: { auth: 1, status: 'Expired' } }, 'ACC-E2-200', 'prov'],
    [{ type: 'movie', onDemand: true, lastCode: 3, status: 206 }, 'FMT-E3-206', 'tv'],
    [{ account: { auth: 1, status: 'Active', active_cons: '2', max_connections: '2' }, status: 0 }, 'MAX-E2', 'prov'],
    [{ kind: 'stall', net: { ok: true, ms: 3000 }, lastCode: 0 }, 'NETS-E0S-200', 'net'],
    [{ status: 404 }, 'CH-E2-404', 'prov'],
    // Chromium's HLS reports a failed segment as code 4: with the playlist answering, the channel is at fault.
    [{ lastCode: 4, status: 200 }, 'CH-E4-200', 'prov'],
    [{ type: 'radio', lastCode: 4, status: 302 }, 'CH-E4-302', 'prov'],
    [{ lastCode: 4, status: 404 }, 'CH-E4-404', 'prov'],
    [{ type: 'movie', onDemand: true, lastCode: 4, status: 200 }, 'FMT-E4-200', 'tv'],
    [{ type: 'catchup', status: 0, kind: 'timeout' }, 'ARC-E2T', 'prov'],
    [{ type: 'movie', onDemand: true, status: 404, hardFail: 404, account: { auth: 1, active_cons: 2, max_connections: 2 } }, 'VOD-E2-404', 'prov'],
  ] as const)('%o → %s', (f, code, group) => {
    // The spread is shallow, so a row's `account` or `net` replaces the whole base object.
    const out = pickOutcome({ ...base, ...(f as Partial<Findings>) });
    expect([out.code, out.group]).toEqual([code, group]);
  });

  // Providers write the status as "Active", "ACTIVE", "active" or leave it out: reading only the exact word would
  // tell a paying user that their account is dead over a letter's case, so any case and an empty status are active.
  it('blames the account only for a status that says it is not active, never for the letter case or an empty status', () => {
    for (const status of ['active', 'ACTIVE', 'Active ', '', undefined, null]) {
      // With the account cleared, the base findings fall through to the channel. The second
      // argument names the status when a case fails.
      expect(pickOutcome({ ...base, account: { auth: 1, status } }).code, String(status)).toBe('CH-E2-200');
    }
    for (const status of ['Inactive', 'Banned', 'Disabled']) expect(pickOutcome({ ...base, account: { auth: 1, status } }).code, status).toBe('ACC-E2-200');
  });

  it('keeps the last 300 debug lines with a UTC time of day', () => {
    DLOG.length = 0;
    for (let i = 0; i < 305; i++) playerLog('line ' + i, new Date(Date.UTC(2026, 0, 1, 3, 4, 5)));
    expect(DLOG.length).toBe(300);
    expect(DLOG[0]).toBe('03:04:05 line 5');
  });
});

describe('live screen memory', () => {
  const fill = () => {
    LV.sel = { stream_id: 501, name: 'Night Lounge' };
    LV.cats = [{ id: 'all', name: 'ALL', items: [LV.sel] }];
    LV.cat = LV.cats[0];
  };
  it('keeps the channel while nothing changed, forgets it after a playlist change or the adult lock', () => {
    S.adultOn = false;
    // This first call settles the owner for the current playlist and lock; the call after `fill`
    // then sees no change and keeps the selection.
    checkLiveOwner();
    fill();
    checkLiveOwner();
    expect(LV.sel?.stream_id).toBe(501);
    resetPlaylistData();
    checkLiveOwner();
    expect([LV.sel, LV.cat, LV.cats]).toEqual([null, null, []]);
    S.adultOn = true;
    checkLiveOwner();
    fill();
    // Assigning the same value again is not a change, so the selection must survive; only the
    // switch to false below clears it.
    S.adultOn = true;
    checkLiveOwner();
    expect(LV.sel).not.toBeNull();
    S.adultOn = false;
    checkLiveOwner();
    expect(LV.sel).toBeNull();
  });
});
