// How many cells the multi-screen gets: four, fewer when the account allows fewer connections.
import { playlistKey, S } from '../../core/state/app-state';
import { callProvider } from '../../core/provider/provider-client';
import { accountUserInfo } from '../../core/provider/account-status';

export const MAX_CELLS = 4;

/** The cell count for an account answer; anything unreadable, missing, zero or negative gives four. */
export function cellCount(info: unknown): number {
  const ui = info && typeof info === 'object' ? (info as { user_info?: unknown }).user_info : undefined;
  const raw = ui && typeof ui === 'object' ? (ui as { max_connections?: unknown }).max_connections : undefined;
  const n = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n <= 0) return MAX_CELLS;
  return Math.min(MAX_CELLS, Math.max(1, Math.floor(n)));
}

/** The account answer of the current playlist, asked for once when the state has none; null on failure. */
export async function accountAnswer(): Promise<unknown> {
  if (S.info) return S.info;
  const pk = playlistKey();
  try {
    const answer = await callProvider('', {});
    // An answer that arrives after a playlist change belongs to the old playlist.
    if (playlistKey() !== pk) return null;
    if (accountUserInfo(answer)) S.info = answer;
    return answer;
  } catch {
    return null;
  }
}
