// A picture playing outside the player screen (the grid's mini player, or the taken-over live preview)
// that the player adopts; it moves between its places only by layout classes.
import { focusedElement, keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { PL, type InlinePlayer } from '../control/player-state';
import { releaseVideo } from '../control/video-element';
import { bindVideoEvents } from '../control/video-events';

/** The video strip of a grid screen: the screen, its main panel and its video box. */
export interface DetailStrip {
  el: HTMLElement;
  mp: HTMLElement;
  box: HTMLElement;
}

/** The record as the mini player keeps it; the live preview's record has neither field. */
export interface InlineRecord extends InlinePlayer {
  ds?: DetailStrip;
  /** Held the keyboard focus when the picture was enlarged. */
  kfBack?: HTMLElement | null;
}

export const FOCUS_BACK_MS = 60;

export function inlineRecord(): InlineRecord | null {
  return PL.inl as InlineRecord | null;
}

export function attachInlinePlayer(screen: HTMLElement, rec: InlineRecord): void {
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
  const rec = inlineRecord();
  if (!rec) return;
  const wasFull = !rec.mini;
  rec.mini = !full;
  rec.box?.classList.toggle('pvfull', full);
  document.getElementById('s-player')?.classList.toggle('ov', full);
  const f = focusedElement();
  if (full && f && rec.box && rec.box.contains(f)) setFocus(null);
  // Shrinking back: once the screen below shows again, the focus returns to where it was before enlarging.
  if (!full && wasFull && rec.ds) {
    setTimeout(() => {
      if (PL.inl !== rec || !rec.mini || !keyboardMode()) return;
      const back = rec.kfBack;
      setFocus(back && back.isConnected ? back : rec.box);
    }, FOCUS_BACK_MS);
  }
}

/** The strip of a mini player that ends: it disappears and the picture leaves the docked state. */
function clearStrip(rec: InlineRecord): void {
  const ds = rec.ds;
  if (!ds) return;
  ds.mp.classList.remove('playing');
  ds.box.classList.remove('vdock');
  ds.el.classList.remove('dockhost');
  rec.dock = false;
}

export function detachInlinePlayer(): InlineRecord | null {
  const rec = inlineRecord();
  if (!rec) return null;
  PL.inl = null;
  rec.box?.classList.remove('pvfull');
  document.getElementById('s-player')?.classList.remove('ov');
  if (rec.v.id === 'pv') rec.v.removeAttribute('id');
  const parked = document.getElementById('pv0');
  if (parked) parked.id = 'pv';
  clearStrip(rec);
  return rec;
}
