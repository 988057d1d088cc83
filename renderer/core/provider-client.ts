// One call of the provider's player API, with the switch to the maker's relay after a failed direct call.
import { currentPlaylist, playlistGeneration, S, type Playlist } from './app-state';
import { appUrl } from './app-host';
import { fetchText, type FetchLimits } from './timed-fetch';

export type ParamValue = string | number | boolean | null | undefined;
export type ProviderParamsInput = Record<string, ParamValue> | [string, ParamValue][];

/** Limits of every provider and relay call (tests shorten them). */
export const providerLimits: FetchLimits = { headersMs: 20000, idleMs: 15000 };

const MB = 1024 * 1024;

/**
 * Overall time and size of one answer, by kind of call (tests shorten them). A trickling server stays
 * under the idle limit for ever, and an endless one would fill the page's memory. Lists are capped far
 * above the largest real catalogue.
 */
export const providerBudgets: Record<'account' | 'list' | 'other', { totalMs: number; maxBytes: number }> = {
  account: { totalMs: 30_000, maxBytes: 1 * MB },
  list: { totalMs: 120_000, maxBytes: 256 * MB },
  other: { totalMs: 60_000, maxBytes: 32 * MB },
};

const LIST_ACTIONS = new Set(['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']);

/** The programme-title lookup of the channel lists: many small calls, one slow answer says little of the route. */
const TITLE_LOOKUP = 'get_short_epg';

export function callLimits(action: string, signal?: AbortSignal): FetchLimits {
  const budget = action === '' ? providerBudgets.account : LIST_ACTIONS.has(action) ? providerBudgets.list : providerBudgets.other;
  return { ...providerLimits, ...budget, ...(signal ? { signal } : {}) };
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

async function callRelay(playlist: Playlist, query: string, limits: FetchLimits): Promise<unknown> {
  const answer = await fetchText(relayUrl(playlist, query), limits);
  try {
    return JSON.parse(answer.text);
  } catch {
    // The body may be an HTML page: it is only ever shown as text.
    throw new Error('proxy ' + answer.status + ': ' + answer.text.slice(0, 80));
  }
}

const isTimeout = (e: unknown) => e instanceof Error && e.name === 'TimeoutError';
/** No answer at all: refused, reset, unreachable or timed out (an answer too large was still an answer). */
const isNetworkFailure = (e: unknown) => isTimeout(e) || e instanceof TypeError;

/**
 * The answer of `action` ('' = the account answer) for the given or the current playlist, parsed from
 * JSON whatever the status. A failed direct call (no answer, time-out, not JSON) is repeated through the
 * relay, and so is every later call while the relay answers. When the relay cannot be reached, the next
 * call tries the direct way again: a relay that is down must not strand the session.
 */
export async function callProvider(action = '', params?: ProviderParamsInput, playlist?: Playlist | null, opts: CallOptions = {}): Promise<unknown> {
  const p = playlist ?? currentPlaylist();
  if (!p) throw new Error('no playlist');
  const query = providerParams(p, action, params);
  const limits = callLimits(action, opts.signal);
  const gen = playlistGeneration();
  // a late outcome of an earlier playlist's call, or of an abandoned one, must not move the switch
  const mayMove = () => gen === playlistGeneration() && !opts.signal?.aborted;
  if (S.directOk) {
    try {
      const answer = await fetchText(playerApiUrl(p, query), limits);
      return JSON.parse(answer.text);
    } catch (e) {
      if (opts.signal?.aborted) throw e;
      // One slow title lookup does not send the catalogue calls to the relay; this call still tries it.
      if (mayMove() && !(action === TITLE_LOOKUP && isTimeout(e))) S.directOk = false;
    }
  }
  try {
    return await callRelay(p, query, limits);
  } catch (e) {
    if (isNetworkFailure(e) && mayMove()) S.directOk = true;
    throw e;
  }
}
