// Operations of later modules (player, mini player, search, playlists) that the screen framework and
// the key handling call. Those modules set them when they load; until then the framework acts as if
// nothing of theirs is open.
import type { KeyAction } from './keys';
import { S } from '../state/app-state';

/** The picture that plays outside the player screen (mini player or adopted live preview). */
export interface InlinePlayerView {
  /** Host screen id. */
  scr: string;
  /** Shown small (mini player) rather than enlarged. */
  mini: boolean;
  /** Lives in a grid's detail strip (film or series mini player). */
  strip: boolean;
  /** Docked over the host's detail screen. */
  dock: boolean;
  /** The video box. */
  box: HTMLElement | null;
}

export interface SearchResumePoint {
  q: string;
  t: string;
  id: string;
  from: string;
}

export const uiHooks = {
  inlinePlayer: (): InlinePlayerView | null => null,
  closeInlinePlayer: (): void => {},
  enlargeMiniPlayer: (): void => {},
  /** A playback request is open (the player screen or an inline player plays). */
  isPlaybackOpen: (): boolean => false,
  /** Closes the player screen; the flag is the player's own (how the screen stack is left). */
  closePlayer: (_flag?: boolean): void => {},
  closeTrackSheet: (): void => {},
  /** True when the player consumed the key. */
  handlePlayerKey: (_action: KeyAction): boolean => false,
  /** Opens the search dialog, at a resume point or fresh. */
  openSearch: (_ret: SearchResumePoint | null): void => {},
  /** Opens the film or the series grid; resolves once it shows its list. */
  openGrid: (_kind: 'vod' | 'series'): Promise<void> => Promise.resolve(),
  /** Whether any playlist exists (the add-playlist screen is a root screen without one). */
  hasPlaylists: (): boolean => S.pls.length > 0,
};
