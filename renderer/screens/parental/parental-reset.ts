// A forgotten PIN is replaced after typing the current playlist's password.
import { currentPlaylist } from '../../core/state/app-state';
import { escapeHtml } from '../../core/page/dom-utils';
import { translate } from '../../core/i18n/i18n';
import { answerPendingDialog, closeModal, openModal } from '../../core/page/modal';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { showToast } from '../../core/page/toast';
import { createPin } from './parental-pin';

/** Whether the typed text is the current playlist's password (no playlist, or empty: never). */
export function isPlaylistPassword(typed: string): boolean {
  const p = currentPlaylist();
  return !!p && typed !== '' && typed === p.pass;
}

export function resetPinByPassword(): void {
  answerPendingDialog(false);
  const m = openModal(
    '<div class="cbox pinr"><div class="cmsg">' + escapeHtml(translate('Playlist password')) + '</div>' +
      '<input type="password" class="pinpw" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">' +
      '<div class="cbtns"><button type="button" class="btn cno" data-x="1">' + escapeHtml(translate('Cancel')) + '</button>' +
      '<button type="button" class="btn cyes">OK</button></div></div>',
  );
  m.classList.add('cfm');
  const field = m.querySelector('.pinpw') as HTMLInputElement;
  m.querySelector('.cyes')!.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const typed = field.value;
    field.value = '';
    closeModal();
    // The old hash stays until a new PIN is saved.
    if (isPlaylistPassword(typed)) createPin(null, false);
    else showToast(translate('Wrong password'), 3500);
  });
  setTimeout(() => {
    if (keyboardMode() && field.isConnected) setFocus(field, false);
  }, 60);
}
