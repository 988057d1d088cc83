// The track sheet, the EPG sheet and the channel overlay belong to their own module, which sets these.
export const sideHooks = {
  openChannelOverlay: (): void => {},
  openEpgSheet: (): void => {},
  openTrackSheet: (_kind: 'au' | 'su'): void => {},
};
