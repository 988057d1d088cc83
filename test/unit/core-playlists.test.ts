/*
 * Runs the playlist store, its backups, the offer to restore one and the device ID against an
 * in-memory storage. savePlaylists writes S.pls and S.cur to ox_pls and ox_cur, and loadPlaylists
 * reads the list back into S.pls. A stored text that cannot be read is first kept under
 * ox_pls_bak, then replaced by the next save. S, the store and the dialog's recorded answers are
 * shared by the tests, so the beforeEach hooks reset them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * Vitest hoists vi.mock above these declarations. That works because the mocked askConfirm touches
 * both variables only when it is called, and so returns whatever answer holds at that moment.
 */
const asked: string[] = [];
let answer = false;
vi.mock('../../renderer/core/ui/dialogs', () => ({ askConfirm: async (m: string) => (asked.push(m), answer) }));

const store = installMemoryStorage();
const { S } = await import('../../renderer/core/state/app-state');
const ps = await import('../../renderer/core/storage/playlist-store');
const { ensureDeviceId } = await import('../../renderer/core/storage/device-id');
const rescue = await import('../../renderer/core/startup/playlist-rescue');

const DID = '0123456789ABCDEF';
const NAMED = [{ name: 'Élő TV – 東京', url: 'http://a.test:8080/x', user: 'u@x', pass: 'p/ss w' }];
// Frozen stored form of NAMED under DID: a change of the format or of the mask breaks every stored list.
const VECTOR = 'enc1:MRBKBw8CCU9YQdiRdduOPD49SIvu/EyL/9L/orU8Mz4fGQRLVE0EGRYTITc2fzFoDxgcU1ZfVF1NGzk0O2tseRhJUksbLxRPTkFreWptPSZIG0caHU8bTx8+';

/** The texts kept aside because they could not be read (not the copy of the latest save). */
const kept = () => ps.readBackups().filter((b) => !b.last).map((b) => b.t);

const A = { name: 'A', url: 'http://a.test', user: 'ua', pass: 'x' };
/**
 * The extra demo field shows that scrambling and decoding carry unknown fields along, since the
 * comparisons use the whole record.
 */
const B = { name: 'B', url: 'http://b.test', user: 'ub', pass: 'y', demo: 1 };

beforeEach(() => {
  store.clear();
  S.did = DID;
  S.pls = [];
  S.cur = -1;
});

describe('scrambled playlist list', () => {
  it('matches the fixed vector both ways', () => {
    expect(ps.scramblePlaylists(NAMED, DID)).toBe(VECTOR);
    expect(ps.decodeStoredPlaylists(VECTOR, DID)).toEqual({ list: NAMED, plain: false, lost: false });
  });

  it('round-trips non-ASCII names through savePlaylists and loadPlaylists', () => {
    S.pls = [...NAMED, { name: 'Ünnep 🎄', url: 'http://b.test', user: 'ü', pass: 'ß' }];
    S.cur = 1;
    ps.savePlaylists();
    // The scrambled text is itself stored as JSON, so the quotes have to be parsed off before the
    // enc1: prefix can be matched.
    expect(JSON.parse(store.get('ox_pls')!)).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    expect(store.get('ox_pls')).not.toContain('u@x');
    expect(store.get('ox_cur')).toBe('1');
    const saved = S.pls;
    S.pls = [];
    ps.loadPlaylists();
    expect(S.pls).toEqual(saved);
  });

  it.each([
    ['another device ID', () => ps.scramblePlaylists([A], 'FEDCBA9876543210')],
    ['a text without prefix', () => 'hello'],
    ['broken base64', () => 'enc1:%%%'],
    ['a number', () => 42],
    ['an object', () => ({ url: 'x' })],
  ])('reads %s as an empty list', (_name, make) => {
    const r = ps.decodeStoredPlaylists(make(), DID);
    expect(r.list).toEqual([]);
    expect(r.lost).toBe(true);
  });

  // Of the five entries two survive: null, the string and the record with a numeric user are
  // dropped, and the last gets the name 'v' from its user. The lost flag reports that something
  // was dropped, so an empty array gives lost: false although its list is empty too.
  it('keeps older-form records that are objects with text url, user and pass, names defaulting to the user', () => {
    const r = ps.decodeStoredPlaylists([A, null, 'x', { url: 'u', user: 1, pass: 'p' }, { url: 'u', user: 'v', pass: 'p' }], DID);
    expect(r.list).toEqual([A, { url: 'u', user: 'v', pass: 'p', name: 'v' }]);
    expect(r).toMatchObject({ plain: true, lost: true });
    expect(ps.decodeStoredPlaylists([], DID)).toEqual({ list: [], plain: true, lost: false });
  });

  it('keeps an undecodable stored value under the backup key before the next save replaces it', () => {
    // Scrambled under another device's ID, the list is well formed but unreadable under DID. It
    // must be kept as the exact stored text, because that device could still decode it.
    const foreign = JSON.stringify(ps.scramblePlaylists([A, B], 'FEDCBA9876543210'));
    store.set('ox_pls', foreign);
    ps.loadPlaylists();
    expect(S.pls).toEqual([]);
    expect(store.get('ox_pls')).toBe(foreign); // reading alone changes nothing
    S.pls = [A];
    S.cur = 0;
    ps.savePlaylists();
    expect(kept()).toEqual([foreign]);
    // the kept text still holds both playlists for their device
    expect(ps.decodeStoredPlaylists(JSON.parse(foreign), 'FEDCBA9876543210').list).toEqual([A, B]);
    // a second save does not add the new, readable list to the kept texts: it only replaces the latest copy
    ps.savePlaylists();
    expect(kept()).toEqual([foreign]);
    expect(ps.readBackups().filter((b) => b.last)).toHaveLength(1);
  });

  it('leaves the old text in place when its backup cannot be written', () => {
    store.set('ox_pls', '"garbage"');
    ps.loadPlaylists();
    S.pls = [A];
    // Only the write to ox_pls_bak is made to fail. The save must then give up before touching
    // ox_pls, or the sole copy of the unreadable text would be gone.
    const setItem = localStorage.setItem;
    localStorage.setItem = (k: string, v: string) => {
      if (k === 'ox_pls_bak') throw new Error('QuotaExceededError');
      setItem(k, v);
    };
    try {
      ps.savePlaylists();
      expect(store.get('ox_pls')).toBe('"garbage"');
    } finally {
      localStorage.setItem = setItem;
    }
    ps.savePlaylists(); // storage works again: kept, then replaced
    expect(kept()).toEqual(['"garbage"']);
    expect(ps.decodeStoredPlaylists(JSON.parse(store.get('ox_pls')!), DID).list).toEqual([A]);
  });

  // Here JSON.parse itself fails, so there is no value to keep; the raw stored string goes into
  // the backup unchanged.
  it('keeps a stored text that is not even JSON', () => {
    store.set('ox_pls', 'enc1:not json');
    ps.loadPlaylists();
    S.pls = [A];
    ps.savePlaylists();
    expect(kept()).toEqual(['enc1:not json']);
  });
});

describe('the backup offered when the stored list cannot be read', () => {
  const LOST_ID = 'FEDCBA9876543210';
  /** A stored list that reads with no known ID, and a copy of `list` saved under an ID since lost. */
  function unreadableWithBackup(list: (typeof A)[]): void {
    store.set('ox_pls', JSON.stringify('enc1:' + 'QUJD'.repeat(8)));
    // Each backup entry carries the stored text and the device ID it was scrambled under, which is
    // why it stays readable after S.did has changed. The last mark tells the copy of the latest
    // save from texts kept because they could not be read.
    store.set('ox_pls_bak', JSON.stringify([{ t: JSON.stringify(ps.scramblePlaylists(list, LOST_ID)), did: LOST_ID, at: 1, last: 1 }]));
    expect(ps.loadPlaylists().unreadable).toBe(true);
  }

  beforeEach(() => {
    asked.length = 0;
    answer = false;
  });

  it('declined, is kept through later saves and kept texts until it is restored or removed', async () => {
    const C = { name: 'C', url: 'http://c.test', user: 'uc', pass: 'z' };
    const D = { name: 'D', url: 'http://d.test', user: 'ud', pass: 'w' };
    unreadableWithBackup([A, B, C]);
    expect(await rescue.offerPlaylistBackup()).toBe(false);
    expect(asked).toEqual(['Your saved playlists could not be read. Restore the latest backup (3 playlists)?']);
    // the user adds a playlist; later, more stored lists that cannot be read are kept aside
    S.pls = [D];
    S.cur = 0;
    expect(ps.savePlaylists()).toBe(true);
    // Every round stores a different unreadable text, so 25 distinct texts compete for room in the
    // backups. The declined copy has to outlast them all, although it was only the latest copy
    // when it was offered. S.pls is set again each time because loading an unreadable list empties
    // it.
    for (let i = 0; i < 25; i++) {
      store.set('ox_pls', JSON.stringify('garbage ' + i));
      ps.loadPlaylists();
      S.pls = [D];
      ps.savePlaylists();
    }
    expect(ps.readableBackups().map((b) => b.list.length)).toContain(3);
    const offered = ps.declinedBackups();
    expect(offered.map((b) => b.list)).toEqual([[A, B, C]]);
    // restored from the playlists screen: in front of the list, the first current, the kept copy gone
    rescue.restoreBackup(offered[0]);
    // The three restored playlists go before D, which was added meanwhile, and the index points to
    // the first of them.
    expect([S.pls, S.cur]).toEqual([[A, B, C, D], 0]);
    expect(ps.declinedBackups()).toEqual([]);

    // removed by the user instead: gone for good
    unreadableWithBackup([C]);
    // answer is still false here, so this offer is declined too and the copy of [C] becomes one
    // that removeBackup can find by its text.
    await rescue.offerPlaylistBackup();
    S.pls = [D];
    ps.savePlaylists();
    expect(ps.removeBackup(ps.declinedBackups()[0].t)).toBe(true);
    expect(ps.readableBackups().some((b) => b.list.length === 1 && b.list[0].name === 'C')).toBe(false);
  });

  it('asks for one playlist in the singular', async () => {
    unreadableWithBackup([A]);
    answer = true;
    expect(await rescue.offerPlaylistBackup()).toBe(true);
    expect(asked).toEqual(['Your saved playlists could not be read. Restore the latest backup (1 playlist)?']);
    expect(S.pls).toEqual([A]);
  });
});

describe('current index', () => {
  // Fractions are cut, so 1.7 gives 1; an index past the end becomes the last one, so 5 of 3 gives
  // 2. Negative numbers, NaN and non-numbers, even the string '1', give 0. With no playlists the
  // result is −1 whatever was stored.
  it.each([
    [5, 3, 2],
    [1, 3, 1],
    [-1, 3, 0],
    [-7, 3, 0],
    [1.7, 3, 1],
    ['1', 3, 0],
    [null, 3, 0],
    [Number.NaN, 3, 0],
    [2, 0, -1],
    [0, 0, -1],
  ])('stored %j with %i playlists → %i', (stored, len, want) => {
    expect(ps.clampIndex(stored, len)).toBe(want);
  });

  it('falls back to 0 with playlists and −1 without', () => {
    S.pls = [A, B];
    expect(ps.loadCurrentIndex()).toBe(0);
    store.set('ox_cur', '1');
    expect(ps.loadCurrentIndex()).toBe(1);
    // ox_cur still holds 1 here; the empty list alone turns the result into −1.
    S.pls = [];
    expect(ps.loadCurrentIndex()).toBe(-1);
  });
});

describe('device ID', () => {
  it('creates 16 upper-case hex digits once and keeps them', () => {
    S.did = '';
    const did = ensureDeviceId();
    expect(did).toMatch(/^[0-9A-F]{16}$/);
    expect(JSON.parse(store.get('ox_did')!)).toBe(did);
    // Clearing only the copy in S makes the second call take the ID from ox_did. A new ID at this
    // point would make lists scrambled under the old one unreadable.
    S.did = '';
    expect(ensureDeviceId()).toBe(did);
  });

  it('uses random bytes for each new ID', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    S.did = '';
    ensureDeviceId();
    expect(spy).toHaveBeenCalledTimes(1);
    // S.did is left filled on purpose of the check: with ox_did gone a new ID is made even so,
    // which shows that the stored value decides and not the one in memory.
    store.clear();
    const first = S.did;
    ensureDeviceId();
    expect(S.did).not.toBe(first);
    spy.mockRestore();
  });
});
