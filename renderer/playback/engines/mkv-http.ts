// Byte-range reads of a stream address, remembering a redirect target for 25 s.
import { mkvError } from './ebml';

/**
 * `get` hands back the response with its body unread, whatever the status; `range` insists on a
 * 206 and returns the bytes. Both take `to` as inclusive.
 */
export interface RangeClient {
  url: string;
  /**
   * The redirect target, tried first for 25 s counted from `directAt`; using it does not extend
   * that time.
   */
  direct?: string;
  directAt: number;
  /** The file's size from the last `content-range` total, or -1 while unknown. */
  size: number;
  get(from: number, to: number | undefined, signal?: AbortSignal): Promise<Response>;
  range(from: number, to: number, signal?: AbortSignal): Promise<Uint8Array>;
}

export const isAbort = (e: unknown) => (e as Error)?.name === 'AbortError';

/** Start and total of a `content-range` header ("bytes 0-99/1234"); total -1 when not given. */
export function contentRange(h: string | null): { start: number; total: number } | null {
  const m = h && /^bytes\s+(\d+)-(\d+)\/(\d+|\*)/i.exec(h.trim());
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? -1 : Number(m[3]) };
}

/** Reads at most `max` bytes of a body, then cancels the rest. */
export async function readCapped(r: Response, max: number): Promise<Uint8Array> {
  if (!r.body) return new Uint8Array(0);
  const reader = r.body.getReader();
  const parts: Uint8Array[] = [];
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // The chunk that crosses the limit is cut: with `max` 100 and two chunks of 64 bytes, 64 and
    // then 36 are taken.
    const take = Math.min(value.length, max - n);
    parts.push(take < value.length ? value.subarray(0, take) : value);
    n += take;
    if (n >= max) {
      reader.cancel().catch(() => {});
      break;
    }
  }
  // A single chunk is returned without a copy and may be a view of a larger buffer.
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(n);
  let w = 0;
  for (const p of parts) {
    out.set(p, w);
    w += p.length;
  }
  return out;
}

export function rangeClient(url: string, fetchFn: typeof fetch = (...a) => fetch(...a)): RangeClient {
  const c: RangeClient = {
    url, directAt: 0, size: -1,
    async get(from, to, signal) {
      const headers = { Range: `bytes=${from}-${to === undefined ? '' : to}` };
      if (c.direct && Date.now() - c.directAt < 25_000) {
        try {
          const r = await fetchFn(c.direct, { headers, signal });
          if (r.status === 206 || r.status === 416) return note(r);
          r.body?.cancel().catch(() => {});
        } catch (e) {
          if (isAbort(e)) throw e;
        }
        c.direct = undefined;
      }
      const r = await fetchFn(url, { headers, signal });
      if (r.redirected && r.url) {
        c.direct = r.url;
        c.directAt = Date.now();
      }
      return note(r);
    },
    async range(from, to, signal) {
      const r = await c.get(from, to, signal);
      if (r.status !== 206) {
        r.body?.cancel().catch(() => {});
        // Only a whole file (200) means the server ignores Range; any other status is the server refusing the request.
        throw r.status === 200 ? mkvError('server ignores Range (status 200)', true) : mkvError(`HTTP ${r.status}`);
      }
      const cr = contentRange(r.headers.get('content-range'));
      if (cr && cr.start !== from) {
        r.body?.cancel().catch(() => {});
        throw mkvError(`server sent bytes from ${cr.start} for ${from}`);
      }
      return readCapped(r, to - from + 1);
    },
  };
  function note(r: Response): Response {
    const cr = contentRange(r.headers.get('content-range'));
    if (cr && cr.total >= 0) c.size = cr.total;
    else if (r.status === 416) {
      const m = /\/(\d+)/.exec(r.headers.get('content-range') ?? '');
      if (m) c.size = Number(m[1]);
    }
    return r;
  }
  return c;
}
