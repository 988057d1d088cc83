// Paced HTTP byte-range reads of the MP4 engine, with retries and a remembered redirect target.

export interface EngineError extends Error { unsupported?: boolean }

export function engineError(message: string, unsupported = false): EngineError {
  const e: EngineError = new Error(message);
  if (unsupported) e.unsupported = true;
  return e;
}

/** The engine's fields that range reads use and keep up to date. */
export interface RangeHost {
  url: string;
  dead: boolean;
  gen: number;
  /** The file's length from a `content-range` total (or a 416), 0 while unknown. */
  size: number;
  tokens: number;
  tokT: number;
  /** The generation whose reads the tokens were last spent on (0 when never set). */
  tokGen?: number;
  direct?: string;
  directAt?: number;
  ac?: AbortController;
  log: (line: string) => void;
}

const TRIES = 7;
const WAITS = [500, 1000, 2000, 3000, 4000];
const DIRECT_MS = 25_000;
const BUCKET = 3;

export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const cancelled = () => engineError('cancelled');
const stale = (h: RangeHost, gen?: number) => h.dead || (gen !== undefined && gen !== h.gen);

/**
 * Waits `ms`, or less when the current request is aborted (a seek, destroy): the wait stands in for that
 * request, so whatever aborts it ends the wait too.
 */
export function pause(h: RangeHost, ms: number): Promise<void> {
  const ac = new AbortController();
  h.ac = ac;
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      ac.signal.removeEventListener('abort', done);
      if (h.ac === ac) h.ac = undefined;
      resolve();
    };
    const timer = setTimeout(done, ms);
    ac.signal.addEventListener('abort', done);
  });
}

/**
 * Token bucket: three requests back to back, then one a second. A read of a newer generation (a seek) starts
 * with a full bucket: its reads never wait for the tokens that read-ahead of the old position spent. Returns
 * early, without a token, once the read is outdated.
 */
export async function pace(h: RangeHost, gen?: number): Promise<void> {
  if (gen !== undefined && gen !== (h.tokGen ?? 0)) {
    h.tokGen = gen;
    h.tokens = BUCKET;
    h.tokT = Date.now();
  }
  while (!stale(h, gen)) {
    const now = Date.now();
    h.tokens = Math.min(BUCKET, h.tokens + (now - h.tokT) / 1000);
    h.tokT = now;
    if (h.tokens >= 1) {
      h.tokens -= 1;
      return;
    }
    await pause(h, Math.ceil(1000 * (1 - h.tokens)));
  }
}

/** "bytes a-b/total": the first byte and the total (-1 when not given). */
export function parseContentRange(v: string | null): { start: number; total: number } | null {
  const m = v ? /^\s*bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)/i.exec(v) : null;
  if (!m) return null;
  return { start: m[1] === undefined ? -1 : Number(m[1]), total: m[2] === '*' ? -1 : Number(m[2]) };
}

/**
 * Bytes `from` to `to` (inclusive) of the file. An empty result means the range starts at or past the end
 * of the file (416), which also fixes `size`.
 */
export async function range(h: RangeHost, from: number, to: number, gen?: number, tries?: number): Promise<Uint8Array> {
  const limit = tries ?? TRIES;
  for (let k = 1; ; ) {
    if (stale(h, gen)) throw cancelled();
    await pace(h, gen);
    if (stale(h, gen)) throw cancelled();
    const viaDirect = !!h.direct && Date.now() - (h.directAt ?? 0) < DIRECT_MS;
    const ac = new AbortController();
    h.ac = ac;
    try {
      const r = await fetch(viaDirect ? h.direct! : h.url, { headers: { Range: 'bytes=' + from + '-' + to }, signal: ac.signal });
      if (r.status === 206) {
        if (!viaDirect && r.redirected && r.url) {
          h.direct = r.url;
          h.directAt = Date.now();
        }
        const cr = parseContentRange(r.headers.get('content-range'));
        if (cr && cr.start >= 0 && cr.start !== from) {
          ac.abort();
          throw new Error('server sent bytes from ' + cr.start + ' for ' + from);
        }
        if (cr && cr.total >= 0) h.size = cr.total;
        const body = new Uint8Array(await r.arrayBuffer());
        if (stale(h, gen)) throw cancelled();
        // A server may send more than was asked; never let it past the range.
        return body.length > to - from + 1 ? body.subarray(0, to - from + 1) : body;
      }
      if (r.status === 200) {
        ac.abort();
        throw engineError('server ignores Range (sends the whole file)', true);
      }
      if (r.status === 416 && !viaDirect) {
        const cr = parseContentRange(r.headers.get('content-range'));
        h.size = cr && cr.total >= 0 ? cr.total : h.size > 0 ? Math.min(h.size, from) : from;
        r.body?.cancel().catch(() => {});
        return new Uint8Array(0);
      }
      r.body?.cancel().catch(() => {});
      if (viaDirect) {
        h.direct = undefined;
        continue;
      }
      throw new Error('HTTP ' + r.status);
    } catch (err) {
      const e = err as EngineError;
      if (e.unsupported || e.message === 'cancelled') throw e;
      if (stale(h, gen) || e.name === 'AbortError') throw cancelled();
      if (viaDirect) {
        h.direct = undefined;
        continue;
      }
      h.log('range ' + from + ' failed (' + e.message + '), try ' + k);
      if (k >= limit) throw engineError('network: ' + e.message, tries !== undefined);
      await wait(WAITS[k - 1] ?? 6000);
      k++;
    } finally {
      if (h.ac === ac) h.ac = undefined;
    }
  }
}
