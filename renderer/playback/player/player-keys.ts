// The player's own keys (before the focus engine) and its letter and sign shortcuts.
import type { KeyAction } from '../../core/navigation/keys';
import { focusedElement, isTextField, setFocus } from '../../core/navigation/focus-nav';
import { PL, isOnDemand, playerScreenShown, playerVideo } from '../control/player-state';
import { panelShowsButtons } from '../failure/error-panel';
import { stepSeconds, zapChannel } from './channel-zap';
import { togglePlay } from './player-screen';
import { showControls } from './control-layer';
import { setMuted, stepVolume, toggleFullscreen } from './player-controls';
import { sideHooks } from '../sheets/side-hooks';

/**
 * Decides what a key does while a playback is open. Returning true means the key is used up, false
 * leaves it to the focus engine. The order of the tests sets the priority: play, pause and channel
 * keys work everywhere, then an open side sheet, then the error panel's buttons, then the picture
 * itself, and last the visible controls. Letters and signs take a separate path that works only on
 * the player screen.
 */
const layer = () => document.querySelector<HTMLElement>('#s-player .pctl');
const focusPlay = () => {
  const b = document.getElementById('ppp');
  if (b) setFocus(b);
};

export function handlePlayerKey(action: KeyAction): boolean {
  const req = PL.o;
  if (!req) return false;
  const v = playerVideo();
  const live = req.type === 'live';
  if (action === 'pp') {
    togglePlay();
    showControls();
    return true;
  }
  if (action === 'pause') {
    v?.pause();
    showControls();
    return true;
  }
  if (action === 'chup' || action === 'chdn') {
    if (live) zapChannel(action === 'chup' ? 1 : -1);
    // Used up for films and episodes too, where it does nothing.
    return true;
  }
  if (document.querySelector('#chov.on, #psheet.on')) return false;
  if (panelShowsButtons()) {
    // Up and down still change the channel here, so a failed live channel can be left without
    // going through the panel. Other keys go to its buttons.
    if (live && (action === 'up' || action === 'down')) {
      zapChannel(action === 'up' ? 1 : -1);
      return true;
    }
    return false;
  }
  const l = layer();
  const f = focusedElement();
  // Visible controls without focus inside them are treated like hidden ones, so the arrows then
  // steer the picture instead of moving a focus that is elsewhere.
  if (!l || l.classList.contains('hide') || !f || !l.contains(f)) {
    switch (action) {
      case 'ok':
        showControls();
        focusPlay();
        return true;
      case 'left':
      case 'right':
        if (isOnDemand()) {
          stepSeconds(action === 'left' ? -10 : 10);
          showControls();
        } else sideHooks.openChannelOverlay();
        return true;
      case 'up':
      case 'down':
        if (live) zapChannel(action === 'up' ? 1 : -1);
        else {
          showControls();
          focusPlay();
        }
        return true;
      default:
        return false;
    }
  }
  // Any key that gets this far restarts the hide timer, so the layer stays up while the user moves
  // through it.
  showControls();
  // On the seek slider, left and right step ten seconds and are used up, so the focus does not
  // move sideways off it. Up and down still leave it.
  if (f.id === 'prng' && isOnDemand() && (action === 'left' || action === 'right')) {
    stepSeconds(action === 'left' ? -10 : 10);
    return true;
  }
  return false;
}

export function handlePlayerShortcut(ev: KeyboardEvent): void {
  // Without the text field test, typing an "m" or "f" would mute the sound or switch full screen.
  if (!playerScreenShown() || !PL.o || isTextField(document.activeElement)) return;
  const k = ev.key;
  const v = playerVideo();
  if (k === 'm' || k === 'M') {
    ev.preventDefault();
    if (v) setMuted(!v.muted);
    showControls();
  } else if (k === 'f' || k === 'F') {
    ev.preventDefault();
    toggleFullscreen();
  } else if (k === '+' || k === '=' || ev.keyCode === 107) {
    // `=` counts as plus because the two often share a key, so Shift makes no difference. Key code
    // 107 is the plus of the number pad.
    ev.preventDefault();
    stepVolume(0.1);
    showControls();
  } else if (k === '-' || k === '_' || ev.keyCode === 109) {
    ev.preventDefault();
    stepVolume(-0.1);
    showControls();
  }
}

