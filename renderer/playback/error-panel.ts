// The player's error panel: failures, "Reconnecting…" steps, the offline notice and the countdown.
import { translate } from '../core/i18n';
import { keyboardMode, setFocus } from '../core/focus-nav';
import { PL, clearTimer } from './player-state';

/**
 * Labels stay untranslated here, since showPlayerError passes each one through translate when it
 * builds the button.
 */
export interface PanelButton {
  label: string;
  act: () => void;
}

export type FaultGroup = 'net' | 'prov' | 'tv';

/**
 * The keys double as CSS hooks: showPlayerError puts the group into the class name as "w-" plus
 * the key, so renaming a key also changes the styling.
 */
export const problemGroups: Record<FaultGroup, { label: string }> = {
  net: { label: 'Problem at: INTERNET' },
  prov: { label: 'Problem at: PROVIDER' },
  tv: { label: 'Problem at: DEVICE' },
};

/** Set by the modules that own the two standard actions (kept apart so this panel imports neither). */
export const panelActions = { retry: (): void => {}, back: (): void => {} };

/**
 * The arrow functions look the action up in panelActions at the moment of the press. Passing
 * panelActions.retry itself would freeze whatever was set when the panel was drawn, possibly the
 * empty default.
 */
export function errorButtons(): PanelButton[] {
  return [
    { label: 'Retry', act: () => panelActions.retry() },
    { label: 'Back', act: () => panelActions.back() },
  ];
}

/**
 * Queried afresh on each call and null while the player screen has no panel in the document, so
 * callers must check the result.
 */
export function errorPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#s-player .perr');
}

function spinner(on: boolean): void {
  document.querySelector('#s-player .pbuf')?.classList.toggle('on', on);
}
export const showSpinner = () => spinner(true);
export const hideSpinner = () => spinner(false);

/**
 * Gives an element only while the inline player is in its mini form and has a box; in other cases
 * the message goes to the full panel alone.
 */
function miniLine(): HTMLElement | null {
  const inl = PL.inl;
  return inl && inl.mini && inl.box ? inl.box.querySelector<HTMLElement>('.pvm') : null;
}

/** Title and detail are set as text; provider names never pass as markup. */
export function showPlayerError(title: string, detail?: string | null, buttons?: PanelButton[] | null, group?: FaultGroup | null): void {
  const p = errorPanel();
  const m = miniLine();
  // Filled before the panel check below, so the mini player still gets the title when there is no
  // panel. It has room for the title only: detail and buttons are not shown there.
  if (m) {
    m.textContent = translate(title);
    m.classList.add('on');
  }
  if (!p) return;
  p.replaceChildren();
  if (group && problemGroups[group]) {
    const b = document.createElement('div');
    b.className = 'pgrp w-' + group;
    b.textContent = translate(problemGroups[group].label);
    p.appendChild(b);
  }
  const t = document.createElement('div');
  t.className = 'pet';
  t.textContent = translate(title);
  p.appendChild(t);
  if (detail) {
    const d = document.createElement('div');
    d.className = 'ped';
    // Unlike the title, the detail is not translated here. Callers hand it over finished, because
    // it may mix translated sentences with codes and film names.
    d.textContent = detail;
    p.appendChild(d);
  }
  const list = buttons ?? [];
  if (list.length) {
    const row = document.createElement('div');
    row.className = 'pebtns';
    list.forEach((b, i) => {
      const el = document.createElement('button');
      el.type = 'button';
      el.textContent = translate(b.label);
      el.setAttribute('data-i', String(i));
      row.appendChild(el);
    });
    p.appendChild(row);
    // A single handler on the panel, assigned rather than added, so each new message replaces the
    // former one along with its button list. The data-i index leads from the pressed button back
    // to its entry in that list.
    p.onclick = (ev) => {
      const el = (ev.target as Element | null)?.closest?.('button[data-i]');
      if (!el || !p.contains(el)) return;
      ev.stopPropagation();
      list[Number(el.getAttribute('data-i'))]?.act();
    };
  } else p.onclick = null;
  p.classList.add('on');
  // The "act" class is also state: panelShowsButtons reads it to tell whether the message on show
  // offers buttons.
  p.classList.toggle('act', list.length > 0);
  p.classList.remove('cd');
  if (list.length && keyboardMode() && !(PL.inl && PL.inl.mini)) {
    const first = p.querySelector<HTMLElement>('button');
    if (first) setFocus(first);
  }
}

/**
 * Only classes and the click handler are taken away; the old content stays in the document until
 * the next showPlayerError replaces it.
 */
export function hidePlayerError(): void {
  const m = miniLine();
  if (m) m.classList.remove('on');
  const p = errorPanel();
  if (!p) return;
  p.classList.remove('on', 'act', 'cd');
  p.onclick = null;
}

export function panelShowsButtons(): boolean {
  return errorPanel()?.classList.contains('act') ?? false;
}

export function showOfflinePanel(): void {
  PL.rT = clearTimer(PL.rT);
  hideSpinner();
  showPlayerError(
    'No internet connection',
    translate('Check your router or Wi-Fi. If they are fine, call your internet provider.') + ' ' +
      translate('Playback continues automatically when the connection is back.'),
    errorButtons(),
    'net',
  );
}
