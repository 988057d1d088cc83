// The one modal layer shared by every dialog, and the pending answer of a yes/no dialog.
import { leaveForeignFullScreen } from './full-screen';

type Answer = (yes: boolean) => void;

let pending: Answer | null = null;

/** Registers the answer of the dialog that now waits (a yes/no dialog sets it after answering the older one). */
export function setPendingDialogAnswer(answer: Answer | null): void {
  pending = answer;
}

export function hasPendingDialog(): boolean {
  return pending !== null;
}

/** Answers the waiting dialog, at most once: it is taken before it is called. */
export function answerPendingDialog(yes = false): void {
  const answer = pending;
  pending = null;
  if (answer) answer(yes);
}

export function modalElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('modal');
}

export function isModalShown(): boolean {
  return modalElement()?.classList.contains('on') ?? false;
}

function onModalClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  if (t && t.closest && t.closest('[data-x]')) closeModal();
}

/** Shows the modal layer with that markup as its whole content. */
export function openModal(markup: string): HTMLElement {
  leaveForeignFullScreen();
  let m = modalElement();
  if (!m) {
    m = document.createElement('div');
    m.id = 'modal';
    m.className = 'modal';
    document.body.appendChild(m);
  }
  m.classList.remove('cfm');
  m.innerHTML = markup;
  m.classList.add('on');
  m.onclick = onModalClick;
  return m;
}

/** Hides and empties the layer; a dialog still waiting is answered "no". */
export function closeModal(): void {
  const m = modalElement();
  if (m) {
    m.classList.remove('on', 'cfm');
    m.innerHTML = '';
  }
  answerPendingDialog(false);
}
