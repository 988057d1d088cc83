// Fills the route table and the shared hooks with the screens and the player: the one place that knows them all.
import { routes } from '../core/navigation/routes';
import { applyTheme } from '../screens/settings/themes';
import { openHome } from '../screens/home/home';
import { openAddPlaylist } from '../screens/playlists/playlist-add';
import { createPin } from '../screens/parental/parental-pin';
import { openTerms, termsAccepted } from '../screens/legal/terms';
// The player and the live screen set their operations into the home screen's table when they load.
import './player-install';
// The film and series grids and their detail pages likewise.
import '../screens/vod/grid-install';
// The TV guide, catch up and radio likewise.
import '../screens/guide/guide-install';
// The notifications and account screens and the notices feed likewise.
import '../screens/notices/notices-install';
// The settings screen likewise.
import '../screens/settings/settings-install';
// The search dialog likewise.
import '../screens/search/search-install';

routes.applyTheme = () => applyTheme();
routes.termsAccepted = () => termsAccepted();
routes.openTerms = (next) => openTerms(next);
routes.createPin = (next, must) => createPin(next, must);
routes.openHome = () => openHome();
routes.openAddPlaylist = (firstRun) => openAddPlaylist(firstRun);
