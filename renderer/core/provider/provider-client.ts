// One call of the provider's player API, with the switch to the maker's relay after a failed direct call.
import { currentPlaylist, playlistGeneration, S, type Playlist } from '../state/app-state';
import { appUrl } from './app-host';
import { fetchText, type FetchLimits, type TextAnswer } from './timed-fetch';
import { isUnreachableAnswer, NoApiError, RelayUnreachableError } from './call-failure';
import { providerSnippet } from './secret-text';

export type ParamValue = string | number | boolean | null | undefined;
export type ProviderParamsInput = Record<string, ParamValue> | [string, ParamValue][];

/** Limits of every provider and relay call (tests shorten them). */
export const providerLimits: FetchLimits = { headersMs: 20000, idleMs: 15000 };

const MB = 1024 * 1024;

/** The limits of one kind of call over `providerLimits`: its size, and its time as a whole or as a rate. */
export interface CallBudget {
  maxBytes: number;
  /** Time allowed for the whole answer. */
  totalMs?: number;
  /** Time allowed until the headers arrive, in place of the common one. */
  headersMs?: number;
  /** Slowest average rate, bytes per second, after `rateAfterMs`. */
  minBytesPerSec?: number;
  rateAfterMs?: number;
}

/**
 * Time and size of one answer, by kind of call (tests shorten them). A trickling server stays under the
 * idle limit for ever, and an endless one would fill the page's memory. Lists are capped far above the
 * largest real catalogue; they have no overall deadline, since a big list on a slow link takes minutes,
 * only a floor on the rate, and a longer wait for the headers, since some panels build the whole answer
 * before they send any.
 */
export const providerBudgets: Record<'account' | 'list' | 'other', CallBudget> = {
  account: { totalMs: 30_000, maxBytes: 1 * MB },
  list: { headersMs: 90_000, maxBytes: 256 * MB, minBytesPerSec: 20_000, rateAfterMs: 60_000 },
  other: { totalMs: 60_000, maxBytes: 32 * MB },
};

const LIST_ACTIONS = new Set(['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']);

/** The programme-title lookup of the channel lists: many small calls, one slow answer says little of the route. */
const TITLE_LOOKUP = 'get_short_epg';

export function callLimits(action: string, signal?: AbortSignal): FetchLimits {
  const budget = action === '' ? providerBudgets.account : LIST_ACTIONS.has(action) ? providerBudgets.list : providerBudgets.other;
  const limits: FetchLimits = { ...providerLimits, ...budget, headersMs: budget.headersMs ?? providerLimits.headersMs };
  if (signal) limits.signal = signal;
  return limits;
}

export interface CallOptions {
  /** Abandons the call (a newer check replaced it); the switch is left as it is. */
  signal?: AbortSignal;
}

/** Form-encoded query: username, password, action (unless empty), then the extras in order; a repeated
 *  name keeps its first place and takes the later value. */
export function providerParams(playlist: Playlist, action: string, extra?: ProviderParamsInput): string {
  const m = new Map<string, string>([['username', playlist.user], ['password', playlist.pass]]);
  if (action) m.set('action', action);
  const pairs = Array.isArray(extra) ? extra : Object.entries(extra ?? {});
  for (const [k, v] of pairs) if (v !== undefined && v !== null) m.set(k, String(v));
  return new URLSearchParams([...m]).toString();
}

export function playerApiUrl(playlist: Playlist, query: string): string {
  return playlist.url + '/player_api.php?' + query;
}

export function relayUrl(playlist: Playlist, query: string): string {
  return appUrl('api.php') + '?' + query + '&' + new URLSearchParams([['s', playlist.url]]).toString();
}

/** The answer's JSON; a server that answered something else is no player API. */
function parsed(answer: TextAnswer): unknown {
  try {
    return JSON.parse(answer.text);
  } catch {
    throw new NoApiError(answer.status);
  }
}

async function callRelay(playlist: Playlist, query: string, limits: FetchLimits): Promise<unknown> {
  const answer = await fetchText(relayUrl(playlist, query), limits);
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    // The body may be an HTML page: it is only ever shown as text, and may echo the query.
    throw new Error('proxy ' + answer.status + ': ' + providerSnippet(answer.text, playlist));
  }
  // The relay's own word that it could not reach the provider is no answer of the provider.
  if (isUnreachableAnswer(value)) throw new RelayUnreachableError();
  return value;
}

const isTimeout = (e: unknown) => e instanceof Error && e.name === 'TimeoutError';

/**
 * The answer of `action` ('' = the account answer) for the given or the current playlist, parsed from
 * JSON whatever the status. A failed direct call (no answer, time-out, too large, not JSON) is repeated
 * through the relay, and so is every later call while the relay answers. A relay that gives no answer of
 * the provider (down, a web page of its own, its word that it cannot reach the provider) sends the next
 * call direct again, so it cannot strand the session. When both ways fail, the direct call's failure is
 * the one told: it says what the provider's own server did.
 */
export async function callProvider(action = '', params?: ProviderParamsInput, playlist?: Playlist | null, opts: CallOptions = {}): Promise<unknown> {
  const p = playlist ?? currentPlaylist();
  if (!p) throw new Error('no playlist');
  const query = providerParams(p, action, params);
  const limits = callLimits(action, opts.signal);
  const gen = playlistGeneration();
  // a late outcome of an earlier playlist's call, or of an abandoned one, must not move the switch
  const mayMove = () => gen === playlistGeneration() && !opts.signal?.aborted;
  let direct: unknown = null;
  if (S.directOk) {
    try {
      return parsed(await fetchText(playerApiUrl(p, query), limits));
    } catch (e) {
      if (opts.signal?.aborted) throw e;
      direct = e;
      // One slow title lookup does not send the catalogue calls to the relay; this call still tries it.
      if (mayMove() && !(action === TITLE_LOOKUP && isTimeout(e))) S.directOk = false;
    }
  }
  try {
    return await callRelay(p, query, limits);
  } catch (e) {
    if (opts.signal?.aborted) throw e;
    if (mayMove()) S.directOk = true;
    throw direct ?? e;
  }
}
