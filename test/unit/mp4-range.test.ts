/*
 * Checks single range reads against scripted fetch answers: how a read learns the file size,
 * recognises the end of the file, retries, gives up or is cancelled. The host object plays the
 * engine's part and carries the state that reads share, namely the size, the generation, the
 * redirect target and the request tokens. Each test queues its answers first, then reads, then
 * looks at the result, the host and the logged lines. The last group covers the pacing of requests
 * and the parser for content-range headers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pace, parseContentRange, range, type RangeHost } from '../../renderer/playback/engines/mp4-range';

function host(): RangeHost & { lines: string[] } {
  const lines: string[] = [];
  // The host starts with a full set of three tokens, so a short test isn't slowed by pacing. log
  // and lines share one array, which lets a test compare the messages in order.
  return { url: 'http://127.0.0.1:9/f.mp4', dead: false, gen: 0, size: 0, tokens: 3, tokT: Date.now(), log: (l) => lines.push(l), lines };
}

/** Answers in turn; each is [status, headers, body length] or an error to throw. */
function answers(...list: ([number, Record<string, string>, number] | Error)[]) {
  const calls: { url: string; range: string }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, range: (init.headers as Record<string, string>).Range });
    const a = list.shift();
    // A request beyond the script fails like a network error; it never reaches a real server.
    if (!a) throw new Error('no more answers');
    if (a instanceof Error) throw a;
    return new Response(a[0] === 416 ? null : new Uint8Array(a[2]), { status: a[0], headers: a[1] });
  }));
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('range reads', () => {
  it('takes the file size from the content-range total and never more bytes than asked', async () => {
    const h = host();
    // The server sends 12 bytes for a request of 10; the two extra must be cut off, or they would
    // be taken for the bytes that follow.
    answers([206, { 'content-range': 'bytes 0-9/5000' }, 12]);
    const b = await range(h, 0, 9);
    expect([b.length, h.size]).toEqual([10, 5000]);
  });

  it('judges the end of the file by a 416, with or without a total', async () => {
    const h = host();
    answers([416, { 'content-range': 'bytes */4096' }, 0], [416, {}, 0]);
    expect((await range(h, 5000, 6000)).length).toBe(0);
    expect(h.size).toBe(4096);
    // Clears the size learned from the first 416, so that the second, which has no total, must
    // supply one of its own. The start of the refused read, 7000, is then taken as the size.
    h.size = 0;
    expect((await range(h, 7000, 8000)).length).toBe(0);
    expect(h.size).toBe(7000);
  });

  it('gives up at once on a server that ignores Range', async () => {
    answers([200, {}, 100]);
    // A 200 means that the whole file is coming. The single queued answer shows that no retry is
    // made, since a second request would change the message.
    await expect(range(host(), 0, 9)).rejects.toMatchObject({ message: 'server ignores Range (sends the whole file)', unsupported: true });
  });

  it('retries failures, logging each, and fails with the last message (unsupported only with a given number of tries)', async () => {
    const h = host();
    h.tokens = 3;
    answers([500, {}, 0], [206, { 'content-range': 'bytes 10-19/100' }, 10]);
    expect((await range(h, 10, 19)).length).toBe(10);
    expect(h.lines).toEqual(['range 10 failed (HTTP 500), try 1']);
    // A fresh host has its own log and tokens. With two tries given, the second answer starts at
    // byte 5 and not 0, which counts as a failure like the socket error before it, and the last
    // message is the one reported.
    const g = host();
    answers(new Error('socket hang up'), [206, { 'content-range': 'bytes 5-9/100' }, 5]);
    await expect(range(g, 0, 9, undefined, 2)).rejects.toMatchObject({ message: 'network: server sent bytes from 5 for 0', unsupported: true });
    expect(g.lines).toEqual(['range 0 failed (socket hang up), try 1', 'range 0 failed (server sent bytes from 5 for 0), try 2']);
  });

  it('drops reads of an old generation and of a destroyed engine', async () => {
    const h = host();
    h.gen = 2;
    // The read belongs to generation 1 and the host has moved on to 2. A dead host cancels reads
    // even when no generation is given.
    await expect(range(h, 0, 9, 1)).rejects.toThrow('cancelled');
    h.dead = true;
    await expect(range(h, 0, 9)).rejects.toThrow('cancelled');
  });

  it('reads through a redirect target, and falls back to the address when the target fails', async () => {
    const h = host();
    const calls = answers([206, { 'content-range': 'bytes 0-0/9' }, 1], [503, {}, 0], [206, { 'content-range': 'bytes 1-1/9' }, 1]);
    h.direct = 'http://127.0.0.1:10/final.mp4';
    h.directAt = Date.now();
    await range(h, 0, 0);
    await range(h, 1, 1);
    // The first read and the first attempt of the second go to the redirect target; after its 503
    // the same range is asked from the original address.
    expect(calls.map((c) => c.url)).toEqual(['http://127.0.0.1:10/final.mp4', 'http://127.0.0.1:10/final.mp4', h.url]);
    // The failed target is forgotten, so later reads don't try it again, and the fallback isn't
    // logged as a failed try.
    expect([h.direct, h.lines]).toEqual([undefined, []]);
  });
});

describe('pacing', () => {
  it('lets three requests go at once, then one a second', async () => {
    // Must come before host(), which takes its token time from Date.now(); otherwise the host
    // would mix the real clock with the fake one.
    vi.useFakeTimers();
    try {
      const h = host();
      const done: number[] = [];
      const t0 = Date.now();
      // Five callers ask at the same moment: three use up the tokens, the fourth waits for the one
      // refilled after a second, and the fifth for the next.
      const all = Promise.all(Array.from({ length: 5 }, async () => { await pace(h); done.push(Date.now() - t0); }));
      await vi.advanceTimersByTimeAsync(5000);
      await all;
      expect(done.slice(0, 3)).toEqual([0, 0, 0]);
      expect(done[3]).toBeGreaterThanOrEqual(1000);
      expect(done[4]).toBeGreaterThanOrEqual(2000);
    } finally {
      // Runs even when an expectation fails, so the fake clock can't stall later tests.
      vi.useRealTimers();
    }
  });

  it('reads content-range headers', () => {
    expect([parseContentRange('bytes 0-99/1234'), parseContentRange('bytes 5-9/*'), parseContentRange('bytes */77'), parseContentRange(null)])
      .toEqual([{ start: 0, total: 1234 }, { start: 5, total: -1 }, { start: -1, total: 77 }, null]);
  });
});
