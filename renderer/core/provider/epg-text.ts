// Programme texts (base64 from the provider) and the short programme guide of one channel.
import { callProvider } from './provider-client';
import { numberOf, textOf } from '../page/untrusted-text';

export interface EpgEntry {
  t: string;
  d: string;
  s: number;
  e: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Control characters other than tab and line breaks: a plain title that happens to be valid base64
// ("Film") decodes to bytes like these.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** The UTF-8 text of a base64 text; the input unchanged when it is not base64 of readable UTF-8. */
export function decodeBase64Text(text: unknown): string {
  if (text === undefined || text === null) return '';
  const s = textOf(text);
  if (!s || !BASE64.test(s)) return s;
  try {
    const bin = atob(s);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const out = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return CONTROL.test(out) ? s : out;
  } catch {
    return s;
  }
}

function ms(v: unknown): number {
  const n = numberOf(v);
  return Number.isFinite(n) ? n * 1000 : 0;
}

/** The next programmes of a channel; the empty list on any failure. */
export async function loadShortEpg(streamId: string | number, limit?: number): Promise<EpgEntry[]> {
  try {
    const a = (await callProvider('get_short_epg', { stream_id: streamId, limit: limit || 6 })) as { epg_listings?: unknown } | null;
    const list = a && typeof a === 'object' && Array.isArray(a.epg_listings) ? a.epg_listings : [];
    return list
      .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
      .map((x) => ({ t: decodeBase64Text(x.title), d: decodeBase64Text(x.description), s: ms(x.start_timestamp), e: ms(x.stop_timestamp) }));
  } catch {
    return [];
  }
}
