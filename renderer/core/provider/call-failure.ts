// Why a provider call gave no usable answer, sorted into what a person can act on: the server could not be
// reached (no connection, a time-out before any answer, the relay could not reach it), it was too slow or
// too large, or something answered that is no player API.

const GATEWAY = /^proxy 50[234]\b/;

/** A record such as the relay's `{"error":"provider unreachable"}`: it speaks for the relay, not the provider. */
export function isUnreachableAnswer(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const e = (answer as { error?: unknown }).error;
  return typeof e === 'string' && /unreachable|not reachable|timed? ?out/i.test(e);
}

/** The server answered, but not with JSON: an HTML page, an empty body, a cut-off text. */
export class NoApiError extends Error {
  constructor(readonly status: number) {
    super('no player API at this address (HTTP ' + status + ')');
    this.name = 'NoApiError';
  }
}

/** The relay said it could not reach the provider. */
export class RelayUnreachableError extends Error {
  constructor() {
    super('provider unreachable');
    this.name = 'RelayUnreachableError';
  }
}

const nameOf = (err: unknown) => (err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined);
const messageOf = (err: unknown) => {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
};

/** A time-out after the answer had begun: a body that stalled or came too slowly. */
export function isSlowAnswer(err: unknown): boolean {
  return nameOf(err) === 'TimeoutError' && /^(body timed out|answer too slow)$/.test(messageOf(err));
}

/** A failed call that reached no server: a network error, a time-out before any answer, the relay's gateway failure. */
export function isUnreachableFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return true;
  const name = nameOf(err);
  if (name === 'TimeoutError') return !isSlowAnswer(err);
  if (name === 'TypeError' || name === 'AbortError' || name === 'RelayUnreachableError') return true;
  const m = messageOf(err);
  if (name === 'ListAnswerError') return isUnreachableAnswer((err as { answer?: unknown }).answer);
  return m === '' || GATEWAY.test(m);
}
