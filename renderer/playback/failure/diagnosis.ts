// After the retries: where the fault lies (provider, stream, internet), shown with a code to quote.
import { currentPlaylist } from '../../core/state/app-state';
import { appUrl } from '../../core/provider/app-host';
import { accountStatusOk } from '../../core/provider/account-status';
import { translate } from '../../core/i18n/i18n';
import { playerApiUrl, providerParams } from '../../core/provider/provider-client';
import { PL, isOnDemand } from '../control/player-state';
import { errorButtons, hideSpinner, showOfflinePanel, showPlayerError, showSpinner, type FaultGroup } from './error-panel';
import { buildStreamUrl } from '../control/stream-address';
import { textOf, numberOf } from '../../core/page/untrusted-text';
import { isLocalAddress } from '../../core/provider/local-address';

export type FailureKind = 'error' | 'timeout' | 'stall';

/**
 * Rejects after `ms` but does not stop the work behind `p`, which is why the callers here abort
 * their own fetch in the catch branch. Clearing the timer on both outcomes keeps it from outliving
 * a settled promise.
 */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then((v) => { clearTimeout(t); resolve(v); }, (e) => { clearTimeout(t); reject(e); });
  });
}

/**
 * Only an explicit false counts as offline. A true value merely means some network interface is
 * up, so netWorks still has to test the connection.
 */
const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * With no-cors the response is opaque and its status can't be read, so whatever answer arrives
 * counts as a working connection, an error page included. `ms` is the time until the response
 * headers, or until the failure.
 */
export async function netWorks(): Promise<{ ok: boolean; ms: number }> {
  const t0 = Date.now();
  const base = appUrl('notices.json');
  const url = base + (base.includes('?') ? '&' : '?') + 't=' + Date.now();
  const ac = new AbortController();
  try {
    await withTimeout(fetch(url, { mode: 'no-cors', cache: 'no-store', signal: ac.signal }), 5000);
    return { ok: true, ms: Date.now() - t0 };
  } catch {
    ac.abort();
    return { ok: false, ms: Date.now() - t0 };
  }
}

/**
 * Null covers no playlist, a failed or timed-out request, unreadable JSON and a reply without
 * user_info; diagnose takes all of these as "provider not reachable". The 8 seconds include
 * reading the body, as the json step is inside the timed promise.
 */
async function providerAccount(): Promise<Record<string, unknown> | null> {
  const p = currentPlaylist();
  if (!p) return null;
  const ac = new AbortController();
  try {
    const r = await withTimeout(fetch(playerApiUrl(p, providerParams(p, '')), { cache: 'no-store', signal: ac.signal }).then((x) => x.json()), 8000);
    const ui = r && typeof r === 'object' ? (r as { user_info?: unknown }).user_info : null;
    return ui && typeof ui === 'object' ? (ui as Record<string, unknown>) : null;
  } catch {
    ac.abort();
    return null;
  }
}

/**
 * Returns the HTTP status, or 0 when no answer came in time.
 */
async function probe(url: string, ms: number): Promise<number> {
  const ac = new AbortController();
  try {
    const r = await withTimeout(fetch(url, { cache: 'no-store', signal: ac.signal }), ms);
    // The headers are enough. Without this abort the body would keep downloading, and for a live
    // stream it might never end while it holds a connection to the provider.
    ac.abort();
    return r.status;
  } catch {
    ac.abort();
    return 0;
  }
}

/**
 * A `status` of 0 means the stream was not probed or gave no answer. `net` may be the assumed {
 * ok: true, ms: 0 } when diagnose saw no need to measure.
 */
export interface Findings {
  reachable: boolean;
  account: Record<string, unknown> | null;
  status: number;
  net: { ok: boolean; ms: number };
  kind: FailureKind;
  type: string;
  lastCode: number;
  hardFail: number;
  onDemand: boolean;
  /** The provider is on this machine or the local network: the internet is not its way. */
  local?: boolean;
}

export interface Outcome {
  title: string;
  advice: string;
  code: string;
  group: FaultGroup;
  vod404?: boolean;
}

const NET_ADVICE = 'Check your router or Wi-Fi. If they are fine, call your internet provider.';
const LOCAL_ADVICE = "The provider's server on this computer or your local network does not answer. Check that it is running, then press Retry.";

/** The first matching row of the outcome table. */
export function pickOutcome(f: Findings): Outcome {
  // Row order matters: later rows rely on the earlier ones having returned. From the account row
  // on, the provider is known to have answered.
  const s = f.status;
  // Example: 'VOD' with lastCode 4, a stall and status 404 gives "VOD-E4S-404"; with kind 'error'
  // and status 0 it is "VOD-E4".
  const code = (c: string) => c + '-E' + (f.lastCode || 0) + (f.kind === 'stall' ? 'S' : f.kind === 'timeout' ? 'T' : '') + (s ? '-' + s : '');
  const a = f.account ?? {};
  const num = (v: unknown) => numberOf(v) || 0;
  if (!f.reachable && f.local) return { title: 'The provider can not be reached right now.', advice: LOCAL_ADVICE, code: code('SRV'), group: 'prov' };
  if (!f.reachable && !f.net.ok) return { title: 'No internet connection', advice: NET_ADVICE, code: code('NET'), group: 'net' };
  if (!f.reachable) return { title: 'The provider can not be reached right now.', advice: 'Your internet works. It may be a temporary fault, or your internet provider blocks the connection. Try again later or tell your provider.', code: code('SRV'), group: 'prov' };
  if (textOf(a.auth) === '0' || !accountStatusOk(a.status)) return { title: 'Your provider account is not active (expired or disabled).', advice: 'Contact your provider.', code: code('ACC'), group: 'prov' };
  // Chromium's HLS names a failed segment as code 4: for a channel whose playlist answers, that is the channel's fault.
  const channel = f.type === 'live' || f.type === 'radio';
  if (!channel && s >= 200 && s <= 399 && (f.lastCode === 3 || f.lastCode === 4)) return { title: 'This device can not play this video format.', advice: 'This device can not play the format of this film. Try it on another device.', code: code('FMT'), group: 'tv' };
  // A refused film must not be blamed on the connection limit. With status 404, hardFail 1 and 1
  // of 1 connections in use, a film that failed with kind 'error' skips the next row and ends at
  // "not available".
  const refused = f.hardFail > 0 && f.onDemand && s >= 400 && s <= 499;
  if (!refused && !(s >= 200 && s <= 299) && num(a.max_connections) > 0 && num(a.active_cons) >= num(a.max_connections))
    return { title: 'Too many connections on this account.', advice: num(a.active_cons) + ' / ' + num(a.max_connections) + ' – ' + translate('Stop playback on another device, then press Retry.'), code: code('MAX'), group: 'prov' };
  // Only timeouts and stalls can point to a slow line; a check that took 3100 ms lands here, one
  // of 900 ms goes on to the next rows.
  if (f.kind !== 'error' && !f.local && (!f.net.ok || f.net.ms > 2500)) return { title: 'The internet connection is slow or keeps dropping.', advice: 'Restart your router. If it does not help, call your internet provider.', code: code('NETS'), group: 'net' };
  if (channel) return { title: 'This channel is not broadcasting right now.', advice: 'The provider is reachable. If other channels work, this channel is down at the provider.', code: code('CH'), group: 'prov' };
  if (f.type === 'catchup') return { title: 'This recording is not available.', advice: 'The provider may not keep an archive for this channel or this time.', code: code('ARC'), group: 'prov' };
  // 416 complains about the requested byte range, not about a missing file, so it falls through to
  // the general row below.
  if (s >= 400 && s <= 499 && s !== 416) return { title: 'This film is not available right now.', advice: 'The fault is at the provider, not on your device. Please tell your provider this code:', code: code('VOD'), group: 'prov', vod404: true };
  if (f.net.ok || f.local) return { title: 'This video can not be played.', advice: 'The provider is reachable, but the file did not load. It may be missing at the provider, or its format is not supported.', code: code('VOD'), group: 'prov' };
  return { title: 'No internet connection', advice: NET_ADVICE, code: code('NET'), group: 'net' };
}

export async function diagnose(kind: FailureKind): Promise<void> {
  const req = PL.o;
  if (!req) return;
  const tok = PL.tok;
  // Checked after the waits: once another request or token has taken over, the findings belong to
  // a playback that is gone and must not touch its successor's panel or spinner.
  const live = () => PL.o === req && PL.tok === tok;
  showSpinner();
  showPlayerError('Checking…');
  const account = await providerAccount();
  let status = 0;
  // Catch-up is not probed, so its status stays 0 and pickOutcome decides by type. Without an
  // account reply the outcome is already "not reachable" and a probe would add nothing.
  if (account && req.type !== 'catchup') {
    let url = '';
    try {
      url = buildStreamUrl(req).url;
    } catch {
      url = '';
    }
    if (url) status = await probe(url, req.type === 'live' || req.type === 'radio' ? 4000 : 6000);
  }
  if (!live()) return;
  hideSpinner();
  // A provider on this machine or the LAN needs no internet (a machine with loopback only counts as offline).
  const local = isLocalAddress(currentPlaylist()?.url);
  if (offline() && !local) return showOfflinePanel();
  // The check is skipped when the account answered, playback failed with 'error' and the status is
  // 200 to 499, since the server's own answer then settles the matter. A 404 skips it; a 503 or 0
  // runs it.
  const needNet = !local && (!account || kind !== 'error' || status < 200 || status > 499);
  const net = needNet ? await netWorks() : { ok: true, ms: 0 };
  if (!live()) return;
  const out = pickOutcome({ reachable: !!account, account, status, net, kind, type: req.type, lastCode: PL.lastCode, hardFail: PL.hardFail, onDemand: isOnDemand(), local });
  let detail: string;
  // A missing film gets a plain "VOD-404" and its name, with the series name in front for an
  // episode, so the viewer can quote both to the provider. The other outcomes show the full code.
  if (out.vod404) {
    const name = textOf(req.item.name) || textOf(req.item.title);
    const names = (req.type === 'episode' && req.series?.name ? textOf(req.series.name) + ' ' : '') + name;
    detail = translate(out.advice) + ' VOD-' + status + (names.trim() ? ' · ' + names : '');
  } else detail = translate(out.advice) + '  ·  ' + translate('Code') + ': ' + out.code;
  showPlayerError(out.title, detail, errorButtons(), out.group);
}
