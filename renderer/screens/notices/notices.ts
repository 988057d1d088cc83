// The notices: the current playlist's coming expiry and the maker's feed, and which of them were seen.
import { S } from '../../core/state/app-state';
import { appUrl } from '../../core/provider/app-host';
import { translate } from '../../core/i18n/i18n';
import { localStore } from '../../core/storage/local-store';
import { fetchText, type FetchLimits } from '../../core/provider/timed-fetch';
import { MAX_STORED_ID, numberOf, textOf } from '../../core/page/untrusted-text';

export interface Notice {
  /** Stable for the same notice, so that it can be remembered as seen. */
  id: string;
  /** Shown unchanged; may be empty. */
  date: string;
  title: string;
  text: string;
}

/** The ids listed by the last visit of the notifications screen. */
export const SEEN_KEY = 'ox_notif_ids';

const DAY_MS = 86_400_000;
const EXPIRY_WARN_DAYS = 7;
/** A slow, trickling or endless feed must not keep the notifications spinner (or the bell) waiting long. */
export const feedLimits: FetchLimits = { headersMs: 8000, idleMs: 8000, totalMs: 20_000, maxBytes: 1024 * 1024 };

/** The expiry notice for an account answer, or null when the end is not within the week ahead. */
export function expiryNotice(info: unknown, now = Date.now()): Notice | null {
  try {
    const ui = info && typeof info === 'object' ? (info as { user_info?: unknown }).user_info : undefined;
    const raw = ui && typeof ui === 'object' ? (ui as { exp_date?: unknown }).exp_date : undefined;
    if (raw === undefined || raw === null || typeof raw === 'object' || typeof raw === 'boolean') return null;
    const exp = numberOf(raw);
    if (!Number.isFinite(exp) || exp === 0) return null;
    const days = Math.ceil((exp * 1000 - now) / DAY_MS);
    if (!(days >= 0 && days <= EXPIRY_WARN_DAYS)) return null;
    const when = days === 0 ? translate('Expires today') : translate('Expires in %d days').replace('%d', String(days));
    return {
      id: 'pl' + String(exp),
      date: '',
      title: translate('Your playlist subscription expires soon'),
      text: when + '. ' + translate('Please contact your provider.'),
    };
  } catch {
    return null;
  }
}

/** 32-bit FNV-1a of the text's code units, as 8 hex digits. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/** An id short enough to store among the seen ones: a long one keeps its start and a digest of the whole. */
export function boundedId(id: string): string {
  return id.length <= MAX_STORED_ID ? id : id.slice(0, MAX_STORED_ID - 20) + '#' + digest(id) + ':' + id.length;
}

/** The feed's notices in feed order; anything but an array gives none, non-records are passed over. */
export function feedNotices(body: unknown): Notice[] {
  if (!Array.isArray(body)) return [];
  const out: Notice[] = [];
  body.forEach((rec: unknown, i: number) => {
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return;
    const r = rec as Record<string, unknown>;
    const date = textOf(r.date);
    const title = textOf(r.title);
    const key = textOf(r.id) || date;
    out.push({ id: boundedId('n' + key + (title || String(i))), date, title, text: textOf(r.text) || textOf(r.body) });
  });
  return out;
}

/** The feed's body, or null for no answer or no JSON. Never served from the page's cache. */
export async function fetchFeed(): Promise<unknown> {
  try {
    const answer = await fetchText(appUrl('notices.json'), feedLimits);
    return JSON.parse(answer.text) as unknown;
  } catch {
    return null;
  }
}

/** The expiry notice (from the account answer already held; nothing is fetched for it), then the feed's. */
export async function loadNotices(): Promise<Notice[]> {
  const first = expiryNotice(S.info);
  const feed = feedNotices(await fetchFeed());
  return first ? [first, ...feed] : feed;
}

/** Replaces the seen list by the ids of these notices, in list order. */
export function rememberSeen(notices: readonly Notice[]): void {
  localStore.set(SEEN_KEY, notices.map((n) => n.id));
}

