/*
 * Checks HTML escaping and the JSON wrapper around localStorage. The tests write through
 * localStore and look at the raw text in the in-memory store, or plant raw text there and read it
 * through localStore. The two modules are imported dynamically because static imports would be
 * evaluated before installMemoryStorage() runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const store = installMemoryStorage();
const { escapeHtml } = await import('../../renderer/core/page/dom-utils');
const { localStore } = await import('../../renderer/core/storage/local-store');

describe('escapeHtml', () => {
  // Only null and undefined become empty; 0 must stay visible as '0'. Escaping is not idempotent:
  // '&amp;' turns into '&amp;amp;', so a text must be escaped exactly once.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['a<b & "c"', 'a&lt;b &amp; &quot;c&quot;'],
    ["it's", 'it&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['<img src=x onerror="y">', '&lt;img src=x onerror=&quot;y&quot;&gt;'],
  ])('%j → %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });
});

describe('localStore', () => {
  beforeEach(() => store.clear());

  it('stores JSON text and reads it back with its type', () => {
    expect(localStore.get('ox_tz', 'auto')).toBe('auto');
    localStore.set('ox_tz', '2');
    expect(store.get('ox_tz')).toBe('"2"');
    expect(localStore.get('ox_tz', 'auto')).toBe('2');
    localStore.set('ox_cur', 3);
    expect(localStore.get('ox_cur', -1)).toBe(3);
  });

  it('gives the fallback for text that does not parse and leaves it stored', () => {
    store.set('ox_theme', '{broken');
    expect(localStore.get('ox_theme', 'y')).toBe('y');
    expect(store.get('ox_theme')).toBe('{broken');
  });

  // The fallback covers absent or unparsable text, not a stored null, so callers that pass {} can
  // still receive null.
  it('returns a stored null as null', () => {
    localStore.set('ox_bd_x', null);
    expect(localStore.get('ox_bd_x', {})).toBeNull();
  });

  it('swallows refused writes and failing storage', () => {
    // The global itself is swapped, so localStore has to look it up at each call. The finally
    // block restores it for later tests.
    const real = (globalThis as any).localStorage;
    (globalThis as any).localStorage = {
      getItem() { throw new Error('denied'); },
      setItem() { throw new Error('QuotaExceededError'); },
      removeItem() { throw new Error('denied'); },
    };
    try {
      expect(() => localStore.set('ox_a', [1])).not.toThrow();
      expect(() => localStore.del('ox_a')).not.toThrow();
      expect(localStore.get('ox_a', 'fb')).toBe('fb');
      expect(localStore.raw('ox_a')).toBeNull();
    } finally {
      (globalThis as any).localStorage = real;
    }
  });
});
