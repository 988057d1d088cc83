/*
 * Follows the start-up from the terms over the PIN to the home or add-playlist screen, without any
 * screen. firstRoute is checked as a pure choice from three flags. enterApp is checked through the
 * mocked routes table, whose entries record their calls and receive the continuation that a screen
 * would run when it is done. The last block checks which fields of S survive a change of playlist.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

// The real table leads to the screens; here every entry only records that it was taken.
vi.mock('../../renderer/core/navigation/routes', () => ({
  routes: {
    applyTheme() {},
    // Unlike the empty entries around it, this one really reads ox_eula, so tests accept the terms
    // by writing to the store. The '""' fallback keeps JSON.parse working when nothing is stored,
    // and only the exact version counts as accepted.
    termsAccepted: () => JSON.parse(localStorage.getItem('ox_eula') ?? '""') === '2026-12d',
    openTerms() {},
    createPin() {},
    clearScreenStack() {},
    openHome() {},
    openAddPlaylist() {},
  },
}));

const store = installMemoryStorage();
const { S, resetPlaylistData, playlistKey } = await import('../../renderer/core/state/app-state');
const { routes } = await import('../../renderer/core/navigation/routes');
const { firstRoute, enterApp } = await import('../../renderer/core/startup/startup');

describe('first route', () => {
  // The order is terms, then PIN, then playlist: the second row has a PIN and a playlist and still
  // goes to the terms.
  it.each([
    [{ termsOk: false, hasPin: false, hasPlaylist: false }, 'terms'],
    [{ termsOk: false, hasPin: true, hasPlaylist: true }, 'terms'],
    [{ termsOk: true, hasPin: false, hasPlaylist: true }, 'pin'],
    [{ termsOk: true, hasPin: true, hasPlaylist: true }, 'home'],
    [{ termsOk: true, hasPin: true, hasPlaylist: false }, 'addpl'],
  ] as const)('%j → %s', (state, route) => {
    expect(firstRoute(state)).toBe(route);
  });
});

describe('enterApp', () => {
  const calls: string[] = [];
  beforeEach(() => {
    store.clear();
    calls.length = 0;
    S.pls = [];
    S.cur = -1;
    // The entries are replaced on the shared routes object, so enterApp has to look them up at
    // call time to reach these recorders. Fresh mocks also start each test with an empty call
    // list.
    routes.openTerms = vi.fn(() => void calls.push('terms'));
    routes.createPin = vi.fn(() => void calls.push('pin'));
    routes.clearScreenStack = vi.fn(() => void calls.push('clear'));
    routes.openHome = vi.fn(() => void calls.push('home'));
    routes.openAddPlaylist = vi.fn((first: boolean) => void calls.push('addpl:' + first));
  });

  it('walks terms → PIN → add-playlist in first-run mode, each step continuing with enterApp', () => {
    enterApp();
    expect(calls).toEqual(['terms']);
    store.set('ox_eula', '"2026-12d"');
    // Runs the continuation that the terms screen was given. The acceptance is stored just before,
    // because the continuation goes through enterApp again and checks the store anew.
    (routes.openTerms as any).mock.calls[0][0]();
    expect(calls).toEqual(['terms', 'pin']);
    const [next, must] = (routes.createPin as any).mock.calls[0];
    // The second argument of createPin is true here, where no PIN exists yet.
    expect(must).toBe(true);
    store.set('ox_pin', '"h1234"');
    next();
    expect(calls).toEqual(['terms', 'pin', 'clear', 'addpl:true']);
  });

  it('shows the terms again for an older accepted version, and goes home with a current playlist', () => {
    store.set('ox_eula', '"2025-01a"');
    store.set('ox_pin', '"h1"');
    enterApp();
    expect(calls).toEqual(['terms']);
    store.set('ox_eula', '"2026-12d"');
    S.pls = [{ name: 'A', url: 'http://a', user: 'u', pass: 'p' }];
    S.cur = 0;
    enterApp();
    expect(calls).toEqual(['terms', 'clear', 'home']);
  });

  it('passes over the terms for the run when the terms screen let the user through without storing', () => {
    store.set('ox_pin', '"h1"');
    // This screen continues at once and never writes ox_eula. The second enterApp must still skip
    // the terms, or a storage that refuses writes would bring them back each time.
    routes.openTerms = vi.fn((next: () => void) => {
      calls.push('terms');
      next();
    });
    enterApp();
    enterApp();
    expect(calls).toEqual(['terms', 'clear', 'addpl:true', 'clear', 'addpl:true']);
  });
});

describe('application state', () => {
  it('resets what belongs to the playlist and keeps the rest', () => {
    S.did = 'D';
    S.pls = [{ name: 'A', url: 'http://a', user: 'u', pass: 'p' }];
    S.cur = 0;
    S.adultOn = true;
    S.directOk = false;
    S.info = { user_info: {} };
    S.full = { live: { cats: [], items: [], t: 1 } };
    S.data.live = S.full.live!;
    expect(playlistKey()).toBe('http://a|u');
    resetPlaylistData();
    // directOk returns to true because it belongs to the playlist, whereas adultOn and the device
    // ID are kept. Both full and data are checked, since they held the same live object.
    expect(S).toMatchObject({ did: 'D', cur: 0, adultOn: true, directOk: true, info: null, full: {}, data: { live: null, vod: null, series: null } });
    S.cur = -1;
    expect(playlistKey()).toBe('');
  });
});
