// Text subtitles of the player: the store's entry points and the ticker that draws the due cue.
import { PL, playerScreenShown, playerVideo } from '../control/player-state';
import { dueCue, resetCueStore, subtitleCueStore } from './subtitle-store';
import { renderSubtitleCue } from './subtitle-render';

export { addCue, selectSubtitleTrack, subtitleCueStore, type SubtitleCue } from './subtitle-store';
export { autoPickSubtitle, normaliseLanguage } from './subtitle-pick';
export { renderSubtitleCue } from './subtitle-render';

export const SUBTITLE_TICK_MS = 150;

/** Called by each load: another address empties the store; a reload of the same one keeps cues and choice. */
export function prepareSubtitles(url: string): void {
  if (url === subtitleCueStore.key) return;
  resetCueStore(url);
  renderSubtitleCue(null);
}

function controlsShown(): boolean {
  const l = document.querySelector('#s-player .pctl');
  return !!l && !l.classList.contains('hide');
}

export function subtitleTick(): void {
  const st = subtitleCueStore;
  const v = playerVideo();
  // The mini player shows no subtitles: only the player screen draws them.
  if (!PL.o || st.sel === null || !v || !playerScreenShown()) {
    if (st.shown !== null) {
      st.shown = null;
      renderSubtitleCue(null);
    }
    return;
  }
  document.getElementById('psubt')?.classList.toggle('up', controlsShown());
  const cue = dueCue(st.cues.get(st.sel) ?? [], v.currentTime);
  // An absent `shown` never equals a cue or null, so a forced redraw needs no test of its own.
  if (cue !== st.shown) {
    st.shown = cue;
    renderSubtitleCue(cue);
  }
}

let ticker: ReturnType<typeof setInterval> | 0 = 0;

export function startSubtitleTicker(): void {
  if (!ticker) ticker = setInterval(subtitleTick, SUBTITLE_TICK_MS);
}

/** The ticker's one release path. */
export function stopSubtitleTicker(): void {
  if (ticker) clearInterval(ticker);
  ticker = 0;
}
