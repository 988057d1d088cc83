// The limits of a provider answer on a faked clock: big lists on slow links arrive, trickles and stalls fail,
// lists may wait longer for their headers than other calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchText } from '../../renderer/core/provider/timed-fetch';
import { callLimits } from '../../renderer/core/provider/provider-client';

/** A server on the faked clock: headers after `headersAfterMs`, then whatever the test pushes. */
function fakeServer(headersAfterMs = 0) {
  let push!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
  vi.stubGlobal('fetch', (_url: string, init: { signal: AbortSignal }) =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => resolve(new Response(body, { status: 200 })), headersAfterMs);
      // As the platform does: an abort fails the wait for the headers and the body's reads.
      init.signal.addEventListener('abort', () => {
        clearTimeout(t);
        reject(init.signal.reason);
        push.error(init.signal.reason);
      });
    }));
  return {
    send: (bytes: number) => push.enqueue(new Uint8Array(bytes).fill(0x20)),
    end: () => push.close(),
  };
}

/** Runs `fetchText` for `action`'s limits, sending `bytesPerSec` each second for `seconds`, then ends the answer. */
async function transfer(action: string, bytesPerSec: number, seconds: number, headersAfterMs = 0): Promise<{ outcome: string; atMs: number }> {
  const server = fakeServer(headersAfterMs);
  const t0 = Date.now();
  let outcome = '';
  let atMs = -1;
  void fetchText('http://127.0.0.1:9/x', callLimits(action)).then(
    (a) => void ((outcome = 'read ' + a.text.length), (atMs = Date.now() - t0)),
    (e) => void ((outcome = e.name + ': ' + e.message), (atMs = Date.now() - t0)),
  );
  await vi.advanceTimersByTimeAsync(headersAfterMs);
  for (let s = 0; s < seconds && !outcome; s++) {
    await vi.advanceTimersByTimeAsync(1000);
    if (!outcome) server.send(bytesPerSec);
  }
  if (!outcome) server.end();
  for (let i = 0; i < 200 && !outcome; i++) await vi.advanceTimersByTimeAsync(1000);
  return { outcome, atMs };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('list answers on a slow link', () => {
  it('reads a 35.7 MB film list at 1.9 Mb/s to its end, past two minutes', async () => {
    const rate = Math.round(1.9e6 / 8);
    const seconds = Math.ceil(35.7e6 / rate);
    const r = await transfer('get_vod_streams', rate, seconds);
    expect(r.outcome).toBe('read ' + rate * seconds);
    expect(r.atMs).toBeGreaterThan(120_000);
  });

  it.each([
    // what arrives each second, for how long, and how it ends
    ['a trickle of 10 kB/s fails once the first minute is over', 10_000, 600, 'TimeoutError: answer too slow', [60_000, 61_000]],
    ['25 kB/s, above the floor, runs past two minutes to its end', 25_000, 150, 'read 3750000', [150_000, 151_000]],
  ] as const)('%s', async (_what, rate, seconds, want, [from, to]) => {
    const r = await transfer('get_live_streams', rate, seconds);
    expect(r.outcome).toBe(want);
    expect(r.atMs).toBeGreaterThanOrEqual(from);
    expect(r.atMs).toBeLessThanOrEqual(to);
  });

  it('gives list calls a longer wait for the headers, and keeps the idle limit and the other calls\' deadlines', async () => {
    // a panel that builds its answer for 80 s, then sends it at the floor's rate, past the first minute
    const list = await transfer('get_vod_streams', 25_000, 70, 80_000);
    expect(list.outcome).toBe('read 1750000');
    const other = await transfer('get_vod_info', 25_000, 70, 80_000);
    expect(other.outcome).toBe('TimeoutError: answer timed out');
    const account = await transfer('', 20_000, 100);
    expect(account).toEqual({ outcome: 'TimeoutError: answer timed out', atMs: callLimits('').totalMs });

    const server = fakeServer();
    let paused = '';
    void fetchText('http://127.0.0.1:9/x', callLimits('get_series')).catch((e) => void (paused = e.message));
    await vi.advanceTimersByTimeAsync(0);
    server.send(1_000_000);
    await vi.advanceTimersByTimeAsync(callLimits('get_series').idleMs + 1);
    expect(paused).toBe('body timed out');
  });
});
