// What playback control asks of the player screen; the screen sets these when it loads.
export const playerUi = {
  updateVolumeUi: (): void => {},
  updateQualityBadge: (): void => {},
  showControls: (): void => {},
  buildControlBar: (): void => {},
  loadNowNext: (): void => {},
  showProgress: (_t: number, _d: number): void => {},
  miniProgress: (_t: number, _d: number): void => {},
  playIcon: (_paused: boolean): void => {},
  startNextEpisodeCountdown: (): void => {},
  ensurePlayerScreen: (): HTMLElement | null => null,
};
