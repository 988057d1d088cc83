// Full screen always takes the page's root, so the modal layer, the toast and the player's badges,
// which all live in the page, stay visible above the picture.

export function fullScreenElement(): Element | null {
  return typeof document === 'undefined' ? null : document.fullscreenElement;
}

export function isFullScreen(): boolean {
  return fullScreenElement() !== null;
}

export function enterFullScreen(): Promise<void> {
  if (isFullScreen()) return Promise.resolve();
  return document.documentElement.requestFullscreen().catch(() => {});
}

export function leaveFullScreen(): Promise<void> {
  if (!isFullScreen()) return Promise.resolve();
  return document.exitFullscreen().catch(() => {});
}

export function toggleFullScreen(): Promise<void> {
  return isFullScreen() ? leaveFullScreen() : enterFullScreen();
}

/**
 * Anything but the root in full screen (a video element put there by the web view itself)
 * would cover the page's own layers: leave it before such a layer takes the keys.
 */
export function leaveForeignFullScreen(): void {
  const el = fullScreenElement();
  if (el && el !== document.documentElement) void leaveFullScreen();
}
