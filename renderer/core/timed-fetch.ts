// GET of a text with two limits: one for the answer's headers, one for any pause in its body,
// so a server that stalls half-way cannot hold a spinner for ever. Never served from the HTTP cache.

export interface FetchLimits {
  /** Time allowed until the headers arrive, ms. */
  headersMs: number;
  /** Longest pause allowed between two pieces of the body, ms. */
  idleMs: number;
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

export async function fetchText(url: string, limits: FetchLimits): Promise<TextAnswer> {
  const ctl = new AbortController();
  let timedOut: Error | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, what: string) => {
    timer = setTimeout(() => {
      timedOut = timeoutError(what);
      ctl.abort(timedOut);
    }, ms);
  };
  try {
    arm(limits.headersMs, 'answer');
    const res = await fetch(url, { cache: 'no-store', signal: ctl.signal });
    clearTimeout(timer);
    const reader = res.body?.getReader();
    // Decoded piece by piece as it arrives, so no single task decodes the whole body.
    const decoder = new TextDecoder();
    const parts: string[] = [];
    if (reader) {
      for (;;) {
        arm(limits.idleMs, 'body');
        const { done, value } = await reader.read();
        clearTimeout(timer);
        if (done) break;
        parts.push(decoder.decode(value, { stream: true }));
      }
    }
    parts.push(decoder.decode());
    return { status: res.status, text: parts.join('') };
  } catch (e) {
    throw timedOut ?? e;
  } finally {
    clearTimeout(timer);
  }
}
