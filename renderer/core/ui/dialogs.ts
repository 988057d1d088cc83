// The dialogs on the modal layer: confirm, option list and category picker.
import { escapeHtml } from '../page/dom-utils';
import { iconHtml } from '../page/icons';
import { rawHtml } from '../i18n/i18n';
import { answerPendingDialog, closeModal, openModal, setPendingDialogAnswer } from '../page/modal';
import { keyboardMode, setFocus } from '../navigation/focus-nav';
import { textOf } from '../page/untrusted-text';

/** A yes/no question: true for OK; false for Cancel, Back, closing or a newer dialog. */
export function askConfirm(message: string, okLabel = 'OK'): Promise<boolean> {
  answerPendingDialog(false);
  return new Promise<boolean>((resolve) => {
    const m = openModal(
      '<div class="cbox"><div class="cmsg">' + escapeHtml(message) + '</div><div class="cbtns">' +
        '<button class="btn cno" type="button" data-x="1">Cancel</button>' +
        '<button class="btn cyes" type="button">' + escapeHtml(okLabel) + '</button></div></div>',
    );
    m.classList.add('cfm');
    setPendingDialogAnswer(resolve);
    const yes = m.querySelector('.cyes') as HTMLElement;
    const no = m.querySelector('.cno') as HTMLElement;
    yes.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // Only this dialog's own answer may say yes; a replaced dialog's button is gone anyway.
      setPendingDialogAnswer(null);
      closeModal();
      resolve(true);
    });
    setTimeout(() => {
      if (keyboardMode() && no.isConnected) setFocus(no, false);
    }, 60);
  });
}

export type OptionPair = readonly [string | number, string];

function closeHeader(title: string): string {
  return '<div class="hdr"><button class="ib" type="button" data-x="1">' + iconHtml('close') + '</button><b>' + escapeHtml(title) + '</b></div>';
}

/** A list of choices; the callback gets the chosen value as text. */
export function pickOption(title: string, options: readonly OptionPair[], current: unknown, onPick: (value: string) => void): void {
  const rows = options
    .map(([v, label]) => {
      const sel = v === current;
      return '<div class="crow' + (sel ? ' sel' : '') + '" data-v="' + escapeHtml(v) + '"><span>' + escapeHtml(label) + '</span>' + (sel ? '<span class="ck">✓</span>' : '') + '</div>';
    })
    .join('');
  const m = openModal(closeHeader(title) + '<div class="clist">' + rows + '</div>');
  // The list opens on the choice in use.
  const marked = m.querySelector<HTMLElement>('.clist .crow.sel');
  if (keyboardMode() && marked) setFocus(marked);
  m.querySelector('.clist')!.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest('.crow');
    if (!row) return;
    const v = row.getAttribute('data-v') ?? '';
    closeModal();
    onPick(v);
  });
}

export interface PickableGroup {
  id?: string | number;
  name: string;
  items: readonly unknown[];
}

// The built-in groups carry table texts ("ALL", "FAVOURITES"); every other name is the provider's.
const OWN_GROUPS = new Set(['all', 'fav', 'hist', 'cw', 'new', 'recent']);

function categoryRows(groups: readonly PickableGroup[], current: number, text: string): string {
  let out = '';
  groups.forEach((g, i) => {
    if (text && !textOf(g.name).toLowerCase().includes(text)) return;
    out += '<div class="crow' + (i === current ? ' sel' : '') + '" data-i="' + i + '">' + (OWN_GROUPS.has(textOf(g.id)) ? '<span>' + escapeHtml(g.name) + '</span>' : rawHtml(g.name)) + '<span class="cn">' + (g.items?.length ?? 0) + '</span></div>';
  });
  return out;
}

/** A searchable list of category groups; the callback gets the chosen position. */
export function pickCategory(groups: readonly PickableGroup[], current: number, onPick: (index: number) => void): void {
  const m = openModal(
    closeHeader('Categories') +
      '<div class="srch">' + iconHtml('search') + '<input type="text" placeholder="Search in categories" autocomplete="off" spellcheck="false"></div>' +
      '<div class="clist">' + categoryRows(groups, current, '') + '</div>',
  );
  const list = m.querySelector('.clist') as HTMLElement;
  const field = m.querySelector('.srch input') as HTMLInputElement;
  field.addEventListener('input', () => {
    // Lower case but not trimmed: a trailing blank narrows the list like any other character.
    list.innerHTML = categoryRows(groups, current, field.value.toLowerCase());
  });
  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest('.crow');
    if (!row) return;
    const i = Number(row.getAttribute('data-i'));
    closeModal();
    onPick(i);
  });
}
