// Text of WebVTT ("wvtt") and 3GPP timed-text samples.
import { BOX, kids, payload, u16 } from './mp4-boxes';

const utf8 = new TextDecoder('utf-8');

function rawText(type: string, b: Uint8Array): string {
  if (type === BOX.wvtt) {
    let s = '';
    for (const cue of kids(b, 0, b.length)) {
      if (cue.t !== BOX.vttc) continue;
      for (const part of kids(b, payload(cue), cue.e)) if (part.t === BOX.payl) s += utf8.decode(b.subarray(payload(part), part.e));
    }
    return s;
  }
  if (b.length < 2) return '';
  const len = u16(b, 0);
  return len + 2 <= b.length ? utf8.decode(b.subarray(2, 2 + len)) : '';
}

/** The plain text of one subtitle sample: markup removed, trimmed; empty when there is none. */
export function cueText(type: string, sample: Uint8Array): string {
  return rawText(type, sample).replace(/<[^>]*>/g, '').trim();
}
