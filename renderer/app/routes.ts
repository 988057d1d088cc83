// Fills the route table and the shared hooks with the screens and the player: the one place that knows them all.
import { routes } from '../core/routes';
import { applyTheme } from '../screens/themes';
import { openHome } from '../screens/home';
import { openAddPlaylist } from '../screens/playlist-add';
import { createPin } from '../screens/parental-pin';
import { openTerms, termsAccepted } from '../screens/terms';
// The player and the live screen set their operations into the home screen's table when they load.
import './player-install';
// The film and series grids and their detail pages likewise.
import '../screens/grid-install';
// The TV guide, catch up and radio likewise.
import '../screens/guide-install';
// The notifications and account screens and the notices feed likewise.
import '../screens/notices-install';
// The settings screen likewise.
import '../screens/settings-install';
// The search dialog likewise.
import '../screens/search-install';

routes.applyTheme = () => applyTheme();
routes.termsAccepted = () => termsAccepted();
routes.openTerms = (next) => openTerms(next);
routes.createPin = (next, must) => createPin(next, must);
routes.openHome = () => openHome();
routes.openAddPlaylist = (firstRun) => openAddPlaylist(firstRun);
