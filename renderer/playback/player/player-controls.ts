// Volume, mute, full screen and the quality badge of the player.
import { iconHtml } from '../../core/page/icons';
import { showToast } from '../../core/page/toast';
import { isFullScreen, toggleFullScreen } from '../../core/page/full-screen';
import { PL, playerVideo } from '../control/player-state';
import { qualityLabel, steppedVolume, volumeStore } from '../control/volume-store';

/**
 * Builds the volume and full-screen controls and keeps them in step with the video element. Mute,
 * step and slider changes take one path: write to the element, clear `PL.autoMuted`, store the
 * values, then redraw from the element. The redraw reads the element and not the slider, so keys,
 * buttons and slider end in the same display.
 */
export function volumeControlsHtml(): string {
  return (
    '<span class="pvol">' +
    '<button type="button" id="pmute" class="ib" title="Mute (M)">' + iconHtml('vol') + '</button>' +
    '<input type="range" id="pvr" min="0" max="100" step="1" value="100" aria-label="Volume">' +
    '<button type="button" id="pfs" class="ib" title="Full screen (F)">' + iconHtml('fs') + '</button>' +
    '</span>'
  );
}

function setIcon(id: string, name: string): void {
  const b = document.getElementById(id);
  // The fresh markup has no `data-icon`, so the first call after a rebuild writes the icon. Later
  // calls leave the button alone until the name changes.
  if (b && b.getAttribute('data-icon') !== name) {
    b.innerHTML = iconHtml(name);
    b.setAttribute('data-icon', name);
  }
}

export function isFullscreen(): boolean {
  const d = document as Document & { webkitFullscreenElement?: Element | null };
  return isFullScreen() || !!d.webkitFullscreenElement;
}

export function toggleFullscreen(): void {
  try {
    // The redraw runs whether the switch succeeds or is rejected; the `catch` takes only an error
    // thrown before a promise exists.
    void toggleFullScreen().then(updateVolumeUi, updateVolumeUi);
  } catch {
    // refused: the controls stay as they were
  }
}

export function updateVolumeUi(): void {
  const v = playerVideo();
  if (!v) return;
  const silent = v.muted || v.volume === 0;
  setIcon('pmute', silent ? 'volx' : 'vol');
  const r = document.getElementById('pvr') as HTMLInputElement | null;
  if (r) {
    // Muting shows 0 although the element keeps its volume: 0.6 muted gives 0%, and after unmuting
    // 60%.
    const pct = Math.round(100 * (v.muted ? 0 : v.volume));
    r.value = String(pct);
    r.style.setProperty('--fill', pct + '%');
  }
  // Shown only for a mute flagged in `PL.autoMuted`. The setters below clear that flag, so a mute
  // the user chose does not bring the button up.
  document.getElementById('punm')?.classList.toggle('on', PL.autoMuted && v.muted);
  setIcon('pfs', isFullscreen() ? 'fsx' : 'fs');
}

export function setMuted(muted: boolean): void {
  const v = playerVideo();
  if (!v) return;
  v.muted = muted;
  // Unmuting at volume 0 would stay silent, so the volume goes to half.
  if (!muted && v.volume === 0) v.volume = 0.5;
  PL.autoMuted = false;
  volumeStore.set(v.volume, muted);
  updateVolumeUi();
}

export function stepVolume(delta: number): void {
  const v = playerVideo();
  if (!v) return;
  const s = steppedVolume(v.volume, v.muted, delta);
  v.volume = s.v;
  v.muted = s.m;
  PL.autoMuted = false;
  volumeStore.set(s.v, s.m);
  updateVolumeUi();
  showToast(Math.round(s.v * 100) + '%', 900);
}

/** From the slider: value 0..100. */
export function setVolumeFromSlider(value: number): void {
  const v = playerVideo();
  if (!v) return;
  // A slider value of 35 becomes 0.35. The limits matter because a media element throws on a
  // volume outside 0 to 1.
  v.volume = Math.min(1, Math.max(0, value / 100));
  v.muted = value === 0;
  PL.autoMuted = false;
  volumeStore.set(v.volume, v.muted);
  updateVolumeUi();
}

export function updateQualityBadge(): void {
  const b = document.getElementById('pqb');
  if (!b) return;
  const q = qualityLabel(playerVideo());
  b.textContent = q;
  b.classList.toggle('on', !!q);
}
