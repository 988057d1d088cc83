// Changing the playback in place: channel up and down, ten-second steps, the next episode.
import { LV, type LiveStream } from '../../core/ui/live-list';
import { showToast } from '../../core/page/toast';
import { translate } from '../../core/i18n/i18n';
import { PL, playerVideo } from '../control/player-state';
import { hidePlayerError, showPlayerError, errorPanel } from '../failure/error-panel';
import { playback } from '../control/playback-hooks';
import { playerUi } from './player-ui-hooks';
import { textOf } from '../../core/page/untrusted-text';

type Rec = Record<string, unknown>;

/** The list entry `step` away from the one whose id matches, wrapping; null when it is not in the list. */
export function neighbour<T extends Rec>(list: T[] | undefined, id: unknown, step: number, key = 'stream_id'): T | null {
  const l = Array.isArray(list) ? list : [];
  const i = l.findIndex((x) => x && textOf(x[key]) === String(id));
  if (i < 0 || !l.length) return null;
  return l[(((i + step) % l.length) + l.length) % l.length];
}

export function zapChannel(step: 1 | -1): void {
  const req = PL.o;
  if (!req) return;
  const next = neighbour(req.list, req.item.stream_id, step);
  if (!next) return;
  req.item = next;
  LV.sel = next as LiveStream;
  if (!PL.inl) playback.stopPreview();
  playback.startPlayback(false);
}

/** Ten seconds on or back, never before 0 nor past one second before the end. */
export function steppedTime(t: number, d: number, delta: number): number {
  const dur = Number.isFinite(d) && d > 0 ? d : 1e9;
  return Math.max(0, Math.min(dur - 1, t + delta));
}

/** The step buttons only bound the back step below (a forward step may not pass the end). */
export function stepSeconds(delta: number, button = false): void {
  const v = playerVideo();
  if (!v) return;
  const d = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 1e9;
  v.currentTime = button && delta < 0 ? Math.max(0, v.currentTime + delta) : steppedTime(v.currentTime, d, delta);
}

function nextEpisode(): Rec | null {
  const req = PL.o;
  if (!req || req.type !== 'episode') return null;
  const l = Array.isArray(req.list) ? req.list : [];
  const i = l.findIndex((x) => x && textOf(x.id) === textOf(req.item.id));
  return i >= 0 && i < l.length - 1 ? l[i + 1] : null;
}

export function playNextEpisode(): void {
  const req = PL.o;
  if (!req || req.type !== 'episode') return;
  const n = nextEpisode();
  if (!n) return showToast(translate('This was the last episode'));
  req.item = n;
  req.start = 0;
  playback.startPlayback(false);
}

export function startNextEpisodeCountdown(): void {
  const n = nextEpisode();
  if (!n) return showToast(translate('This was the last episode'));
  const title = translate('Next Episode') + ' – S' + textOf(n.season) + 'E' + textOf(n.episode_num) + (n.title ? ' ' + textOf(n.title) : '');
  showPlayerError(title, '10 s', [
    { label: 'Play', act: () => { stopCountdown(); playNextEpisode(); } },
    { label: 'Cancel', act: () => { stopCountdown(); hidePlayerError(); playerUi.showControls(); } },
  ]);
  errorPanel()?.classList.add('cd');
  stopCountdown();
  const tok = PL.tok;
  let count = 10;
  PL.cdT = setInterval(() => {
    if (PL.tok !== tok || !PL.o) return stopCountdown();
    count--;
    const d = errorPanel()?.querySelector('.ped');
    if (d) d.textContent = count + ' s';
    if (count <= 0) {
      stopCountdown();
      playNextEpisode();
    }
  }, 1000);
}

export function stopCountdown(): void {
  if (PL.cdT) clearInterval(PL.cdT);
  PL.cdT = 0;
}
