/*
 * Tests how the page decides whether sound must be converted to FLAC, and where it looks for the
 * decoder module. Importing the engine also sets the global OxAudio that the first test reads.
 * Each case puts its own MediaSource on the global object, and the hook removes it so that the
 * next case starts without one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MIME, needed, supported, wasmAddress } from '../../renderer/playback/engines/audio-transcoder';

const g = globalThis as { MediaSource?: unknown; OxAudio?: Record<string, unknown> };
afterEach(() => {
  delete g.MediaSource;
});

describe('OxAudio', () => {
  test('the page global has every member', () => {
    expect(Object.keys(g.OxAudio!).sort()).toEqual(['MIME', 'decoder', 'flacFrame', 'fragment', 'initSegment', 'load', 'needed', 'supported']);
    expect(g.OxAudio!.MIME).toBe('audio/mp4; codecs="flac"');
    expect(() => (g.OxAudio!.decoder as (k: string) => unknown)('ac3')).toThrow('adec not loaded');
  });

  // The module sits beside the script: the last path part is replaced and the script's own query
  // dropped. A missing or empty script address gives the server root.
  test.each([
    ['http://127.0.0.1:5/ui/ox-audio.js', 'http://127.0.0.1:5/ui/adec.wasm?v=1'],
    ['file:///opt/app/ox-audio.js?x=1', 'file:///opt/app/adec.wasm?v=1'],
    [undefined, '/adec.wasm?v=1'],
    ['', '/adec.wasm?v=1'],
  ])('module address beside %s', (src, want) => expect(wasmAddress(src)).toBe(want));

  test.each([
    ['no Media Source', undefined, false, { ac3: false, dts: false }],
    ['FLAC accepted, AC-3 too', (t: string) => t === MIME || t.includes('ac-3'), true, { ac3: false, eac3: true, dts: true }],
    ['FLAC refused', (t: string) => t !== MIME, false, { ac3: false, eac3: false, dts: false }],
    ['the type test throws', () => { throw new Error('x'); }, false, { ac3: false }],
  ])('%s', (_name, isTypeSupported, sup, need) => {
    if (isTypeSupported) g.MediaSource = { isTypeSupported };
    expect(supported()).toBe(sup);
    for (const [k, v] of Object.entries(need)) expect(needed(k), k).toBe(v);
  });

  test('needed is true when only the kind\'s own test fails', () => {
    // A type test that throws counts as a refusal, so dts needs converting while FLAC itself is
    // still accepted.
    g.MediaSource = { isTypeSupported: (t: string) => { if (t === MIME) return true; throw new Error('x'); } };
    expect(supported()).toBe(true);
    expect(needed('dts')).toBe(true);
  });
});
