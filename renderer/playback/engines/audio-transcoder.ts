// Page script: sets the global OxAudio, which turns AC-3, E-AC-3 and DTS into FLAC in fragmented MP4
// for pipelines that refuse those formats. The decoder module is fetched on first use.
import { createAdec } from './audio-decoder';
import { flacFrame } from './flac-frame';
import { fragment, initSegment } from './flac-segments';

export const MIME = 'audio/mp4; codecs="flac"';

const OWN_TYPE: Record<string, string> = {
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  dts: 'audio/mp4; codecs="dtsc"',
};

/** The module lies beside this script: its folder, then "adec.wasm?v=1". */
export function wasmAddress(scriptSrc: string | undefined): string {
  const dir = scriptSrc && scriptSrc.includes('/') ? scriptSrc.slice(0, scriptSrc.lastIndexOf('/') + 1) : '/';
  return dir + 'adec.wasm?v=1';
}

type MS = { isTypeSupported(t: string): boolean } | undefined;
const mediaSource = (): MS => (globalThis as { MediaSource?: MS }).MediaSource;

export function supported(): boolean {
  try {
    const ms = mediaSource();
    return !!ms && ms.isTypeSupported(MIME) && typeof WebAssembly === 'object' && typeof WebAssembly.instantiate === 'function';
  } catch {
    return false;
  }
}

export function needed(kind: string): boolean {
  if (!supported()) return false;
  try {
    const ms = mediaSource();
    return !ms || !OWN_TYPE[kind] || !ms.isTypeSupported(OWN_TYPE[kind]);
  } catch {
    return true;
  }
}

const script = (globalThis as { document?: { currentScript?: { src?: string } | null } }).document?.currentScript;
const WASM = wasmAddress(script?.src);
const adec = createAdec(WASM);

(globalThis as any).OxAudio = {
  load: adec.load,
  decoder: adec.decoder,
  flacFrame,
  initSegment,
  fragment,
  MIME,
  supported,
  needed,
};
