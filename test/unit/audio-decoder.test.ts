import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAdec } from '../../renderer/playback/engines/audio-decoder';
import { flacFrame } from '../../renderer/playback/engines/flac-frame';
import { fragment, initSegment } from '../../renderer/playback/engines/flac-segments';
import { joinBytes } from '../../renderer/playback/engines/iso-bmff';
import { stubFor, wasiImports } from '../../renderer/playback/engines/wasi-stubs';
import {
  type AudioKind, audioFixture, framesOf, joinPcm, nodeAdec, referencePcm, stubModule,
} from '../helpers/media-audio';

const KINDS: AudioKind[] = ['ac3', 'eac3', 'dts'];
const dir = mkdtempSync(join(tmpdir(), 'adec-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The samples of a FLAC-in-MP4 file, as the ffmpeg command decodes them with its CRC checks on. */
async function flacPcm(path: string): Promise<Int16Array> {
  const { stdout } = await promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-err_detect', 'crccheck+explode',
    '-i', path, '-xerror', '-f', 's16le', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  return new Int16Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.length));
}

describe('the decoder module against the ffmpeg command', () => {
  const { adec } = nodeAdec();
  const input: Record<string, { frames: Uint8Array[]; ref: Int16Array }> = {};
  beforeAll(async () => {
    await adec.load();
    for (const k of KINDS) {
      const p = await audioFixture(k);
      input[k] = { frames: framesOf(p), ref: await referencePcm(p, k) };
    }
  });

  test('AC-3, E-AC-3 and DTS 5.1, one decoder per track, interleaved: stereo within 2 LSB', () => {
    const handles = KINDS.map((k) => adec.decoder(k));
    const out: Int16Array[][] = KINDS.map(() => []);
    const longest = Math.max(...KINDS.map((k) => input[k].frames.length));
    for (let i = 0; i < longest; i++) {
      KINDS.forEach((k, j) => {
        const f = input[k].frames[i];
        if (!f) return;
        const d = handles[j].decode(f);
        expect(d.rate).toBe(48000);
        if (d.pcm) {
          expect(d.pcm.length).toBe(2 * d.n);
          // The output is the decoder's own buffer until the next decode.
          out[j].push(d.pcm.slice());
        }
      });
    }
    KINDS.forEach((k, j) => {
      const pcm = joinPcm(out[j]);
      const ref = input[k].ref;
      expect(pcm.length, k).toBe(ref.length);
      let max = 0;
      let energy = 0;
      for (let i = 0; i < ref.length; i++) {
        max = Math.max(max, Math.abs(pcm[i] - ref[i]));
        energy += pcm[i] * pcm[i];
      }
      expect(max, k).toBeLessThanOrEqual(2);
      expect(Math.sqrt(energy / ref.length), k).toBeGreaterThan(1000);
      handles[j].close();
    });
  });

  // The engines hand the decoder's own output straight to the FLAC writer and hold the frames until a
  // fragment is full, while other decodes reuse that output and the module memory grows.
  test('decoded straight into FLAC frames held across later decodes: the ffmpeg command reads the reference back', async () => {
    const handles = KINDS.map((k) => adec.decoder(k));
    const held: { data: Uint8Array; dur: number }[][] = KINDS.map(() => []);
    const files: Uint8Array[][] = KINDS.map(() => [initSegment(1, 48000)]);
    const numbers = KINDS.map(() => 0);
    const longest = Math.max(...KINDS.map((k) => input[k].frames.length));
    for (let i = 0; i < longest; i++) {
      KINDS.forEach((k, j) => {
        const f = input[k].frames[i];
        const d = f && handles[j].decode(f);
        if (d && d.pcm) {
          held[j].push({ data: flacFrame(d.pcm, d.n, numbers[j]), dur: d.n });
          numbers[j] += d.n;
        }
        if (held[j].length === 16 || (!f && held[j].length)) {
          files[j].push(fragment(1, files[j].length, numbers[j] - held[j].reduce((a, x) => a + x.dur, 0), held[j]));
          held[j] = [];
        }
      });
    }
    for (const [j, k] of KINDS.entries()) {
      if (held[j].length) files[j].push(fragment(1, files[j].length, numbers[j] - held[j].reduce((a, x) => a + x.dur, 0), held[j]));
      handles[j].close();
      const path = join(dir, k + '.mp4');
      writeFileSync(path, joinBytes(files[j]));
      const back = await flacPcm(path);
      const ref = input[k].ref;
      expect(back.length, k).toBe(ref.length);
      let max = 0;
      for (let i = 0; i < ref.length; i++) max = Math.max(max, Math.abs(back[i] - ref[i]));
      expect(max, k).toBeLessThanOrEqual(2);
    }
  });

  test.each(KINDS)('%s: corrupt, truncated and empty frames give no sound or an error, never a trap', (k) => {
    const frames = input[k].frames;
    const d = adec.decoder(k);
    let seed = 99;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    let silent = 0;
    for (let i = 0; i < 150; i++) {
      const src = frames[Math.floor(rnd() * frames.length)];
      let f: Uint8Array;
      if (i % 3 === 0) f = src.slice(0, Math.floor(rnd() * src.length));
      else if (i % 3 === 1) {
        f = src.slice();
        for (let j = 0; j < 1 + Math.floor(rnd() * 20); j++) f[Math.floor(rnd() * f.length)] ^= 1 << Math.floor(rnd() * 8);
      } else f = Uint8Array.from({ length: 1 + Math.floor(rnd() * 3000) }, () => Math.floor(rnd() * 256));
      const r = d.decode(f);
      if (!r.pcm) {
        expect(r.n).toBe(0);
        silent++;
      } else expect(r.pcm.length).toBe(2 * r.n);
    }
    // At least every frame of random bytes decodes to nothing; damaged real frames may be concealed.
    expect(silent).toBeGreaterThanOrEqual(50);
    expect(adec.instances()).toBe(1);
    d.flush();
    const clean = frames.slice(10, 20).map((f) => d.decode(f).n);
    expect(clean.filter((n) => n > 0).length).toBeGreaterThanOrEqual(9);
    d.close();
  });
});

describe('loading, handles and failures (stand-in module)', () => {
  let bytes: Uint8Array;
  beforeAll(async () => {
    bytes = new Uint8Array(readFileSync(await stubModule()));
  });
  const served = (answers: ({ status: number; body?: Uint8Array })[]) => {
    const urls: string[] = [];
    const fetchFn = async (url: string) => {
      urls.push(url);
      const a = answers[Math.min(urls.length - 1, answers.length - 1)];
      const body = a.body ?? bytes;
      return { ok: a.status < 300, status: a.status, arrayBuffer: async () => body.slice().buffer };
    };
    return { adec: createAdec('/x/adec.wasm?v=1', fetchFn, () => 1.5), urls };
  };

  test('concurrent loads share one fetch; later loads fetch nothing', async () => {
    const { adec, urls } = served([{ status: 200 }]);
    const [a, b] = await Promise.all([adec.load(), adec.load()]);
    expect([a, b, await adec.load()]).toEqual([true, true, true]);
    expect(urls).toEqual(['/x/adec.wasm?v=1']);
  });

  test('a failed fetch or a broken module fails the load and the next load tries again', async () => {
    const { adec, urls } = served([{ status: 404 }, { status: 200, body: Uint8Array.of(0, 1, 2, 3) }, { status: 200 }]);
    await expect(adec.load()).rejects.toThrow('adec.wasm HTTP 404');
    await expect(adec.load()).rejects.toThrow(WebAssembly.CompileError);
    await expect(adec.load()).resolves.toBe(true);
    expect(urls.length).toBe(3);
  });

  test('decoder before load, and kinds without a decoder', async () => {
    const { adec } = served([{ status: 200 }]);
    expect(() => adec.decoder('ac3')).toThrow('adec not loaded');
    await adec.load();
    expect(() => adec.decoder('eac3')).toThrow('adec: no eac3 decoder');
    expect(() => adec.decoder('mp3')).toThrow('adec: no mp3 decoder');
  });

  test('the input buffer doubles the largest frame and never shrinks', async () => {
    const { adec } = served([{ status: 200 }]);
    await adec.load();
    const d = adec.decoder('ac3');
    const seen = [1000, 1500, 2500, 100].map((len) => Array.from(d.decode(new Uint8Array(len).fill(1)).pcm!));
    expect(seen.map((s) => s.slice(0, 3))).toEqual([[2000, 1, 1000], [2000, 1, 1500], [5000, 2, 2500], [5000, 2, 100]]);
    expect(d.decode(new Uint8Array(10))).toEqual({ pcm: null, n: 0, rate: 44100 });
  });

  test.each([
    ['a trap', 0xaa, WebAssembly.RuntimeError],
    ['an exit', 0xee, 'adec exit'],
  ])('%s throws that instance away; the handle reopens in the next one', async (_name, first, error) => {
    const { adec, urls } = served([{ status: 200 }]);
    await adec.load();
    const d = adec.decoder('ac3');
    d.decode(new Uint8Array(64).fill(1));
    expect(() => d.decode(new Uint8Array(8).fill(first))).toThrow(error as string);
    expect(() => d.decode(new Uint8Array(8).fill(1))).toThrow('adec not loaded');
    await adec.load();
    expect(adec.instances()).toBe(2);
    const after = d.decode(new Uint8Array(8).fill(1)).pcm!;
    expect(Array.from(after.slice(0, 2))).toEqual([16, 1]);
    expect(urls.length).toBe(1);
    d.close();
    expect(() => d.decode(new Uint8Array(8).fill(1))).toThrow('closed');
  });
});

describe('WASI answers', () => {
  const mem = new WebAssembly.Memory({ initial: 1 });
  const dv = new DataView(mem.buffer);
  const w = wasiImports(() => mem, () => 2.0000004) as Record<string, (...a: any[]) => number>;

  test('environment, clock, files and output', () => {
    dv.setUint32(0, 99, true);
    dv.setUint32(4, 99, true);
    expect(w.environ_sizes_get(0, 4)).toBe(0);
    expect([dv.getUint32(0, true), dv.getUint32(4, true)]).toEqual([0, 0]);
    expect(w.clock_time_get(1, 0n, 16)).toBe(0);
    expect(dv.getBigUint64(16, true)).toBe(2000000n);
    // Two I/O vectors of 5 and 7 bytes.
    dv.setUint32(32, 100, true); dv.setUint32(36, 5, true); dv.setUint32(40, 200, true); dv.setUint32(44, 7, true);
    expect(w.fd_write(2, 32, 2, 48)).toBe(0);
    expect(dv.getUint32(48, true)).toBe(12);
    expect([w.fd_prestat_get(3, 0), w.fd_read(0, 0, 0, 0), w.path_open(), w.fd_close(1), w.environ_get(0, 0)]).toEqual([8, 52, 52, 0, 0]);
    expect(() => w.proc_exit(0)).toThrow('adec exit');
  });

  test('an import the stubs do not know answers "not implemented"', async () => {
    const mod = await WebAssembly.compile(readFileSync(await stubModule()));
    const inst = await WebAssembly.instantiate(mod, stubFor(mod, w));
    expect((inst.exports.probe_unknown_import as () => number)()).toBe(52);
  });
});
