// Radio: the playlist's radio stations; every pick plays the station.
import { playlistGeneration } from '../../core/state/app-state';
import { ensureScreen, show } from '../../core/navigation/screens';
import { headerHtml } from '../../core/ui/header';
import { loadData } from '../../core/catalogue/catalogue-loader';
import { renderChannelList, type PagedList } from '../../core/ui/live-list';
import { openPlayer } from '../../playback/control/playback-control';
import { radioStations } from './guide-lists';
import { showLoadFailure } from '../../core/ui/load-failure';

export async function openRadio(): Promise<void> {
  const el = ensureScreen('radio', headerHtml({ back: true, sub: 'Radio' }) + '<div id="rdl" class="rdl"><div class="gspn"></div></div>', 'dim');
  show('radio');
  const list = el.querySelector('#rdl') as PagedList;
  // Taken before the load, so that a playlist change during the wait shows up as a different
  // number afterwards.
  const gen = playlistGeneration();
  let cat;
  try {
    cat = await loadData('live');
  } catch (e) {
    // The error is shown only while this list is still in the page and the playlist is the same;
    // its retry runs the whole opening again.
    if (list.isConnected && gen === playlistGeneration()) showLoadFailure(list, 'Could not load the list.', e, () => void openRadio());
    return;
  }
  // Without this check, stations of the previous playlist could be drawn after a switch.
  if (!list.isConnected || gen !== playlistGeneration()) return;
  const stations = radioStations(cat.items);
  if (!stations.length) {
    list.textContent = 'There are no radio stations on this playlist.';
    return;
  }
  // The player gets the same array that is drawn, so its list holds radio stations only.
  renderChannelList(list, stations, (st) => openPlayer({ type: 'radio', item: st, list: stations }));
}
