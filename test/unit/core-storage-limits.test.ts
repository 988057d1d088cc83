// Page storage that a provider cannot fill, writes that say when they failed, and the playlist list and
// current index that land together or not at all.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const toasts: string[] = [];
vi.mock('../../renderer/core/page/toast', () => ({ showToast: (t: string) => void toasts.push(t) }));

const store = installMemoryStorage();
// The page's quota: about five million characters of keys and values.
const QUOTA = 5_242_880;
/**
 * Tests lower this to leave a chosen amount of room; the setItem replacement reads it at every
 * write.
 */
let quota = QUOTA;
const used = () => [...store].reduce((n, [k, v]) => n + k.length + v.length, 0);
const setItem = localStorage.setItem;
// Only growth is charged. A new key 'ab' with the value 'xyz' costs 5 characters; replacing that
// value by 'vwxyz' costs 2 + 5 - (2 + 3) = 2. The check comes before the write, so a refused write
// leaves the old value in place.
localStorage.setItem = (k: string, v: string) => {
  const before = store.get(k);
  const grow = k.length + String(v).length - (before === undefined ? 0 : k.length + before.length);
  if (used() + grow > quota) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  setItem(k, v);
};

/** Stores under `key` a JSON text made by `make` from a filler, long enough that 10 characters are left. */
function fill(key: string, make: (filler: string) => unknown): void {
  // The probe measures the JSON around an empty filler. The letter f needs no escaping, so each
  // one adds exactly one character and the total ends at quota - 10. This holds only if key is not
  // stored yet, as used() would count its old entry as well.
  const probe = JSON.stringify(make(''));
  // store.set goes past the replaced setItem, so filling up is not subject to the quota check.
  store.set(key, JSON.stringify(make('f'.repeat(quota - 10 - used() - key.length - probe.length))));
}

const { S } = await import('../../renderer/core/state/app-state');
const ud = await import('../../renderer/core/user-data/user-data');
const { localStore } = await import('../../renderer/core/storage/local-store');
const ps = await import('../../renderer/core/storage/playlist-store');
const { HUGE_ID } = await import('../helpers/hostile-provider');

const DID = '0123456789ABCDEF';
const A = { name: 'A', url: 'http://a.test', user: 'ua', pass: 'x' };
const B = { name: 'B', url: 'http://b.test', user: 'ub', pass: 'y' };

beforeEach(() => {
  store.clear();
  toasts.length = 0;
  // One test lowers the quota, so it is set back before each.
  quota = QUOTA;
  S.did = DID;
  S.pls = [A];
  S.cur = 0;
});

describe('provider values kept out of storage', () => {
  it('does not store ids of millions of characters, and the user\'s own saves still work', () => {
    ud.addToChannelHistory(HUGE_ID);
    expect(ud.toggleFavourite('live', HUGE_ID)).toBeNull();
    expect(used()).toBeLessThan(1000);
    ud.addToChannelHistory(101);
    expect(ud.readChannelHistory()).toEqual(['101']);
    // A length of 300 is still accepted, so the limit that stops HUGE_ID lies above that.
    expect(ud.toggleFavourite('live', 'x'.repeat(300))).toBe(true);
    expect(ud.readFavourites('live')).toEqual(['x'.repeat(300)]);
  });

  it('reads stored values with a broken text as nothing rather than throwing', () => {
    // Converting { toString: 1 } to a string throws a TypeError, because its toString is not
    // callable. Such an entry must be skipped without losing 5 and '6' beside it.
    store.set('ox_fav_live_' + A.url + '|' + A.user, JSON.stringify([{ toString: 1 }, 5, '6']));
    expect(ud.readFavourites('live')).toEqual(['5', '6']);
    expect(ud.isInFavourites('live', { toString: 1 })).toBe(false);
  });
});

describe('a full storage', () => {
  it('gives up provider caches first and stores the user\'s write', () => {
    // Ten characters are left, fewer than the favourites key alone needs, so the write can succeed
    // only after the ox_bd_ entry has been dropped.
    fill('ox_bd_' + A.url + '|' + A.user, (f) => ({ v1: 'http://x/' + f }));
    expect(ud.toggleFavourite('vod', 7)).toBe(true);
    expect(ud.readFavourites('vod')).toEqual(['7']);
    expect([...store.keys()].some((k) => k.startsWith('ox_bd_'))).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('tells the user when their own data still could not be saved, and reports the failure', () => {
    // This time the room is taken by favourites, which are the user's own data and are not given
    // up for another write. Two writes are refused below, yet the user sees a single message.
    fill('ox_fav_series_' + A.url + '|' + A.user, (f) => [f]);
    expect(localStore.set('ox_theme', 'b'.repeat(400))).toBe(false);
    expect(ud.toggleFavourite('live', 5)).toBeNull();
    expect(ud.readFavourites('live')).toEqual([]);
    expect(toasts).toEqual(['The storage is full: this change could not be saved.']);
  });

  it('stores the playlist list and the current index together or not at all', () => {
    expect(ps.savePlaylists()).toBe(true);
    const big = { name: 'Big', url: 'http://big.test', user: 'u', pass: 'p'.repeat(2_000_000) };
    // room for a small index, not for the long list
    quota = used() + 1_000_000;
    S.pls = [A, big];
    S.cur = 1;
    expect(ps.savePlaylists()).toBe(false);
    // Emptied so that the list compared below can only have come from the storage.
    S.pls = [];
    ps.loadPlaylists();
    expect(S.pls).toEqual([A]);
    expect(ps.loadCurrentIndex()).toBe(0);
  });

  it('puts the list back when the index cannot be stored after it', () => {
    ps.savePlaylists();
    const stored = store.get('ox_pls');
    // Wraps the setItem in place at this moment and refuses ox_cur alone. The new list can
    // therefore be written before the index fails, and savePlaylists has to restore the earlier
    // text itself.
    localStorage.setItem = ((orig) => (k: string, v: string) => {
      if (k === 'ox_cur') throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
      orig(k, v);
    })(localStorage.setItem);
    try {
      S.pls = [B, A];
      S.cur = 1;
      expect(ps.savePlaylists()).toBe(false);
      expect(store.get('ox_pls')).toBe(stored);
    } finally {
      localStorage.setItem = setItem;
    }
  });
});

describe('stored playlists that cannot be read', () => {
  it('reads a list whose device ID was lost through the ID kept with the latest backup', () => {
    S.pls = [A, B];
    ps.savePlaylists();
    // The list in ox_pls is still scrambled under DID. Loading succeeds only because the backup
    // entry of the latest save names that ID.
    S.did = 'FEDCBA9876543210'; // ox_did gone: the start-up made a new one
    const read = ps.loadPlaylists();
    expect(S.pls).toEqual([A, B]);
    expect(read.rescued).toBe(true);
  });

  it('says so, and offers the backups that can be read, newest first', () => {
    S.pls = [A, B];
    ps.savePlaylists();
    store.set('ox_pls', JSON.stringify('enc1:' + 'A'.repeat(40)));
    const read = ps.loadPlaylists();
    expect(S.pls).toEqual([]);
    expect(read.unreadable).toBe(true);
    expect(ps.readableBackups()[0].list).toEqual([A, B]);
    // the unreadable text is kept too, with the device ID of the moment
    S.pls = [B];
    ps.savePlaylists();
    // Entries without the last mark are the texts kept for being unreadable, so this finds the
    // damaged text and not the copy of [B] just saved.
    expect(ps.readBackups().find((b) => !b.last)).toMatchObject({ t: JSON.stringify('enc1:' + 'A'.repeat(40)), did: DID });
  });
});
