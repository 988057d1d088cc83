// The transcoder in Chromium: AC-3 5.1 through the decoder module into FLAC in a source buffer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, onlinePage, serveUi } from '../helpers/browser';
import { audioFixture, framesOf } from '../helpers/media-audio';

/**
 * A bare page with one audio element. It is answered under the interface server's address, so the
 * relative script path reaches the real bundle.
 */
const PAGE = '<!doctype html><meta charset="utf-8"><audio id="a"></audio><script src="ox-audio.js"></script>';

let browser: Browser;
let ui: { url: string; close(): Promise<void> };
beforeAll(async () => {
  [browser, ui] = await Promise.all([launchBrowser(), serveUi()]);
});
afterAll(async () => {
  // The `?.` lets the clean-up run even if the set-up failed before the variables were filled.
  await browser?.close();
  await ui?.close();
});

describe('OxAudio in the page', () => {
  test('FLAC initialisation segment and fragments play: decoded bytes grow and the sound is heard', async () => {
    // Arguments for the page are serialised on the way, so each frame travels as a plain number
    // array and becomes a Uint8Array again in the page.
    const frames = framesOf(await audioFixture('ac3', 4)).map((f) => Array.from(f));
    const page = await onlinePage(browser);
    await page.route('**/audio-test.html', (r) => r.fulfill({ contentType: 'text/html', body: PAGE }));
    await page.goto(ui.url + 'audio-test.html');
    const r = await page.evaluate(async (input) => {
      const X = (window as any).OxAudio;
      const needed = { supported: X.supported(), dts: X.needed('dts') };
      // Two loads at once must both resolve; the decoder is created only after that.
      await Promise.all([X.load(), X.load()]);
      const d = X.decoder('ac3');
      const a = document.getElementById('a') as HTMLAudioElement & { webkitAudioDecodedByteCount: number };
      const ms = new MediaSource();
      a.src = URL.createObjectURL(ms);
      // A source buffer can be added only once the media source is open.
      await new Promise((ok) => ms.addEventListener('sourceopen', ok, { once: true }));
      const sb = ms.addSourceBuffer(X.MIME);
      // Resolves when the buffer has taken the bytes. Each append must be awaited, since
      // appendBuffer throws while an earlier one is still being processed. On a bad segment
      // 'error' fires before 'updateend', so the promise rejects.
      const append = (b: Uint8Array<ArrayBuffer>) => new Promise<void>((ok, fail) => {
        sb.addEventListener('updateend', () => ok(), { once: true });
        sb.addEventListener('error', () => fail(new Error('append failed')), { once: true });
        sb.appendBuffer(b);
      });
      let seq = 1;
      let sampleNo = 0;
      let queue: { data: Uint8Array; dur: number }[] = [];
      let base = 0;
      let rate = 0;
      for (const f of input) {
        const out = d.decode(Uint8Array.from(f));
        // A frame may yield no sound; it is skipped without moving the sample count, so the
        // timeline keeps no hole for it.
        if (!out.pcm) continue;
        // The initialisation segment needs the sample rate, which is known only from the first
        // decoded frame.
        if (!rate) {
          rate = out.rate;
          await append(X.initSegment(1, rate));
        }
        // A fragment starts at the sample number of its first frame. With 1536 samples a frame, 16
        // frames make 24576, so the second fragment starts there, 0.512 s in at 48000 Hz.
        if (!queue.length) base = sampleNo;
        queue.push({ data: X.flacFrame(out.pcm, out.n, sampleNo), dur: out.n });
        sampleNo += out.n;
        if (queue.length === 16) {
          await append(X.fragment(1, seq++, base, queue));
          queue = [];
        }
      }
      // The last fragment holds whatever is left, fewer than 16 frames.
      if (queue.length) await append(X.fragment(1, seq++, base, queue));
      d.close();
      ms.endOfStream();
      // Listen to what the element plays: its level through an analyser.
      const ctx = new AudioContext();
      const an = ctx.createAnalyser();
      // From here the element's sound goes through the audio graph, so the analyser has to be
      // connected on to the output.
      ctx.createMediaElementSource(a).connect(an);
      an.connect(ctx.destination);
      await ctx.resume();
      await a.play();
      let peak = 0;
      const buf = new Float32Array(an.fftSize);
      const listen = setInterval(() => {
        an.getFloatTimeDomainData(buf);
        for (const v of buf) peak = Math.max(peak, Math.abs(v));
      }, 50);
      const before = a.webkitAudioDecodedByteCount;
      // A limit of 15 seconds, so that stalled playback ends in a failed expectation below and not
      // in a hanging wait.
      const until = performance.now() + 15000;
      await new Promise<void>((ok) => {
        const t = setInterval(() => {
          if (a.currentTime > 1.5 || performance.now() > until) {
            clearInterval(t);
            ok();
          }
        }, 50);
      });
      clearInterval(listen);
      return {
        peak,
        ...needed, rate, before, after: a.webkitAudioDecodedByteCount, time: a.currentTime,
        end: sb.buffered.end(0), start: sb.buffered.start(0), ranges: sb.buffered.length, samples: sampleNo,
      };
    }, frames);
    expect(r.supported).toBe(true);
    expect(r.dts).toBe(true);
    expect(r.rate).toBe(48000);
    // A single range means that the fragments join without a gap.
    expect(r.ranges).toBe(1);
    expect(r.start).toBeCloseTo(0, 2);
    expect(r.end).toBeCloseTo(r.samples / 48000, 2);
    expect(r.time).toBeGreaterThan(1.5);
    expect(r.peak).toBeGreaterThan(0.05);
    expect(r.after).toBeGreaterThan(r.before);
    expect(r.after).toBeGreaterThan(48000 * 2 * 2);
    await page.close();
  });
});
