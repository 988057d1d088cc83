// What a screen shows when its list could not be loaded: its own sentence, why (the server was out of
// reach, too slow, its answer too large or no player API, or what it answered) and a Retry button.
import { escapeHtml } from '../page/dom-utils';
import { rawHtml, translate } from '../i18n/i18n';
import { isSlowAnswer, isUnreachableFailure } from '../provider/call-failure';

const nameOf = (err: unknown) => String((err as { name?: unknown } | null)?.name ?? '');
const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? '');

/** The HTTP status of a server that answered something other than JSON, or null. */
function noApiStatus(err: unknown): number | null {
  if (nameOf(err) !== 'NoApiError') return null;
  const m = /\(HTTP (\d+)\)/.exec(messageOf(err));
  return m ? Number(m[1]) : 0;
}

/**
 * The reason of a failed call in a few translated words, for the kinds a person can act on; null for an
 * answer to be quoted (an error record, the relay's page).
 */
export function failureReasonText(err: unknown): string | null {
  if (isUnreachableFailure(err)) return translate('the server could not be reached');
  if (isSlowAnswer(err)) return translate('the server did not answer in time');
  if (nameOf(err) === 'TooLargeError') {
    const size = messageOf(err).replace(/^answer larger than /, '');
    return translate('answer larger than %s').replace('%s', () => size);
  }
  const status = noApiStatus(err);
  if (status !== null) return translate('no player API at this address') + (status && status !== 200 ? ' (HTTP ' + status + ')' : '');
  return null;
}

/** The server's own words after the first colon of "proxy 404: <body>" and "unexpected answer: <json>". */
function serverWords(err: unknown): string {
  return messageOf(err).replace(/^(proxy |unexpected answer: )/, '').slice(0, 120);
}

/** Why the load failed, as plain text (a toast). */
export function loadFailureReason(err: unknown): string {
  return failureReasonText(err) ?? translate('The server answered:') + ' ' + serverWords(err);
}

const capitalised = (s: string) => s.charAt(0).toLocaleUpperCase() + s.slice(1);

/** Why the load failed, as markup: our words where we know the kind, any other answer as its own text. */
export function loadFailureReasonHtml(err: unknown): string {
  if (isUnreachableFailure(err)) return escapeHtml(translate('The provider can not be reached right now.'));
  const known = failureReasonText(err);
  if (known !== null) return escapeHtml(capitalised(known) + '.');
  return escapeHtml(translate('The server answered:')) + ' ' + rawHtml(serverWords(err), 'span', 'lfa');
}

/** Fills `box` with `sentence` (English, translated here), the reason of `err`, and Retry running `retry`. */
export function showLoadFailure(box: HTMLElement, sentence: string, err: unknown, retry: () => void): void {
  box.innerHTML =
    '<div class="lfail"><div class="lfm">' + escapeHtml(translate(sentence)) + '</div>' +
    '<div class="lfr">' + loadFailureReasonHtml(err) + '</div>' +
    '<button type="button" class="btn lfb">' + escapeHtml(translate('Retry')) + '</button></div>';
  box.querySelector('.lfb')!.addEventListener('click', retry);
}
