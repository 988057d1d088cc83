// One call of the provider's player API, with the switch to the maker's relay after a failed direct call.
import { currentPlaylist, playlistGeneration, S, type Playlist } from './app-state';
import { appUrl } from './app-host';
import { fetchText, type FetchLimits } from './timed-fetch';

export type ParamValue = string | number | boolean | null | undefined;
export type ProviderParamsInput = Record<string, ParamValue> | [string, ParamValue][];

/** Limits of every provider and relay call (tests shorten them). */
export const providerLimits: FetchLimits = { headersMs: 20000, idleMs: 15000 };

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

async function callRelay(playlist: Playlist, query: string): Promise<unknown> {
  const answer = await fetchText(relayUrl(playlist, query), providerLimits);
  try {
    return JSON.parse(answer.text);
  } catch {
    // The body may be an HTML page: it is only ever shown as text.
    throw new Error('proxy ' + answer.status + ': ' + answer.text.slice(0, 80));
  }
}

/**
 * The answer of `action` ('' = the account answer) for the given or the current playlist, parsed from
 * JSON whatever the status. A failed direct call (no answer, time-out, not JSON) is repeated through the
 * relay, and so is every later call until `directOk` is set again.
 */
export async function callProvider(action = '', params?: ProviderParamsInput, playlist?: Playlist | null): Promise<unknown> {
  const p = playlist ?? currentPlaylist();
  if (!p) throw new Error('no playlist');
  const query = providerParams(p, action, params);
  if (S.directOk) {
    const gen = playlistGeneration();
    try {
      const answer = await fetchText(playerApiUrl(p, query), providerLimits);
      return JSON.parse(answer.text);
    } catch {
      // a failure of an earlier playlist's call must not switch the new one
      if (gen === playlistGeneration()) S.directOk = false;
    }
  }
  return callRelay(p, query);
}
