// The screens the home hub leads to. Each entry is a plain screen with a title and Back until the
// module of that screen sets its own operation here.
import { ensureScreen, show } from '../../core/navigation/screens';
import { headerHtml } from '../../core/ui/header';
import { playlistsScreen } from '../playlists/playlists';

type Rec = Record<string, unknown>;

export interface PlaybackStart {
  type: 'live' | 'radio' | 'movie' | 'episode' | 'catchup';
  item: Rec;
  list?: Rec[];
  series?: Rec;
  start?: number;
}

function plainScreen(id: string, title: string, body = ''): HTMLElement {
  const el = ensureScreen(id, headerHtml({ back: true, sub: title, clock: true }) + '<div class="page">' + body + '</div>', 'dim');
  show(id);
  return el;
}

// Until the settings screen exists, its playlists row is the one way to the playlists screen.
function plainSettings(): void {
  const el = plainScreen('settings', 'Settings', '<button class="row" type="button" data-s="pls">Playlists / Switch user</button>');
  el.onclick = (ev) => {
    if ((ev.target as Element).closest('[data-s="pls"]')) playlistsScreen();
  };
}

export const homeTargets = {
  openLive: (): void => void plainScreen('live', 'Live TV'),
  /** `cat` "cw" opens the grid on its continue-watching category. */
  openGrid: (kind: 'vod' | 'series', _cat?: string): void => void plainScreen(kind, kind === 'vod' ? 'Movies' : 'Series'),
  openGuide: (): void => void plainScreen('epg', 'Live with EPG'),
  openCatchup: (): void => void plainScreen('catchup', 'Catch Up'),
  openRadio: (): void => void plainScreen('radio', 'Radio'),
  openNotif: (): void => void plainScreen('notif', 'Notifications'),
  openAccount: (): void => void plainScreen('account', 'Account'),
  openSettings: (): void => plainSettings(),
  openSeries: (_series: Rec): void => void plainScreen('sdetail', 'Series'),
  openPlayer: (_req: PlaybackStart): void => void plainScreen('player', 'Player'),
  /** The notices feed; none until the notices module is there. */
  loadNotices: async (): Promise<{ id?: unknown }[]> => [],
};
