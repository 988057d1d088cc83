// The pure rules of the playlist screens: address clean-up, judging the account answer, the index after a delete.
import { accountStatusOk } from '../core/account-status';
import { textOf, numberOf } from '../core/untrusted-text';

/** Trim, drop trailing slashes, add http:// when no scheme, cut player_api.php and get.php tails. */
export function normaliseServerUrl(raw: unknown): string {
  let u = textOf(raw).trim().replace(/\/+$/, '');
  if (u && !/^https?:\/\//i.test(u)) u = 'http://' + u;
  const cut = (s: string, tail: string) => {
    const i = s.toLowerCase().indexOf(tail);
    return i >= 0 ? s.slice(0, i) : s;
  };
  return cut(cut(u, '/player_api.php'), '/get.php');
}

export type AccountVerdict = { ok: true } | { ok: false; reason: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function judgeAccountAnswer(answer: unknown): AccountVerdict {
  if (!isRecord(answer) || !('user_info' in answer) || answer.user_info === undefined) {
    let text: string;
    try {
      text = JSON.stringify(answer) ?? String(answer);
    } catch {
      text = String(answer);
    }
    return { ok: false, reason: 'unexpected answer: ' + text.slice(0, 80) };
  }
  const ui = isRecord(answer.user_info) ? answer.user_info : {};
  if (numberOf(ui.auth) !== 1) return { ok: false, reason: 'wrong username or password' };
  if (!accountStatusOk(ui.status)) return { ok: false, reason: 'account status: ' + textOf(ui.status) };
  return { ok: true };
}

export function loginFailedText(reason: string): string {
  return 'Login failed (' + reason + '). Check the server URL, username and password.';
}

/** The reason of a failed call: its own message, else "network error". */
export function failureReason(err: unknown): string {
  const m = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message ?? '') : '';
  return m || 'network error';
}

/** Index of the current playlist after deleting the one at `removed` from a list now `length` long. */
export function indexAfterDelete(cur: number, removed: number, length: number): number {
  // A record before the current one moves it down by one: keep the same playlist current.
  const next = removed < cur ? cur - 1 : cur;
  return Math.min(next, length - 1);
}
