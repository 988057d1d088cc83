// The pure rules of the playlist screens: address clean-up, judging the account answer, the index after a delete.
import { accountStatusOk } from '../../core/provider/account-status';
import { isUnreachableAnswer } from '../../core/provider/call-failure';
import { failureReasonText } from '../../core/ui/load-failure';
import { translate } from '../../core/i18n/i18n';
import { textOf, numberOf } from '../../core/page/untrusted-text';

/** The reasons of a failed check, in the words of the failure line. */
export const LOGIN_REASONS = {
  unreachable: 'the server could not be reached',
  noApi: 'no player API at this address',
  wrongAccount: 'wrong username or password',
} as const;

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
    // Raw answers mean nothing to a person: say whether the server was out of reach or is not a player API.
    return { ok: false, reason: translate(isUnreachableAnswer(answer) ? LOGIN_REASONS.unreachable : LOGIN_REASONS.noApi) };
  }
  const ui = isRecord(answer.user_info) ? answer.user_info : {};
  if (numberOf(ui.auth) !== 1) return { ok: false, reason: translate(LOGIN_REASONS.wrongAccount) };
  if (!accountStatusOk(ui.status)) return { ok: false, reason: translate('account status:') + ' ' + textOf(ui.status) };
  return { ok: true };
}

export function loginFailedText(reason: string): string {
  // The reason may be a server's own text: put in after translating, never translated itself.
  return translate('Login failed (%s). Check the server URL, username and password.').replace('%s', () => reason);
}

/**
 * The reason of a failed call: out of reach, too slow, too large, or an answer that is no player API (with
 * its status); a page of the relay's own says nothing of the provider and counts as no player API.
 */
export function failureReason(err: unknown): string {
  return failureReasonText(err) ?? translate(LOGIN_REASONS.noApi);
}

/** Index of the current playlist after deleting the one at `removed` from a list now `length` long. */
export function indexAfterDelete(cur: number, removed: number, length: number): number {
  // A record before the current one moves it down by one: keep the same playlist current.
  const next = removed < cur ? cur - 1 : cur;
  return Math.min(next, length - 1);
}
