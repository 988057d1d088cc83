// Why a provider call gave no usable answer, sorted into what a person can act on: the server could not be
// reached (no connection, a time-out, the relay could not reach it), or something answered that is no player API.

const GATEWAY = /^proxy 50[234]\b/;

/** A record such as the relay's `{"error":"provider unreachable"}`: it speaks for the relay, not the provider. */
export function isUnreachableAnswer(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const e = (answer as { error?: unknown }).error;
  return typeof e === 'string' && /unreachable|not reachable|timed? ?out/i.test(e);
}

/** A failed call that reached no server: a network error, a time-out, or the relay's gateway failure. */
export function isUnreachableFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return true;
  const { name, message } = err as { name?: unknown; message?: unknown };
  if (name === 'TypeError' || name === 'TimeoutError' || name === 'AbortError') return true;
  const m = typeof message === 'string' ? message : '';
  return m === '' || GATEWAY.test(m);
}
