// The four-digit PIN keypad: a yes/no dialog on the modal layer that answers with the digits or null.
import { escapeHtml } from '../../core/page/dom-utils';
import { translate } from '../../core/i18n/i18n';
import { answerPendingDialog, closeModal, modalElement, openModal, setPendingDialogAnswer } from '../../core/page/modal';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';

const KEYS: ReadonlyArray<readonly [string, string]> = [
  ['1', '1'], ['2', '2'], ['3', '3'],
  ['4', '4'], ['5', '5'], ['6', '6'],
  ['7', '7'], ['8', '8'], ['9', '9'],
  ['x', '\u2190'], ['0', '0'], ['ok', 'OK'],
];
const AUTO_ANSWER_MS = 180;

let seq = 0;

/** Number of the newest keypad of the run; an older keypad's key listener retires itself. */
export function pinPromptSeq(): number {
  return seq;
}

/** Whether a PIN keypad stands in the modal layer now. */
export function isPinKeypadOpen(): boolean {
  const m = modalElement();
  return !!m && m.classList.contains('on') && !!m.querySelector('.pinb');
}

/** The digit a key press stands for (main row or numeric pad), or null. */
export function digitOfKey(keyCode: number | undefined): string | null {
  if (keyCode === undefined) return null;
  if (keyCode >= 48 && keyCode <= 57) return String(keyCode - 48);
  if (keyCode >= 96 && keyCode <= 105) return String(keyCode - 96);
  return null;
}

function markup(title: string, msg: string, must: boolean): string {
  const keys = KEYS.map(([k, label]) => '<button type="button" class="pk" data-k="' + k + '">' + label + '</button>').join('');
  return (
    '<div class="cbox pinb"><div class="pint">' + escapeHtml(title) + '</div>' +
    (msg ? '<div class="pinm">' + escapeHtml(msg) + '</div>' : '') +
    '<div class="pind"><i></i><i></i><i></i><i></i></div>' +
    '<div class="pinkeys">' + keys + '</div>' +
    (must ? '' : '<div class="cbtns pinc"><button type="button" class="btn cno" data-x="1">' + escapeHtml(translate('Cancel')) + '</button></div>') +
    '</div>'
  );
}

/** Asks four digits; null when the keypad was dismissed (Back, Cancel, a newer dialog). */
export function askPin(title: string, msg: string, must: boolean): Promise<string | null> {
  answerPendingDialog(false);
  const mine = ++seq;
  return new Promise<string | null>((resolve) => {
    let digits = '';
    let done = false;
    const m = openModal(markup(title, msg, must));
    m.classList.add('cfm');
    const box = m.querySelector('.pinb') as HTMLElement;
    const dots = Array.from(box.querySelectorAll<HTMLElement>('.pind i'));

    const finish = (answer: string | null): void => {
      if (done) return;
      done = true;
      window.removeEventListener('keydown', onKey, true);
      if (answer !== null) {
        setPendingDialogAnswer(null);
        closeModal();
      }
      resolve(answer);
    };
    const press = (k: string): void => {
      if (done) return;
      if (k === 'x') digits = digits.slice(0, -1);
      else if (k === 'ok') {
        if (digits.length === 4) return finish(digits);
      } else if (digits.length < 4) {
        digits += k;
        if (digits.length === 4) {
          setTimeout(() => {
            if (digits.length === 4) finish(digits);
          }, AUTO_ANSWER_MS);
        }
      }
      dots.forEach((d, i) => d.classList.toggle('on', i < digits.length));
    };
    // At the window in the capture phase, so digits never reach the focus engine's number keys.
    function onKey(ev: KeyboardEvent): void {
      if (seq !== mine) {
        window.removeEventListener('keydown', onKey, true);
        return;
      }
      const d = digitOfKey(ev.keyCode);
      if (d === null) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      press(d);
    }

    setPendingDialogAnswer(() => finish(null));
    window.addEventListener('keydown', onKey, true);
    box.addEventListener('click', (ev) => {
      const key = (ev.target as Element).closest('[data-k]');
      if (key) press(key.getAttribute('data-k') ?? '');
    });
    // A ring the user's keys already placed on the keypad stays where they put it.
    setTimeout(() => {
      const one = box.querySelector<HTMLElement>('[data-k="1"]');
      if (!done && keyboardMode() && one?.isConnected && !box.querySelector('.kf')) setFocus(one, false);
    }, 60);
  });
}
