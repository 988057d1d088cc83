// The decoder module (adec.wasm): loaded once on first use, one decoder handle per transcoded track.
// A trap or an exit inside the module throws that instance away; a fresh one is made from the
// compiled module and open handles reopen on their next frame (losing only decoder state).
import { AdecExit, stubFor, wasiImports } from './wasi-stubs';

export const CODEC: Record<string, number> = { ac3: 1, eac3: 2, dts: 3 };

export interface DecodedAudio {
  /**
   * The decoder's own output in module memory, not a copy: it holds until the next call into the module,
   * so it is turned into a FLAC frame (which copies it) before the next frame is decoded.
   */
  pcm: Int16Array | null;
  n: number;
  rate: number;
}

export interface DecoderHandle {
  decode(frame: Uint8Array): DecodedAudio;
  flush(): void;
  close(): void;
}

interface AdecExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  ox_open(codec: number): number;
  ox_malloc(size: number): number;
  ox_free(ptr: number): void;
  ox_decode(handle: number, ptr: number, len: number): number;
  ox_out(handle: number): number;
  ox_rate(handle: number): number;
  ox_flush(handle: number): void;
  ox_close(handle: number): void;
}

export interface FetchLike {
  (url: string): Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
}

export interface Adec {
  load(): Promise<boolean>;
  decoder(kind: string): DecoderHandle;
  /** Instances made so far (a trap or exit makes a new one). */
  instances(): number;
}

export function createAdec(url: string, fetchFn: FetchLike = (u) => fetch(u), now: () => number = () => performance.now()): Adec {
  let ex: AdecExports | undefined;
  let compiled: WebAssembly.Module | undefined;
  let pending: Promise<boolean> | undefined;
  let generation = 0;

  async function instantiate(mod: WebAssembly.Module): Promise<void> {
    let mem: WebAssembly.Memory | undefined;
    const imports = stubFor(mod, wasiImports(() => mem!, now));
    const inst = await WebAssembly.instantiate(mod, imports);
    const e = inst.exports as unknown as AdecExports;
    mem = e.memory;
    e._initialize();
    ex = e;
    generation++;
  }

  function load(): Promise<boolean> {
    if (ex) return Promise.resolve(true);
    if (!pending) {
      pending = (async () => {
        if (!compiled) {
          const res = await fetchFn(url);
          if (!res.ok) throw new Error('adec.wasm HTTP ' + res.status);
          compiled = await WebAssembly.compile(await res.arrayBuffer());
        }
        await instantiate(compiled);
        pending = undefined;
        return true;
      })();
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  }

  /** Runs a module call; a trap or exit discards the instance and starts a new one. */
  function guarded<T>(fn: (e: AdecExports) => T): T {
    if (!ex) throw new Error('adec not loaded');
    try {
      return fn(ex);
    } catch (err) {
      if (err instanceof WebAssembly.RuntimeError || err instanceof AdecExit || err instanceof RangeError) {
        ex = undefined;
        load().catch(() => undefined);
      }
      throw err;
    }
  }

  function decoder(kind: string): DecoderHandle {
    if (!ex) throw new Error('adec not loaded');
    const code = CODEC[kind] ?? 0;
    const open = (): number => {
      const h = code ? guarded((e) => e.ox_open(code)) : 0;
      if (!h) throw new Error('adec: no ' + kind + ' decoder');
      return h;
    };
    let handle = open();
    let gen = generation;
    let buf = 0;
    let cap = 0;
    let closed = false;

    // After the module was replaced, the old handle and buffer belong to a dead instance.
    const current = (): void => {
      if (closed) throw new Error('adec: decoder closed');
      if (gen === generation && ex) return;
      if (!ex) throw new Error('adec not loaded');
      buf = 0;
      cap = 0;
      handle = open();
      gen = generation;
    };

    return {
      decode(frame: Uint8Array): DecodedAudio {
        current();
        return guarded((e) => {
          if (frame.length > cap) {
            if (buf) e.ox_free(buf);
            buf = 0;
            cap = 0;
            const p = e.ox_malloc(frame.length * 2);
            if (!p) throw new Error('adec: out of memory');
            buf = p;
            cap = frame.length * 2;
          }
          new Uint8Array(e.memory.buffer, buf, frame.length).set(frame);
          const n = e.ox_decode(handle, buf, frame.length);
          const rate = e.ox_rate(handle);
          if (n <= 0) return { pcm: null, n: 0, rate };
          const out = e.ox_out(handle);
          return { pcm: new Int16Array(e.memory.buffer, out, 2 * n), n, rate };
        });
      },
      flush(): void {
        if (closed || gen !== generation || !ex) return;
        guarded((e) => e.ox_flush(handle));
      },
      close(): void {
        if (closed) return;
        closed = true;
        if (gen !== generation || !ex) return;
        guarded((e) => {
          if (buf) e.ox_free(buf);
          buf = 0;
          cap = 0;
          e.ox_close(handle);
        });
      },
    };
  }

  return { load, decoder, instances: () => generation };
}
