// The extension object: members in their fixed order, the program's own objects, and the argument rules.
import { describe, expect, it, vi } from 'vitest';

/**
 * Shared record of calls made through the mocks, each as name plus arguments. Vitest hoists the
 * vi.mock calls, but their factories first run at the dynamic imports below, when this array
 * already exists.
 */
const calls: unknown[][] = [];
vi.mock('../../renderer/playback/failure/diagnosis', () => ({
  diagnose: (...a: unknown[]) => (calls.push(['diagnose', ...a]), Promise.resolve()),
  netWorks: (...a: unknown[]) => (calls.push(['netWorks', ...a]), Promise.resolve({ ok: true, ms: 5 })),
}));
// The page-bound modules behind the members are not loaded in Node.
vi.mock('../../renderer/core/navigation/routes', () => ({ routes: { applyTheme: () => calls.push(['applyTheme']), openHome: () => calls.push(['openHome']) } }));
// Empty functions are enough from here on: the tests look at whether these members exist and in
// which order, and do not call them. A further member whose module needs the page would need a
// mock of its own.
vi.mock('../../renderer/app/player-install', () => ({ playerExtension: { startPlayback() {}, loadStream() {}, closePlayer() {} } }));
vi.mock('../../renderer/playback/control/playback-control', () => ({ openPlayer() {} }));
vi.mock('../../renderer/screens/playlists/playlists', () => ({ playlistsScreen() {} }));
vi.mock('../../renderer/screens/live/live-tv', () => ({ openLive() {} }));
vi.mock('../../renderer/core/catalogue/catalogue-loader', () => ({ loadData() {} }));
vi.mock('../../renderer/core/ui/dialogs', () => ({ askConfirm() {}, pickCategory() {} }));
vi.mock('../../renderer/core/page/modal', () => ({ closeModal() {} }));
vi.mock('../../renderer/core/navigation/screens', () => ({ show() {} }));
vi.mock('../../renderer/screens/vod/grid-screen', () => ({ openGrid() {} }));
vi.mock('../../renderer/screens/vod/vod-details', () => ({ openMovie() {} }));
vi.mock('../../renderer/screens/vod/series-details', () => ({ openSeries() {} }));
vi.mock('../../renderer/screens/guide/tv-guide', () => ({ openGuide() {} }));
vi.mock('../../renderer/screens/guide/catch-up', () => ({ openCatchup() {} }));
vi.mock('../../renderer/screens/multi/multi-screen', () => ({ openMulti() {} }));
vi.mock('../../renderer/screens/guide/radio', () => ({ openRadio() {} }));
vi.mock('../../renderer/screens/notices/notifications', () => ({ openNotif() {} }));
vi.mock('../../renderer/screens/notices/account', () => ({ openAccount() {} }));
vi.mock('../../renderer/screens/settings/settings', () => ({ openSettings() {} }));
vi.mock('../../renderer/screens/settings/themes', () => ({ pickTheme() {} }));
vi.mock('../../renderer/screens/search/search', () => ({ openSearch() {} }));

/**
 * Imported after the mocks and dynamically, so the extension gets the replaced modules. The state
 * modules below are the same instances that the extension uses, which lets the identity checks
 * mean something.
 */
const { extensionObject, installExtension } = await import('../../renderer/app/extension');
const { S } = await import('../../renderer/core/state/app-state');
const { PL, DLOG } = await import('../../renderer/playback/control/player-state');
const { LV } = await import('../../renderer/core/ui/live-list');

describe('OX', () => {
  it('lists its members in order and holds the program\'s own state objects', () => {
    const ox = extensionObject();
    // The expected order of names. Object.keys returns text keys in the order they were added, so
    // the order in which the object is built is what gets tested.
    const order = ['S', 'loadData', 'openPlayer', 'openGrid', 'openLive', 'PL', 'DLOG', 'openMovie', 'openSeries', 'openGuide', 'openCatchup',
      'openMulti', 'openRadio', 'openNotif', 'openAccount', 'openSettings', 'pickTheme', 'applyTheme', 'openSearch', 'playlistsScreen',
      'askConfirm', 'closeModal', 'openHome', 'pickCategory', 'show', 'LV', 'diagnose', 'netWorks'];
    const keys = Object.keys(ox);
    const listed = keys.filter((k) => order.includes(k));
    // Compares the order of the names that are present, so a missing member is reported by its own
    // check below and not as a wrong order.
    expect(listed).toEqual(order.filter((k) => keys.includes(k)));
    // The listed names must come first without gaps; further members are allowed, but after them.
    expect(keys.slice(0, listed.length)).toEqual(listed);
    // All 28 members are there.
    expect(order.filter((k) => !keys.includes(k))).toEqual([]);
    // toBe compares identity. A copy would hold the same values at first and then miss later
    // changes to the program's state.
    expect(ox.S).toBe(S);
    expect(ox.PL).toBe(PL);
    expect(ox.DLOG).toBe(DLOG);
    expect(ox.LV).toBe(LV);
  });

  it('passes only the failure kind to the diagnosis and nothing to the internet check', async () => {
    // The cast allows surplus arguments, which the declared types may refuse but a plain script
    // can pass.
    const ox = extensionObject() as unknown as Record<string, (...a: unknown[]) => unknown>;
    // The array is shared by the whole file, so calls from before must not count.
    calls.length = 0;
    await ox.diagnose('stall', 'extra', 3);
    await ox.netWorks('ignored');
    // An exact match: 'extra', 3 and 'ignored' must not reach the program's functions, and neither
    // call may happen twice.
    expect(calls).toEqual([['diagnose', 'stall'], ['netWorks']]);
  });

  it('is set once and not replaced', () => {
    installExtension();
    // The second install must leave this very object in place. extensionObject could build an
    // equal one, so equality would not show a replacement, while identity does.
    const first = (globalThis as any).OX;
    installExtension();
    expect((globalThis as any).OX).toBe(first);
    expect(first.S).toBe(S);
  });
});
