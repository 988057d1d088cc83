// The notices feed against a feed that never ends, one that trickles, and ids of any length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostileProvider, type HostileProvider } from '../helpers/hostile-provider';
import { boundedId, feedLimits, feedNotices, fetchFeed } from '../../renderer/screens/notices/notices';

let hostile: HostileProvider;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  hostile = await startHostileProvider();
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await hostile?.close();
});

/** Sends the feed's request to the given local address instead of the maker's host. */
const feedFrom = (url: string) => {
  globalThis.fetch = ((_u: unknown, init?: RequestInit) => realFetch(url, init)) as typeof fetch;
};

describe('notices feed', () => {
  it.each([
    ['an endless feed', () => hostile.endlessUrl],
    ['a trickling feed', () => hostile.trickleUrl(50)],
  ])('gives no records for %s, and gives up in bounded time', async (_name, url) => {
    feedFrom(url());
    const keep = { ...feedLimits };
    feedLimits.totalMs = 600;
    try {
      expect(await fetchFeed()).toBeNull();
    } finally {
      Object.assign(feedLimits, keep);
    }
  });

  it('bounds a notice id of any length, and keeps ids apart', () => {
    const long = 'x'.repeat(100_000);
    const [a, b] = feedNotices([{ id: long, title: 'A' }, { id: long, title: 'B' }]);
    expect(a.id.length).toBeLessThanOrEqual(300);
    expect(a.id).not.toBe(b.id);
    expect(boundedId('nshort')).toBe('nshort');
  });
});
