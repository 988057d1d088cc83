// The player screen: picture, spinner, error panel, and the control layer that hides itself.
import { ensureScreen } from '../../core/navigation/screens';
import { iconHtml } from '../../core/page/icons';
import { translate } from '../../core/i18n/i18n';
import { formatDuration, formatTime } from '../../core/i18n/time-format';
import { loadShortEpg } from '../../core/provider/epg-text';
import { PL, isOnDemand, playerScreenShown, playerVideo } from '../control/player-state';
import { ensureOwnVideo } from '../control/playback-control';
import { playerUi } from './player-ui-hooks';
import { setMuted, setVolumeFromSlider, toggleFullscreen, updateQualityBadge, updateVolumeUi, volumeControlsHtml } from './player-controls';
import { playNextEpisode, startNextEpisodeCountdown, stepSeconds, zapChannel } from './channel-zap';
import { closePlayer } from './close-player';
import { controlLayer, hideControls, showControls } from './control-layer';
import { playSoon } from '../control/video-element';
import { sideHooks } from '../sheets/side-hooks';
import { textOf } from '../../core/page/untrusted-text';

/**
 * Builds the player screen once, wires it, and offers its functions to the rest of the playback
 * code through `playerUi`. The button row is rebuilt to suit live or on-demand playback, while the
 * listeners sit on the screen element and find buttons by id, so rebuilt buttons need no wiring.
 * Progress, now/next and icons are written into elements looked up by id and skipped when missing.
 * Late programme replies are checked against the channel and `PL.tok`.
 */
let built = false;

export function ensurePlayerScreen(): HTMLElement {
  const el = ensureScreen('player', built ? undefined : screenMarkup(), built ? undefined : 'player');
  // The flag keeps `wire` to a single run. A second set of listeners would run each click twice,
  // and a toggle such as play or mute would cancel itself.
  if (!built) {
    built = true;
    wire(el);
  }
  // With an inline player attached, its own element carries the picture, so no separate video is
  // ensured.
  if (!PL.inl) ensureOwnVideo(el);
  return el;
}

function screenMarkup(): string {
  return (
    '<canvas id="psubc" class="hide"></canvas><div id="psubt" class="psubt"></div><div class="pbuf"></div><div class="perr"></div>' +
    '<button type="button" id="punm">' + iconHtml('volx') + '<span>Turn sound on</span></button>' +
    '<div class="pctl hide">' +
    '<div class="ptop"><button type="button" id="pback" class="ib">' + iconHtml('back') + '</button><span id="pttl"></span><span id="pqb"></span></div>' +
    '<div class="pmid"><button type="button" id="pa1" class="ib"></button><button type="button" id="ppp" class="ib">' + iconHtml('pause') +
    '</button><button type="button" id="pa2" class="ib"></button></div>' +
    '<div class="pbot" id="pbot"></div></div>' +
    '<div id="chov" class="chov"></div><div id="psheet" class="psheet"></div>'
  );
}

const stepIcon = (name: string) => '<span class="pstep">' + iconHtml(name) + '<b>10</b></span>';
const btn = (id: string, icon: string, label: string) =>
  '<button type="button" id="' + id + '" class="pb">' + iconHtml(icon) + '<span>' + label + '</span></button>';

/**
 * Reads the kind of playback from `PL`, so the request must be set before the call. For live, the
 * side buttons change channel and the bar shows now and next; for films and episodes, they step
 * ten seconds and the bar holds the seek slider.
 */
export function buildControlBar(): void {
  const a1 = document.getElementById('pa1');
  const a2 = document.getElementById('pa2');
  const bot = document.getElementById('pbot');
  if (!a1 || !a2 || !bot) return;
  const od = isOnDemand();
  a1.innerHTML = od ? stepIcon('rw') : iconHtml('prev');
  a2.innerHTML = od ? stepIcon('fw') : iconHtml('next');
  const first = od
    ? '<div class="pseek"><span id="pcur">00:00</span><input type="range" id="prng" min="0" max="1000" value="0"><span id="pdur">00:00</span></div>'
    : '<div class="pnn"><div class="pnrow"><span id="pnow"></span><span id="pnowt"></span></div><div class="pnbar"><i id="pnowb" style="width:0"></i></div>' +
      '<div class="pnrow"><span id="pnext2"></span><span id="pnextt"></span></div></div>';
  const buttons = od
    ? btn('paud', 'vol', 'Audio') + btn('psub', 'cc', 'Subtitles') + (PL.o?.type === 'episode' ? btn('pnext', 'next', 'Next Episode') : '')
    : btn('pchl', 'list', 'Channels List') + btn('pepg', 'list', 'EPG') + btn('paud', 'vol', 'Audio') + btn('psub', 'cc', 'Subtitles');
  bot.innerHTML = first + '<div class="pbtns">' + volumeControlsHtml() + buttons + '</div>';
  // The new markup starts with the slider at 100 and default icons, so the real volume and
  // full-screen state are drawn at once.
  updateVolumeUi();
}

export function showProgress(t: number, d: number): void {
  const r = document.getElementById('prng') as HTMLInputElement | null;
  // The slider runs from 0 to 1000 whatever the length: 900 s of 3,600 s gives 250. `d` has to be
  // a finite length above 0.
  if (r) r.value = String(Math.round((t / d) * 1000));
  const c = document.getElementById('pcur');
  const e = document.getElementById('pdur');
  if (c) c.textContent = formatDuration(t);
  if (e) e.textContent = formatDuration(d);
}

export function loadNowNext(): void {
  // Channel and token are noted before the request. The reply is dropped if either has changed by
  // then, so a slow answer cannot put one channel's programmes under another.
  const sid = textOf(PL.o?.item.stream_id);
  const tok = PL.tok;
  void loadShortEpg(sid, 2).then((list) => {
    if (!PL.o || textOf(PL.o.item.stream_id) !== sid || PL.tok !== tok) return;
    PL.epg = list.slice(0, 2);
    renderNowNext();
  });
}

export function renderNowNext(): void {
  const now = document.getElementById('pnow');
  if (!now) return;
  const first = PL.epg[0];
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  if (first) {
    set('pnow', translate('Now:') + ' ' + first.t);
    set('pnowt', formatTime(first.s) + ' - ' + formatTime(first.e));
    const span = first.e - first.s;
    // Start and end are in milliseconds, like `Date.now()`. A 60-minute programme that began 15
    // minutes ago gives 25%. The limits hold the bar between 0 and 100 before the start and after
    // the end, and an entry without length gives 0.
    const pct = span > 0 ? Math.min(100, Math.max(0, ((Date.now() - first.s) / span) * 100)) : 0;
    const bar = document.getElementById('pnowb');
    if (bar) bar.style.width = pct + '%';
  } else set('pnow', translate('No Program Found'));
  const second = PL.epg[1];
  if (second) {
    set('pnext2', translate('Next:') + ' ' + second.t);
    set('pnextt', formatTime(second.s) + ' - ' + formatTime(second.e));
  }
}

function playIcon(paused: boolean): void {
  const b = document.getElementById('ppp');
  if (b) b.innerHTML = iconHtml(paused ? 'play' : 'pause');
}

/**
 * Goes by the element's own `paused` state, so it stays right when something else paused or
 * started the picture.
 */
export function togglePlay(): void {
  const v = playerVideo();
  if (!v) return;
  if (v.paused) void playSoon(v);
  else v.pause();
}

function wire(el: HTMLElement): void {
  // Runs in the capture phase, before the button listener below. Only the click's direct target is
  // tested, so the bare picture and the empty areas of the layer toggle the controls, while a
  // click on a button or its icon does not match.
  el.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t.id === 'pv' || ['pctl', 'pmid', 'ptop', 'pbot'].some((c) => t.classList.contains(c))) {
      const l = controlLayer();
      if (l?.classList.contains('hide')) showControls();
      else hideControls();
    }
  }, true);
  el.addEventListener('click', (ev) => {
    // The click may land on an icon or a label inside the button, so the nearest enclosing button
    // is looked up.
    const b = (ev.target as Element).closest('button');
    if (!b || !el.contains(b)) return;
    // Comes before the switch so that `closePlayer`, which hides the layer, has the last word.
    if (b.closest('.pctl')) showControls();
    switch (b.id) {
      case 'pback': return closePlayer();
      case 'ppp': return togglePlay();
      // The `true` marks a step button: the back step then stops at 0, and only the forward step
      // uses the limit of one second before the end.
      case 'pa1': return isOnDemand() ? stepSeconds(-10, true) : zapChannel(-1);
      case 'pa2': return isOnDemand() ? stepSeconds(10, true) : zapChannel(1);
      case 'punm': {
        ev.stopPropagation();
        setMuted(false);
        const v = playerVideo();
        // Browsers allow playback with sound after a click, so a start that was refused earlier
        // can be tried again here.
        if (v) void playSoon(v);
        return;
      }
      case 'pmute': {
        const v = playerVideo();
        // Volume 0 counts as muted, as in the icon. A click then unmutes, and `setMuted` lifts the
        // volume to half.
        return v ? setMuted(!(v.muted || v.volume === 0)) : undefined;
      }
      case 'pfs': return toggleFullscreen();
      case 'pnext': return playNextEpisode();
      case 'pepg': return sideHooks.openEpgSheet();
      case 'paud': return sideHooks.openTrackSheet('au');
      case 'psub': return sideHooks.openTrackSheet('su');
      case 'pchl': return sideHooks.openChannelOverlay();
    }
  });
  el.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    const v = playerVideo();
    if (t.id === 'pvr') {
      // Volume follows the slider while it is being dragged; the seek slider below only previews
      // the time.
      setVolumeFromSlider(Number(t.value));
      showControls();
    } else if (t.id === 'prng' && v && v.duration > 0 && Number.isFinite(v.duration)) {
      // Marks the drag and shows the time it points at, without seeking: 250 on a film of 7,200 s
      // shows the time for 1,800 s.
      PL.dragging = true;
      const c = document.getElementById('pcur');
      if (c) c.textContent = formatDuration((Number(t.value) / 1000) * v.duration);
    }
  });
  el.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    const v = playerVideo();
    if (t.id === 'prng' && v && v.duration > 0 && Number.isFinite(v.duration)) {
      // `change` comes when the slider is let go, so a drag causes one seek instead of one for
      // each step on the way.
      v.currentTime = (Number(t.value) / 1000) * v.duration;
      PL.dragging = false;
    }
  });
  for (const ev of ['fullscreenchange', 'webkitfullscreenchange']) document.addEventListener(ev, updateVolumeUi);
  // Started once with the screen and never cleared, so it does nothing unless a live channel is on
  // the visible player. A running programme only has its bar moved on; one that has ended makes
  // the list load again.
  setInterval(() => {
    if (PL.o?.type !== 'live' || !playerScreenShown()) return;
    const first = PL.epg[0];
    if (first && first.e < Date.now()) loadNowNext();
    else renderNowNext();
  }, 30000);
}


// Callers reach these functions through `playerUi`, as the next-episode countdown does with
// `showControls`, so this module has to have run before a playback needs them.
playerUi.ensurePlayerScreen = ensurePlayerScreen;
playerUi.showControls = showControls;
playerUi.buildControlBar = buildControlBar;
playerUi.loadNowNext = loadNowNext;
playerUi.showProgress = showProgress;
playerUi.playIcon = playIcon;
playerUi.updateVolumeUi = updateVolumeUi;
playerUi.updateQualityBadge = updateQualityBadge;
playerUi.startNextEpisodeCountdown = startNextEpisodeCountdown;
