// What a screen shows when its list could not be loaded: its own sentence, why (the server was out of
// reach, or what it answered) and a Retry button.
import { escapeHtml } from './dom-utils';
import { rawHtml, translate } from './i18n';
import { isUnreachableFailure } from './call-failure';

/** Why the load failed, as markup: an unreachable server in our words, any other answer as its own text. */
export function loadFailureReasonHtml(err: unknown): string {
  if (isUnreachableFailure(err)) return escapeHtml(translate('The provider can not be reached right now.'));
  const m = String((err as { message?: unknown }).message ?? '');
  // "proxy 404: <body>" and "unexpected answer: <json>" carry the server's own words after the first colon.
  const said = m.replace(/^(proxy |unexpected answer: )/, '').slice(0, 120);
  return escapeHtml(translate('The server answered:')) + ' ' + rawHtml(said, 'span', 'lfa');
}

/** Fills `box` with `sentence` (English, translated here), the reason of `err`, and Retry running `retry`. */
export function showLoadFailure(box: HTMLElement, sentence: string, err: unknown, retry: () => void): void {
  box.innerHTML =
    '<div class="lfail"><div class="lfm">' + escapeHtml(translate(sentence)) + '</div>' +
    '<div class="lfr">' + loadFailureReasonHtml(err) + '</div>' +
    '<button type="button" class="btn lfb">' + escapeHtml(translate('Retry')) + '</button></div>';
  box.querySelector('.lfb')!.addEventListener('click', retry);
}
