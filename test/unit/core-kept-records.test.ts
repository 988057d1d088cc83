// The durable copy of the records whose loss hurts: the page's side (local-store) and the host's file.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installMemoryStorage } from '../helpers/memory-storage';
import { KEPT_FILE, KEPT_KEY, applyKeep, readKept, writeKept } from '../../main/host/kept-records';

/**
 * One message to the host: a running count and the changed keys, where null stands for a removal.
 */
type Sent = { seq: number; items: Record<string, string | null> };

/** A fresh page: storage holding `page`, the host's copy `host`, and the page's local-store loaded on it. */
async function openPage(page: Record<string, string>, host: { seq: number; items: Record<string, string | null> }) {
  // The order matters: storage and the host's copy must be in place before local-store is
  // imported, since it compares them while loading. resetModules makes it load anew for each call.
  const store = installMemoryStorage();
  for (const [k, v] of Object.entries(page)) store.set(k, v);
  const sent: Sent[] = [];
  (globalThis as any).OMBRIX_KEEP = { ...host, keep: (seq: number, items: Record<string, string | null>) => sent.push({ seq, items }) };
  vi.resetModules();
  const { localStore } = await import('../../renderer/core/storage/local-store');
  return { store, sent, localStore };
}

beforeEach(() => {
  delete (globalThis as any).OMBRIX_KEEP;
});

describe('the page and the host copy at start', () => {
  type Case = { name: string; page: Record<string, string>; host: { seq: number; items: Record<string, string | null> }; want: Record<string, string>; sent: Sent[] };
  // The counts decide which side wins. In the first case the page has none, so the host's 4 wins
  // and its null removes ox_cur. In the second the page's 7 beats 5; ox_theme, which the host
  // alone has, is sent as a removal, and the count moves on to 8. In the third the host's copy is
  // empty, and the kept keys go over with count 1.
  it.each<Case>([
    {
      name: 'page storage lost to a kill: the host copy comes back, removals included',
      page: { ox_did: '"AB"', ox_cur: '0' },
      host: { seq: 4, items: { ox_did: '"AB"', ox_pls: '"enc1:eA=="', ox_eula: '"2026-12d"', ox_pin: '"h1"', ox_cur: null } },
      want: { ox_did: '"AB"', ox_pls: '"enc1:eA=="', ox_eula: '"2026-12d"', ox_pin: '"h1"', ox_keptseq: '4' },
      sent: [],
    },
    {
      name: 'page storage newer than the host copy: the page keeps its own and tells the host',
      page: { ox_pin: '"h2"', ox_keptseq: '7', ox_hist_x: '[]' },
      host: { seq: 5, items: { ox_pin: '"h1"', ox_theme: '"b"' } },
      want: { ox_pin: '"h2"', ox_keptseq: '8', ox_hist_x: '[]' },
      sent: [{ seq: 8, items: { ox_pin: '"h2"', ox_theme: null } }],
    },
    {
      name: 'a profile from before the copy: every kept record goes to the host, provider caches do not',
      page: { ox_did: '"AB"', ox_pls: '"enc1:eA=="', ox_bd_k: '{}', ox_lvcat_k: '"3"' },
      host: { seq: 0, items: {} },
      want: { ox_did: '"AB"', ox_pls: '"enc1:eA=="', ox_bd_k: '{}', ox_lvcat_k: '"3"', ox_keptseq: '1' },
      sent: [{ seq: 1, items: { ox_did: '"AB"', ox_pls: '"enc1:eA=="' } }],
    },
  ])('$name', async ({ page, host, want, sent: wantSent }) => {
    const { store, sent } = await openPage(page, host);
    // Compares the whole storage, so a key left over or wrongly removed fails too.
    expect(Object.fromEntries(store)).toEqual(want);
    expect(sent).toEqual(wantSent);
  });

  it('hands every stored change of a kept key to the host, counting on, and nothing else', async () => {
    const { store, sent, localStore } = await openPage({ ox_keptseq: '2', ox_pin: '"h1"' }, { seq: 2, items: { ox_pin: '"h1"' } });
    // Both copies alike at start: nothing to tell.
    expect(sent).toEqual([]);
    // set stores JSON, so h9 goes out with quotes; restoreRaw takes text that is already in stored
    // form.
    localStore.set('ox_pin', 'h9');
    localStore.set('ox_hist_k', ['1']);
    localStore.del('ox_pin');
    localStore.restoreRaw('ox_eula', '"v"');
    expect(sent).toEqual([
      { seq: 3, items: { ox_pin: '"h9"' } },
      { seq: 4, items: { ox_pin: null } },
      { seq: 5, items: { ox_eula: '"v"' } },
    ]);
    // Four changes but three messages: ox_hist_k is not a kept key and uses up no number, so the
    // count goes from 2 to 5.
    expect(store.get('ox_keptseq')).toBe('5');
  });
});

describe('the host copy on disk', () => {
  it('takes only kept keys with texts or removals and a count, and keeps the larger count', () => {
    const rec = { seq: 5, items: { ox_pin: '"h1"' } };
    // Entries are judged one by one: the unkept key, the odd name and the number value are
    // dropped, while the rest of the message still counts.
    expect(applyKeep(rec, { seq: 6, items: { ox_pin: null, ox_cur: '1', ox_hist_k: '[]', __proto__x: '1', ox_tz: 3 } })).toEqual({ seq: 6, items: { ox_pin: null, ox_cur: '1' } });
    // A message with an older count must not turn the count back, or the page's copy could wrongly
    // look newer at the next start.
    expect(applyKeep(rec, { seq: 2, items: { ox_cur: '0' } })?.seq).toBe(5);
    // A message of the wrong shape is refused as a whole with null: a negative, fractional or
    // missing part, or an array for the items.
    for (const bad of [null, 'x', { seq: -1, items: {} }, { seq: 1.5, items: {} }, { seq: 1, items: [] }, { seq: 1 }]) expect(applyKeep(rec, bad)).toBeNull();
    for (const k of ['ox_did', 'ox_pls', 'ox_pls_bak', 'ox_cur', 'ox_eula', 'ox_pin', 'ox_lang', 'ox_capst', 'ox_sort_vod']) expect(KEPT_KEY.test(k)).toBe(true);
  });

  it('writes the copy whole and owner-only, and reads a missing or broken one as empty', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ombrix-kept-'));
    expect(readKept(dir)).toEqual({ seq: 0, items: {} });
    writeKept(dir, { seq: 3, items: { ox_pin: '"h1"', ox_cur: null } });
    expect(readKept(dir)).toEqual({ seq: 3, items: { ox_pin: '"h1"', ox_cur: null } });
    // The mask leaves the permission bits, without the file type that mode also holds.
    expect(statSync(join(dir, KEPT_FILE)).mode & 0o777).toBe(0o600);
    // Nothing may lie beside the record after writing, such as a temporary file.
    expect(readdirSync(dir)).toEqual([KEPT_FILE]);
    // An empty file, one cut off midway, a count given as text, and JSON of another shape.
    for (const broken of ['', '{"seq":2', '{"seq":"2","items":{}}', '[1]']) {
      writeFileSync(join(dir, KEPT_FILE), broken);
      // The broken text is on both sides so that a failure names the case.
      expect([broken, readKept(dir)]).toEqual([broken, { seq: 0, items: {} }]);
    }
    // Reading leaves a broken file as it is; the last text written is still there.
    expect(readFileSync(join(dir, KEPT_FILE), 'utf8')).toBe('[1]');
  });
});
