// The mini player: a film or an episode playing small in a grid's video strip, docked over the detail
// page of its kind, enlarged into the full player and shrunk back, always on the same element.
import { popScreen, screenElement, screenStack, show } from '../../core/navigation/screens';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { markRaw, translate } from '../../core/i18n/i18n';
import { formatDuration } from '../../core/i18n/time-format';
import { focusedElement, focusOnMiniBox, keyboardMode, leaveMiniBox, setFocus } from '../../core/navigation/focus-nav';
import { PL, playerScreenShown, type PlaybackRequest } from '../control/player-state';
import { attachInlinePlayer, detachInlinePlayer, inlineRecord, setInlineFull, type InlineRecord } from './inline-player';
import { createVideo, releaseVideo } from '../control/video-element';
import { startPlayback } from '../control/playback-control';
import { closePlayer, endPlaybackState } from '../player/close-player';
import { ensurePlayerScreen } from '../player/player-screen';
import { saveResumePoint } from '../control/resume-points';
import { playerUi } from '../player/player-ui-hooks';
import { stopPreview } from './live-preview';
import { textOf } from '../../core/page/untrusted-text';

export interface MiniTexts {
  title?: string;
  meta?: string;
  plot?: string;
}

type GridKind = 'vod' | 'series';

export const FOCUS_BOX_MS = 80;

const text = textOf;

/** The first shown screen that is neither the player nor a dock host, without its prefix. */
export function currentScreenId(): string {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.scr.on'))) {
    if (el.id === 's-player' || el.classList.contains('dockhost')) continue;
    return el.id.replace(/^s-/, '');
  }
  return 'home';
}

// Every opening starts a new one; a grid that finishes loading for an older opening starts nothing.
let openNo = 0;

function setText(root: HTMLElement, sel: string, value: string): void {
  const el = root.querySelector<HTMLElement>(sel);
  if (el) markRaw(el).textContent = value;
}

function fillStrip(mp: HTMLElement, req: PlaybackRequest, texts: MiniTexts): void {
  const title = texts.title || text(req.item.name) || text(req.item.title);
  setText(mp, '.vcap .vct', translate('Now playing') + ': ' + title);
  setText(mp, '.vinfo .vt', title);
  setText(mp, '.vinfo .vm', texts.meta || '');
  setText(mp, '.vinfo .vp', texts.plot || '');
  setText(mp, '.vinfo .vtm', '');
  const bar = mp.querySelector<HTMLElement>('.vb > i');
  if (bar) bar.style.width = '0%';
}

function wireBox(box: HTMLElement): void {
  const b = box as HTMLElement & { _oxMini?: boolean };
  if (b._oxMini) return;
  b._oxMini = true;
  box.addEventListener('click', () => enlargeMiniPlayer());
}

/** Plays a film or an episode small in the video strip of the grid of its kind. */
export async function openMiniPlayer(req: PlaybackRequest, texts: MiniTexts = {}): Promise<void> {
  const no = ++openNo;
  closeInlinePlayer();
  stopPreview();
  const kind: GridKind = req.type === 'episode' ? 'series' : 'vod';
  const cur = currentScreenId();
  const below = screenStack[screenStack.length - 1] === cur ? screenStack[screenStack.length - 2] : undefined;
  if ((cur === 'detail' || cur === 'sdetail') && below === kind) popScreen();
  else if (cur !== kind) {
    await uiHooks.openGrid(kind);
    // The user went elsewhere, or another playback began, while the list loaded.
    if (no !== openNo || currentScreenId() !== kind || playerScreenShown() || PL.o) return;
  }
  const el = screenElement(kind);
  const mp = el?.querySelector<HTMLElement>('.gmain');
  const box = el?.querySelector<HTMLElement>('.vbox');
  if (!el || !mp || !box) return;
  const screen = ensurePlayerScreen();
  for (const old of Array.from(box.querySelectorAll('video'))) {
    releaseVideo(old);
    old.remove();
  }
  const v = createVideo();
  box.insertBefore(v, box.firstChild);
  fillStrip(mp, req, texts);
  mp.classList.add('playing');
  PL.o = req;
  const rec: InlineRecord = { v, box, scr: kind, mini: true, strip: true, dock: false, ds: { el, mp, box }, kfBack: null };
  attachInlinePlayer(screen, rec);
  wireBox(box);
  startPlayback(false);
  setTimeout(() => {
    if (PL.inl !== rec || !keyboardMode()) return;
    const f = focusedElement();
    if (f && !f.isConnected) setFocus(box);
  }, FOCUS_BOX_MS);
}

/** The small picture becomes the full player; nothing reloads. */
export function enlargeMiniPlayer(): void {
  const rec = inlineRecord();
  const req = PL.o;
  if (!rec || !rec.mini || !req) return;
  const t = rec.v.currentTime;
  req.start = t > 0 ? t : PL.pos || 0;
  const f = focusedElement();
  rec.kfBack = f && f.isConnected ? f : null;
  setInlineFull(true);
  show('player');
  startPlayback(true);
}

/** Ends an attached inline player: a full one through the player's own close, a small one here. */
export function closeInlinePlayer(): void {
  const rec = inlineRecord();
  if (!rec) return;
  if (!rec.mini) return closePlayer(true);
  const hadFocus = focusOnMiniBox();
  saveResumePoint();
  endPlaybackState();
  PL.o = null;
  detachInlinePlayer();
  releaseVideo(rec.v);
  rec.v.remove();
  if (hadFocus) leaveMiniBox();
}

/** The strip's progress bar and time, while the picture is small. */
export function miniProgress(t: number, d: number): void {
  const mp = inlineRecord()?.ds?.mp;
  if (!mp) return;
  const known = Number.isFinite(d) && d > 0;
  const bar = mp.querySelector<HTMLElement>('.vb > i');
  if (bar) bar.style.width = (known ? Math.min(100, (t / d) * 100) : 0) + '%';
  const tm = mp.querySelector<HTMLElement>('.vtm');
  if (tm) tm.textContent = formatDuration(t) + (known ? ' / ' + formatDuration(d) : '');
}

uiHooks.closeInlinePlayer = closeInlinePlayer;
uiHooks.enlargeMiniPlayer = enlargeMiniPlayer;
playerUi.miniProgress = miniProgress;
