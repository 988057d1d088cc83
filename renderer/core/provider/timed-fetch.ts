// GET of a text with limits: one for the answer's headers, one for any pause in its body, and (when the
// caller gives them) one for the whole answer or a floor on its rate, and one for its size, so a server
// that stalls, trickles or never ends cannot hold a spinner or the page's memory for ever. Never served
// from the HTTP cache.

export interface FetchLimits {
  /** Time allowed until the headers arrive, ms. */
  headersMs: number;
  /** Longest pause allowed between two pieces of the body, ms. */
  idleMs: number;
  /** Time allowed for the whole answer, headers and body, ms; no overall limit when absent. */
  totalMs?: number;
  /** Most bytes of body read; a longer answer fails. No limit when absent. */
  maxBytes?: number;
  /**
   * Slowest average rate allowed, bytes per second since the headers arrived, checked once `rateAfterMs`
   * have passed: a big answer on a slow link may take long, a trickle may not. No floor when absent.
   */
  minBytesPerSec?: number;
  /** When the rate floor starts to count, ms after the headers arrived (default 60 s). */
  rateAfterMs?: number;
  /** Abandons the request; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface TextAnswer {
  status: number;
  text: string;
}

export function timeoutError(what: string): Error {
  const e = new Error(what + ' timed out');
  e.name = 'TimeoutError';
  return e;
}

export function tooSlowError(): Error {
  const e = new Error('answer too slow');
  e.name = 'TimeoutError';
  return e;
}

export function tooLargeError(maxBytes: number): Error {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? Math.floor(mb) + ' MB' : Math.ceil(maxBytes / 1024) + ' kB';
  const e = new Error('answer larger than ' + size);
  e.name = 'TooLargeError';
  return e;
}

export async function fetchText(url: string, limits: FetchLimits): Promise<TextAnswer> {
  const ctl = new AbortController();
  let failure: Error | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let overall: ReturnType<typeof setTimeout> | undefined;
  const fail = (e: Error) => {
    failure ??= e;
    ctl.abort(failure);
  };
  const arm = (ms: number, what: string) => {
    timer = setTimeout(() => fail(timeoutError(what)), ms);
  };
  const outer = limits.signal;
  const onOuter = () => fail(outer?.reason instanceof Error ? outer.reason : new DOMException('abandoned', 'AbortError'));
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  // The rate counts from the headers: a server may take its time to build an answer before it sends any.
  let started = 0;
  const floor = limits.minBytesPerSec;
  const floorAfter = limits.rateAfterMs ?? 60_000;
  // Checked at each piece: the idle limit makes sure pieces come, or the answer fails anyway.
  const tooSlow = (bytes: number) => {
    if (floor === undefined) return false;
    const ms = Date.now() - started;
    return ms >= floorAfter && bytes < (floor * ms) / 1000;
  };
  try {
    if (outer?.aborted) onOuter();
    outer?.addEventListener('abort', onOuter);
    if (limits.totalMs !== undefined) overall = setTimeout(() => fail(timeoutError('answer')), limits.totalMs);
    if (failure) throw failure;
    arm(limits.headersMs, 'answer');
    const res = await fetch(url, { cache: 'no-store', signal: ctl.signal });
    clearTimeout(timer);
    started = Date.now();
    reader = res.body?.getReader();
    // Decoded piece by piece as it arrives, so no single task decodes the whole body.
    const decoder = new TextDecoder();
    const parts: string[] = [];
    let bytes = 0;
    if (reader) {
      for (;;) {
        arm(limits.idleMs, 'body');
        const { done, value } = await reader.read();
        clearTimeout(timer);
        if (failure) throw failure;
        if (done) break;
        bytes += value.byteLength;
        if (limits.maxBytes !== undefined && bytes > limits.maxBytes) {
          fail(tooLargeError(limits.maxBytes));
          throw failure;
        }
        if (tooSlow(bytes)) {
          fail(tooSlowError());
          throw failure;
        }
        parts.push(decoder.decode(value, { stream: true }));
      }
    }
    parts.push(decoder.decode());
    return { status: res.status, text: parts.join('') };
  } catch (e) {
    throw failure ?? e;
  } finally {
    clearTimeout(timer);
    clearTimeout(overall);
    outer?.removeEventListener('abort', onOuter);
    if (failure) reader?.cancel(failure).catch(() => {});
  }
}
