// A picture playing outside the player screen (the taken-over live preview) that the player adopts.
import { focusedElement, setFocus } from '../core/focus-nav';
import { PL, type InlinePlayer } from './player-state';
import { releaseVideo } from './video-element';
import { bindVideoEvents } from './video-events';

/**
 * Lends the id "pv" to the adopted picture: attaching releases the screen's own video and parks it
 * as "pv0", and detaching gives the id back. PL.inl holds the record in between; without one,
 * resizing does nothing and detaching returns null.
 */
export function attachInlinePlayer(screen: HTMLElement, rec: InlinePlayer): void {
  const own = screen.querySelector<HTMLVideoElement>('video#pv');
  if (own && own !== rec.v) {
    releaseVideo(own);
    own.id = 'pv0';
  }
  // Any other element still carrying the id would be found first.
  const other = document.getElementById('pv');
  if (other && other !== rec.v) other.id = 'pv0';
  rec.v.id = 'pv';
  bindVideoEvents(rec.v);
  PL.inl = rec;
}

export function setInlineFull(full: boolean): void {
  const rec = PL.inl;
  if (!rec) return;
  rec.mini = !full;
  rec.box?.classList.toggle('pvfull', full);
  document.getElementById('s-player')?.classList.toggle('ov', full);
  const f = focusedElement();
  // Focus inside the box is dropped on enlarging; focus elsewhere stays.
  if (full && f && rec.box && rec.box.contains(f)) setFocus(null);
}

export function detachInlinePlayer(): InlinePlayer | null {
  const rec = PL.inl;
  if (!rec) return null;
  PL.inl = null;
  rec.box?.classList.remove('pvfull');
  document.getElementById('s-player')?.classList.remove('ov');
  // The adopted element gives up the id before the parked one takes it, so two elements never
  // share "pv" here.
  if (rec.v.id === 'pv') rec.v.removeAttribute('id');
  const parked = document.getElementById('pv0');
  if (parked) parked.id = 'pv';
  return rec;
}
