// The player's error panel: failures, "Reconnecting…" steps, the offline notice and the countdown.
import { translate } from '../../core/i18n/i18n';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { PL, clearTimer } from '../control/player-state';

/**
 * Shows player messages in two places: the mini player's message line, when a mini player with a
 * box exists, and the panel inside the player screen. A call to show a message writes the mini
 * line first and then the panel, replacing what each held. The class "on" marks a message as
 * showing and "act" marks one with buttons, and other code reads "act" back to learn whether the
 * user has a choice to make. Button clicks are handled once per host, through the list passed with
 * the message.
 */
export interface PanelButton {
  label: string;
  act: () => void;
}

export type FaultGroup = 'net' | 'prov' | 'tv';

/** Each group's label and its icon (one filled path in a 24 by 24 box): wireless signal, monitor, screen. */
export const problemGroups: Record<FaultGroup, { label: string; icon: string }> = {
  net: {
    label: 'Problem at: INTERNET',
    icon: 'M12 21 8.8 17.4a4.6 4.6 0 0 1 6.4 0zM5.6 14.2a9.2 9.2 0 0 1 12.8 0l-1.6 1.6a6.9 6.9 0 0 0-9.6 0zM2.4 11a13.8 13.8 0 0 1 19.2 0L20 12.6a11.5 11.5 0 0 0-16 0z',
  },
  prov: {
    label: 'Problem at: PROVIDER',
    icon: 'M21 3H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7v2H8v2h8v-2h-2v-2h7a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 13H3V5h18z',
  },
  tv: {
    label: 'Problem at: DEVICE',
    icon: 'M21 4H3a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 13H3V6h18zM5 8h14v7H5z',
  },
};

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Both elements need the SVG namespace; made with plain createElement, they would be unknown HTML
 * elements and draw nothing.
 */
function badgeIcon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(SVG, 'path');
  p.setAttribute('d', path);
  svg.appendChild(p);
  return svg;
}

/** Set by the modules that own the two standard actions (kept apart so this panel imports neither). */
export const panelActions = { retry: (): void => {}, back: (): void => {} };

/**
 * The arrows look up panelActions at click time, so a handler assigned after the buttons were
 * built still runs.
 */
export function errorButtons(): PanelButton[] {
  return [
    { label: 'Retry', act: () => panelActions.retry() },
    { label: 'Back', act: () => panelActions.back() },
  ];
}

export function errorPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#s-player .perr');
}

function spinner(on: boolean): void {
  document.querySelector('#s-player .pbuf')?.classList.toggle('on', on);
}
export const showSpinner = () => spinner(true);
export const hideSpinner = () => spinner(false);

/** The mini player's message line in its box, made there the first time it is needed. */
function miniLine(make: boolean): HTMLElement | null {
  const inl = PL.inl;
  // Null for a full-size picture too, so callers then write to the panel alone.
  if (!inl || !inl.mini || !inl.box) return null;
  let m = inl.box.querySelector<HTMLElement>('.pvm');
  if (!m && make) {
    m = document.createElement('div');
    m.className = 'pvm';
    inl.box.appendChild(m);
  }
  return m;
}

function buttonRow(list: PanelButton[]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'pebtns';
  list.forEach((b, i) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.textContent = translate(b.label);
    // The index ties the button to its entry in the same list given to takeClicks: the second
    // button carries "1" and runs list[1].
    el.setAttribute('data-i', String(i));
    row.appendChild(el);
  });
  return row;
}

/** Clicks on the buttons of `host` run their actions and go no further (the mini box enlarges on a click). */
function takeClicks(host: HTMLElement, list: PanelButton[]): void {
  // Assigning onclick replaces the handler of the previous message, so repeated messages never
  // stack handlers or run an old list.
  host.onclick = (ev) => {
    const el = (ev.target as Element | null)?.closest?.('button[data-i]');
    // A click beside the buttons returns before stopPropagation and still reaches the elements
    // around the host.
    if (!el || !host.contains(el)) return;
    ev.stopPropagation();
    list[Number(el.getAttribute('data-i'))]?.act();
  };
}

/** Title and detail are set as text; provider names never pass as markup. */
export function showPlayerError(title: string, detail?: string | null, buttons?: PanelButton[] | null, group?: FaultGroup | null): void {
  const p = errorPanel();
  const list = buttons ?? [];
  const m = miniLine(true);
  if (m) {
    const t = document.createElement('span');
    t.className = 'pvmt';
    t.textContent = translate(title);
    m.replaceChildren(t);
    if (list.length) {
      m.appendChild(buttonRow(list));
      takeClicks(m, list);
    } else m.onclick = null;
    // A message without buttons must drop the earlier handler, as "Reconnecting…" can follow a
    // message that had some.
    m.classList.add('on');
    m.classList.toggle('act', list.length > 0);
  }
  // The mini line is already written here, so a missing panel does not lose the message there.
  if (!p) return;
  p.replaceChildren();
  if (group && problemGroups[group]) {
    const b = document.createElement('div');
    b.className = 'pgrp w-' + group;
    b.appendChild(badgeIcon(problemGroups[group].icon));
    const label = document.createElement('span');
    label.textContent = translate(problemGroups[group].label);
    b.appendChild(label);
    p.appendChild(b);
  }
  const t = document.createElement('div');
  t.className = 'pet';
  t.textContent = translate(title);
  p.appendChild(t);
  if (detail) {
    const d = document.createElement('div');
    d.className = 'ped';
    d.textContent = detail;
    p.appendChild(d);
  }
  if (list.length) {
    p.appendChild(buttonRow(list));
    takeClicks(p, list);
  } else p.onclick = null;
  p.classList.add('on');
  p.classList.toggle('act', list.length > 0);
  p.classList.remove('cd');
  // Focus moves only for keyboard users, and not while the mini player is in use, where it would
  // jump to a button in the player screen.
  if (list.length && keyboardMode() && !(PL.inl && PL.inl.mini)) {
    const first = p.querySelector<HTMLElement>('button');
    if (first) setFocus(first);
  }
}

/**
 * Leaves the old text in place, since the next message replaces it. Clearing "act" matters: the
 * watchdog skips its checks while the panel has it.
 */
export function hidePlayerError(): void {
  // Passing false avoids creating a message line just to hide it.
  const m = miniLine(false);
  if (m) {
    m.classList.remove('on', 'act');
    m.onclick = null;
  }
  const p = errorPanel();
  if (!p) return;
  p.classList.remove('on', 'act', 'cd');
  p.onclick = null;
}

export function panelShowsButtons(): boolean {
  return errorPanel()?.classList.contains('act') ?? false;
}

/**
 * The detail is translated here because showPlayerError translates the title and button labels but
 * sets the detail as given.
 */
export function showOfflinePanel(): void {
  // A reload still waiting from a "Reconnecting…" step would otherwise fire while offline and
  // replace this message.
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
