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
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (reader) {
      for (;;) {
        arm(limits.idleMs, 'body');
        const { done, value } = await reader.read();
        clearTimeout(timer);
        if (done) break;
        chunks.push(value);
        total += value.length;
      }
    }
    return { status: res.status, text: decodeChunks(chunks, total) };
  } catch (e) {
    throw timedOut ?? e;
  } finally {
    clearTimeout(timer);
  }
}

function decodeChunks(chunks: Uint8Array[], total: number): string {
  if (chunks.length === 1) return new TextDecoder().decode(chunks[0]);
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(all);
}
