// The player's control layer: shown by any key or pointer movement, hidden again after a while unless a side sheet is open.
import { PL, clearTimer } from '../control/player-state';

const HIDE_AFTER_MS = 4500;

export const controlLayer = () => document.querySelector<HTMLElement>('#s-player .pctl');
const sideOpen = () => !!document.querySelector('#chov.on, #psheet.on');

export function showControls(): void {
  const l = controlLayer();
  if (!l) return;
  l.classList.remove('hide');
  PL.hideT = clearTimer(PL.hideT);
  PL.hideT = setTimeout(() => {
    PL.hideT = 0;
    if (!sideOpen()) l.classList.add('hide');
  }, HIDE_AFTER_MS);
}

export function hideControls(): void {
  PL.hideT = clearTimer(PL.hideT);
  controlLayer()?.classList.add('hide');
}
